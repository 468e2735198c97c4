// `npm run deploy:web -- --project <project id>`: builds the web app for the hosted project and
// publishes it with Firebase Hosting (firebase/firebase.json). Refuses to publish a build without
// the hosted options, which would keep every member's data in their own browser.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { exportWeb } from './export-web.mjs';

const OPTIONS = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
];
const missing = OPTIONS.filter((name) => !(process.env[name] ?? '').trim());
if (missing.length > 0) {
  console.error(`deploy:web: not publishing a local-backend build; set ${missing.join(', ')}.`);
  process.exit(1);
}
if (process.env.EXPO_PUBLIC_FIREBASE_EMULATOR_HOST) {
  console.error(
    'deploy:web: EXPO_PUBLIC_FIREBASE_EMULATOR_HOST is set; a published build must not use emulators.',
  );
  process.exit(1);
}
const firebase = 'emulators/node_modules/.bin/firebase';
if (!existsSync(firebase)) {
  console.error('deploy:web: the Firebase CLI is missing; run `npm ci --prefix emulators` first.');
  process.exit(1);
}

exportWeb('dist');
const { status } = spawnSync(
  firebase,
  ['deploy', '--only', 'hosting', '--config', 'firebase/firebase.json', ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
process.exit(status ?? 1);
