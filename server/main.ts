/**
 * Starts the service: `node --import tsx server/main.ts` (settings in settings.ts). With
 * WORKERS above 1 (a PostgreSQL server only) this process forks that many service processes
 * on one port and prints the address once all of them listen.
 */
import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { runPrimary } from './cluster.ts';
import { readSettings } from './settings.ts';
import type { Database } from './storage/database.ts';
import { openPg } from './storage/pg.ts';
import { openPglite } from './storage/pglite.ts';

const settings = readSettings();
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
const shared = settings.workers > 1;

if (shared && !settings.databaseUrl) {
  process.stderr.write('WORKERS above 1 needs DATABASE_URL: the embedded database belongs to one process\n');
  process.exit(1);
}

if (shared && cluster.isPrimary) {
  runPrimary({ workers: settings.workers, host });
} else {
  // Workers split the server's connections between them.
  const poolSize = shared ? Math.max(4, Math.ceil(40 / settings.workers)) : 10;
  const db: Database = settings.databaseUrl
    ? await openPg(settings.databaseUrl, { max: poolSize })
    : await openPglite(settings.dataDir);
  const app = await buildApp({
    db,
    allowedOrigins: settings.allowedOrigins,
    listenHost: settings.host,
    allowedHosts: settings.allowedHosts,
    trustProxy: settings.trustProxy,
    // On a server, however many processes serve, each account has one budget, kept in the database.
    budget: settings.databaseUrl ? 'database' : 'memory',
    budgetPoints: settings.accountBudget,
    logger: { level: 'warn' },
  });

  let stopping = false;
  const stop = async (signal: string): Promise<void> => {
    if (stopping) return;
    stopping = true;
    try {
      await app.close();
    } finally {
      await db.close();
    }
    if (!shared) process.stdout.write(`stopped (${signal})\n`);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    process.stderr.write(`cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}\n`);
    await db.close();
    process.exit(1);
  }
  if (!shared) {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    process.stdout.write(`listening on http://${host}:${port}\n`);
  }
}
