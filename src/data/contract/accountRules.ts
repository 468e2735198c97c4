import { nameKey } from '../usernames';
import { SERVER_TIME, type DatabasePort, type WriteData } from '../database';
import { Timestamp } from '../timestamp';
import type { Operation } from './accessRules';
import type { RulesWorld } from './harness';

// The account page's writes: a member changes their own user name and deletes their own account's
// documents. Each actor tries it on their own documents (`self`) and on someone else's.

const WITH_PROFILE = ['pending', 'member', 'admin', 'other', 'lapsedAdmin'] as const;
const SIGNED_IN = ['newcomer', ...WITH_PROFILE] as const;
// An administrator's profile goes only once another administrator took the rights away.
const WITHOUT_RIGHTS = SIGNED_IN.filter((who) => who !== 'admin');

const T0 = new Timestamp(1_700_000_000, 0);

/** Read places and send counts, so that deletions have a target. */
export async function seedAccountDocs(world: RulesWorld): Promise<void> {
  // Not the pending member's: the read places' rows start it from none.
  for (const uid of ['member1', 'member2', 'admin1', 'lapsed1']) {
    await world.seed('readMarks', uid, { chat: T0, news: T0 });
  }
  // Not for the approved members: the flood rows start from no count.
  for (const uid of ['pending1', 'lapsed1']) {
    await world.seed('sendLimits', uid, { windowStart: T0, count: 3, last: T0, lastId: 'm1' });
  }
}

// A new name goes with its claim, as the app writes it.
const rename =
  (username: unknown, extra: WriteData = {}) =>
  (db: DatabasePort, w: { self: string }) =>
    db.batch([
      ...(typeof username === 'string'
        ? [
            {
              op: 'set' as const,
              collection: 'usernames' as const,
              id: nameKey(username),
              data: { uid: w.self },
            },
          ]
        : []),
      { op: 'update', collection: 'users', id: w.self, data: { username, ...extra } as WriteData },
    ]);

export const ACCOUNT_OPERATIONS: readonly Operation[] = [
  {
    name: 'change own user name',
    target: (w) => ['users', w.self],
    run: rename('Nieuwe naam'),
    allowed: [...WITH_PROFILE],
    effect: (after) => expect(after).toMatchObject({ username: 'Nieuwe naam' }),
  },
  {
    name: 'change own user name and another field at once',
    target: (w) => ['users', w.self],
    run: rename('Nieuwe naam', { createdAt: SERVER_TIME }),
    allowed: [],
  },
  {
    name: 'change own user name to an empty one',
    target: (w) => ['users', w.self],
    run: rename(''),
    allowed: [],
  },
  {
    name: 'change own user name to one of 41 characters',
    target: (w) => ['users', w.self],
    run: rename('n'.repeat(41)),
    allowed: [],
  },
  {
    name: 'change own user name to one that turns the text around',
    target: (w) => ['users', w.self],
    run: rename('Voorzitter\u202E'),
    allowed: [],
  },
  {
    name: "change someone else's user name",
    target: (w) => ['users', w.someoneElse],
    run: (db, w) => db.update('users', w.someoneElse, { username: 'Anders' }),
    allowed: [],
  },
  {
    name: 'delete own profile',
    target: (w) => ['users', w.self],
    run: (db, w) => db.delete('users', w.self),
    allowed: WITHOUT_RIGHTS,
    effect: (after) => expect(after).toBeNull(),
  },
  {
    name: 'delete own read places',
    target: (w) => ['readMarks', w.self],
    run: (db, w) => db.delete('readMarks', w.self),
    allowed: [...SIGNED_IN],
    effect: (after) => expect(after).toBeNull(),
  },
  {
    name: "delete someone else's read places",
    target: (w) => ['readMarks', w.someoneElse],
    run: (db, w) => db.delete('readMarks', w.someoneElse),
    allowed: [],
  },
  {
    // A count deleted alone would let its member start a new one at will.
    name: 'delete own send count while the profile stays',
    target: (w) => ['sendLimits', w.self],
    run: (db, w) => db.delete('sendLimits', w.self),
    // The newcomer has no profile, and no count to gain from.
    allowed: ['newcomer'],
    effect: (after) => expect(after).toBeNull(),
  },
  {
    name: "delete the account's documents in one write",
    target: (w) => ['sendLimits', w.self],
    run: (db, w) =>
      db.batch([
        { op: 'delete', collection: 'settings', id: w.self },
        { op: 'delete', collection: 'readMarks', id: w.self },
        { op: 'delete', collection: 'sendLimits', id: w.self },
        { op: 'delete', collection: 'users', id: w.self },
      ]),
    allowed: WITHOUT_RIGHTS,
    effect: (after) => expect(after).toBeNull(),
  },
  {
    name: "delete someone else's send count with their profile",
    target: (w) => ['sendLimits', w.someoneElse],
    run: (db, w) =>
      db.batch([
        { op: 'delete', collection: 'sendLimits', id: w.someoneElse },
        { op: 'delete', collection: 'users', id: w.someoneElse },
      ]),
    allowed: [],
  },
];
