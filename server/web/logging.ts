/**
 * What the service's log may hold: requests by their path alone (a query may carry a drug's name,
 * a feed's path its key) and errors by their kind, message and stack. A database error also
 * carries the statement's parameters and the values it refused (a nickname, a plan's drugs):
 * those are never written down.
 */
import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import { CALENDAR_PREFIX } from '../../contract/endpoints.ts';

/** A request's path as a log line names it: no query, and a feed's token left out. */
export function loggedPath(url: string): string {
  const raw = url.split('?')[0] ?? '';
  let path = raw;
  try {
    path = decodeURIComponent(raw);
  } catch {
    // kept as sent
  }
  return path.startsWith(CALENDAR_PREFIX) ? `${CALENDAR_PREFIX}[token]` : path;
}

/** An error as a log line keeps it. */
export function loggedError(error: Error): { type: string; message: string; stack: string; code?: string } {
  const code = (error as { code?: unknown }).code;
  return {
    type: error.constructor?.name ?? typeof error,
    message: String(error.message),
    stack: String(error.stack ?? ''),
    ...(typeof code === 'string' ? { code } : {}),
  };
}

/** The logger's options with requests and errors written down as above. */
export function withoutSecrets(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return logger;
  const options = logger === true ? {} : logger;
  return {
    ...options,
    serializers: {
      ...options.serializers,
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: loggedPath(req.url),
        host: req.host,
        remoteAddress: req.ip,
      }),
      err: loggedError,
    },
  };
}
