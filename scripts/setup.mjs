// Set-up shared by `npm start` and `npm test`: dependencies, the production build, Chromium and
// WebKitGTK.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  return r.status ?? 1;
}

/** Installs the locked dependencies when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (npm ci)…');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) throw new Error('npm ci failed');
}

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(p));
    else if (!/\.test\.tsx?$/.test(entry.name)) newest = Math.max(newest, statSync(p).mtimeMs);
  }
  return newest;
}

/** Builds the screens and the host when their output is missing or older than their sources. */
export function ensureBuild({ force = false } = {}) {
  const outputs = ['dist/alarm.html', 'dist-host/index.html', 'dist-host/bridge.js'].map((p) =>
    join(root, p),
  );
  const built = outputs.every(existsSync) ? Math.min(...outputs.map((p) => statSync(p).mtimeMs)) : 0;
  const sources = Math.max(
    ...['src', 'contract', 'host'].map((d) => (existsSync(join(root, d)) ? newestMtime(join(root, d)) : 0)),
  );
  if (!force && built > sources) return;
  console.log('Building the screens and the host…');
  if (run('npm', ['run', 'build', '--silent']) !== 0) throw new Error('build failed');
}

function which(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Finds Chromium: CHROMIUM_PATH, else chromium on PATH. As root on Debian it installs Debian's
 * chromium and the CJK fonts itself; otherwise it stops with one line saying what to install.
 */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    throw new Error(`CHROMIUM_PATH=${configured} does not exist`);
  }
  const found = which('chromium') ?? which('chromium-browser');
  const fonts = existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc');
  if (found && (fonts || !isDebianRoot())) return found;
  if (isDebianRoot()) {
    aptInstall(['chromium', 'fonts-noto-cjk']);
    const installed = which('chromium');
    if (installed) return installed;
  }
  throw new Error(
    'Chromium not found: install Debian\'s "chromium" and "fonts-noto-cjk" packages, or set CHROMIUM_PATH',
  );
}

/**
 * Whether the WebKit journeys run: not when SKIP_WEBKIT=1; else WebKitWebDriver (with its
 * MiniBrowser) and Xvfb on PATH, installed from Debian's webkit2gtk-driver and xvfb as root on
 * Debian; otherwise it stops with one line saying what to install.
 */
export function ensureWebKit() {
  if (process.env.SKIP_WEBKIT === '1') return false;
  const found = () => Boolean(which('WebKitWebDriver') && which('Xvfb'));
  if (found()) return true;
  if (isDebianRoot()) {
    aptInstall(['webkit2gtk-driver', 'xvfb']);
    if (found()) return true;
  }
  throw new Error(
    'WebKit not found: install Debian\'s "webkit2gtk-driver" and "xvfb" packages, or set SKIP_WEBKIT=1 to leave the WebKit journeys out',
  );
}

function aptInstall(packages) {
  console.log(`Installing Debian packages ${packages.join(' and ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (
    run('apt-get', ['update', '-qq'], { env }) !== 0 ||
    run('apt-get', ['install', '-y', '-qq', ...packages], { env }) !== 0
  ) {
    throw new Error(`apt-get could not install ${packages.join(' and ')}`);
  }
}

function isDebianRoot() {
  return process.getuid?.() === 0 && existsSync('/etc/debian_version') && Boolean(which('apt-get'));
}
