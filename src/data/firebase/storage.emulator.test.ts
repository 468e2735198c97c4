/*
 * Drives the storage adapter through the real Firebase SDK against a local HTTP server, so retries
 * and error codes come from the SDK and not from mocks. One server, one app and one port serve the
 * whole suite; the stored objects and the answer hook are reset before each test. Tests act
 * through the port, then look at the server's object map or at the ServiceFailure that came back.
 * To force a failure, a test replaces the hook, which picks a status by HTTP method.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getStorage } from 'firebase/storage';

import { ServiceFailure } from '../failure';
import type { LocalFile, StoragePort } from '../storage';
import { createFirebaseStorage } from './storage';
import { startStorageStandIn, type StorageStandIn } from './testing/storageStandIn';
import { TEST_OPTIONS } from './testing/worlds';

/**
 * The byte 0xff cannot occur in valid UTF-8, so a body turned into text anywhere on the way would
 * fail the byte comparisons.
 */
const PICTURE = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff,
]);
const BUCKET = TEST_OPTIONS.storageBucket;

let standIn: StorageStandIn;
let app: FirebaseApp;
let port: StoragePort;

beforeAll(async () => {
  standIn = await startStorageStandIn();
  // A named app does not clash with a default app in the same process.
  app = initializeApp(TEST_OPTIONS, 'storage-test');
  const storage = getStorage(app);
  // Without these a failing request is retried for minutes.
  storage.maxUploadRetryTime = 1500;
  storage.maxOperationRetryTime = 1500;
  // Has to precede the first request on this instance. The port is known only once the server
  // listens, hence the awaited start above.
  connectStorageEmulator(storage, '127.0.0.1', standIn.port);
  port = createFirebaseStorage(storage);
});

afterAll(async () => {
  // The SDK goes first, so that nothing it still has pending meets a closed server.
  await deleteApp(app);
  await standIn.close();
});

beforeEach(() => {
  // Emptied in place: the server's handler holds this very map and would not notice a replacement.
  standIn.objects.clear();
  standIn.answer = () => null;
});

describe('Firebase storage adapter against a stand-in of the storage protocol', () => {
  // Functions build the files, so each test gets a fresh one. Every row must end as the same bytes
  // stored as image/jpeg.
  const files: [string, () => LocalFile][] = [
    ['a blob', () => ({ blob: new Blob([PICTURE], { type: 'image/jpeg' }) })],
    ['a data address', () => ({ uri: `data:image/jpeg;base64,${PICTURE.toString('base64')}` })],
    // Whatever type the picked file claims, the object is stored as the JPEG the rules accept.
    ['a blob that claims to be HTML', () => ({ blob: new Blob([PICTURE], { type: 'text/html' }) })],
    ['a blob without a type', () => ({ blob: new Blob([PICTURE]) })],
  ];

  it.each(files)(
    'stores %s in the default bucket and gives an address serving its bytes',
    async (_, file) => {
      const path = 'chat_images/u1_1700000000123.jpg';
      await port.upload(path, file());

      // The key is the bucket and the decoded object name joined by a slash.
      const stored = standIn.objects.get(`${BUCKET}/${path}`);
      expect(stored?.bytes.equals(PICTURE)).toBe(true);
      expect(stored?.contentType).toBe('image/jpeg');

      const address = await port.downloadUrl(path);
      expect(address).toContain(`token=${stored?.token}`);
      // A plain fetch outside the SDK: the token in the address has to be enough to read the
      // picture.
      const downloaded = await fetch(address);
      expect(downloaded.status).toBe(200);
      expect(Buffer.from(await downloaded.arrayBuffer()).equals(PICTURE)).toBe(true);
    },
  );

  it.each([
    ['a refused upload', 403, 'unauthorized', /permission/i],
    ['a failing service', 503, 'retry-limit-exceeded', /retry/i],
  ])(
    'reports %s as a ServiceFailure with a readable description',
    async (_, status, code, text) => {
      // Only the upload is answered with the status. The SDK gives up on 403 at once, but repeats
      // a 503 until the 1500 ms set above run out, which yields retry-limit-exceeded.
      standIn.answer = (method) => (method === 'POST' ? status : null);
      const path = 'chat_images/u1_1.jpg';
      // Turns the rejection into a value. An upload that succeeded would give undefined and fail
      // the instance check below.
      const failure = await port
        .upload(path, { blob: new Blob([PICTURE]) })
        .catch((e: unknown) => e);

      expect(failure).toBeInstanceOf(ServiceFailure);
      expect(failure).toMatchObject({ code });
      const description = (failure as ServiceFailure).description;
      expect(description).toMatch(text);
      // One readable line, without the server's raw JSON answer.
      expect(description).not.toMatch(/[\n{]/);
      expect(standIn.objects.size).toBe(0);
    },
  );

  it('fails the download address of a missing object with "object-not-found"', async () => {
    await expect(port.downloadUrl('chat_images/none_1.jpg')).rejects.toMatchObject({
      name: 'ServiceFailure',
      code: 'object-not-found',
    });
  });

  it('reports an unreadable local file as a ServiceFailure and uploads nothing', async () => {
    const failure = await port
      .upload('chat_images/u1_2.jpg', { uri: `http://127.0.0.1:${standIn.port}/missing.jpg` })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServiceFailure);
    expect((failure as ServiceFailure).description).toMatch(/404/);
    expect(standIn.objects.size).toBe(0);
  });

  describe('deleting a picture by its download address', () => {
    // Uploads the picture and returns its address, token included.
    async function stored(path: string): Promise<string> {
      await port.upload(path, { blob: new Blob([PICTURE]) });
      return port.downloadUrl(path);
    }

    it('deletes the object the address names, and nothing else', async () => {
      const gone = await stored('chat_images/u1_1.jpg');
      await stored('chat_images/u1_2.jpg');
      await port.deleteByDownloadUrl(gone);
      expect([...standIn.objects.keys()]).toEqual([`${BUCKET}/chat_images/u1_2.jpg`]);
      // A missing object is answered with 404 before its token is compared, so the old address
      // does not give 403.
      expect((await fetch(gone)).status).toBe(404);
      // Already gone: nothing left to do.
      await port.deleteByDownloadUrl(gone);
    });

    // The object's path is percent-encoded inside a download address, so its slash has to be
    // matched as %2F.
    it.each([
      [
        'another bucket',
        (url: string) => url.replace(`/b/${BUCKET}/`, '/b/someone-else.appspot.com/'),
      ],
      [
        'an object outside the chat pictures',
        (url: string) => url.replace('chat_images%2F', 'other%2F'),
      ],
      ['no download address at all', () => 'data:image/jpeg;base64,/9j/'],
    ])('leaves everything for %s', async (_, address) => {
      const url = await stored('chat_images/u1_1.jpg');
      // Makes a wrongly sent deletion visible. Without it, a DELETE for the altered address would
      // get 404, which the adapter swallows as already deleted, and the test would pass. With 500
      // the call would reject.
      standIn.answer = (method) => (method === 'DELETE' ? 500 : null);
      await port.deleteByDownloadUrl(address(url));
      expect(standIn.objects.size).toBe(1);
    });

    it('reports a refused deletion as a ServiceFailure; the object stays', async () => {
      const url = await stored('chat_images/u1_1.jpg');
      // Of the failed deletions only object-not-found is swallowed; a 403 becomes unauthorized and
      // must reach the caller.
      standIn.answer = (method) => (method === 'DELETE' ? 403 : null);
      await expect(port.deleteByDownloadUrl(url)).rejects.toMatchObject({
        name: 'ServiceFailure',
        code: 'unauthorized',
      });
      expect(standIn.objects.size).toBe(1);
    });
  });
});
