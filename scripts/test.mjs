#!/usr/bin/env node
// Every test, on a fresh machine too: installs what is missing, runs the unit
// and service tests, builds the app and runs the browser tests against it.
//   npm test [-- --unit | --e2e] [extra args for the runner]
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureBrowser, ensureBuild, ensureDeps } from './ensure.mjs';

const args = process.argv.slice(2);
const only = args.includes('--unit') ? 'unit' : args.includes('--e2e') ? 'e2e' : 'all';
const extra = args.filter((a) => a !== '--unit' && a !== '--e2e');

ensureDeps();
// Before either half: the build pre-renders in Chromium, and a unit test of
// the Android package builds the app.
const chromium = ensureBrowser({ scannerTools: only !== 'unit' });
const failures = [];

function step(name, cmd, cmdArgs, env = {}) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, cmdArgs, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) failures.push(name);
}

const bin = (pkg, file) => join('node_modules', pkg, file);

if (only !== 'e2e')
  step(
    'unit and service tests (vitest)',
    process.execPath,
    [bin('vitest', 'vitest.mjs'), 'run', ...(only === 'unit' ? extra : [])],
    { CHROMIUM_PATH: chromium },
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
