/**
 * Several service processes on one port (WORKERS > 1): this primary process forks the workers,
 * which share the listening port through node:cluster, and reports the address once every one
 * of them listens. The service keeps nothing between requests, so any worker answers any
 * request; they share only the PostgreSQL server. A worker that dies later is replaced; one
 * that fails to start stops the whole service.
 */
import cluster, { type Worker } from 'node:cluster';

export interface PrimaryOptions {
  workers: number;
  /** The host as the address line shows it, e.g. "127.0.0.1" or "[::1]". */
  host: string;
}

export function runPrimary(options: PrimaryOptions): void {
  let ready = false;
  let stopping: { code: number; signal?: string } | undefined;
  const listening = new Set<Worker>();
  const running = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);

  const finish = () => {
    if (!stopping || running().length > 0) return;
    if (stopping.signal) process.stdout.write(`stopped (${stopping.signal})\n`);
    process.exit(stopping.code);
  };

  const stop = (code: number, signal?: string) => {
    if (stopping) return;
    stopping = { code, signal };
    for (const worker of running()) worker.process.kill('SIGTERM');
    // A worker that does not stop in time is not waited for.
    setTimeout(() => process.exit(code), 10_000).unref();
    finish();
  };

  const fork = () => {
    const worker = cluster.fork();
    worker.once('listening', (address) => {
      listening.add(worker);
      if (!ready && listening.size === options.workers) {
        ready = true;
        process.stdout.write(`listening on http://${options.host}:${address.port}\n`);
      }
    });
    worker.once('exit', (code, signal) => {
      listening.delete(worker);
      const how = signal ?? `exit ${code}`;
      if (stopping) return finish();
      if (!ready) {
        process.stderr.write(`a service worker failed to start (${how})\n`);
        return stop(1);
      }
      process.stderr.write(`a service worker stopped (${how}); starting another\n`);
      fork();
    });
  };

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(0, signal));
  for (let i = 0; i < options.workers; i++) fork();
}
