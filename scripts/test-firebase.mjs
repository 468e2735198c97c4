#!/usr/bin/env node
// The Firebase suites against real emulators: `npm run test:firebase [jest args]`. Installs nothing;
// emulators/ is installed by `npm ci --prefix emulators`. Suites whose emulator this machine lacks
// are skipped (reported as skipped, never as passed) and named in one line here.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const missing = [];
const skipped = new Set();
const listed = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], {
  encoding: 'utf8',
});
const jar = (listed.stdout ?? '')
  .split('\n')
  .find((line) => line.endsWith('emulator.jar') && existsSync(line));
if (!jar) {
  missing.push(
    'the Firestore emulator jar (Debian package google-cloud-cli-firestore-emulator) is not installed',
  );
  ['port contract', 'access rules', 'Firestore adapter', 'emulator host'].forEach((s) =>
    skipped.add(s),
  );
}
if (!existsSync(join(root, 'emulators/node_modules/firebase-tools/lib/bin/firebase.js'))) {
  missing.push('firebase-tools is not installed in emulators/ (run: npm ci --prefix emulators)');
  ['port contract', 'Firestore adapter', 'emulator host'].forEach((s) => skipped.add(s));
}
if (missing.length > 0) {
  console.log(
    `Firebase emulator suites NOT run (skipped): ${[...skipped].join(', ')}, because ${missing.join(' and ')}.`,
  );
}

const jest = spawnSync('npx', ['jest', '-c', 'jest.emulator.config.js', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(jest.status ?? 1);
