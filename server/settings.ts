/** The service's settings, read from the environment with safe local defaults. */
import { isAbsolute, resolve } from 'node:path';
import { parseOrigins } from './web/crosssite.ts';

export interface Settings {
  port: number;
  host: string;
  /** Folder of the embedded database (used when no databaseUrl is given). */
  dataDir: string;
  databaseUrl: string | undefined;
  allowedOrigins: string[];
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
  };
}
