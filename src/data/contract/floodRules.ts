import { removalWrites } from '../messageRemoval';
import type { DatabasePort, WriteData } from '../database';
import { SERVER_TIME, increment } from '../database';
import { addCountedMessage, countUpload, nextSendLimit, sendLimitWrite } from '../sendLimit';
import { Timestamp } from '../timestamp';
import { nameClaim } from '../usernames';
import type { Operation } from './accessRules';
import type { LimitRow } from './accessRulesLimits';
import type { RulesWorld } from './harness';

// Floods held back: a message is stored only with its sender's count in the same write, and at
// most 20 fall in one count. The table's other rows send as the app does (countedSends); these
// rows write the count themselves.

/**
 * The port as the app uses it for messages and profiles: every new message goes with its sender's
 * count, every profile with the claim of its name.
 */
export function countedSends(db: DatabasePort, self: string): DatabasePort {
  // Every other call goes to the port itself (a class instance on the local backend).
  const counted: DatabasePort = Object.create(db);
  counted.set = async (collection, id, data) => {
    if (collection === 'messages') {
      await addCountedMessage(db, self, data, id);
    } else if (collection === 'users' && typeof data.username === 'string') {
      const claim = await nameClaim(db, id, data.username);
      await db.batch([...claim, { op: 'set', collection, id, data }]);
    } else {
      await db.set(collection, id, data);
    }
  };
  counted.add = (collection, data) =>
    collection === 'messages' ? addCountedMessage(db, self, data) : db.add(collection, data);
  return counted;
}

type Message = (uid: string, changes?: Record<string, WriteData[string]>) => WriteData;

/** One message with the count as the app would write it, refusals left as the backend gives them. */
async function sendRaw(db: DatabasePort, self: string, id: string, message: WriteData) {
  const before = (await db.get('sendLimits', self)).data;
  await db.batch([
    sendLimitWrite(self, before, SERVER_TIME, id),
    { op: 'set', collection: 'messages', id, data: message },
  ]);
}

export function floodOperations(textMessage: Message, approved: Operation['allowed']): Operation[] {
  return [
    {
      name: 'send a message without counting it',
      target: () => ['messages', 'uncounted'],
      raw: true,
      run: (db, w) => db.set('messages', 'uncounted', textMessage(w.self)),
      allowed: [],
    },
    {
      name: 'send a message counted for someone else',
      target: () => ['messages', 'elsewhere'],
      raw: true,
      run: (db, w) =>
        db.batch([
          {
            op: 'set',
            collection: 'sendLimits',
            id: w.someoneElse,
            data: nextSendLimit(null, SERVER_TIME, 'elsewhere'),
          },
          { op: 'set', collection: 'messages', id: 'elsewhere', data: textMessage(w.self) },
        ]),
      allowed: [],
    },
    {
      name: 'send 20 messages within a minute',
      target: () => ['messages', 'flood20'],
      raw: true,
      run: async (db, w) => {
        for (let i = 1; i <= 20; i++) await sendRaw(db, w.self, `flood${i}`, textMessage(w.self));
      },
      allowed: approved,
      effect: (after) => expect(after).toMatchObject({ text: 'hallo' }),
    },
    {
      // The 21st starts a new count, which the rules refuse before the first is a minute old.
      name: 'send 21 messages within a minute',
      target: () => ['messages', 'flood21'],
      raw: true,
      run: async (db, w) => {
        for (let i = 1; i <= 21; i++) await sendRaw(db, w.self, `flood${i}`, textMessage(w.self));
      },
      allowed: [],
    },
    {
      name: 'start a new count within the minute',
      target: () => ['messages', 'recount'],
      raw: true,
      run: async (db, w) => {
        await sendRaw(db, w.self, 'first', textMessage(w.self));
        await db.batch([
          {
            op: 'set',
            collection: 'sendLimits',
            id: w.self,
            data: nextSendLimit(null, SERVER_TIME, 'recount'),
          },
          { op: 'set', collection: 'messages', id: 'recount', data: textMessage(w.self) },
        ]);
      },
      allowed: [],
    },
    {
      name: 'count a message as two',
      target: () => ['messages', 'double'],
      raw: true,
      run: async (db, w) => {
        await sendRaw(db, w.self, 'first', textMessage(w.self));
        await db.batch([
          {
            op: 'update',
            collection: 'sendLimits',
            id: w.self,
            data: [
              [['count'], increment(2)],
              [['last'], SERVER_TIME],
              [['lastId'], 'double'],
            ],
          },
          { op: 'set', collection: 'messages', id: 'double', data: textMessage(w.self) },
        ]);
      },
      allowed: [],
    },
    {
      name: 'count more than one message in one write',
      target: () => ['messages', 'twin2'],
      raw: true,
      run: (db, w) =>
        db.batch([
          {
            op: 'set',
            collection: 'sendLimits',
            id: w.self,
            data: nextSendLimit(null, SERVER_TIME, 'twin2'),
          },
          { op: 'set', collection: 'messages', id: 'twin1', data: textMessage(w.self) },
          { op: 'set', collection: 'messages', id: 'twin2', data: textMessage(w.self) },
        ]),
      // A count names one message: the other is not counted.
      allowed: [],
    },
    {
      // Administrators clear a flood in one go; one message not the caller's refuses the whole.
      name: 'delete several members’ messages in one write',
      target: () => ['messages', 'msgMember'],
      raw: true,
      run: (db, w) =>
        db.batch(['msgMember', 'msgOther'].flatMap((id) => removalWrites(db, w.self, id))),
      allowed: ['admin'],
      effect: (after) => expect(after).toBeNull(),
    },
    // ---- pictures: a count of their own, 10 in any minute, each naming its object ----
    {
      name: 'count 10 pictures within a minute',
      target: (w) => ['uploadLimits', w.self],
      raw: true,
      run: async (db, w) => {
        for (let i = 1; i <= 10; i++)
          await countUpload(db, w.self, `chat_images/${w.self}_${i}.jpg`);
      },
      allowed: approved,
      effect: (after, w) => expect(after).toMatchObject({ count: 10, lastId: `${w.self}_10.jpg` }),
    },
    {
      name: "count a picture under someone else's name",
      target: (w) => ['uploadLimits', w.self],
      raw: true,
      run: (db, w) =>
        db.set('uploadLimits', w.self, nextSendLimit(null, SERVER_TIME, `${w.someoneElse}_1.jpg`)),
      allowed: [],
    },
    {
      name: "read one's own count",
      target: (w) => ['sendLimits', w.self],
      raw: true,
      run: (db, w) => db.get('sendLimits', w.self),
      allowed: ['newcomer', 'pending', 'member', 'admin', 'other', 'lapsedAdmin'],
    },
    {
      name: "read someone else's count",
      target: (w) => ['sendLimits', w.someoneElse],
      raw: true,
      run: (db, w) => db.get('sendLimits', w.someoneElse),
      allowed: [],
    },
  ];
}

/**
 * admin2 sent one message 61 seconds ago (its count is over a minute old), and ten pictures in
 * the last few seconds.
 */
export async function seedOldCount(world: RulesWorld): Promise<void> {
  const count = (agoMs: number, n: number, lastId: string) => {
    const at = Timestamp.fromMillis(Date.now() - agoMs);
    return { windowStart: at, count: n, last: at, lastId };
  };
  await world.seed('sendLimits', 'admin2', count(61_000, 1, 'old1'));
  await world.seed('uploadLimits', 'admin2', count(5_000, 10, 'admin2_10.jpg'));
}

const withoutPrevious = ({ previous: _none, ...rest }: WriteData): WriteData => rest;

const ADMIN2 = { uid: 'admin2', email: 'admin2@example.com' };
const fromAdmin2 = (): WriteData => ({
  uid: 'admin2',
  user: 'admin2',
  text: 'hallo',
  imageUrl: null,
  time: SERVER_TIME,
  changedAt: SERVER_TIME,
});
const burst = async (db: DatabasePort, n: number) => {
  for (let i = 1; i <= n; i++) await sendRaw(db, 'admin2', `burst${i}`, fromAdmin2());
};

/** At most 20 in any minute, also across the turn of a count; pictures 10. */
export const FLOOD_ROWS: LimitRow[] = [
  {
    name: 'after ten pictures within seconds, an eleventh',
    actor: ADMIN2,
    target: ['uploadLimits', 'admin2'],
    // As the app counts it, the refusal left as the backend gives it.
    run: async (db) => {
      const before = (await db.get('uploadLimits', 'admin2')).data;
      await db.batch([
        sendLimitWrite('admin2', before, SERVER_TIME, 'admin2_11.jpg', Date.now(), {
          collection: 'uploadLimits',
          limit: 10,
        }),
      ]);
    },
    verdict: 'permission-denied',
  },
  {
    name: 'after a message and a minute, 19 more at once',
    actor: ADMIN2,
    target: ['messages', 'burst19'],
    run: (db) => burst(db, 19),
    verdict: 'allowed',
    effect: (after) => expect(after).toMatchObject({ text: 'hallo' }),
  },
  {
    // The 19 fill the old count; the 20th must start a new one that carries them.
    name: 'after a message and a minute, 39 more at once',
    actor: ADMIN2,
    target: ['messages', 'burst39'],
    run: (db) => burst(db, 39),
    verdict: 'permission-denied',
  },
  {
    name: 'after a message and a minute, 19 more and a new count that carries none of them',
    actor: ADMIN2,
    target: ['messages', 'fresh'],
    run: async (db) => {
      await burst(db, 19);
      await db.batch([
        {
          op: 'set',
          collection: 'sendLimits',
          id: 'admin2',
          // As an older version wrote it: no `previous`, which then counts as none.
          data: withoutPrevious(nextSendLimit(null, SERVER_TIME, 'fresh')),
        },
        { op: 'set', collection: 'messages', id: 'fresh', data: fromAdmin2() },
      ]);
    },
    verdict: 'permission-denied',
  },
];
