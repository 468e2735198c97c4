// The emulators' REST interfaces, for whoever sets up data outside the app: the chat benchmark and
// the browser tests on the hosted build. The Firestore emulator lets "owner" past the rules, as the
// club's console is.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { buildFirestoreRules } from '../../../../scripts/rules.mjs';
import { HOST, PROJECT_ID } from './emulatorProcesses';

export const EMULATOR_API_KEY = 'demo-api-key';

export interface EmulatorTarget {
  auth: number;
  firestore: number;
}

/** The ports a web build with an emulator host connects to: its own settings, or the usual ones. */
export function targetFromEnv(env: NodeJS.ProcessEnv = process.env): EmulatorTarget {
  return {
    auth: Number(env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_PORT || 9099),
    firestore: Number(env.EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_PORT || 8080),
  };
}

const ROOT = resolve(__dirname, '../../../..');
const DOCUMENTS = `projects/${PROJECT_ID}/databases/(default)/documents`;
const OWNER = { Authorization: 'Bearer owner' };

const firestoreUrl = (t: EmulatorTarget) => `http://${HOST}:${t.firestore}`;
const authUrl = (t: EmulatorTarget) => `http://${HOST}:${t.auth}`;

async function call(
  method: string,
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<unknown> {
  const response = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${url}: ${response.status} ${text.slice(0, 300)}`);
  return text ? JSON.parse(text) : null;
}

/**
 * Loads the project's own access rules, built for the emulators' bucket (the hosted builds' of
 * bench/hosted.mjs) and taking the storage emulator's addresses.
 */
export async function loadRules(t: EmulatorTarget): Promise<void> {
  const rules = buildFirestoreRules(readFileSync(join(ROOT, 'firebase/firestore.rules'), 'utf8'), {
    bucket: `${PROJECT_ID}.appspot.com`,
    emulator: true,
  });
  await call('PUT', `${firestoreUrl(t)}/emulator/v1/projects/${PROJECT_ID}:securityRules`, {
    rules: { files: [{ name: 'firestore.rules', content: rules }] },
  });
}

export async function clearDocuments(t: EmulatorTarget): Promise<void> {
  await call('DELETE', `${firestoreUrl(t)}/emulator/v1/${DOCUMENTS}`);
}

export async function clearAccounts(t: EmulatorTarget): Promise<void> {
  await call('DELETE', `${authUrl(t)}/emulator/v1/projects/${PROJECT_ID}/accounts`);
}

export type RestValue = string | boolean | null | { seconds: number; nanoseconds?: number };
/** Also lists and maps (a map with a numeric `seconds` is taken for a timestamp). */
export type RestField = RestValue | readonly RestField[] | { readonly [key: string]: RestField };

const isTimestamp = (value: object): value is { seconds: number } =>
  typeof (value as { seconds?: unknown }).seconds === 'number';

function toValue(value: RestField): object {
  if (value === null) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toValue) } };
  if (isTimestamp(value)) return { timestampValue: new Date(value.seconds * 1000).toISOString() };
  return { mapValue: { fields: fieldsOf(value as { readonly [key: string]: RestField }) } };
}

function fieldsOf(data: { readonly [key: string]: RestField }): Record<string, object> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, toValue(v)]));
}

export interface SeedDocument {
  collection: string;
  id: string;
  data: Record<string, RestField>;
}

/** Writes whole documents past the rules, 500 to a commit. */
export async function seedDocuments(t: EmulatorTarget, docs: SeedDocument[]): Promise<void> {
  for (let i = 0; i < docs.length; i += 500) {
    const writes = docs.slice(i, i + 500).map(({ collection, id, data }) => ({
      update: { name: `${DOCUMENTS}/${collection}/${id}`, fields: fieldsOf(data) },
    }));
    await call('POST', `${firestoreUrl(t)}/v1/${DOCUMENTS}:commit`, { writes }, OWNER);
  }
}

/** Sets some fields of an existing document past the rules. */
export async function updateFields(
  t: EmulatorTarget,
  path: string,
  data: Record<string, RestValue>,
): Promise<void> {
  const mask = Object.keys(data)
    .map((field) => `updateMask.fieldPaths=${encodeURIComponent(field)}`)
    .join('&');
  await call(
    'PATCH',
    `${firestoreUrl(t)}/v1/${DOCUMENTS}/${path}?${mask}&currentDocument.exists=true`,
    { fields: fieldsOf(data) },
    OWNER,
  );
}

/** The ids of the documents in a collection whose string field has the value. */
export async function findDocuments(
  t: EmulatorTarget,
  collection: string,
  field: string,
  value: string,
): Promise<string[]> {
  const rows = (await call(
    'POST',
    `${firestoreUrl(t)}/v1/${DOCUMENTS}:runQuery`,
    {
      structuredQuery: {
        from: [{ collectionId: collection }],
        where: {
          fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: { stringValue: value } },
        },
      },
    },
    OWNER,
  )) as { document?: { name: string } }[];
  return rows.flatMap((row) => (row.document ? [row.document.name.split('/').pop()!] : []));
}

/** A new account, signed out; resolves to its uid. */
export async function createAccount(
  t: EmulatorTarget,
  email: string,
  password: string,
): Promise<string> {
  const result = (await call(
    'POST',
    `${authUrl(t)}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${EMULATOR_API_KEY}`,
    { email, password, returnSecureToken: true },
  )) as { localId: string };
  return result.localId;
}
