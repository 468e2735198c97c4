import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { getStorage } from 'firebase/storage';

import type { Backend } from '../backend';
import { newProfile } from '../model';
import { backendOf } from './index';
import { HOST } from './testing/emulatorProcesses';
import { describeWithEmulators } from './testing/state';
import {
  FIRESTORE_RULES,
  TEST_OPTIONS,
  clearFirestore,
  loadFirestoreRules,
  ports,
} from './testing/worlds';

// Registration as the login screen does it, against the Auth emulator and firestore.rules.
describeWithEmulators(['firestore', 'auth'])('registration on the emulators', () => {
  let app: FirebaseApp;
  let backend: Backend;

  beforeEach(async () => {
    const { firestore, auth: authPort } = ports();
    await Promise.all([loadFirestoreRules(FIRESTORE_RULES), clearFirestore()]);
    app = initializeApp(TEST_OPTIONS, `registration-${Date.now()}`);
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, `http://${HOST}:${authPort}`, { disableWarnings: true });
    const db = getFirestore(app);
    connectFirestoreEmulator(db, HOST, firestore);
    backend = backendOf(auth, db, getStorage(app));
  });

  afterEach(() => deleteApp(app));

  it('stores a non-ASCII capital address under the form the account has', async () => {
    const typed = `Émile.${Date.now()}@Example.com`;
    const account = await backend.auth.createUserWithEmailAndPassword(typed, 'geheim123');
    expect(account.email).toBe(typed.toLowerCase());

    // The typed form differs from the account's beyond what ASCII case folding covers.
    await expect(
      backend.db.set('users', account.uid, newProfile(typed, 'Émile', backend.db.serverTime())),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await backend.db.set(
      'users',
      account.uid,
      newProfile(account.email ?? '', 'Émile', backend.db.serverTime()),
    );
    const stored = await backend.db.get('users', account.uid);
    expect(stored.data).toMatchObject({ email: typed.toLowerCase(), status: 'pending' });
  });

  it('takes a new account back, so that the address registers again', async () => {
    const address = `terug.${Date.now()}@example.com`;
    await backend.auth.createUserWithEmailAndPassword(address, 'geheim123');
    await backend.auth.deleteCurrentUser();
    expect(backend.auth.currentUser()).toBeNull();
    const again = await backend.auth.createUserWithEmailAndPassword(address, 'geheim123');
    await backend.db.set('users', again.uid, newProfile(address, 'Terug', backend.db.serverTime()));
    expect((await backend.db.get('users', again.uid)).data).toMatchObject({ email: address });
  });
});
