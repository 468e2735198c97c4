#!/usr/bin/env node
// From a chat message stored to the push service's stand-in receiving its notice, through the
// Firestore emulator and firebase-tools' Functions emulator: `npm run bench:push` (BENCH_RUNS=20).
// Needs what `npm run test:functions` needs; builds the functions first.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const build = spawnSync('npm', ['run', '--silent', 'build'], {
  cwd: join(root, 'functions'),
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);
const jest = spawnSync(
  'npx',
  [
    'jest',
    '-c',
    'jest.functions.config.js',
    '--testMatch',
    '**/functions/src/testing/push.bench.ts',
  ],
  { cwd: root, stdio: 'inherit', env: { ...process.env, METADATA_SERVER_DETECTION: 'none' } },
);
process.exit(jest.status ?? 1);
