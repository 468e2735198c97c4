import type { WriteData } from '../database';
import { Timestamp } from '../timestamp';
import type { ActorName, Operation } from './accessRules';
import { TEST_BUCKET } from './harness';
import { deleteMessage } from './removalRules';

// What an approved member (or a bad moment) could otherwise do to everyone: stored values that
// blank a page, a wrong sender, a date that stays newest for good, pictures of another type.
// Rows of the same actor × operation table, kept apart from the others.

type Changes = Record<string, WriteData[string]>;

interface Builders {
  textMessage(uid: string, changes?: Changes): WriteData;
  newsUpdate(changes?: Changes): WriteData;
  APPROVED: ActorName[];
}

const TOKEN = '0d9c7f1e-5a3b-4c2d-9e8f-7a6b5c4d3e2f';

/** The hosted download address of a chat picture of `uid`, in the project's bucket. */
export function chatPicture(
  uid: string,
  name = `${uid}_1700000000123.jpg`,
  bucket = TEST_BUCKET,
): string {
  return `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/chat_images%2F${name}?alt=media&token=${TOKEN}`;
}

/** The storage emulator's form of the same address. */
const emulatorPicture = (uid: string) =>
  `http://127.0.0.1:9199/v0/b/${TEST_BUCKET}/o/chat_images%2F${uid}_1700000000123.jpg?alt=media&token=${TOKEN}`;

export function hostileOperations({ textMessage, newsUpdate }: Builders): Operation[] {
  const picture = (uid: string, imageUrl: string) => textMessage(uid, { text: null, imageUrl });
  const refusedPicture = (
    name: string,
    address: (self: string, other: string) => string,
  ): Operation => ({
    name: `send a picture message with ${name}`,
    target: () => ['messages', 'new1'],
    run: (db, w) => db.set('messages', 'new1', picture(w.self, address(w.self, w.someoneElse))),
    allowed: [],
  });
  const refusedText = (name: string, changes: () => Changes): Operation => ({
    name: `send a text message ${name}`,
    target: () => ['messages', 'new1'],
    run: (db, w) => db.set('messages', 'new1', textMessage(w.self, changes())),
    allowed: [],
  });

  const rows: Operation[] = [
    // ---- picture addresses: only the sender's own upload in the project's storage ----
    // Deployed rules only: the emulator suites' own builds take the emulator form as well.
    refusedPicture('the storage emulator address', (self) => emulatorPicture(self)),
    refusedPicture("a picture in another project's bucket", (self) =>
      chatPicture(self, undefined, 'someone-else.appspot.com'),
    ),
    refusedPicture('a bucket named like ours with more after it', (self) =>
      chatPicture(self, undefined, `${TEST_BUCKET}.evil`),
    ),
    refusedPicture('a bucket named like ours with more before it', (self) =>
      chatPicture(self, undefined, `x${TEST_BUCKET}`),
    ),
    refusedPicture('a bucket differing from ours only where ours has a dot', (self) =>
      chatPicture(self, undefined, TEST_BUCKET.replace('.', 'x')),
    ),
    refusedPicture('an address the picture component cannot parse', () => 'blurhash:/abcdefg'),
    refusedPicture("another member's upload", (_self, other) => chatPicture(other)),
    refusedPicture('an address on another host', (self) =>
      chatPicture(self).replace('firebasestorage.googleapis.com', 'evil.example'),
    ),
    refusedPicture('an object that is not a chat picture', (self) =>
      chatPicture(self, `${self}_1.svg`),
    ),
    refusedPicture('a data address', () => 'data:text/html;base64,PHNjcmlwdD4='),
    // ---- the sender's name: the stored username, else the account's address ----
    refusedText('under a name of its own choosing', () => ({ user: 'Voorzitter' })),
    refusedText('without a name', () => ({ user: null })),
    {
      name: 'send a text message under the account address',
      target: () => ['messages', 'new1'],
      run: (db, w) => db.set('messages', 'new1', textMessage(w.self, { user: w.email })),
      // Only the member without a username in the profile sends under the address.
      allowed: ['other'],
      effect: (after) => expect(after).toMatchObject({ user: 'other@example.com' }),
    },
    // ---- time: the server's, so that no message stays "newest" for good ----
    refusedText('dated in the year 9999', () => ({
      time: Timestamp.fromDate(new Date('9999-12-31T23:59:59Z')),
    })),
    refusedText('dated in the year 1', () => ({ time: new Timestamp(-62135596800, 0) })),
    refusedText("dated by the device's clock", () => ({ time: Timestamp.now() })),
    // ---- news pictures: none, or an https address ----
    {
      name: 'post a news update with an https picture',
      target: () => ['news', 'new1'],
      run: (db) => db.set('news', 'new1', newsUpdate({ fotoUrl: 'https://example.com/duif.jpg' })),
      allowed: ['admin'],
      effect: (after) => expect(after).toMatchObject({ fotoUrl: 'https://example.com/duif.jpg' }),
    },
    ...['blurhash:/abcdefg', 'http://example.com/duif.jpg', 'javascript:alert(1)'].map(
      (fotoUrl): Operation => ({
        name: `post a news update with the picture address "${fotoUrl}"`,
        target: () => ['news', 'new1'],
        run: (db) => db.set('news', 'new1', newsUpdate({ fotoUrl })),
        allowed: [],
      }),
    ),
    // ---- administrators moderate; a reset administrator is no administrator ----
    {
      name: "delete the administrator's own message",
      target: () => ['messages', 'msgAdmin'],
      run: (db, w) => deleteMessage(db, w, 'msgAdmin'),
      allowed: ['admin'],
      effect: (after) => expect(after).toBeNull(),
    },
    {
      name: "delete a reset administrator's message",
      target: () => ['messages', 'msgLapsed'],
      run: (db, w) => deleteMessage(db, w, 'msgLapsed'),
      // Its sender may still remove it, as any sender may.
      allowed: ['admin', 'lapsedAdmin'],
      effect: (after) => expect(after).toBeNull(),
    },
  ];
  return rows;
}
