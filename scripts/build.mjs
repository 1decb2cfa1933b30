// `npm run build`: every screen into dist/ (each on its own, so that a page loads one script) and the
// host into dist-host/. Builds into a scratch folder first and then swaps it in, so a service
// running meanwhile never serves half a build.
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { root } from './setup.mjs';

/** The screen names, read from src/screens.ts (plain Node cannot load TypeScript). */
function screenNames() {
  const text = readFileSync(join(root, 'src', 'screens.ts'), 'utf8');
  const body = /export const screens = \{([^}]*)\}/.exec(text)?.[1] ?? '';
  return [...body.matchAll(/^\s*(\w+):/gm)].map((m) => m[1]);
}

const scratch = mkdtempSync(join(root, '.build-'));
process.env.BUILD_DIR = scratch;
const quiet = { logLevel: 'warn' };
let failed = false;
try {
  const names = screenNames();
  if (names.length === 0) throw new Error('no screens found in src/screens.ts');
  for (const [i, screen] of names.entries()) {
    process.env.SCREEN = screen;
    await build({ ...quiet, configFile: join(root, 'vite.config.ts'), build: { emptyOutDir: i === 0 } });
  }
  delete process.env.SCREEN;
  await build({ ...quiet, configFile: join(root, 'host', 'vite.config.ts') });
  await build({ ...quiet, configFile: join(root, 'host', 'vite.bridge.config.ts') });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  failed = true;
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
