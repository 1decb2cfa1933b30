// `npm run build`: the screens into dist/ and the host into dist-host/. Builds into a scratch
// folder first and then swaps it in, so a service running meanwhile never serves half a build.
import { existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { root, run } from './setup.mjs';

const scratch = mkdtempSync(join(root, '.build-'));
const env = { ...process.env, BUILD_DIR: scratch };
const steps = [[], ['-c', 'host/vite.config.ts'], ['-c', 'host/vite.bridge.config.ts']];
let failed = false;
for (const args of steps) {
  if (run('npx', ['vite', 'build', '--logLevel', 'warn', ...args], { env }) !== 0) {
    failed = true;
    break;
  }
}
if (!failed) {
  for (const name of ['dist', 'dist-host']) {
    const live = join(root, name);
    const old = `${live}.old`;
    rmSync(old, { recursive: true, force: true });
    if (existsSync(live)) renameSync(live, old);
    renameSync(join(scratch, name), live);
    rmSync(old, { recursive: true, force: true });
  }
}
rmSync(scratch, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
