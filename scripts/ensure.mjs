#!/usr/bin/env node
// Brings a fresh machine up to what the app's commands need. Runs before the
// npm dependencies exist, so it uses Node's standard library only.
//   node scripts/ensure.mjs [--deps] [--build] [--browser] [--scanner-tools]
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { delimiter, join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal}).`);
    process.exit(r.status ?? 1);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return null;
}

export function ensureDeps() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm dependencies (npm ci)...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs);
  }
  return newest;
}

export function ensureBuild() {
  const built = join(root, 'dist', 'index.html');
  const inputs = Math.max(
    newestMtime(join(root, 'src')),
    newestMtime(join(root, 'public')),
    statSync(join(root, 'index.html')).mtimeMs,
    statSync(join(root, 'vite.config.ts')).mtimeMs,
    // The build's own plug-ins.
    ...['prerender_plugin.ts', 'prerender_markup.ts', 'mui_plain_theme.ts', 'plotly_asset.ts'].map(
      (f) => statSync(join(root, 'scripts', f)).mtimeMs,
    ),
    statSync(join(root, 'package-lock.json')).mtimeMs,
  );
  if (existsSync(built) && statSync(built).mtimeMs >= inputs) return;
  // The build pre-renders the main screen's first frame in Chromium.
  const chromium = ensureBrowser({ scannerTools: false });
  console.log('Building the app (vite build)...');
  run(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    // A production build whoever asks: a test runner's NODE_ENV=test would
    // otherwise give React's development build, which then counts as built.
    { env: { ...process.env, NODE_ENV: 'production', CHROMIUM_PATH: chromium } },
  );
}

const isRoot = process.getuid?.() === 0;
const hasApt = existsSync('/usr/bin/apt-get');

function aptInstall(packages) {
  console.log(`Installing ${packages.join(', ')} with apt-get...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  let r = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], {
    stdio: 'inherit',
    env,
  });
  if (r.status !== 0) {
    run('apt-get', ['update'], { env });
    run('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { env });
  }
}

export function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) return existsSync(given) ? given : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const p = onPath(name);
    if (p) return p;
  }
  return null;
}

export function ensureBrowser({ scannerTools = true } = {}) {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (scannerTools && !onPath('qrencode')) missing.push('qrencode');
  if (scannerTools && !onPath('ffmpeg')) missing.push('ffmpeg');
  if (missing.length === 0) return findChromium();
  if (isRoot && hasApt) aptInstall(missing);
  else {
    console.error(
      `\nThe build and the browser tests need: ${missing.join(', ')}.\n` +
        (hasApt
          ? `Install them with:\n  sudo apt-get install -y ${missing.join(' ')}\n`
          : 'Install them with your system package manager.\n') +
        'Or point CHROMIUM_PATH at an installed Chromium or Chrome.',
    );
    process.exit(1);
  }
  const found = findChromium();
  if (!found) {
    console.error('Chromium is still not found after installing it; set CHROMIUM_PATH.');
    process.exit(1);
  }
  return found;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = new Set(process.argv.slice(2));
  if (args.size === 0 || args.has('--deps') || args.has('--build')) ensureDeps();
  if (args.has('--build')) ensureBuild();
  if (args.has('--browser')) console.log(`Chromium: ${ensureBrowser()}`);
}
