// `npm run bench`: every `bench:*` script of package.json in turn. Benchmarks fail no build.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, root, run } from './setup.mjs';

ensureDependencies();
const { scripts } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const benches = Object.keys(scripts).filter((name) => name.startsWith('bench:'));
if (benches.length === 0) console.log('No benchmarks yet.');
for (const name of benches) {
  console.log(`\n== ${name} ==`);
  run('npm', ['run', '--silent', name]);
}
