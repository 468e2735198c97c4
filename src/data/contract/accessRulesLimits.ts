import {
  SERVER_TIME,
  type CollectionName,
  type DatabasePort,
  type StoredData,
  type WriteData,
} from '../database';
import { Timestamp } from '../timestamp';
import type { Actor } from './harness';

// Requests at the hosted database's own limits: document size, the range of a timestamp, reserved
// identifiers, values that only look like a timestamp, and letter case outside ASCII. Each row
// names the code the hosted project answers with, so both backends give the same one.

export interface LimitRow {
  readonly name: string;
  readonly actor: Actor;
  /** The document a refusal must leave unchanged. */
  readonly target: readonly [CollectionName, string];
  readonly run: (db: DatabasePort) => Promise<unknown>;
  readonly verdict: 'allowed' | 'permission-denied' | 'invalid-argument';
  readonly effect?: (after: StoredData | null) => void;
}

/** A watch's first answer: resolves on its first result, rejects with the failure it delivers. */
function firstSnapshot(db: DatabasePort, collection: CollectionName, id: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let answered = false;
    const answer = (settle: () => void) => {
      if (answered) return;
      answered = true;
      settle();
      // Later than the call that subscribed, even when the answer came inside it.
      queueMicrotask(() => stop());
    };
    const stop = db.watchDocument(collection, id, {
      next: () => answer(resolve),
      error: (e) => answer(() => reject(e)),
    });
  });
}

const MEMBER: Actor = { uid: 'member1', email: 'member@example.com' };
const ADMIN: Actor = { uid: 'admin1', email: 'admin@example.com' };

const message = (changes: Record<string, unknown> = {}): WriteData =>
  ({
    uid: 'member1',
    user: 'member',
    text: 'hallo',
    imageUrl: null,
    time: SERVER_TIME,
    changedAt: SERVER_TIME,
    ...changes,
  }) as WriteData;

const news = (titel: string, tekst = ''): WriteData => ({
  titel,
  tekst,
  fotoUrl: '',
  createdAt: SERVER_TIME,
  postedBy: 'admin1',
});

/** news/new1 with an empty text and picture comes to exactly 1 MiB with a title this long. */
const TITLE_AT_LIMIT = 1_048_461;

const registration = (uid: string, email: string) => ({
  name: `register as "${email}"`,
  target: ['users', uid] as const,
  run: (db: DatabasePort) =>
    db.set('users', uid, {
      email,
      username: 'nieuw',
      status: 'pending',
      isAdmin: false,
      createdAt: SERVER_TIME,
    }),
});

export const LIMIT_ROWS: readonly LimitRow[] = [
  // ---- document size: 1 MiB, counted as the hosted database counts it ----
  {
    name: 'a text of 1,048,576 characters',
    actor: MEMBER,
    target: ['messages', 'new1'],
    run: (db) => db.set('messages', 'new1', message({ text: 'x'.repeat(1_048_576) })),
    verdict: 'invalid-argument',
  },
  {
    name: 'two fields of 600,000 characters each',
    actor: ADMIN,
    target: ['news', 'new1'],
    run: (db) => db.set('news', 'new1', news('x'.repeat(600_000), 'y'.repeat(600_000))),
    verdict: 'invalid-argument',
  },
  {
    name: 'a document of exactly 1 MiB',
    actor: ADMIN,
    target: ['news', 'new1'],
    run: (db) => db.set('news', 'new1', news('x'.repeat(TITLE_AT_LIMIT))),
    verdict: 'allowed',
    effect: (after) => expect((after?.titel as string).length).toBe(TITLE_AT_LIMIT),
  },
  {
    name: 'a document one byte over 1 MiB',
    actor: ADMIN,
    target: ['news', 'new1'],
    run: (db) => db.set('news', 'new1', news('x'.repeat(TITLE_AT_LIMIT + 1))),
    verdict: 'invalid-argument',
  },
  {
    name: 'a document of 1 MiB counted in UTF-8 bytes, not characters',
    actor: ADMIN,
    target: ['news', 'new1'],
    run: (db) => db.set('news', 'new1', news('é'.repeat(TITLE_AT_LIMIT / 2 + 1))),
    verdict: 'invalid-argument',
  },
  {
    // The rules are asked before the whole document is measured.
    name: 'a document over 1 MiB from someone signed out',
    actor: null,
    target: ['messages', 'new1'],
    run: (db) => db.set('messages', 'new1', message({ text: 'x'.repeat(1_048_470) })),
    verdict: 'permission-denied',
  },
  // ---- timestamps ----
  {
    name: '`time` in the year 10000',
    actor: MEMBER,
    target: ['messages', 'new1'],
    run: (db) => db.set('messages', 'new1', message({ time: new Timestamp(253_402_300_800, 0) })),
    verdict: 'invalid-argument',
  },
  {
    name: '`time` before the year 1',
    actor: MEMBER,
    target: ['messages', 'new1'],
    run: (db) => db.set('messages', 'new1', message({ time: new Timestamp(-62_135_596_801, 0) })),
    verdict: 'invalid-argument',
  },
  {
    // The hosted adapter sends a plain object as a map, which is no timestamp to the rules.
    name: 'a plain {seconds, nanoseconds} object as `time`',
    actor: MEMBER,
    target: ['messages', 'new1'],
    run: (db) =>
      db.set('messages', 'new1', message({ time: { seconds: 1_700_000_000, nanoseconds: 0 } })),
    verdict: 'permission-denied',
  },
  // ---- identifiers ----
  ...['__x__', '..', '.'].flatMap((id): LimitRow[] => [
    {
      name: `write the identifier "${id}"`,
      actor: MEMBER,
      target: ['messages', 'msgMember'],
      run: (db) => db.set('messages', id, message()),
      verdict: 'invalid-argument',
    },
    {
      name: `read the identifier "${id}" signed out`,
      actor: null,
      target: ['messages', 'msgMember'],
      run: (db) => db.get('messages', id),
      verdict: 'invalid-argument',
    },
  ]),
  {
    name: 'delete the identifier "__x__"',
    actor: MEMBER,
    target: ['messages', 'msgMember'],
    run: (db) => db.delete('messages', '__x__'),
    verdict: 'invalid-argument',
  },
  {
    name: 'watch the identifier "__x__"',
    actor: MEMBER,
    target: ['messages', 'msgMember'],
    run: (db) => firstSnapshot(db, 'messages', '__x__'),
    verdict: 'invalid-argument',
  },
  {
    name: 'write the identifier "__" (not reserved)',
    actor: MEMBER,
    target: ['messages', '__'],
    run: (db) => db.set('messages', '__', message()),
    verdict: 'allowed',
    effect: (after) => expect(after).toMatchObject({ text: 'hallo' }),
  },
  // ---- the address of a registration: exactly the account's, whatever its letters ----
  {
    ...registration('newcomer1', 'ärzt@example.com'),
    actor: { uid: 'newcomer1', email: 'ärzt@example.com' },
    verdict: 'allowed',
    effect: (after) => expect(after).toMatchObject({ email: 'ärzt@example.com' }),
  },
  {
    ...registration('newcomer1', 'ÄRZT@EXAMPLE.COM'),
    actor: { uid: 'newcomer1', email: 'ärzt@example.com' },
    verdict: 'permission-denied',
  },
  {
    ...registration('newcomer1', 'ärzt@example.com'),
    actor: { uid: 'newcomer1', email: 'ÄRZT@example.com' },
    verdict: 'permission-denied',
  },
  {
    // The Kelvin sign lowers to "k" in JavaScript; the rules compare the address as it is.
    ...registration('newcomer1', '\u212Ax@example.com'),
    actor: { uid: 'newcomer1', email: 'kx@example.com' },
    verdict: 'permission-denied',
  },
  // ---- administration of a profile that is not there ----
  {
    name: 'an administrator updates a missing profile',
    actor: ADMIN,
    target: ['users', 'ghost1'],
    run: (db) => db.update('users', 'ghost1', { status: 'approved' }),
    verdict: 'permission-denied',
  },
];
