// `npm run pictures`: the README's screenshots, taken by the whole-road journeys at 360×640 on
// their fixed date. The journeys write into a scratch folder; only when every one of them passes
// do the pictures replace those in docs/pictures, so a failing run leaves the last good set.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureBuild, ensureChromium, ensureDependencies, root, run } from './setup.mjs';

const target = join(root, 'docs', 'pictures');
const pictures = ['dial-busy-day', 'wizard-review', 'schedule-by-time', 'plan-editor'];

try {
  ensureDependencies();
  process.env.CHROMIUM_PATH = ensureChromium();
  ensureBuild();
} catch (err) {
  console.error(String(err instanceof Error ? err.message : err));
  process.exit(1);
}

const scratch = mkdtempSync(join(tmpdir(), 'fmr-pictures-'));
const code = run(
  'npx',
  [
    'playwright',
    'test',
    '-c',
    'e2e/playwright.config.ts',
    '--output',
    join(scratch, 'results'),
    '--reporter=line',
    'e2e/road.e2e.ts',
  ],
  { env: { ...process.env, ROAD_PICTURES: join(scratch, 'pictures') } },
);
const taken = existsSync(join(scratch, 'pictures')) ? readdirSync(join(scratch, 'pictures')) : [];
const missing = pictures.filter((name) => !taken.includes(`${name}.png`));
if (code !== 0 || missing.length > 0) {
  console.error(
    code !== 0
      ? 'The journeys failed; docs/pictures is left as it was.'
      : `No picture taken for: ${missing.join(', ')}; docs/pictures is left as it was.`,
  );
  rmSync(scratch, { recursive: true, force: true });
  process.exit(code || 1);
}
mkdirSync(target, { recursive: true });
for (const name of pictures) cpSync(join(scratch, 'pictures', `${name}.png`), join(target, `${name}.png`));
rmSync(scratch, { recursive: true, force: true });
console.log(`Pictures written: ${pictures.map((n) => `docs/pictures/${n}.png`).join(', ')}`);
