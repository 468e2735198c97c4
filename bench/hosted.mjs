// The hosted path of the chat benchmark: the web build's settings for the emulators, and seeding
// them through their REST interfaces (the Firestore emulator lets "owner" write past the rules).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { HOST, PORTS, PROJECT_ID } from './emulators.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const API_KEY = 'demo-api-key';

/** Build-time settings of a web build that talks to the emulators. */
export const HOSTED_BUILD_ENV = {
  EXPO_PUBLIC_FIREBASE_API_KEY: API_KEY,
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1234567890:web:0123456789abcdef',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1234567890',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${PROJECT_ID}.appspot.com`,
  EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: HOST,
  EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_PORT: String(PORTS.auth),
  EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_PORT: String(PORTS.firestore),
};

const firestore = `http://${HOST}:${PORTS.firestore}`;
const documents = `projects/${PROJECT_ID}/databases/(default)/documents`;

async function call(method, url, body, headers = {}) {
  const response = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${url}: ${response.status} ${text.slice(0, 300)}`);
  return text ? JSON.parse(text) : null;
}

/** The project's own access rules, and no documents. */
export async function resetFirestore() {
  const rules = readFileSync(join(root, 'firebase/firestore.rules'), 'utf8');
  await call('PUT', `${firestore}/emulator/v1/projects/${PROJECT_ID}:securityRules`, {
    rules: { files: [{ name: 'firestore.rules', content: rules }] },
  });
  await call('DELETE', `${firestore}/emulator/v1/${documents}`);
}

function toValue(value) {
  if (value === null) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'object' && 'seconds' in value) {
    return { timestampValue: new Date(value.seconds * 1000).toISOString() };
  }
  throw new Error(`no REST form for ${JSON.stringify(value)}`);
}

/** Writes documents past the rules, 500 to a commit. */
export async function seedDocuments(docs) {
  for (let i = 0; i < docs.length; i += 500) {
    const writes = docs.slice(i, i + 500).map(({ collection, id, data }) => ({
      update: {
        name: `${documents}/${collection}/${id}`,
        fields: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, toValue(v)])),
      },
    }));
    await call(
      'POST',
      `${firestore}/v1/${documents}:commit`,
      { writes },
      {
        Authorization: 'Bearer owner',
      },
    );
  }
}

/** A new account, signed out; resolves to its uid. */
export async function createAccount(email, password) {
  const result = await call(
    'POST',
    `http://${HOST}:${PORTS.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${API_KEY}`,
    { email, password, returnSecureToken: true },
  );
  return result.localId;
}

export async function resetAuth() {
  await call('DELETE', `http://${HOST}:${PORTS.auth}/emulator/v1/projects/${PROJECT_ID}/accounts`);
}
