// `npm test`: installs what the tests need, builds the pages, runs the unit, controller and service
// tests (Vitest), the browser journeys (Playwright in Debian's Chromium) and the whole-road
// journeys in Debian's WebKitGTK (WebdriverIO; SKIP_WEBKIT=1 leaves them out), then prints one total.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureBuild, ensureChromium, ensureDependencies, ensureWebKit, root, run } from './setup.mjs';

const args = process.argv.slice(2);
const e2eOnly = args.includes('--e2e-only');
const unitOnly = args.includes('--unit-only');
const passOn = args.filter((a) => !a.startsWith('--'));

let webkit = false;
try {
  ensureDependencies();
  if (!unitOnly) {
    process.env.CHROMIUM_PATH = ensureChromium();
    webkit = ensureWebKit();
    ensureBuild({ force: true });
  }
} catch (err) {
  console.error(String(err instanceof Error ? err.message : err));
  process.exit(1);
}

const reports = join(root, 'test-results');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
let status = 0;

/** A Vitest run with its JSON report counted in the totals. */
function vitest(report, options) {
  const out = join(reports, report);
  const code = run('npx', [
    'vitest',
    'run',
    ...options,
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${out}`,
  ]);
  if (code !== 0) status = code;
  if (existsSync(out)) {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    totals.passed += r.numPassedTests;
    totals.failed += r.numFailedTests;
    totals.skipped += r.numPendingTests + (r.numTodoTests ?? 0);
  } else status ||= 1;
}

if (!e2eOnly) vitest('vitest.json', passOn);

if (!unitOnly) {
  const out = join(reports, 'playwright.json');
  const code = run(
    'npx',
    ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json', ...passOn],
    {
      env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: out },
    },
  );
  if (code !== 0) status = code;
  if (existsSync(out)) {
    const s = JSON.parse(readFileSync(out, 'utf8')).stats ?? {};
    totals.passed += (s.expected ?? 0) + (s.flaky ?? 0);
    totals.failed += s.unexpected ?? 0;
    totals.skipped += s.skipped ?? 0;
  } else status ||= 1;
}

if (!unitOnly && webkit) {
  // a file filter meant for the other runs may leave the WebKit run with nothing to do
  vitest('webkit.json', ['-c', 'e2e/webkit/vitest.config.ts', '--passWithNoTests', ...passOn]);
} else if (!unitOnly) console.log('\nWebKit journeys left out (SKIP_WEBKIT=1)');

if (totals.failed > 0) status ||= 1;
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(status);
