/*
 * Exercises the local backend through its auth, database and storage ports, and calls the storage
 * rules directly where a client cannot reach a case. Many tests build a world with
 * createTestWorld, whose clients share one store, so an act by one member can be observed by
 * another. The persistence tests open backends with openLocalBackend instead, and check what a
 * second handle finds after the first is closed, or what two open handles see of each other. An
 * upload comes after its count, because the rules take only the picture that the count names. Live
 * queries report to a Recorder, and a test awaits one snapshot before it causes the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { IDBFactory } from 'fake-indexeddb';

import { createTestWorld, type TestWorld } from '../../test-utils/world';
import { AuthFailure } from '../auth';
import type { Backend } from '../backend';
import { SERVER_TIME, type DocumentSnapshot, type QueryDocument } from '../database';
import { Recorder, expectFailure } from '../contract/portContract';
import { ServiceFailure } from '../failure';
import { newProfile, newTextMessage } from '../model';
import { writeProfile } from '../usernames';
import { addCountedMessage, countUpload } from '../sendLimit';
import { Timestamp } from '../timestamp';
import { base64ToBytes, bytesToBase64 } from './files';
import { openLocalBackend, type LocalBackendHandle } from './index';
import { MAX_UPLOAD_BYTES, allowsStorage } from './rules';

/**
 * Both samples are nine bytes long but differ in content, so a length check alone could not tell
 * them apart; the tests compare the bytes themselves.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9]);

/** Polls a condition that another tab makes true; fails after 5 s. */
async function eventually(condition: () => boolean): Promise<void> {
  // The condition is tested before the first sleep, so one that already holds returns at once. The
  // count adds 5 per round and is not a clock: the throw comes at 5005, and late timers make the
  // real wait longer.
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > 5000) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Each call creates the member first and then signs in on a client of its own, so several members
 * can be signed in side by side in one world.
 */
async function signedIn(world: TestWorld, email: string, status: string, isAdmin = false) {
  const account = await world.createMember({ email, status, isAdmin });
  const client = world.newClient();
  await world.signIn(client, email);
  return { account, client };
}

describe('file storage', () => {
  let world: TestWorld;
  beforeEach(() => {
    world = createTestWorld();
  });

  // The path is a function because the uid is known only once the test has created the member.
  // Without a size, the upload is as long as the JPEG sample.
  type Case = {
    name: string;
    who: 'approved' | 'admin' | 'pending' | 'signedOut';
    path: (uid: string) => string;
    size?: number;
    allowed: boolean;
  };
  // A refused case for a signed-in member departs from the allowed form in one point, so that its
  // failure points at one rule.
  const cases: Case[] = [
    {
      name: 'own name',
      who: 'approved',
      // Thirteen digits here and a single one in the next case: the rules accept either length.
      path: (u) => `chat_images/${u}_1734567890123.jpg`,
      allowed: true,
    },
    {
      name: 'own name, administrator',
      who: 'admin',
      path: (u) => `chat_images/${u}_1.jpg`,
      allowed: true,
    },
    {
      name: 'exactly 10 MiB',
      who: 'approved',
      path: (u) => `chat_images/${u}_1.jpg`,
      size: MAX_UPLOAD_BYTES,
      allowed: true,
    },
    {
      name: "another member's uid",
      who: 'approved',
      // Ignores the uid it is given. The name is well formed and the count will match it, so only
      // the owner in the name is wrong.
      path: () => 'chat_images/someoneElse_1.jpg',
      allowed: false,
    },
    {
      name: 'a pending member',
      who: 'pending',
      path: (u) => `chat_images/${u}_1.jpg`,
      allowed: false,
    },
    { name: 'signed out', who: 'signedOut', path: () => 'chat_images/x_1.jpg', allowed: false },
    {
      name: 'over 10 MiB',
      who: 'approved',
      // Together with the case of exactly MAX_UPLOAD_BYTES this pins the limit as inclusive: one
      // byte more is refused.
      path: (u) => `chat_images/${u}_1.jpg`,
      size: MAX_UPLOAD_BYTES + 1,
      allowed: false,
    },
    {
      name: 'not digits after the uid',
      who: 'approved',
      path: (u) => `chat_images/${u}_now.jpg`,
      allowed: false,
    },
    {
      name: 'another suffix',
      who: 'approved',
      // The bytes sent are still the JPEG sample; the name alone decides here.
      path: (u) => `chat_images/${u}_1.png`,
      allowed: false,
    },
    { name: 'another folder', who: 'approved', path: (u) => `avatars/${u}_1.jpg`, allowed: false },
    {
      name: 'a sub-folder',
      who: 'approved',
      // The count takes what follows the last slash, so it matches this file name as well and
      // cannot be the cause of the refusal.
      path: (u) => `chat_images/x/${u}_1.jpg`,
      allowed: false,
    },
  ];

  it.each(cases)('upload: $name → allowed $allowed', async (c) => {
    let client: Backend = world.backend;
    // Doubles as the mark of a signed-out caller: it stays 'x' unless a member is created, and the
    // count below is then skipped.
    let uid = 'x';
    if (c.who !== 'signedOut') {
      // An administrator gets the status approved too, so the admin case differs from the approved
      // one in isAdmin alone.
      const member = await signedIn(
        world,
        'm@example.com',
        c.who === 'pending' ? 'pending' : 'approved',
        c.who === 'admin',
      );
      client = member.client;
      uid = member.account.uid;
    }
    const path = c.path(uid);
    // Zero-filled to the wanted size, with the sample at the start. The size may not be smaller
    // than the sample, or set would throw a RangeError.
    const bytes = new Uint8Array(c.size ?? JPEG.length);
    bytes.set(JPEG);
    // Counted, as the app counts each picture first: the table is about the rest of the rules.
    if (uid !== 'x') {
      // For chat_images/x/u_1.jpg the slice gives u_1.jpg, the bare name without its folders.
      // Seeding puts the count in place for refused cases too.
      await world.seed('uploadLimits', uid, { lastId: path.slice(path.lastIndexOf('/') + 1) });
    }
    // Not awaited yet, so that either branch can deal with the same promise: one expects it to
    // resolve, the other to reject.
    const upload = client.storage.upload(path, { blob: new Blob([bytes]) });
    if (c.allowed) {
      await upload;
      // Buffer comparison: a deep equality of 10 MiB takes Jest minutes.
      expect(Buffer.from(world.readFile(path) ?? []).equals(Buffer.from(bytes))).toBe(true);
    } else {
      // The error alone is not enough: a refused upload must also leave no object behind under
      // that path.
      await expectFailure(upload, ServiceFailure, 'permission-denied');
      expect(world.readFile(path)).toBeNull();
    }
  });

  it('keeps an object once written, as a JPEG; the download address holds its bytes', async () => {
    const { account, client } = await signedIn(world, 'm@example.com', 'approved');
    const path = `chat_images/${account.uid}_5.jpg`;
    // A data address, as the web's picker hands over.
    await countUpload(client.db, account.uid, path);
    // The address declares image/png, yet the download below comes back as image/jpeg, so the
    // declared type is not taken from the address. The second upload is refused although the count
    // still names this path: the object already exists.
    await client.storage.upload(path, { uri: `data:image/png;base64,${bytesToBase64(PNG)}` });
    await expectFailure(
      client.storage.upload(path, { blob: new Blob([JPEG]) }),
      ServiceFailure,
      'permission-denied',
    );

    // The catch turns the rejection into an ordinary value, so the error can be checked like a
    // result. An address returned by mistake would fail the instance check.
    const url = await world
      .newClient()
      .storage.downloadUrl(path)
      .catch((e: Error) => e);
    expect(url).toBeInstanceOf(ServiceFailure); // signed out
    // Reading is wider than writing: another approved member gets the address of a picture that
    // only its sender could upload. For a name that was not stored, the same member gets
    // object-not-found and not a refusal.
    const other = await signedIn(world, 'o@example.com', 'approved');
    const address = await other.client.storage.downloadUrl(path);
    // Stored with the type every upload declares, as the hosted storage keeps it.
    expect(address.startsWith('data:image/jpeg;base64,')).toBe(true);
    // What follows the first comma is the base64 payload, which must decode to the very bytes
    // sent.
    expect(base64ToBytes(address.slice(address.indexOf(',') + 1))).toEqual(PNG);
    await expectFailure(
      other.client.storage.downloadUrl(`chat_images/${account.uid}_6.jpg`),
      ServiceFailure,
      'object-not-found',
    );
  });

  // Uploads through the client declare the JPEG type themselves, so other types can only be tried
  // on the rules directly. The path stays u1_1.jpg throughout; a count of u1_0.jpg or none at all
  // refuses it.
  it.each([
    ['a JPEG', 'image/jpeg', 'u1_1.jpg', true],
    ['HTML under a .jpg name', 'text/html', 'u1_1.jpg', false],
    ['SVG under a .jpg name', 'image/svg+xml', 'u1_1.jpg', false],
    // The picture count names the object last counted: one count, one picture.
    ['a JPEG its count does not name', 'image/jpeg', 'u1_0.jpg', false],
    ['a JPEG with no count', 'image/jpeg', undefined, false],
  ])('the rules take %s: %s, counted %s → %s', (_case, contentType, counted, allowed) => {
    const caller = { uid: 'u1', email: 'u1@example.com', emailVerified: false };
    const profile = { status: 'approved', isAdmin: false };
    const request = {
      op: 'create',
      path: 'chat_images/u1_1.jpg',
      size: 3,
      contentType,
      counted,
    } as const;
    expect(allowsStorage({ caller, profile }, request)).toBe(allowed);
  });

  // The same verdicts as storage.rules' delete rule (which no emulator here can run).
  it.each<[string, { status: string; isAdmin: boolean } | null, string, boolean]>([
    ['the sender', { status: 'approved', isAdmin: false }, 'chat_images/u1_1.jpg', true],
    [
      'the sender, since reset',
      { status: 'pending', isAdmin: false },
      'chat_images/u1_1.jpg',
      true,
    ],
    ['another member', { status: 'approved', isAdmin: false }, 'chat_images/u2_1.jpg', false],
    ['an administrator', { status: 'approved', isAdmin: true }, 'chat_images/u2_1.jpg', true],
    ['a reset administrator', { status: 'pending', isAdmin: true }, 'chat_images/u2_1.jpg', false],
    [
      'the sender, outside the chat pictures',
      { status: 'approved', isAdmin: true },
      'u1_1.jpg',
      false,
    ],
    ['the sender, without a profile', null, 'chat_images/u1_1.jpg', true],
  ])('the rules let %s delete a picture: %p %s → %s', (_who, profile, path, allowed) => {
    // The caller is u1 in each row, so u1_1.jpg is the caller's own picture and u2_1.jpg somebody
    // else's. An own picture may go whatever the status or even without a profile; another's needs
    // an administrator who is still approved.
    const caller = { uid: 'u1', email: 'u1@example.com', emailVerified: false };
    expect(allowsStorage({ caller, profile }, { op: 'delete', path })).toBe(allowed);
    // The same request without a caller is refused in each row, even where the profile passed
    // along is an administrator's.
    expect(allowsStorage({ caller: null, profile }, { op: 'delete', path })).toBe(false);
  });

  it('base64 round-trips every length', () => {
    // Lengths 0 to 19 cover the empty input and each remainder by three, and so base64 with no,
    // one and two padding signs.
    for (let n = 0; n < 20; n++) {
      // The mask keeps values within a byte: for n = 19 and i = 18 the sum is 685, which becomes
      // 173.
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + n) & 255);
      expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
      // A round trip alone would also pass if both functions shared the same mistake, so the text
      // is compared with Node's own encoder.
      expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });
});

describe('the console stand-in and registration', () => {
  it.each([
    [
      'the configured address, in other letter case',
      'Baas@Vennloft.Local',
      { status: 'approved', isAdmin: true },
    ],
    ['any other address', 'piet@example.com', { status: 'pending', isAdmin: false }],
  ])('registering with %s', async (_name, email, expected) => {
    // The configured address is in lower case and the first row registers it in mixed case. Both
    // rows write their profile through the same call, so the address is what makes the outcome
    // differ.
    const world = createTestWorld({ adminEmail: 'baas@vennloft.local' });
    const account = await world.backend.auth.createUserWithEmailAndPassword(email, 'geheim123');
    // The profile keeps the address as the account has it, as the login screen writes it.
    await writeProfile(
      world.backend.db,
      account.uid,
      newProfile(account.email ?? '', 'naam', world.backend.db.serverTime()),
    );
    expect(await world.peek('users', account.uid)).toMatchObject({
      ...expected,
      email: email.toLowerCase(),
      username: 'naam',
    });
  });

  it('addresses are unique regardless of letter case, and stored in lower case', async () => {
    const world = createTestWorld();
    const account = await world.backend.auth.createUserWithEmailAndPassword(
      'Anna@Example.COM',
      'geheim123',
    );
    expect(account.email).toBe('anna@example.com');
    await expectFailure(
      world.newClient().auth.createUserWithEmailAndPassword('ANNA@example.com', 'anders12'),
      AuthFailure,
      'email-already-in-use',
    );
    // Signing out first makes sure that the sign-in below is what brings the account back, under a
    // third spelling of its address.
    await world.backend.auth.signOut();
    expect((await world.signIn(world.backend, 'ANNA@EXAMPLE.COM')).uid).toBe(account.uid);
  });

  it('keeps reset requests, and no password in the clear', async () => {
    const world = createTestWorld();
    await world.backend.auth.createUserWithEmailAndPassword('anna@example.com', 'zeer-geheim-1');
    // No account has this address. The request still succeeds and is kept in lower case, so the
    // caller cannot tell from the result whether the account exists.
    await world.backend.auth.sendPasswordResetEmail('Nobody@Example.com');
    expect(world.resetRequests).toEqual(['nobody@example.com']);
    const record = world.store.accountByEmail('anna@example.com');
    // The whole record is turned into text, so the password would be noticed in any field. The
    // salt is 32 hex digits, which is 16 bytes.
    expect(JSON.stringify(record)).not.toContain('zeer-geheim-1');
    expect(record?.password.salt).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('live queries of the local store', () => {
  it('end with permission-denied when the reader loses the right, and on sign-out', async () => {
    const world = createTestWorld();
    const member = await signedIn(world, 'm@example.com', 'approved');
    const admin = await signedIn(world, 'a@example.com', 'approved', true);
    const chat = new Recorder<readonly QueryDocument[]>();
    member.client.db.watchCollection('messages', { orderByDescending: 'time' }, chat);
    const members = new Recorder<readonly QueryDocument[]>();
    admin.client.db.watchCollection('users', {}, members);
    // Both queries must have delivered once before the profile goes; otherwise the counts below
    // would not tell the first snapshot from a later one.
    await chat.waitFor(1);
    await members.waitFor(1);

    // One delete has two effects: the member loses the right to read, which ends the chat query,
    // and the administrator's list shrinks to the administrator alone.
    await admin.client.db.delete('users', member.account.uid);
    expect((await chat.waitForError()) as ServiceFailure).toMatchObject({
      code: 'permission-denied',
    });
    // A query that has ended must stay silent, so this later message may not add a second value to
    // the recorder.
    await world.seedAdd('messages', newTextMessage('x', 'x', 'na afloop', SERVER_TIME));
    expect(chat.values).toHaveLength(1);

    expect((await members.waitFor(2)).map((d) => d.id)).toEqual([admin.account.uid]);
    await admin.client.auth.signOut();
    expect(await members.waitForError()).toMatchObject({ code: 'permission-denied' });
  });

  it('deliver frozen results', async () => {
    const world = createTestWorld();
    await world.seed('news', 'n1', { titel: 'a', createdAt: new Timestamp(1, 0) });
    const admin = await signedIn(world, 'a@example.com', 'approved', true);
    const news = new Recorder<readonly QueryDocument[]>();
    admin.client.db.watchCollection('news', {}, news);
    const [first] = await news.waitFor(1);
    // Object.isFrozen looks at one level only, so the document's data and the list around it are
    // checked separately.
    expect(Object.isFrozen(first.data)).toBe(true);
    expect(Object.isFrozen(await news.waitFor(1))).toBe(true);
  });
});

describe('the test world', () => {
  it('leaves out profile fields given as null', async () => {
    const world = createTestWorld();
    const { uid } = await world.createMember({
      email: 'x@example.com',
      username: null,
      status: null,
      isAdmin: null,
    });
    // Null means that the key is absent, not that null is stored. The keys are sorted because
    // their order is not part of the promise.
    expect(Object.keys((await world.peek('users', uid)) ?? {}).sort()).toEqual([
      'createdAt',
      'email',
    ]);
    const noProfile = await world.createMember({ email: 'y@example.com', profile: false });
    expect(await world.peek('users', noProfile.uid)).toBeNull();
  });

  it('fails or holds back the next call of one operation, once, on any client', async () => {
    const world = createTestWorld();
    await world.createMember({ email: 'm@example.com' });
    // The failure is used up by the first sign-in, though that client is then thrown away; the
    // second, on a new client, succeeds.
    world.failNext('signIn', new Error('offline'));
    await expect(world.signIn(world.newClient(), 'm@example.com')).rejects.toThrow('offline');
    const client = world.newClient();
    await world.signIn(client, 'm@example.com');

    // Must be set before the watch starts. The awaited get shows that other operations go on
    // meanwhile, and gives a watch that was not held back the chance to deliver.
    const release = world.pauseNext('watch');
    const doc = new Recorder<DocumentSnapshot>();
    client.db.watchDocument('users', client.auth.currentUser()!.uid, doc);
    await client.db.get('users', client.auth.currentUser()!.uid);
    expect(doc.values).toHaveLength(0);
    release();
    expect((await doc.waitFor(1)).data).toMatchObject({ email: 'm@example.com' });

    // The failure reaches the watcher through its error callback; the watchDocument call itself
    // does not throw.
    world.failNext('watch', new ServiceFailure('unavailable', 'weg'));
    const failing = new Recorder<DocumentSnapshot>();
    client.db.watchDocument('users', 'x', failing);
    expect(await failing.waitForError()).toMatchObject({ code: 'unavailable' });
  });
});

describe('persistence', () => {
  // Answers null for a missing key, as the browser's Storage does. Passing the same instance again
  // stands for a restarted tab, a new instance for another tab.
  class MemoryStorage {
    private readonly items = new Map<string, string>();
    getItem = (k: string) => this.items.get(k) ?? null;
    setItem = (k: string, v: string) => void this.items.set(k, v);
    removeItem = (k: string) => void this.items.delete(k);
  }
  const handles: LocalBackendHandle[] = [];
  afterEach(async () => {
    // Popping leaves the list empty for the next test. A store that a test closed itself is still
    // in the list, so close must bear a second call.
    while (handles.length) await handles.pop()!.store.close();
  });

  async function open(options: Parameters<typeof openLocalBackend>[0]) {
    // One iteration keeps password hashing quick. The options are spread afterwards, so a test can
    // still set its own number.
    const handle = await openLocalBackend({ passwordIterations: 1, ...options });
    handles.push(handle);
    return handle;
  }

  // Takes reopen as a function so that the second backend is opened only after the first store has
  // closed; what it finds must then come from storage.
  async function fillAndCheck(
    first: LocalBackendHandle,
    reopen: () => Promise<LocalBackendHandle>,
  ) {
    const { backend } = first;
    const account = await backend.auth.createUserWithEmailAndPassword(
      'baas@vennloft.local',
      'geheim123',
    );
    await writeProfile(
      backend.db,
      account.uid,
      newProfile('baas@vennloft.local', 'Baas', backend.db.serverTime()),
    );
    const id = await addCountedMessage(
      backend.db,
      account.uid,
      newTextMessage(account.uid, 'Baas', 'hoi', backend.db.serverTime()),
    );
    // The message was sent with a server-time value, so the actual time has to be read back before
    // it can be compared after the restart.
    const time = (await backend.db.get('messages', id)).data?.time;
    const path = `chat_images/${account.uid}_1.jpg`;
    await countUpload(backend.db, account.uid, path);
    await backend.storage.upload(path, { blob: new Blob([JPEG]) });
    // A deleted picture stays deleted, and its name can be used again.
    const gone = `chat_images/${account.uid}_2.jpg`;
    // Counted only after the first picture is up: the count holds one name, and counting both
    // beforehand would have refused the first.
    await countUpload(backend.db, account.uid, gone);
    await backend.storage.upload(gone, { blob: new Blob([PNG]) });
    await backend.storage.deleteByDownloadUrl(await backend.storage.downloadUrl(gone));
    await first.store.close();

    const second = await reopen();
    const again = second.backend;
    expect(again.auth.currentUser()?.uid).toBe(account.uid);
    const message = await again.db.get('messages', id);
    // Storage that keeps plain data loses the class, so the time must be rebuilt as a Timestamp
    // and not come back as a bare object.
    expect(message.data?.time).toBeInstanceOf(Timestamp);
    expect(message.data).toEqual({
      uid: account.uid,
      user: 'Baas',
      text: 'hoi',
      imageUrl: null,
      time,
      changedAt: time,
    });
    expect((await again.db.get('users', account.uid)).data?.createdAt).toBeInstanceOf(Timestamp);
    expect(await again.storage.downloadUrl(path)).toBe(
      `data:image/jpeg;base64,${bytesToBase64(JPEG)}`,
    );
    await expectFailure(again.storage.downloadUrl(gone), ServiceFailure, 'object-not-found');
    // The name is reused with other bytes than the deleted picture had, which the rules allow only
    // because no object is left there.
    await countUpload(again.db, account.uid, gone);
    await again.storage.upload(gone, { blob: new Blob([JPEG]) });
    await again.auth.signOut();
    expect(
      (await again.auth.signInWithEmailAndPassword('baas@vennloft.local', 'geheim123')).uid,
    ).toBe(account.uid);
    await expectFailure(
      again.auth.signInWithEmailAndPassword('baas@vennloft.local', 'fout123'),
      AuthFailure,
      'invalid-credential',
    );
  }

  it('the browser store survives a restart, without passwords in the clear', async () => {
    const indexedDB = new IDBFactory();
    const sessionStorage = new MemoryStorage();
    // Both opens get the same database factory and session storage, so the second one acts as the
    // same tab after a restart.
    const browser = { indexedDB, sessionStorage, channel: null };
    const options = { persistence: 'browser', adminEmail: 'baas@vennloft.local', browser } as const;
    await fillAndCheck(await open(options), () => open(options));

    const raw = await new Promise<unknown[]>((resolve) => {
      // Reads the database behind the backend's back. The name must match the one the store uses;
      // another would open a new, empty database without an accounts store.
      const req = indexedDB.open('vennloft-local');
      req.onsuccess = () => {
        const all = req.result.transaction('accounts').objectStore('accounts').getAll();
        all.onsuccess = () => {
          resolve(all.result);
          req.result.close();
        };
      };
    });
    // Guards the next check, which an empty list would pass without proving anything.
    expect(raw).toHaveLength(1);
    expect(JSON.stringify(raw)).not.toContain('geheim123');
  });

  it.each(['browser', 'device'] as const)(
    'a deleted account stays deleted after a restart (%s store)',
    async (persistence) => {
      // AsyncStorage is shared by the tests in this module, so accounts left by an earlier one
      // must go first.
      await AsyncStorage.clear();
      const browser = {
        indexedDB: new IDBFactory(),
        sessionStorage: new MemoryStorage(),
        channel: null,
      };
      const options = { persistence, adminEmail: '', browser } as const;
      const first = await open(options);
      await first.backend.auth.createUserWithEmailAndPassword('weg@example.com', 'geheim123');
      await first.backend.auth.deleteCurrentUser();
      await first.store.close();

      const again = (await open(options)).backend;
      await expectFailure(
        again.auth.signInWithEmailAndPassword('weg@example.com', 'geheim123'),
        AuthFailure,
        'invalid-credential',
      );
      // The address is free again; a leftover record would make this fail with
      // email-already-in-use.
      await again.auth.createUserWithEmailAndPassword('weg@example.com', 'geheim123');
    },
  );

  it('the device store survives a restart', async () => {
    await AsyncStorage.clear();
    const options = { persistence: 'device', adminEmail: 'baas@vennloft.local' } as const;
    await fillAndCheck(await open(options), () => open(options));
  });

  it('browser tabs share changes live and keep their own sign-in', async () => {
    const indexedDB = new IDBFactory();
    // Tabs share the database and the channel name, while each gets its own session storage and
    // with it its own sign-in.
    const tab = () =>
      open({
        persistence: 'browser',
        adminEmail: '',
        browser: { indexedDB, sessionStorage: new MemoryStorage(), channelName: 'vennloft-tabs' },
      });
    const one = await tab();
    const two = await tab();

    const anna = await one.backend.auth.createUserWithEmailAndPassword(
      'anna@example.com',
      'geheim123',
    );
    await writeProfile(
      one.backend.db,
      anna.uid,
      newProfile('anna@example.com', 'Anna', one.backend.db.serverTime()),
    );
    // Tab two signs in with the account made in tab one; tab one stays Anna.
    await eventually(() => two.store.getDoc('users', anna.uid) !== null);
    await expect(
      two.backend.auth.signInWithEmailAndPassword('anna@example.com', 'geheim123'),
    ).resolves.toMatchObject({ uid: anna.uid });
    const own = new Recorder<DocumentSnapshot>();
    two.backend.db.watchDocument('users', anna.uid, own);
    // Waiting for this first snapshot lets the approval that follows arrive as the second one.
    expect((await own.waitFor(1)).data).toMatchObject({
      status: 'pending',
      createdAt: expect.any(Timestamp),
    });

    // An administrator's change in one store reaches the other's live query.
    await one.store.write({}, () => [
      {
        kind: 'doc',
        collection: 'users',
        id: anna.uid,
        data: { ...one.store.getDoc('users', anna.uid), status: 'approved' },
      },
    ]);
    expect((await own.waitFor(2)).data).toMatchObject({ status: 'approved' });
    const chat = new Recorder<readonly QueryDocument[]>();
    two.backend.db.watchCollection('messages', { orderByDescending: 'time' }, chat);
    await chat.waitFor(1);
    const id = await addCountedMessage(
      one.backend.db,
      anna.uid,
      newTextMessage(anna.uid, 'Anna', 'hoi', SERVER_TIME),
    );
    // The first snapshot was taken before the message was sent, so the second is the one that
    // carries it across from the other tab.
    const [message] = await chat.waitFor(2);
    expect(message.id).toBe(id);
    expect(message.data.time).toBeInstanceOf(Timestamp);
    expect(one.backend.auth.currentUser()?.uid).toBe(anna.uid);
  });
});
