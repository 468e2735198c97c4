import { isDrawableChatPicture, isDrawablePicture, type PictureSources } from './pictureAddress';

const HOSTED: PictureSources = { localData: false, emulatorHost: null, bucket: 'p.appspot.com' };
const LOCAL: PictureSources = { localData: true, emulatorHost: null, bucket: null };
const EMULATORS: PictureSources = {
  localData: false,
  emulatorHost: '127.0.0.1',
  bucket: 'p.appspot.com',
};

const DOWNLOAD =
  'https://firebasestorage.googleapis.com/v0/b/p.appspot.com/o/chat_images%2Fu1_1.jpg?alt=media&token=t';
const LOCAL_PICTURE = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

describe('isDrawablePicture', () => {
  it.each<[string, string, PictureSources, boolean]>([
    ['a download address', DOWNLOAD, HOSTED, true],
    ['an https address typed for a news update', 'https://example.com/duif.jpg', HOSTED, true],
    ['https on the local backend too', 'https://example.com/duif.jpg', LOCAL, true],
    ['the local backend its own data address', LOCAL_PICTURE, LOCAL, true],
    ['a data address against the hosted services', LOCAL_PICTURE, HOSTED, false],
    ['a picture component scheme', 'blurhash:/abcdefg', LOCAL, false],
    ['another picture component scheme', 'thumbhash:/abcdefg', HOSTED, false],
    ['plain http', 'http://example.com/duif.jpg', HOSTED, false],
    ['a data address of another type', 'data:text/html;base64,PHNjcmlwdD4=', LOCAL, false],
    ['a data address with junk', 'data:image/jpeg;base64,<svg onload=x>', LOCAL, false],
    ['an https address with spaces', 'https://example.com/a b.jpg', HOSTED, false],
    ['"https://" alone', 'https://', HOSTED, false],
    ['a local file', 'file:///etc/passwd', HOSTED, false],
    ['the empty text', '', LOCAL, false],
    ['the storage emulator while connected to it', 'http://127.0.0.1:9199/v0/b/x', EMULATORS, true],
    ['the storage emulator otherwise', 'http://127.0.0.1:9199/v0/b/x', HOSTED, false],
    ['another host while connected to the emulators', 'http://127.0.0.2:9199/x', EMULATORS, false],
  ])('%s: %s', (_case, url, sources, drawable) => {
    expect(isDrawablePicture(url, sources)).toBe(drawable);
  });
});

describe('isDrawableChatPicture', () => {
  const at = (host: string, bucket = 'p.appspot.com') =>
    `${host}/v0/b/${bucket}/o/chat_images%2Fu1_1.jpg?alt=media&token=t`;
  it.each<[string, string, PictureSources, boolean]>([
    ['a download address of the own bucket', DOWNLOAD, HOSTED, true],
    [
      'another bucket',
      at('https://firebasestorage.googleapis.com', 'q.appspot.com'),
      HOSTED,
      false,
    ],
    [
      'a bucket named like ours with more after it',
      at('https://firebasestorage.googleapis.com', 'p.appspot.com.evil'),
      HOSTED,
      false,
    ],
    ['an https address elsewhere', 'https://example.com/duif.jpg', HOSTED, false],
    ['the local backend its own data address', LOCAL_PICTURE, LOCAL, true],
    ['a download address on the local backend', DOWNLOAD, LOCAL, false],
    ['the storage emulator in an emulator build', at('http://127.0.0.1:9199'), EMULATORS, true],
    ['the storage emulator otherwise', at('http://127.0.0.1:9199'), HOSTED, false],
    [
      'another bucket on the storage emulator',
      at('http://127.0.0.1:9199', 'q.appspot.com'),
      EMULATORS,
      false,
    ],
    ['another host in an emulator build', at('http://127.0.0.10:9199'), EMULATORS, false],
    ['a download address with spaces', `${DOWNLOAD} x`, HOSTED, false],
  ])('%s: %s', (_case, url, sources, drawable) => {
    expect(isDrawableChatPicture(url, sources)).toBe(drawable);
  });
});
