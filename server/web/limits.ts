/**
 * What the HTTP layer allows a connection before a handler sees its request: slow or idle
 * clients are cut off, and one process holds a bounded number of connections.
 */
import type { Server } from 'node:http';
import type { FastifyHttpOptions } from 'fastify';

export interface HttpLimits {
  /** The request line and headers must have arrived within this. */
  headersMs: number;
  /** The whole request, headers and body, must have arrived within this. */
  requestMs: number;
  /** A kept-alive connection with no request in progress is closed after this. */
  keepAliveMs: number;
  /** A connection on which nothing moves either way is closed after this. */
  idleMs: number;
  /** Connections one service process holds at once; further ones are closed at once. */
  maxConnections: number;
  /** How often the server looks for requests past their time. */
  checkEveryMs: number;
}

export const HTTP_LIMITS: HttpLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  idleMs: 60_000,
  maxConnections: 2_000,
  checkEveryMs: 1_000,
};

/** The server options that put `limits` in force (the connection cap is set on the server). */
export function serverOptions(limits: HttpLimits): Partial<FastifyHttpOptions<Server>> {
  return {
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    http: {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      keepAliveTimeout: limits.keepAliveMs,
      connectionsCheckingInterval: limits.checkEveryMs,
    },
  };
}
