// The hosted path of the chat benchmark and the browser tests: the web build's settings for the
// emulators, and seeding them through their REST interfaces (src/data/firebase/testing/rest.ts).
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { HOST, PORTS, PROJECT_ID } from './emulators.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// emulators.mjs has taught require to compile TypeScript.
const rest = createRequire(import.meta.url)(join(root, 'src/data/firebase/testing/rest.ts'));

/** Build-time settings of a web build that talks to the emulators. */
export const HOSTED_BUILD_ENV = {
  EXPO_PUBLIC_FIREBASE_API_KEY: rest.EMULATOR_API_KEY,
  // Values found in no library, so that the build check can look for each in the bundle.
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:582046193718:web:emulators5e0c',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '582046193718',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${PROJECT_ID}.appspot.com`,
  EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: HOST,
  EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_PORT: String(PORTS.auth),
  EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_PORT: String(PORTS.firestore),
  EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_PORT: String(PORTS.storage),
};

/** The project's own access rules, and no documents. */
export async function resetFirestore() {
  await rest.loadRules(PORTS);
  await rest.clearDocuments(PORTS);
}

/** Writes documents past the rules, 500 to a commit. */
export const seedDocuments = (docs) => rest.seedDocuments(PORTS, docs);

/** A new account, signed out; resolves to its uid. */
export const createAccount = (email, password) => rest.createAccount(PORTS, email, password);

export const resetAuth = () => rest.clearAccounts(PORTS);
