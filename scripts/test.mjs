#!/usr/bin/env node
// Every check, on a fresh machine too: installs what is missing, checks types,
// lint (zero warnings) and formatting, runs the unit and service tests, builds
// the app and runs the browser tests against it. A slip in any of them fails
// the run, so what CI lands has passed all of them.
//   npm test [-- --unit | --e2e | --no-static] [extra args for the runner]
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { ensureBrowser, ensureBuild, ensureDeps, ensureJdk, ensureNode } from './ensure.mjs';

// On an older Node this runs again under the fetched Node 24, and ends here.
await ensureNode();

const args = process.argv.slice(2);
const only = args.includes('--unit') ? 'unit' : args.includes('--e2e') ? 'e2e' : 'all';
// One half alone is for a developer's quick loop; the whole run checks everything.
const staticChecks = only === 'all' && !args.includes('--no-static');
const extra = args.filter((a) => a !== '--unit' && a !== '--e2e' && a !== '--no-static');

ensureDeps();
// The browser tests run in Chromium; the build (the pre-render included) and the unit tests need none.
const chromium = only === 'unit' ? null : ensureBrowser();
// The checks of the app's Java compile and run it on the JDK; they fail, never skip, without one.
const jdk = only === 'e2e' ? null : ensureJdk();
const failures = [];

function step(name, cmd, cmdArgs, env = {}) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, cmdArgs, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) failures.push(name);
}

const bin = (pkg, file) => join('node_modules', pkg, file);

if (staticChecks) {
  step('types (tsc)', process.execPath, [bin('typescript', 'bin/tsc'), '-p', 'tsconfig.json', '--noEmit']);
  step('lint, zero warnings (eslint)', process.execPath, [
    bin('eslint', 'bin/eslint.js'),
    '.',
    '--max-warnings=0',
    // Type-aware rules build a program per worker: four take half the time of one (25 s against 53 s
    // on 15 cores), as fast as one per two cores with about two thirds of their CPU and memory; those
    // ran past a time limit on a loaded machine.
    '--concurrency=4',
  ]);
  step('formatting (prettier)', process.execPath, [bin('prettier', 'bin/prettier.cjs'), '--check', '.']);
}
if (only !== 'e2e')
  step(
    'unit and service tests (vitest)',
    process.execPath,
    [bin('vitest', 'vitest.mjs'), 'run', ...(only === 'unit' ? extra : [])],
    { PATH: `${jdk}${delimiter}${process.env.PATH ?? ''}` },
  );
if (only !== 'unit') {
  ensureBuild();
  step(
    'browser tests (playwright)',
    process.execPath,
    [bin('@playwright/test', 'cli.js'), 'test', ...(only === 'e2e' ? extra : [])],
    {
      CHROMIUM_PATH: chromium,
    },
  );
}

if (failures.length > 0) {
  console.error(`\nFailed: ${failures.join('; ')}`);
  process.exit(1);
}
console.log('\nAll tests passed.');
