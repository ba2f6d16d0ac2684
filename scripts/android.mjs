#!/usr/bin/env node
// The Android app. Each command first brings the web build up to date and
// syncs it into android/ (`npx cap sync android`).
//   node scripts/android.mjs sync      only that (no Android SDK needed)
//   node scripts/android.mjs build     then `gradlew assembleDebug`:   android/app/build/outputs/apk/debug/app-debug.apk
//   node scripts/android.mjs release   then `gradlew assembleRelease`: android/app/build/outputs/apk/release/
//                                      (signed with the key named in android/keystore.properties, if present)
//   node scripts/android.mjs after-copy  what `cap copy` / `cap sync` run after copying the web build
//                                      (the package.json hook "capacitor:copy:after"): the page's CSP
//   node scripts/android.mjs packaged-page  prints dist/index.html as the Android copy has it (for tests)
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureBuild, ensureDeps, ensureNode } from './ensure.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const androidDir = join(root, 'android');

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal}).`);
    process.exit(r.status ?? 1);
  }
}

/**
 * The Content-Security-Policy of the packaged page, the same rules as the
 * companion sends with the app in a browser. A WebView page from the app's own
 * files has no response headers of ours, so it goes in as a <meta> of the
 * Android copy alone. It allows what the app itself does: the plot page's
 * same-origin srcdoc frame with the chart library inlined and statements run
 * by `contentWindow.eval` (a srcdoc frame inherits this policy), the code
 * scanner's WebAssembly, emotion's inline styles, the bundled fonts, and the
 * camera's stream. Requests to loggers and servers are made natively by
 * CapacitorHttp, outside the page, so no remote origin is listed.
 */
export const ANDROID_CSP = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-inline' 'unsafe-eval' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "img-src 'self' data: blob:",
  "connect-src 'self' data: blob:",
  "media-src 'self' blob: mediastream:",
  "worker-src 'self' blob:",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

const CSP_META = /<meta\s+http-equiv=["']Content-Security-Policy["'][^>]*>\s*/i;

/** The page with the policy as the first element of its head (replacing one already there). */
export function withCsp(html) {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${ANDROID_CSP}" />`;
  const bare = html.replace(CSP_META, '');
  const head = /<head(\s[^>]*)?>/i.exec(bare);
  if (!head) throw new Error('The built index.html has no <head>: the CSP has nowhere to go.');
  const at = head.index + head[0].length;
  // After the charset declaration, which must come first.
  const charset = /^\s*<meta\s+charset=[^>]*>/i.exec(bare.slice(at));
  const cut = charset ? at + charset[0].length : at;
  return `${bare.slice(0, cut)}\n    ${meta}${bare.slice(cut)}`;
}

/** Run by Capacitor after it has copied the web build into a platform. */
export function afterCopy() {
  if ((process.env.CAPACITOR_PLATFORM_NAME ?? 'android') !== 'android') return;
  const page = join(androidDir, 'app', 'src', 'main', 'assets', 'public', 'index.html');
  writeFileSync(page, withCsp(readFileSync(page, 'utf8')));
}

export function sync() {
  ensureDeps();
  ensureBuild();
  run(process.execPath, [
    join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'),
    'sync',
    'android',
  ]);
}

function sdkDir() {
  const fromEnv = process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT;
  if (fromEnv) return fromEnv;
  const local = join(androidDir, 'local.properties');
  if (!existsSync(local)) return null;
  const line = readFileSync(local, 'utf8')
    .split(/\r?\n/)
    .find((l) => l.startsWith('sdk.dir='));
  return line ? line.slice('sdk.dir='.length).replace(/\\(.)/g, '$1') : null;
}

function gradle(task) {
  const sdk = sdkDir();
  if (!sdk || !existsSync(sdk)) {
    console.error(
      '\nNo Android SDK found. Install Android Studio (or the command-line tools) and JDK 21, then set\n' +
        'ANDROID_HOME to the SDK folder (or write sdk.dir=... into android/local.properties).\n' +
        'The web build is synced into android/ already; Android Studio can open that folder.',
    );
    process.exit(1);
  }
  const windows = process.platform === 'win32';
  // A .bat file runs only through the shell on Windows.
  run(windows ? 'gradlew.bat' : './gradlew', [task], { cwd: androidDir, shell: windows });
}

const command = process.argv[2] ?? 'build';
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Capacitor's CLI needs Node 24: on an older one this runs again under the fetched Node.
  if (command !== 'packaged-page') await ensureNode();
  if (command === 'sync') sync();
  else if (command === 'after-copy') afterCopy();
  else if (command === 'packaged-page')
    process.stdout.write(withCsp(readFileSync(join(root, 'dist', 'index.html'), 'utf8')));
  else if (command === 'build') {
    sync();
    gradle('assembleDebug');
    console.log('\nDebug APK: android/app/build/outputs/apk/debug/app-debug.apk');
  } else if (command === 'release') {
    sync();
    gradle('assembleRelease');
    console.log('\nRelease build: android/app/build/outputs/apk/release/');
  } else {
    console.error(`Unknown command "${command}": use sync, build or release.`);
    process.exit(2);
  }
}
