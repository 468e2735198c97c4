import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';

import { register, reapply, signIn } from '../../actions/account';
import type { Backend } from '../backend';
import { newPictureMessage, newProfile, newTextMessage } from '../model';
import { writeProfile } from '../usernames';
import { addCountedMessage } from '../sendLimit';
import { Timestamp } from '../timestamp';
import { backendOf } from './backendOf';
import { HOST, PROJECT_ID } from './testing/emulatorProcesses';
import { describeWithEmulators } from './testing/state';
import { startStorageStandIn, type StorageStandIn } from './testing/storageStandIn';
import {
  EMULATOR_FIRESTORE_RULES,
  FIRESTORE_RULES,
  TEST_OPTIONS,
  UNBUILT_FIRESTORE_RULES,
  clearFirestore,
  loadFirestoreRules,
  ports,
} from './testing/worlds';

// Registration and sending as the screens do them, against the Auth emulator and firestore.rules
// (pictures through the storage stand-in, so that the address is the SDK's own).
describeWithEmulators(['firestore', 'auth'])('registration and sending on the emulators', () => {
  let app: FirebaseApp;
  let backend: Backend;
  let standIn: StorageStandIn;

  beforeAll(async () => {
    standIn = await startStorageStandIn();
  });
  afterAll(() => standIn.close());

  beforeEach(async () => {
    const { firestore, auth: authPort } = ports();
    await Promise.all([loadFirestoreRules(EMULATOR_FIRESTORE_RULES), clearFirestore()]);
    app = initializeApp(TEST_OPTIONS, `registration-${Date.now()}`);
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, `http://${HOST}:${authPort}`, { disableWarnings: true });
    const db = getFirestore(app);
    connectFirestoreEmulator(db, HOST, firestore);
    const storage = getStorage(app);
    connectStorageEmulator(storage, HOST, standIn.port);
    backend = backendOf(auth, db, storage);
  });

  afterEach(() => deleteApp(app));

  it('stores a non-ASCII capital address under the form the account has', async () => {
    const typed = `Émile.${Date.now()}@Example.com`;
    const account = await backend.auth.createUserWithEmailAndPassword(typed, 'geheim123');
    expect(account.email).toBe(typed.toLowerCase());

    // The typed form differs from the account's beyond what ASCII case folding covers.
    await expect(
      writeProfile(backend.db, account.uid, newProfile(typed, 'Émile', backend.db.serverTime())),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await writeProfile(
      backend.db,
      account.uid,
      newProfile(account.email ?? '', 'Émile', backend.db.serverTime()),
    );
    const stored = await backend.db.get('users', account.uid);
    expect(stored.data).toMatchObject({ email: typed.toLowerCase(), status: 'pending' });
  });

  it('verifies the address through the link of the Auth emulator, seen by the rules after a reload', async () => {
    const address = `bevestig.${Date.now()}@example.com`;
    const me = await backend.auth.createUserWithEmailAndPassword(address, 'geheim123');
    expect(me.emailVerified).toBe(false);
    await writeProfile(
      backend.db,
      me.uid,
      newProfile(address, 'Bevestig', backend.db.serverTime()),
    );
    const verify = () => backend.db.update('users', me.uid, { emailVerified: true });
    await expect(verify()).rejects.toMatchObject({ code: 'permission-denied' });

    await backend.auth.sendEmailVerification();
    const codes = await fetch(
      `http://${HOST}:${ports().auth}/emulator/v1/projects/${PROJECT_ID}/oobCodes`,
    );
    const { oobCodes } = (await codes.json()) as {
      oobCodes: { email: string; requestType: string; oobLink: string }[];
    };
    const link = oobCodes.find((c) => c.email === address && c.requestType === 'VERIFY_EMAIL');
    expect(link).toBeDefined();
    expect((await backend.auth.reloadAccount())?.emailVerified).toBe(false);

    expect((await fetch(link!.oobLink)).ok).toBe(true);
    // The token in hand still says otherwise; the reload issues a new one.
    await expect(verify()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await backend.auth.reloadAccount()).toMatchObject({ uid: me.uid, emailVerified: true });
    await verify();
    expect((await backend.db.get('users', me.uid)).data).toMatchObject({
      emailVerified: true,
      status: 'pending',
    });
  });

  it('takes a new account back, so that the address registers again', async () => {
    const address = `terug.${Date.now()}@example.com`;
    await backend.auth.createUserWithEmailAndPassword(address, 'geheim123');
    await backend.auth.deleteCurrentUser();
    expect(backend.auth.currentUser()).toBeNull();
    const again = await backend.auth.createUserWithEmailAndPassword(address, 'geheim123');
    await writeProfile(
      backend.db,
      again.uid,
      newProfile(address, 'Terug', backend.db.serverTime()),
    );
    expect((await backend.db.get('users', again.uid)).data).toMatchObject({ email: address });
  });

  it('registers through the account actions, and a deleted profile is asked for again', async () => {
    const address = `cor.${Date.now()}@example.com`;
    expect(await register(backend, address, 'geheim123', 'Cor')).toEqual({ ok: true });
    expect(backend.auth.currentUser()).toBeNull();
    expect(await signIn(backend, address, 'geheim123')).toMatchObject({ ok: true });
    const uid = backend.auth.currentUser()?.uid ?? '';
    // An administrator deleted the profile; the account stays.
    await clearFirestore();
    expect(await reapply(backend, '  Cor  ')).toMatchObject({ ok: true });
    expect((await backend.db.get('users', uid)).data).toMatchObject({
      email: address,
      username: 'Cor',
      status: 'pending',
      isAdmin: false,
    });
  });

  it('sends a text and a picture as the chat does: own name, server time, own download address', async () => {
    const address = `lid.${Date.now()}@example.com`;
    const me = await backend.auth.createUserWithEmailAndPassword(address, 'geheim123');
    await writeProfile(backend.db, me.uid, newProfile(address, 'Lid', backend.db.serverTime()));
    // The administrator's approval, as the console would do it.
    const approved = await fetch(
      `http://${HOST}:${ports().firestore}/v1/projects/${PROJECT_ID}/databases/(default)/documents/users/${me.uid}?updateMask.fieldPaths=status`,
      {
        method: 'PATCH',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify({ fields: { status: { stringValue: 'approved' } } }),
      },
    );
    expect(approved.status).toBe(200);

    const path = `chat_images/${me.uid}_${Date.now()}.jpg`;
    await backend.storage.upload(path, { blob: new Blob([Uint8Array.of(0xff, 0xd8, 0xff)]) });
    const url = await backend.storage.downloadUrl(path);
    const time = backend.db.serverTime();
    const picture = await addCountedMessage(
      backend.db,
      me.uid,
      newPictureMessage(me.uid, 'Lid', url, time),
    );
    const text = await addCountedMessage(
      backend.db,
      me.uid,
      newTextMessage(me.uid, 'Lid', 'hoi', time),
    );
    for (const id of [picture, text]) {
      expect((await backend.db.get('messages', id)).data?.time).toBeInstanceOf(Timestamp);
    }
    // The same with the device's clock is refused.
    await expect(
      addCountedMessage(backend.db, me.uid, {
        ...newTextMessage(me.uid, 'Lid', 'hoi', time),
        time: Timestamp.now(),
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });

    // The rules as deployed take no emulator address, and unbuilt ones no picture at all.
    const hosted = url.replace(/^http:\/\/[^/]+/, 'https://firebasestorage.googleapis.com');
    for (const [rules, address] of [
      [FIRESTORE_RULES, url],
      [UNBUILT_FIRESTORE_RULES, hosted],
    ]) {
      await loadFirestoreRules(rules);
      await expect(
        addCountedMessage(backend.db, me.uid, newPictureMessage(me.uid, 'Lid', address, time)),
      ).rejects.toMatchObject({ code: 'permission-denied' });
    }
    await loadFirestoreRules(FIRESTORE_RULES);
    await addCountedMessage(backend.db, me.uid, newPictureMessage(me.uid, 'Lid', hosted, time));
  });
});
