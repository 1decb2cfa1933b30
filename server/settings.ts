/** The service's settings, read from the environment with safe local defaults. */
import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { BUDGET_POINTS } from './accounts/budget.ts';
import { parseOrigins } from './web/crosssite.ts';
import { commaList, parseHosts } from './web/hosts.ts';

export interface Settings {
  port: number;
  host: string;
  /** Folder of the embedded database (used when no databaseUrl is given). */
  dataDir: string;
  databaseUrl: string | undefined;
  allowedOrigins: string[];
  /** Host names besides the listen address and localhost that requests may be sent to. */
  allowedHosts: string[];
  /** The proxies in front of the service whose forwarded headers are believed; false for none. */
  trustProxy: false | string[];
  /** Points a minute of each account's request budget. */
  accountBudget: number;
  /** Service processes sharing the port (a PostgreSQL server only); 1 = this process alone. */
  workers: number;
}

const MAX_WORKERS = 64;

/** WORKERS: a count, or `auto` for one per available CPU. */
function readWorkers(text: string | undefined): number {
  if (text === undefined || text === '') return 1;
  if (text === 'auto') return Math.min(availableParallelism(), MAX_WORKERS);
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > MAX_WORKERS) {
    throw new Error(`WORKERS is not a process count from 1 to ${MAX_WORKERS} (or auto): ${text}`);
  }
  return n;
}

/**
 * TRUST_PROXY: empty for none, or comma-separated addresses, CIDR ranges and the names
 * `loopback`, `linklocal`, `uniquelocal` of the proxies in front of the service.
 */
function readTrustProxy(text: string | undefined): Settings['trustProxy'] {
  const entries = commaList(text);
  if (entries.length === 0) return false;
  for (const entry of entries) {
    if (!/^(loopback|linklocal|uniquelocal|[0-9a-f.:]+(\/\d{1,3})?)$/i.test(entry)) {
      throw new Error(`TRUST_PROXY is not a proxy address, range or name: ${entry}`);
    }
  }
  return entries;
}

/** ACCOUNT_BUDGET: points a minute, a whole number from 70 (one largest save and a few more) on. */
function readBudget(text: string | undefined): number {
  if (text === undefined || text === '') return BUDGET_POINTS;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 70)
    throw new Error(`ACCOUNT_BUDGET is not a number of points from 70 on: ${text}`);
  return n;
}

const repoRoot = resolve(import.meta.dirname, '..');

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65_535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  const dataDir = env.DATA_DIR || 'data/pglite';
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: isAbsolute(dataDir) ? dataDir : resolve(repoRoot, dataDir),
    databaseUrl: env.DATABASE_URL || undefined,
    allowedOrigins: parseOrigins(env.ALLOWED_ORIGINS),
    allowedHosts: parseHosts(env.ALLOWED_HOSTS),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    accountBudget: readBudget(env.ACCOUNT_BUDGET),
    workers: readWorkers(env.WORKERS),
  };
}
