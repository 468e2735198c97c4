/*
 * Lists access cases for read marks and message counts as data: a row pairs an actor and one
 * database call with the verdict expected. Nothing touches a database on import, because each call
 * is wrapped in a function that waits for the port it is given. Rows for permitted writes also
 * carry an effect, which compares the document after the write with the exact fields expected.
 * Denied rows mostly change one thing from a permitted one, such as the actor or a single field,
 * so the verdict can be traced to that difference.
 */
import { SERVER_TIME, type DatabasePort } from '../database';
import { Timestamp } from '../timestamp';
import type { LimitRow } from './accessRulesLimits';
import type { Actor } from './harness';

// Each member's places up to which the chat and the updates were read (the unread counts): a
// document only its owner reads and writes, holding nothing but those two places, each the time
// and identifier of the newest item seen, and neither ever moving back. Counting is a query, so it
// needs the right to list what is counted.

const MEMBER: Actor = { uid: 'member1', email: 'member@example.com' };
const PENDING: Actor = { uid: 'pending1', email: 'pending@example.com' };
// Holds a stored mark (see the world's seeds): the chat read up to msgOther at T0.
const OTHER: Actor = { uid: 'member2', email: 'other@example.com' };
const T0 = 1_700_000_000;
/**
 * Offsets are in seconds around the stored mark, so the sign decides the direction: at(10) is
 * 1_700_000_010, later than the mark, and at(-10) is 1_699_999_990, earlier.
 */
const at = (seconds: number) => new Timestamp(T0 + seconds, 0);

/**
 * Carries no identifiers, and the row that writes it is allowed, so times alone make a valid mark.
 */
const both = { chat: SERVER_TIME, news: SERVER_TIME };
const setMarks =
  (uid: string, data: Record<string, unknown>) =>
  (db: DatabasePort): Promise<unknown> =>
    db.set('readMarks', uid, data as Parameters<DatabasePort['set']>[2]);

/**
 * The server picks the time, so only the type can be checked. toEqual also fails on a missing time
 * or an additional defined field.
 */
const storedTimes = (after: unknown) =>
  expect(after).toEqual({ chat: expect.any(Timestamp), news: expect.any(Timestamp) });

export const READ_MARK_ROWS: readonly LimitRow[] = [
  {
    name: 'read marks: write its own',
    actor: MEMBER,
    target: ['readMarks', 'member1'],
    run: setMarks('member1', both),
    verdict: 'allowed',
    effect: storedTimes,
  },
  {
    name: 'read marks: write its own while pending',
    actor: PENDING,
    target: ['readMarks', 'pending1'],
    run: setMarks('pending1', { chat: SERVER_TIME }),
    verdict: 'allowed',
    // storedTimes would fail here, since it requires news as well; this row shows that one place
    // may be stored without the other.
    effect: (after) => expect(after).toEqual({ chat: expect.any(Timestamp) }),
  },
  {
    name: 'read marks: the time and identifier of the items seen',
    actor: MEMBER,
    target: ['readMarks', 'member1'],
    run: setMarks('member1', { chat: at(5), chatId: 'msgOther', news: at(3), newsId: 'news1' }),
    verdict: 'allowed',
    effect: (after) =>
      expect(after).toEqual({ chat: at(5), chatId: 'msgOther', news: at(3), newsId: 'news1' }),
  },
  {
    name: 'read marks: forward from the stored place',
    actor: OTHER,
    target: ['readMarks', 'member2'],
    // An update rather than a set, so fields it doesn't name stay as stored.
    run: (db) => db.update('readMarks', 'member2', { chat: at(10), chatId: 'msgLater' }),
    verdict: 'allowed',
    // Holds only while the seeded mark for member2 has no news fields; the update would keep them
    // and toEqual would reject them.
    effect: (after) => expect(after).toEqual({ chat: at(10), chatId: 'msgLater' }),
  },
  {
    name: 'read marks: back before the stored place',
    actor: OTHER,
    target: ['readMarks', 'member2'],
    run: (db) => db.update('readMarks', 'member2', { chat: at(-10), chatId: 'msgEarlier' }),
    verdict: 'permission-denied',
  },
  {
    name: 'read marks: a whole document without the stored place',
    actor: OTHER,
    target: ['readMarks', 'member2'],
    run: setMarks('member2', { news: at(10), newsId: 'news1' }),
    verdict: 'permission-denied',
  },
  {
    name: 'read marks: an identifier that is no text',
    actor: MEMBER,
    target: ['readMarks', 'member1'],
    run: setMarks('member1', { chat: at(5), chatId: 5 }),
    verdict: 'permission-denied',
  },
  {
    name: 'read marks: an identifier of 129 characters',
    actor: MEMBER,
    target: ['readMarks', 'member1'],
    run: setMarks('member1', { chat: at(5), chatId: 'x'.repeat(129) }),
    verdict: 'permission-denied',
  },
  {
    name: 'read marks: read its own',
    actor: MEMBER,
    target: ['readMarks', 'member1'],
    run: (db) => db.get('readMarks', 'member1'),
    verdict: 'allowed',
  },
  {
    name: "read marks: read another member's",
    actor: MEMBER,
    target: ['readMarks', 'member2'],
    run: (db) => db.get('readMarks', 'member2'),
    verdict: 'permission-denied',
  },
  {
    name: "read marks: write another member's",
    actor: MEMBER,
    target: ['readMarks', 'member2'],
    run: setMarks('member2', both),
    verdict: 'permission-denied',
  },
  {
    name: 'read marks: signed out',
    actor: null,
    target: ['readMarks', 'member1'],
    run: (db) => db.get('readMarks', 'member1'),
    verdict: 'permission-denied',
  },
  {
    name: 'read marks: a field besides the two times',
    actor: MEMBER,
    target: ['readMarks', 'member1'],
    run: setMarks('member1', { ...both, note: 'x'.repeat(1000) }),
    verdict: 'permission-denied',
  },
  {
    name: 'read marks: a time that is no time',
    actor: MEMBER,
    target: ['readMarks', 'member1'],
    run: setMarks('member1', { chat: 'gisteren', news: SERVER_TIME }),
    verdict: 'permission-denied',
  },
  {
    name: 'read marks: list them all',
    actor: MEMBER,
    target: ['readMarks', 'member1'],
    run: (db) =>
      new Promise((resolve, reject) => {
        // Turns a subscription into a single result: the first snapshot resolves the promise, and
        // a refused listing reaches the error callback and rejects it.
        const stop = db.watchCollection(
          'readMarks',
          {},
          {
            next: () => {
              // Deferred because next could run before watchCollection returns, when stop is still
              // unassigned and calling it would throw.
              queueMicrotask(() => stop());
              resolve(null);
            },
            error: reject,
          },
        );
      }),
    verdict: 'permission-denied',
  },
  // ---- counts: the right to list what is counted ----
  {
    name: 'count new messages as a member',
    actor: MEMBER,
    target: ['messages', 'msgMember'],
    // The zero time is a lower bound far before T0. No effect is given, so the row settles whether
    // counting is permitted, not what number comes back.
    run: (db) => db.count('messages', [{ field: 'time', op: '>', value: new Timestamp(0, 0) }]),
    verdict: 'allowed',
  },
  {
    name: 'count new messages while pending',
    actor: PENDING,
    target: ['messages', 'msgMember'],
    // The same query as the member's, so only the actor accounts for the different verdict.
    run: (db) => db.count('messages', [{ field: 'time', op: '>', value: new Timestamp(0, 0) }]),
    verdict: 'permission-denied',
  },
];
