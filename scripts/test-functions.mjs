#!/usr/bin/env node
// The server functions' suites: `npm run test:functions [jest args]`. Builds functions/ (its
// packages come from `npm ci --prefix functions`), then runs the suites against the Firestore
// emulator and firebase-tools' Functions emulator. What this machine lacks is named in one line
// here, and those suites are reported as skipped, never as passed.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const functions = join(root, 'functions');

if (!existsSync(join(functions, 'node_modules/firebase-functions'))) {
  console.error('functions/ is not installed: run npm ci --prefix functions');
  process.exit(1);
}
const build = spawnSync('npm', ['run', '--silent', 'build'], { cwd: functions, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const types = spawnSync('npm', ['run', '--silent', 'typecheck'], {
  cwd: functions,
  stdio: 'inherit',
});
if (types.status !== 0) process.exit(types.status ?? 1);

const missing = [];
const listed = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], {
  encoding: 'utf8',
});
if (!(listed.stdout ?? '').split('\n').some((l) => l.endsWith('emulator.jar') && existsSync(l))) {
  missing.push('the Firestore emulator jar (google-cloud-cli-firestore-emulator) is not installed');
}
if (!existsSync(join(root, 'emulators/node_modules/firebase-tools/lib/bin/firebase.js'))) {
  missing.push('firebase-tools is not installed in emulators/ (run: npm ci --prefix emulators)');
}
if (missing.length > 0) {
  console.log(
    `Server functions' emulator suites NOT run (skipped), because ${missing.join(' and ')}.`,
  );
}

const jest = spawnSync(
  'npx',
  ['jest', '-c', 'jest.functions.config.js', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    // The admin SDK otherwise asks a cloud metadata server for credentials it does not need here.
    env: { ...process.env, METADATA_SERVER_DETECTION: 'none' },
  },
);
process.exit(jest.status ?? 1);
