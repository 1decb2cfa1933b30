/**
 * Refusal of state-changing requests made by another site: a browser tells where a request
 * comes from (Fetch Metadata `Sec-Fetch-Site`, else `Origin`); a request with neither comes
 * from a non-browser client, which cannot carry a victim's cookie, and passes.
 */
import { commaList } from './hosts.ts';

export interface RequestOrigin {
  method: string;
  /** Scheme and host of this service as the request reached it, e.g. "http://127.0.0.1:8080". */
  ownOrigin: string;
  secFetchSite: string | undefined;
  origin: string | undefined;
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function crossSiteRefused(req: RequestOrigin, allowed: ReadonlySet<string>): boolean {
  if (SAFE_METHODS.has(req.method)) return false;
  const listed = req.origin !== undefined && (req.origin === req.ownOrigin || allowed.has(req.origin));
  if (req.secFetchSite !== undefined) {
    if (req.secFetchSite === 'same-origin' || req.secFetchSite === 'none') return false;
    return !listed;
  }
  if (req.origin !== undefined) return !listed;
  return false;
}

/** ALLOWED_ORIGINS: comma-separated origins; each normalised to scheme://host[:port]. */
export function parseOrigins(text: string | undefined): string[] {
  return commaList(text).map((s) => {
    const url = new URL(s);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`not an http origin: ${s}`);
    return url.origin;
  });
}
