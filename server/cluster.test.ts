/*
 * Checks how the WORKERS setting is read and how the service behaves with several processes behind
 * one port. The parsing cases call readSettings directly, while the others spawn server/main.ts as
 * a child and judge it by its output, exit code and HTTP answers. The PostgreSQL case is skipped
 * unless TEST_DATABASE_URL is set, and works in a schema of its own that it drops at the end.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

const root = join(import.meta.dirname, '..');
const url = process.env.TEST_DATABASE_URL;

describe('WORKERS', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['3', 3],
    ['64', 64],
  ])('%s gives %d processes', (text, workers) => {
    expect(readSettings({ WORKERS: text }).workers).toBe(workers);
  });

  it.each(['0', '65', '2.5', 'many', '-1'])('refuses %s', (text) => {
    expect(() => readSettings({ WORKERS: text })).toThrow(/WORKERS/);
  });

  it('refuses several processes on the embedded database', async () => {
    // The overrides follow the spread of process.env, so a DATABASE_URL set for the test run does
    // not reach this child.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', WORKERS: '2', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr!.on('data', (c: Buffer) => {
      err += c.toString();
    });
    const code = await new Promise<number | null>((done) => child.on('exit', done));
    expect(code).toBe(1);
    expect(err).toContain('DATABASE_URL');
  }, 30_000);
});

describe.skipIf(!url)('several service processes on one PostgreSQL server', () => {
  it('share the port and the sessions, and all stop on SIGTERM', async () => {
    // A random name keeps concurrent runs on one server apart; the letter prefix lets it stand in
    // SQL without quotes.
    const schema = `cl_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    let child: ChildProcess | undefined;
    try {
      const database = new URL(url!);
      database.searchParams.set('options', `-c search_path=${schema}`);
      child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: root,
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', WORKERS: '3', DATABASE_URL: database.href },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Registered before the wait for readiness, because the same promise reports an early death
      // below and the final exit code after SIGTERM.
      const exited = new Promise<number | null>((done) => child!.on('exit', done));
      let out = '';
      const base = await new Promise<string>((resolve, reject) => {
        child!.stdout!.on('data', (c: Buffer) => {
          out += c.toString();
          // Matched against all output so far, since a chunk may end mid-line; the closing newline
          // ensures the port number is complete.
          const m = /listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(out);
          if (m) resolve(m[1]!);
        });
        // Once the address has resolved the promise, this rejection at the normal exit has no
        // effect.
        void exited.then((code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      // The primary prints the address once, after the third worker listens, not once per worker.
      expect(out.match(/listening on/g)).toHaveLength(1);

      const signup = await fetch(`${base}/host-api/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userName: 'shared', password: 'owl-secret-12' }),
      });
      expect(signup.status).toBe(200);
      const cookie = (signup.headers.get('set-cookie') ?? '').split(';')[0]!;
      // New connections go round the workers: a session made by one is good on every one.
      const sessions = await Promise.all(
        Array.from({ length: 12 }, () =>
          fetch(`${base}/host-api/session`, { headers: { cookie, connection: 'close' } }).then(
            (r) => r.status,
          ),
        ),
      );
      expect(sessions).toEqual(Array(12).fill(200));

      // Workers run the service's script; the loader's own helper process does not count.
      const forked = execFileSync('pgrep', ['-P', String(child.pid), '-f', 'server/main.ts'], {
        encoding: 'utf8',
      });
      expect(forked.trim().split('\n')).toHaveLength(3);

      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      // Only the path that finds no worker left prints this line; the primary's ten-second timeout
      // exits without it.
      expect(out).toContain('stopped (SIGTERM)');
    } finally {
      if (child && child.exitCode === null) child.kill('SIGKILL');
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await admin.end();
    }
  }, 60_000);
});
