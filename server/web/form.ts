/**
 * Form bodies (application/x-www-form-urlencoded), as the screens post their `json` field.
 * Several times quicker than a general query-string parser on the long %-escaped JSON texts
 * the screens send: each part is decoded by the engine's own decodeURIComponent in one call.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

export type FormFields = Record<string, string | string[]>;

function decoded(part: string): string {
  const text = part.includes('+') ? part.replace(/\+/g, ' ') : part;
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    // Not UTF-8 or a broken escape: kept as sent, so a reader refuses it as it stands.
    return text;
  }
}

/** The fields of a form text; a name sent twice gives the list of its values. */
export function parseForm(text: string): FormFields {
  const fields: FormFields = Object.create(null);
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf('&', start);
    if (end === -1) end = text.length;
    if (end > start) {
      const eq = text.indexOf('=', start);
      const split = eq !== -1 && eq < end;
      const name = decoded(text.slice(start, split ? eq : end));
      const value = split ? decoded(text.slice(eq + 1, end)) : '';
      const seen = fields[name];
      if (seen === undefined) fields[name] = value;
      else if (Array.isArray(seen)) seen.push(value);
      else fields[name] = [seen, value];
    }
    start = end + 1;
  }
  return fields;
}

const sizes = new WeakMap<FastifyRequest, number>();

/** The length of a request's body as it arrived (its Content-Length when no parser kept it). */
export function bodyBytes(request: FastifyRequest): number {
  return sizes.get(request) ?? (Number(request.headers['content-length']) || 0);
}

export function formBodies(app: FastifyInstance, bodyLimit: number): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit },
    (request, body, done) => {
      sizes.set(request, (body as string).length);
      done(null, parseForm(body as string));
    },
  );
}

/** Bodies from this size on are read in turns with the other requests (see `takeTurn`). */
export const LARGE_BODY = 64 * 1024;

/**
 * Lets the requests that came in meanwhile run before going on. The embedded database answers
 * within the same turn of the event loop, so without a break a large request would be read,
 * checked and stored in one stretch while every other request waits.
 */
export function takeTurn(): Promise<void> {
  return new Promise((next) => setImmediate(next));
}
