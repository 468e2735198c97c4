/*
 * Runs the local backend with device persistence against AsyncStorage and checks what is left
 * there after large, failed and abandoned picture writes. Tests open backends through open(),
 * which records each handle so that afterEach can close it. Two tests close the store and open
 * another on the same entries, so the second answer has to come from AsyncStorage and not from
 * memory.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ServiceFailure } from '../failure';
import { newProfile } from '../model';
import { countUpload } from '../sendLimit';
import { writeProfile } from '../usernames';
import { CHUNK_CHARS } from './deviceSync';
import { bytesToBase64 } from './files';
import { openLocalBackend, type LocalBackendHandle } from './index';

/** The sender's uid in a chat picture's name. */
const uidOf = (path: string) => path.slice('chat_images/'.length).split('_')[0];

// Phones keep the local backend in AsyncStorage, whose one entry Android reads only up to about
// 2 MB: a picture is kept in chunks, and a write cut short leaves nothing behind.

const ADMIN = 'baas@vennloft.local';
const options = { persistence: 'device', adminEmail: ADMIN, passwordIterations: 1 } as const;

/** A JPEG-looking picture of `size` bytes whose content differs along its length. */
function picture(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  // The shifted term keeps the pattern from repeating every 256 bytes: index 4 gives 124, index
  // 260 gives 125. Chunks joined in the wrong order would therefore show.
  for (let i = 4; i < size; i++) bytes[i] = (i * 31 + (i >> 8)) & 255;
  return bytes;
}

async function entries(): Promise<[string, string][]> {
  const keys = await AsyncStorage.getAllKeys();
  return (await AsyncStorage.multiGet(keys)).map(([k, v]) => [k, v ?? '']);
}

describe('the device store', () => {
  const handles: LocalBackendHandle[] = [];
  let restore = () => {};

  beforeEach(async () => {
    await AsyncStorage.clear();
  });

  afterEach(async () => {
    // Also runs when a test fails before its own restore(), so a failing setItem never reaches the
    // next test. Repeating it is harmless.
    restore();
    while (handles.length) await handles.pop()!.store.close();
  });

  async function open() {
    const handle = await openLocalBackend(options);
    handles.push(handle);
    return handle;
  }

  async function administrator() {
    const handle = await open();
    const { uid } = await handle.backend.auth.createUserWithEmailAndPassword(ADMIN, 'geheim123');
    await writeProfile(
      handle.backend.db,
      uid,
      newProfile(ADMIN, 'Baas', handle.backend.db.serverTime()),
    );
    // uidOf takes the uid back out of this path: chat_images/abc_1.jpg gives abc. That works only
    // while the uid has no underscore.
    return { ...handle, path: `chat_images/${uid}_1.jpg` };
  }

  it('keeps a picture larger than one entry in chunks and reads it back whole', async () => {
    const { backend, store, path } = await administrator();
    const bytes = picture(3 * 1024 * 1024);
    await countUpload(backend.db, uidOf(path), path);
    await backend.storage.upload(path, { blob: new Blob([bytes]) });

    const kept = await entries();
    // As base64 the 3 MiB picture is 4,194,304 characters, so it is the longest single value that
    // matters, not the total.
    const longest = Math.max(...kept.map(([, value]) => value.length));
    expect(longest).toBeLessThanOrEqual(CHUNK_CHARS);
    expect(kept.filter(([key]) => key.includes('/chunk/')).length).toBeGreaterThan(1);

    await store.close();
    // Already closed, so afterEach must not close it again. The handle is looked up by its store
    // because administrator() returned a copy, which indexOf would not find.
    handles.splice(handles.indexOf(handles.find((h) => h.store === store)!), 1);
    const again = await open();
    expect(await again.backend.storage.downloadUrl(path)).toBe(
      `data:image/jpeg;base64,${bytesToBase64(bytes)}`,
    );
  });

  it('a picture whose writing fails midway fails readably and leaves nothing behind', async () => {
    const { backend, store, path } = await administrator();
    await countUpload(backend.db, uidOf(path), path);
    // Taken after countUpload, so that whatever it stored belongs to the baseline and only the
    // upload can cause a difference. Both key lists are sorted because their order doesn't matter.
    const before = (await AsyncStorage.getAllKeys()).slice().sort();
    // The Jest stand-in's setItem is a mock already: run its own implementation but the third time.
    const setItem = AsyncStorage.setItem as jest.MockedFunction<typeof AsyncStorage.setItem>;
    const real = setItem.getMockImplementation()!;
    let calls = 0;
    setItem.mockImplementation(async (key, value) => {
      calls += 1;
      // The first two writes go through, so there is something to clean up when the third fails.
      if (calls === 3) throw new Error('database or disk is full (code 13 SQLITE_FULL)');
      return real(key, value);
    });
    restore = () => setItem.mockImplementation(real);

    const upload = backend.storage.upload(path, { blob: new Blob([picture(2 * 1024 * 1024)]) });
    // Both expectations await the same promise: the upload runs once, and its rejection can be
    // checked twice.
    await expect(upload).rejects.toBeInstanceOf(ServiceFailure);
    await expect(upload).rejects.toMatchObject({
      code: 'unavailable',
      message: expect.stringMatching(/storage is full/),
    });
    expect((await AsyncStorage.getAllKeys()).slice().sort()).toEqual(before);
    await expect(backend.storage.downloadUrl(path)).rejects.toMatchObject({
      code: 'object-not-found',
    });

    // The working setItem has to be back before the store is closed and reopened.
    restore();
    await store.close();
    handles.length = 0;
    const again = await open();
    await expect(again.backend.storage.downloadUrl(path)).rejects.toMatchObject({
      code: 'object-not-found',
    });
  });

  it('clears chunks that a write cut short left without their head', async () => {
    // Planted before any backend is open, so opening one is what has to remove it.
    await AsyncStorage.setItem('vennloft-local/chunk/abandoned/0', 'AAAA');
    await open();
    expect(await AsyncStorage.getAllKeys()).not.toContain('vennloft-local/chunk/abandoned/0');
  });
});
