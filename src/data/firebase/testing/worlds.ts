import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, setLogLevel } from 'firebase/firestore';
import { getStorage } from 'firebase/storage';

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { buildFirestoreRules } from '../../../../scripts/rules.mjs';
import type { DatabasePort } from '../../database';
import type {
  Actor,
  ContractSetup,
  ContractWorld,
  RulesSetup,
  RulesWorld,
} from '../../contract/harness';
import { TEST_BUCKET } from '../../contract/harness';
import { createFirestoreDatabase } from '../database';
import { liteGets, liteReads } from '../liteReads';
import { backendOf } from '../backendOf';
import { HOST, PROJECT_ID } from './emulatorProcesses';
import { emulatorState } from './state';

export const TEST_OPTIONS = {
  apiKey: 'demo-api-key',
  appId: '1:1234567890:web:0123456789abcdef',
  messagingSenderId: '1234567890',
  projectId: PROJECT_ID,
  storageBucket: TEST_BUCKET,
} as const;

export const OPEN_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} {
      allow read, write: if true;
    }
  }
}`;

/** firebase/firestore.rules as committed: no bucket in place yet. */
export const UNBUILT_FIRESTORE_RULES = readFileSync(
  resolve(__dirname, '../../../../firebase/firestore.rules'),
  'utf8',
);

/** firebase/firestore.rules as deployed, with the test bucket in place of the project's. */
export const FIRESTORE_RULES = buildFirestoreRules(UNBUILT_FIRESTORE_RULES, {
  bucket: TEST_BUCKET,
});

/** The same, also taking the storage emulator's addresses (the adapters' own uploads). */
export const EMULATOR_FIRESTORE_RULES = buildFirestoreRules(UNBUILT_FIRESTORE_RULES, {
  bucket: TEST_BUCKET,
  emulator: true,
});

export function ports(): { firestore: number; auth: number } {
  const state = emulatorState();
  if (state.firestorePort === undefined || state.authPort === undefined) {
    throw new Error('The emulators are not running');
  }
  return { firestore: state.firestorePort, auth: state.authPort };
}

function firestorePort(): number {
  const port = emulatorState().firestorePort;
  if (port === undefined) throw new Error('The Firestore emulator is not running');
  return port;
}

async function call(method: string, url: string, body?: unknown): Promise<void> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) {
    throw new Error(`${method} ${url}: ${response.status} ${await response.text()}`);
  }
}

export async function loadFirestoreRules(rules: string): Promise<void> {
  await call(
    'PUT',
    `http://${HOST}:${firestorePort()}/emulator/v1/projects/${PROJECT_ID}:securityRules`,
    { rules: { files: [{ name: 'firestore.rules', content: rules }] } },
  );
}

export async function clearFirestore(): Promise<void> {
  await call(
    'DELETE',
    `http://${HOST}:${firestorePort()}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`,
  );
}

async function resetAuth(authPort: number, codes: 'modern' | 'legacy'): Promise<void> {
  const base = `http://${HOST}:${authPort}/emulator/v1/projects/${PROJECT_ID}`;
  await call('DELETE', `${base}/accounts`);
  await call('PATCH', `${base}/config`, {
    emailPrivacyConfig: { enableImprovedEmailPrivacy: codes === 'modern' },
  });
}

let appCount = 0;

// Refused writes are part of these suites; the SDK's warnings about them are only noise here.
setLogLevel('error');

function newApp(kind: string): FirebaseApp {
  appCount += 1;
  return initializeApp(TEST_OPTIONS, `${kind}-${appCount}`);
}

/** The Firebase adapters over the Auth and Firestore emulators, with every document open. */
export function firebaseContractSetup(codes: 'modern' | 'legacy'): ContractSetup {
  return {
    name: `Firebase adapters on the emulators (e-mail privacy ${codes === 'modern' ? 'on' : 'off'})`,
    async makeWorld(): Promise<ContractWorld> {
      const { firestore: fsPort, auth: authPort } = ports();
      await Promise.all([
        loadFirestoreRules(OPEN_RULES),
        clearFirestore(),
        resetAuth(authPort, codes),
      ]);
      const apps: FirebaseApp[] = [];
      return {
        authCodes: codes,
        async client() {
          const app = newApp('client');
          apps.push(app);
          const auth = initializeAuth(app, { persistence: inMemoryPersistence });
          connectAuthEmulator(auth, `http://${HOST}:${authPort}`, { disableWarnings: true });
          const firestore = getFirestore(app);
          connectFirestoreEmulator(firestore, HOST, fsPort);
          return backendOf(
            auth,
            firestore,
            getStorage(app),
            liteReads(app, HOST, fsPort),
            liteGets(app, HOST, fsPort),
          );
        },
        async dispose() {
          await Promise.all(apps.map((app) => deleteApp(app)));
        },
      };
    },
  };
}

/**
 * firebase/firestore.rules in the Firestore emulator; actors carry emulator-signed tokens. Each
 * world has fresh clients: a client reused across cases would first answer a refused query from
 * what its cache kept of the case before.
 */
export function firebaseRulesSetup(): RulesSetup {
  let rulesLoaded = false;
  return {
    name: 'firebase/firestore.rules in the Firestore emulator',
    async makeWorld(): Promise<RulesWorld> {
      if (!rulesLoaded) await loadFirestoreRules(FIRESTORE_RULES);
      rulesLoaded = true;
      await clearFirestore();
      const port = firestorePort();
      const apps: FirebaseApp[] = [];
      const views = new Map<string, DatabasePort>();

      const view = (
        key: string,
        token?: string | { user_id: string; email: string; email_verified: boolean },
      ) => {
        const known = views.get(key);
        if (known) return known;
        const app = newApp('rules');
        apps.push(app);
        const firestore = getFirestore(app);
        const options = token ? { mockUserToken: token } : {};
        connectFirestoreEmulator(firestore, HOST, port, options);
        const db = createFirestoreDatabase(firestore, liteReads(app, HOST, port, options));
        views.set(key, db);
        return db;
      };
      // The emulator lets the token "owner" past every rule.
      const owner = () => view('owner', 'owner');

      return {
        as: (actor: Actor) =>
          actor
            ? view(`user:${actor.uid}:${actor.email}:${actor.emailVerified === true}`, {
                user_id: actor.uid,
                email: actor.email,
                email_verified: actor.emailVerified === true,
              })
            : view('signed-out'),
        seed: (collection, id, data) => owner().set(collection, id, data),
        peek: async (collection, id) => (await owner().get(collection, id)).data,
        async dispose() {
          await Promise.all(apps.map((app) => deleteApp(app)));
        },
      };
    },
  };
}
