#!/usr/bin/env node
// The demo on a fresh machine: installs and builds when needed, then runs the
// companion with the simulators.   npm start [-- --port N]
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureBuild, ensureDeps, ensureNode } from './ensure.mjs';

await ensureNode();

ensureDeps();
ensureBuild();
const child = spawn(
  process.execPath,
  [join('node_modules', 'tsx', 'dist', 'cli.mjs'), 'scripts/demo.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
