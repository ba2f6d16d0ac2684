#!/usr/bin/env node
// The Android app. Each command first brings the web build up to date and
// syncs it into android/ (`npx cap sync android`).
//   node scripts/android.mjs sync      only that (no Android SDK needed)
//   node scripts/android.mjs build     then `gradlew assembleDebug`:   android/app/build/outputs/apk/debug/app-debug.apk
//   node scripts/android.mjs release   then `gradlew assembleRelease`: android/app/build/outputs/apk/release/
//                                      (signed with the key named in android/keystore.properties, if present)
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureBuild, ensureDeps } from './ensure.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const androidDir = join(root, 'android');

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal}).`);
    process.exit(r.status ?? 1);
  }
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
  if (command === 'sync') sync();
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
