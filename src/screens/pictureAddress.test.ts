import { isDrawablePicture, type PictureSources } from './pictureAddress';

const HOSTED: PictureSources = { localData: false, emulatorHost: null };
const LOCAL: PictureSources = { localData: true, emulatorHost: null };
const EMULATORS: PictureSources = { localData: false, emulatorHost: '127.0.0.1' };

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
