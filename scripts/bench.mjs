// `npm run bench`: the benchmark table (bench/table.ts) over a current build. Benchmarks fail no build.
import { spawnSync } from 'node:child_process';
import { ensureBuild, ensureChromium, ensureDependencies, root } from './setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
try {
  ensureBuild();
} catch (error) {
  console.log(`The build failed (${error.message}); measuring the screens already in dist/.`);
}
const table = spawnSync(process.execPath, ['--import', 'tsx', 'bench/table.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exitCode = table.status ?? 1;
