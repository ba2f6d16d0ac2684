#!/usr/bin/env node
// Brings a fresh machine up to what the app's commands need. Runs before the
// npm dependencies exist (and on an older Node than they need), so it uses
// Node's standard library only.
//   node scripts/ensure.mjs [--deps] [--build] [--browser] [--scanner-tools] [--jdk]
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync, readdirSync, mkdirSync, renameSync, rmSync, mkdtempSync } from 'node:fs';
import { delimiter, join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The Node.js line the tools need (Capacitor's CLI, among others, refuses
 * anything older), and the exact release fetched when the machine's Node is
 * older: the npm registry carries the official binaries as
 * `node-<platform>-<arch>` packages, so this needs nothing but npm.
 */
export const NODE_MAJOR = 24;
export const NODE_RELEASE = '24.24.0';

const nodeMajor = (version) => Number(version.replace(/^v/, '').split('.', 1)[0]);

/** Where the fetched Node lives: inside the clone, ignored by git. */
function fetchedNodeDir() {
  return join(root, '.tools', `node-${NODE_RELEASE}-${process.platform}-${process.arch}`);
}

function registryPackageForNode() {
  const platforms = { linux: 'linux', darwin: 'darwin' };
  const arches = { x64: 'x64', arm64: 'arm64' };
  const platform = platforms[process.platform];
  const arch = arches[process.arch];
  return platform && arch ? `node-${platform}-${arch}` : null;
}

/**
 * A Node of the needed line: this one, or the fetched release (fetched now
 * when it isn't there yet). Returns the path of its `node` binary.
 */
export function ensureNodeBinary() {
  if (nodeMajor(process.version) >= NODE_MAJOR) return process.execPath;
  const dir = fetchedNodeDir();
  const binary = join(dir, 'bin', 'node');
  if (existsSync(binary)) return binary;
  const pkg = registryPackageForNode();
  if (!pkg) {
    console.error(
      `\nThis project needs Node.js ${NODE_MAJOR} (this is ${process.version}), and no build of it for ` +
        `${process.platform}-${process.arch} can be fetched from the npm registry.\n` +
        `Install Node.js ${NODE_MAJOR} LTS from nodejs.org, then run the command again.`,
    );
    process.exit(1);
  }
  console.log(
    `Node.js ${process.version} is older than ${NODE_MAJOR}: fetching ${pkg}@${NODE_RELEASE} from the npm registry...`,
  );
  mkdirSync(join(root, '.tools'), { recursive: true });
  const work = mkdtempSync(join(root, '.tools', 'fetch-'));
  try {
    // `npm pack` checks the tarball against the registry's integrity hash.
    const packed = spawnSync(
      'npm',
      ['pack', `${pkg}@${NODE_RELEASE}`, '--silent', '--pack-destination', work],
      {
        cwd: work,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const tarball = packed.stdout?.trim().split('\n').pop();
    if (packed.status !== 0 || !tarball) {
      console.error(
        `\nnpm pack ${pkg}@${NODE_RELEASE} failed: install Node.js ${NODE_MAJOR} yourself, then run the command again.`,
      );
      process.exit(1);
    }
    const untar = spawnSync('tar', ['xzf', join(work, tarball), '-C', work], { stdio: 'inherit' });
    if (untar.status !== 0) {
      console.error(`\nUnpacking ${tarball} failed.`);
      process.exit(1);
    }
    const version = spawnSync(join(work, 'package', 'bin', 'node'), ['--version'], { encoding: 'utf8' });
    if (version.status !== 0 || nodeMajor(version.stdout.trim()) !== NODE_MAJOR) {
      console.error(`\nThe fetched Node.js does not run here (${version.stderr || version.error}).`);
      process.exit(1);
    }
    rmSync(dir, { recursive: true, force: true });
    renameSync(join(work, 'package'), dir);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return binary;
}

/**
 * Runs the calling script again under a Node of the needed line when this one
 * is older, with that Node first on PATH (so npm, npx and every tool they start
 * use it too), and exits with its outcome; returns at once when this Node is
 * new enough. npm itself is the machine's: it runs on Node 24 as it is.
 */
export async function ensureNode() {
  if (nodeMajor(process.version) >= NODE_MAJOR) return;
  const node = ensureNodeBinary();
  const env = { ...process.env, PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}` };
  const child = spawn(node, [...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit', env });
  // Ctrl-C reaches the child too (one process group); wait for it to finish.
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  const code = await new Promise((done) =>
    child.on('exit', (status, signal) => done(status ?? (signal ? 1 : 0))),
  );
  process.exit(code);
}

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
    ...[
      'prerender_plugin.ts',
      'prerender_markup.ts',
      'prerender_fonts.ts',
      'prerender_worker.mjs',
      'mui_plain_theme.ts',
      'plotly_asset.ts',
    ].map((f) => statSync(join(root, 'scripts', f)).mtimeMs),
    statSync(join(root, 'package-lock.json')).mtimeMs,
  );
  if (existsSync(built) && statSync(built).mtimeMs >= inputs) return;
  console.log('Building the app (vite build)...');
  run(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    // A production build whoever asks: a test runner's NODE_ENV=test would
    // otherwise give React's development build, which then counts as built.
    { env: { ...process.env, NODE_ENV: 'production' } },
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

/** The JmDNS jar the checks of the app's Java compile against (Debian's libjmdns-java). */
export const JMDNS_JAR = process.env.JMDNS_JAR ?? '/usr/share/java/jmdns.jar';

/**
 * A JDK for the checks of the app's own Java (compiled against the Android
 * API's shape, then run with doubles), and the JmDNS jar they compile
 * against: found on PATH or under JAVA_HOME, or installed with apt-get as
 * root on Debian. Returns the folder of javac.
 */
export function ensureJdk() {
  const find = () => {
    const home = process.env.JAVA_HOME;
    if (home && existsSync(join(home, 'bin', 'javac')) && existsSync(join(home, 'bin', 'java')))
      return join(home, 'bin');
    const javac = onPath('javac');
    return javac && onPath('java') ? dirname(javac) : null;
  };
  const missing = [];
  if (!find()) missing.push('default-jdk-headless');
  if (!existsSync(JMDNS_JAR)) missing.push('libjmdns-java');
  if (missing.length > 0) {
    if (isRoot && hasApt) aptInstall(missing);
    else {
      console.error(
        `\nThe checks of the Android Java need a JDK (17 or newer) and the JmDNS jar (${JMDNS_JAR}).\n` +
          (hasApt
            ? `Install them with:\n  sudo apt-get install -y ${missing.join(' ')}\n`
            : 'Install them with your system package manager, or set JAVA_HOME and JMDNS_JAR.\n'),
      );
      process.exit(1);
    }
  }
  const found = find();
  if (!found || !existsSync(JMDNS_JAR)) {
    console.error(
      'A JDK or the JmDNS jar is still missing after installing them; set JAVA_HOME and JMDNS_JAR.',
    );
    process.exit(1);
  }
  return found;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await ensureNode();
  const args = new Set(process.argv.slice(2));
  if (args.size === 0 || args.has('--deps') || args.has('--build')) ensureDeps();
  if (args.has('--build')) ensureBuild();
  if (args.has('--browser')) console.log(`Chromium: ${ensureBrowser()}`);
  if (args.has('--jdk')) console.log(`JDK: ${ensureJdk()}`);
}
