// `npm start`: installs and builds what is missing, then runs the service on its embedded database,
// serving the screens and the reference host on one local port.
import { spawn } from 'node:child_process';
import { ensureBuild, ensureDependencies, root } from './setup.mjs';

try {
  ensureDependencies();
  ensureBuild();
} catch (err) {
  console.error(String(err instanceof Error ? err.message : err));
  process.exit(1);
}

const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
