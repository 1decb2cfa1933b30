/*
 * Runs the real service as a child process to check its start, its shutdown on a signal and that
 * data outlives a restart. An account is created in a first process, which is stopped; a second
 * process on the same data directory must then accept the same sign-in.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

/** Starts the service as `npm start` does and resolves with its address once it prints it. */
function start(
  dataDir: string,
): Promise<{ child: ChildProcess; base: string; exited: Promise<number | null> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listened for from the start, so an early exit isn't missed. The code is null when a signal
  // kills the process outright, so expecting 0 proves that the service handled the signal itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output may arrive in pieces, so it is gathered and matched up to the newline; a port cut
      // short, 512 of 51234, can't match.
      out += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(out);
      if (m) resolve({ child, base: m[1]!, exited });
    });
    // Fails the start if the process ends before it prints its address. After a successful start
    // this reject has no effect, as the promise is already settled.
    void exited.then((code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

describe('the service process', () => {
  let dir: string | undefined;
  afterAll(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('listens on a free port, stops on SIGTERM with the database closed, and keeps its data', async () => {
    dir = await mkdtemp(join(tmpdir(), 'service-'));
    const first = await start(join(dir, 'db'));
    const signup = await fetch(`${first.base}/host-api/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userName: 'persisted', password: 'owl-secret-12' }),
    });
    expect(signup.status).toBe(200);
    first.child.kill('SIGTERM');
    // Waiting for the exit also ensures that the first process has let go of the data directory
    // before the second opens it.
    expect(await first.exited).toBe(0);

    const second = await start(join(dir, 'db'));
    try {
      const signin = await fetch(`${second.base}/host-api/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userName: 'persisted', password: 'owl-secret-12' }),
      });
      expect(signin.status).toBe(200);
    } finally {
      // In finally, so a failed sign-in check leaves no process behind; SIGINT exercises the other
      // stop signal.
      second.child.kill('SIGINT');
      expect(await second.exited).toBe(0);
    }
  }, 60_000);
});
