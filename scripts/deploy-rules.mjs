// `npm run deploy:rules -- --project <project id>`: builds the access rules for the hosted project
// (its storage bucket put in place, from EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, the same setting the
// app is built with) into firebase/build/ and deploys them. `--build-only` stops after building.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildFirestoreRules } from './rules.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bucket = (process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? '').trim();
if (!bucket) {
  console.error('deploy:rules: set EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET to the project’s bucket.');
  process.exit(1);
}

const out = join(root, 'firebase/build');
mkdirSync(out, { recursive: true });
const source = readFileSync(join(root, 'firebase/firestore.rules'), 'utf8');
try {
  writeFileSync(join(out, 'firestore.rules'), buildFirestoreRules(source, { bucket }));
} catch (error) {
  console.error(`deploy:rules: ${error.message}`);
  process.exit(1);
}
copyFileSync(join(root, 'firebase/storage.rules'), join(out, 'storage.rules'));
// The unread counts' query on the sender and the time needs a composite index.
copyFileSync(join(root, 'firebase/firestore.indexes.json'), join(out, 'firestore.indexes.json'));
writeFileSync(
  join(out, 'firebase.json'),
  JSON.stringify(
    {
      firestore: { rules: 'firestore.rules', indexes: 'firestore.indexes.json' },
      storage: { rules: 'storage.rules' },
    },
    null,
    2,
  ),
);
console.log(`deploy:rules: built firebase/build/ for the bucket ${bucket}`);

const args = process.argv.slice(2);
if (args.includes('--build-only')) process.exit(0);
const firebase = join(root, 'emulators/node_modules/.bin/firebase');
if (!existsSync(firebase)) {
  console.error(
    'deploy:rules: the Firebase CLI is missing; run `npm ci --prefix emulators` first.',
  );
  process.exit(1);
}
const { status } = spawnSync(
  firebase,
  [
    'deploy',
    '--only',
    'firestore:rules,firestore:indexes,storage',
    '--config',
    join(out, 'firebase.json'),
    ...args,
  ],
  { stdio: 'inherit' },
);
process.exit(status ?? 1);
