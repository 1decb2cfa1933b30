/**
 * The service as a process of its own (server/main.ts), on loopback and a free port, for the
 * journeys, benchmarks, durability and load checks; and the PostgreSQL server they run on.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

export const root = resolve(import.meta.dirname, '../..');

export type Storage = { kind: 'pglite'; dataDir: string } | { kind: 'pg'; url: string };

export interface ServiceProcess {
  url: string;
  pid: number;
  /** Milliseconds from the spawn to the "listening" line. */
  startMs: number;
  /** What the process wrote to stderr so far (the service logs warnings and errors there). */
  errors(): string;
  kill(signal: NodeJS.Signals): void;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** SIGTERM, then SIGKILL after 10 s; resolves once the process is gone. */
  stop(): Promise<void>;
}

export async function startService(storage: Storage, timeoutMs = 60_000): Promise<ServiceProcess> {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1' };
  delete env.DATABASE_URL;
  delete env.DATA_DIR;
  if (storage.kind === 'pglite') env.DATA_DIR = storage.dataDir;
  else env.DATABASE_URL = storage.url;
  const began = performance.now();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-20_000);
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.once('exit', (code, signal) => done({ code, signal })),
  );
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(killer);
  };
  try {
    const url = await new Promise<string>((done, fail) => {
      let out = '';
      const timer = setTimeout(
        () => fail(new Error(`no "listening" line within ${timeoutMs} ms`)),
        timeoutMs,
      );
      child.stdout?.on('data', (chunk: Buffer) => {
        out = (out + chunk.toString()).slice(-4000);
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m?.[1]) {
          clearTimeout(timer);
          done(m[1]);
        }
      });
      void exited.then(({ code, signal }) => {
        clearTimeout(timer);
        fail(new Error(`the service exited (${code ?? signal}) before listening\n${errors}`));
      });
    });
    child.stdout?.resume();
    return {
      url,
      pid: child.pid ?? 0,
      startMs: performance.now() - began,
      errors: () => errors,
      kill: (signal) => child.kill(signal),
      exited,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * The service on a fresh embedded database in a temporary folder (named from `prefix`), removed
 * again when the service stops.
 */
export async function startFreshService(prefix: string): Promise<ServiceProcess> {
  const dataDir = await mkdtemp(join(tmpdir(), prefix));
  const removeData = () => rm(dataDir, { recursive: true, force: true });
  try {
    const service = await startService({ kind: 'pglite', dataDir });
    return {
      ...service,
      stop: async () => {
        await service.stop();
        await removeData();
      },
    };
  } catch (error) {
    await removeData();
    throw error;
  }
}

/** Resident memory of a process in MB (Linux), or undefined. */
export async function residentMb(pid: number): Promise<number | undefined> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const kb = /VmRSS:\s+(\d+)/.exec(status)?.[1];
    return kb === undefined ? undefined : Number(kb) / 1024;
  } catch {
    return undefined;
  }
}

export interface PgServer {
  /** A fresh database of its own on the server. */
  url: string;
  close(): Promise<void>;
}

/**
 * A fresh database on the PostgreSQL server of TEST_DATABASE_URL, or on a throwaway server
 * started with scripts/pg-test-server.sh (stopped again by `close`).
 */
export async function pgServer(): Promise<PgServer> {
  let serverUrl = process.env.TEST_DATABASE_URL;
  let stopServer: (() => Promise<void>) | undefined;
  if (!serverUrl) {
    const run = promisify(execFile);
    const { stdout } = await run('bash', ['scripts/pg-test-server.sh', 'start'], { cwd: root });
    serverUrl = /TEST_DATABASE_URL=(\S+)/.exec(stdout)?.[1];
    const dir = /PG_TEST_DIR=(\S+)/.exec(stdout)?.[1];
    if (!serverUrl || !dir) throw new Error(`scripts/pg-test-server.sh start said: ${stdout}`);
    stopServer = async () => {
      await run('bash', ['scripts/pg-test-server.sh', 'stop', dir], { cwd: root });
    };
  }
  const name = `check_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async close() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
      await stopServer?.();
    },
  };
}
