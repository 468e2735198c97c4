import type { FirebaseApp } from 'firebase/app';

import type { Backend } from '../backend';
import { SERVER_TIME } from '../database';
import { HOST, PROJECT_ID } from './testing/emulatorProcesses';
import { describeWithEmulators } from './testing/state';
import { startStorageStandIn, type StorageStandIn } from './testing/storageStandIn';
import {
  OPEN_RULES,
  TEST_OPTIONS,
  clearFirestore,
  loadFirestoreRules,
  ports,
} from './testing/worlds';

const BUILD_ENV = {
  EXPO_PUBLIC_FIREBASE_API_KEY: TEST_OPTIONS.apiKey,
  EXPO_PUBLIC_FIREBASE_APP_ID: TEST_OPTIONS.appId,
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: TEST_OPTIONS.messagingSenderId,
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: TEST_OPTIONS.projectId,
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: TEST_OPTIONS.storageBucket,
};

/** Each case gets its own copy of the SDK, so that each may create the default app anew. */
function freshModules<T>(body: () => Promise<T>): Promise<T> {
  let result!: Promise<T>;
  return jest
    .isolateModulesAsync(async () => {
      result = body();
      await result;
    })
    .then(() => result);
}

describe('start-up with the five build-time options', () => {
  it('chooses the Firebase adapters and gives the default app exactly those options', async () => {
    const { backend, app } = await freshModules(async () => {
      const { readConfig } = await import('../../shell/config');
      const { connectBackend } = await import('../../shell/connect');
      const { getApp } = await import('firebase/app');
      const started: Backend = await connectBackend(readConfig(BUILD_ENV));
      return { backend: started, app: getApp() as FirebaseApp };
    });
    expect(backend.kind).toBe('firebase');
    expect(app.name).toBe('[DEFAULT]');
    expect(app.options).toEqual({
      apiKey: TEST_OPTIONS.apiKey,
      appId: TEST_OPTIONS.appId,
      messagingSenderId: TEST_OPTIONS.messagingSenderId,
      projectId: TEST_OPTIONS.projectId,
      storageBucket: TEST_OPTIONS.storageBucket,
    });
  });
});

describeWithEmulators(['firestore', 'auth'])('start-up with an emulator host', () => {
  let standIn: StorageStandIn;

  beforeAll(async () => {
    standIn = await startStorageStandIn();
    await Promise.all([loadFirestoreRules(OPEN_RULES), clearFirestore()]);
  });
  afterAll(() => standIn.close());

  it('sends every service call to the local emulators', async () => {
    const { auth, firestore } = ports();
    const { backend, close } = await freshModules(async () => {
      const { createFirebaseBackend } = await import('./index');
      const { deleteApp, getApp } = await import('firebase/app');
      const started = await createFirebaseBackend(TEST_OPTIONS, HOST, {
        auth,
        firestore,
        storage: standIn.port,
      });
      // The database and storage SDKs load on first use: load them here, in the fresh modules
      // the app was made with (a load after this block would get another copy of the SDK).
      await Promise.all([
        started.db.get('users', 'warm-up').catch(() => undefined),
        started.storage.downloadUrl('warm-up').catch(() => undefined),
      ]);
      return { backend: started, close: () => deleteApp(getApp()) };
    });

    try {
      const account = await backend.auth.createUserWithEmailAndPassword(
        'emu@vennloft.test',
        'geheim123',
      );
      // The Auth emulator knows the account: its own sign-in endpoint accepts the password.
      const signIn = await fetch(
        `http://${HOST}:${auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${TEST_OPTIONS.apiKey}`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: 'emu@vennloft.test', password: 'geheim123' }),
        },
      );
      expect(((await signIn.json()) as { localId?: string }).localId).toBe(account.uid);

      await backend.db.set('users', account.uid, { username: 'emu', createdAt: SERVER_TIME });
      const stored = await fetch(
        `http://${HOST}:${firestore}/v1/projects/${PROJECT_ID}/databases/(default)/documents/users/${account.uid}`,
        { headers: { Authorization: 'Bearer owner' } },
      );
      const fields = ((await stored.json()) as { fields?: Record<string, unknown> }).fields;
      expect(fields?.username).toEqual({ stringValue: 'emu' });
      expect(fields?.createdAt).toHaveProperty('timestampValue');

      await backend.storage.upload(`chat_images/${account.uid}_1.jpg`, {
        blob: new Blob([Uint8Array.of(1, 2, 3)]),
      });
      expect([...standIn.objects.keys()]).toEqual([
        `${TEST_OPTIONS.storageBucket}/chat_images/${account.uid}_1.jpg`,
      ]);
    } finally {
      await close();
    }
  });
});
