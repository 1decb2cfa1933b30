/** Starts the service: `node --import tsx server/main.ts` (settings in settings.ts). */
import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';
import type { Database } from './storage/database.ts';
import { openPg } from './storage/pg.ts';
import { openPglite } from './storage/pglite.ts';

const settings = readSettings();
const db: Database = settings.databaseUrl
  ? await openPg(settings.databaseUrl)
  : await openPglite(settings.dataDir);
const app = await buildApp({ db, allowedOrigins: settings.allowedOrigins, logger: { level: 'warn' } });

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  try {
    await app.close();
  } finally {
    await db.close();
  }
  process.stdout.write(`stopped (${signal})\n`);
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  process.stderr.write(`cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}\n`);
  await db.close();
  process.exit(1);
}
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
process.stdout.write(`listening on http://${host}:${port}\n`);
