import {
  SERVER_TIME,
  type CollectionName,
  type DatabasePort,
  type StoredData,
  type WriteData,
} from '../database';
import { ServiceFailure } from '../failure';
import { Timestamp } from '../timestamp';
import { LIMIT_ROWS } from './accessRulesLimits';
import type { Actor, RulesSetup, RulesWorld } from './harness';

// Who may do what with the stored documents: one table of actor × operation, the same for every
// backend. A refused call must fail with "permission-denied" and leave the document as it was.

type ActorName = 'signedOut' | 'newcomer' | 'pending' | 'member' | 'admin' | 'other';

const ACTORS: Record<ActorName, Actor> = {
  signedOut: null,
  // Signed in, no profile yet: the moment of registration.
  newcomer: { uid: 'newcomer1', email: 'new@example.com' },
  pending: { uid: 'pending1', email: 'pending@example.com' },
  member: { uid: 'member1', email: 'member@example.com' },
  admin: { uid: 'admin1', email: 'admin@example.com' },
  other: { uid: 'member2', email: 'other@example.com' },
};
const ACTOR_NAMES = Object.keys(ACTORS) as ActorName[];

const T0 = new Timestamp(1_700_000_000, 0);

async function seedWorld(world: RulesWorld): Promise<void> {
  const profile = (email: string, status: string, isAdmin: boolean): WriteData => ({
    email,
    username: email.split('@')[0],
    status,
    isAdmin,
    createdAt: T0,
  });
  await world.seed('users', 'pending1', profile('pending@example.com', 'pending', false));
  await world.seed('users', 'member1', profile('member@example.com', 'approved', false));
  await world.seed('users', 'member2', profile('other@example.com', 'approved', false));
  await world.seed('users', 'admin1', profile('admin@example.com', 'approved', true));
  const message = (uid: string, text: string): WriteData => ({
    uid,
    user: uid,
    text,
    imageUrl: null,
    time: T0,
  });
  await world.seed('messages', 'msgMember', message('member1', 'van member'));
  await world.seed('messages', 'msgOther', message('member2', 'van other'));
  await world.seed('news', 'news1', { titel: 'Titel', tekst: 'Tekst', fotoUrl: '', createdAt: T0 });
}

/** The acting member's own uid, and someone else's. */
interface Who {
  self: string;
  email: string;
  someoneElse: string;
}

interface Operation {
  name: string;
  /** The document a refusal must leave unchanged. */
  target: (who: Who) => [CollectionName, string];
  run: (db: DatabasePort, who: Who) => Promise<unknown>;
  allowed: ActorName[];
  /** For writes: what an allowed call leaves in the target document. */
  effect?: (after: StoredData | null) => void;
}

const registration = (who: Who, changes: Record<string, WriteData[string]> = {}): WriteData => ({
  email: who.email,
  username: 'nieuw',
  status: 'pending',
  isAdmin: false,
  createdAt: SERVER_TIME,
  ...changes,
});

const textMessage = (uid: string, changes: Record<string, WriteData[string]> = {}): WriteData => ({
  uid,
  user: 'naam',
  text: 'hallo',
  imageUrl: null,
  time: Timestamp.now(),
  ...changes,
});

const newsUpdate = (changes: Record<string, WriteData[string]> = {}): WriteData => ({
  titel: 'Nieuws',
  tekst: '',
  fotoUrl: '',
  createdAt: SERVER_TIME,
  ...changes,
});

/** A live query's first answer: its first result, or the failure it delivers. */
function firstAnswer(subscribe: (next: () => void, error: (e: Error) => void) => () => void) {
  return new Promise<void>((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      fn();
      // Unsubscribing from inside the listener is allowed, but not before the call returned.
      queueMicrotask(() => stop?.());
    };
    stop = subscribe(
      () => finish(resolve),
      (e) => finish(() => reject(e)),
    );
    if (done) stop();
  });
}

const APPROVED: ActorName[] = ['member', 'admin', 'other'];

const OPERATIONS: Operation[] = [
  // ---- users: reads ----
  {
    name: "get a member's profile",
    target: () => ['users', 'member1'],
    run: (db) => db.get('users', 'member1'),
    allowed: ['member', 'admin'],
  },
  {
    name: 'get the pending profile',
    target: () => ['users', 'pending1'],
    run: (db) => db.get('users', 'pending1'),
    allowed: ['pending', 'admin'],
  },
  {
    name: 'get own profile while it is missing',
    target: () => ['users', 'newcomer1'],
    run: (db) => db.get('users', 'newcomer1'),
    allowed: ['newcomer', 'admin'],
  },
  {
    name: "watch a member's profile",
    target: () => ['users', 'member1'],
    run: (db) =>
      firstAnswer((next, error) => db.watchDocument('users', 'member1', { next, error })),
    allowed: ['member', 'admin'],
  },
  {
    name: 'list the member profiles',
    target: () => ['users', 'member1'],
    run: (db) => firstAnswer((next, error) => db.watchCollection('users', {}, { next, error })),
    allowed: ['admin'],
  },
  // ---- users: registration and its escalations ----
  {
    name: 'register: create own profile as pending',
    target: (w) => ['users', w.self],
    run: (db, w) => db.set('users', w.self, registration(w)),
    allowed: ['newcomer'],
    effect: (after) => expect(after).toMatchObject({ status: 'pending', isAdmin: false }),
  },
  {
    name: 'register with the own address in other letter case',
    target: (w) => ['users', w.self],
    run: (db, w) => db.set('users', w.self, registration(w, { email: w.email.toUpperCase() })),
    allowed: ['newcomer'],
    effect: (after) => expect(after).toMatchObject({ email: 'NEW@EXAMPLE.COM' }),
  },
  {
    name: 'register as approved',
    target: (w) => ['users', w.self],
    run: (db, w) => db.set('users', w.self, registration(w, { status: 'approved' })),
    allowed: [],
  },
  {
    name: 'register as administrator',
    target: (w) => ['users', w.self],
    run: (db, w) => db.set('users', w.self, registration(w, { isAdmin: true })),
    allowed: [],
  },
  {
    name: "register under someone else's address",
    target: (w) => ['users', w.self],
    run: (db, w) => db.set('users', w.self, registration(w, { email: 'boss@example.com' })),
    allowed: [],
  },
  {
    name: 'register with an empty user name',
    target: (w) => ['users', w.self],
    run: (db, w) => db.set('users', w.self, registration(w, { username: '' })),
    allowed: [],
  },
  {
    name: 'register with an extra field',
    target: (w) => ['users', w.self],
    run: (db, w) => db.set('users', w.self, registration(w, { role: 'admin' })),
    allowed: [],
  },
  {
    name: 'register with a creation time of the device',
    target: (w) => ['users', w.self],
    run: (db, w) => db.set('users', w.self, registration(w, { createdAt: Timestamp.now() })),
    allowed: [],
  },
  {
    name: 'create a profile for another uid',
    target: () => ['users', 'ghost1'],
    run: (db, w) => db.set('users', 'ghost1', registration(w)),
    allowed: [],
  },
  // ---- users: administration and its escalations ----
  {
    name: 'update own status to approved',
    target: (w) => ['users', w.self],
    run: (db, w) => db.update('users', w.self, { status: 'approved' }),
    allowed: ['admin'],
    effect: (after) => expect(after).toMatchObject({ status: 'approved' }),
  },
  {
    name: 'approve the pending member',
    target: () => ['users', 'pending1'],
    run: (db) => db.update('users', 'pending1', { status: 'approved' }),
    allowed: ['admin'],
    effect: (after) => expect(after).toMatchObject({ status: 'approved', isAdmin: false }),
  },
  {
    name: 'reject a member',
    target: () => ['users', 'member1'],
    run: (db) => db.update('users', 'member1', { status: 'rejected' }),
    allowed: ['admin'],
    effect: (after) => expect(after).toMatchObject({ status: 'rejected' }),
  },
  {
    name: 'set a status outside the three values',
    target: () => ['users', 'pending1'],
    run: (db) => db.update('users', 'pending1', { status: 'vip' }),
    allowed: [],
  },
  {
    name: 'promote a member to administrator',
    target: () => ['users', 'member1'],
    run: (db) => db.update('users', 'member1', { isAdmin: true }),
    allowed: ['admin'],
    effect: (after) => expect(after).toMatchObject({ isAdmin: true, status: 'approved' }),
  },
  {
    name: 'take administrator rights away',
    target: () => ['users', 'admin1'],
    run: (db) => db.update('users', 'admin1', { isAdmin: false }),
    allowed: [],
  },
  {
    name: "change a member's user name",
    target: () => ['users', 'member1'],
    run: (db) => db.update('users', 'member1', { username: 'anders' }),
    allowed: [],
  },
  {
    name: "replace a member's profile whole",
    target: () => ['users', 'member1'],
    run: (db) =>
      db.set('users', 'member1', {
        email: 'member@example.com',
        username: 'member',
        status: 'approved',
        isAdmin: true,
        createdAt: SERVER_TIME,
      }),
    allowed: [],
  },
  {
    name: 'delete a profile',
    target: () => ['users', 'member1'],
    run: (db) => db.delete('users', 'member1'),
    allowed: ['admin'],
    effect: (after) => expect(after).toBeNull(),
  },
  // ---- messages ----
  {
    name: 'get a message',
    target: () => ['messages', 'msgMember'],
    run: (db) => db.get('messages', 'msgMember'),
    allowed: APPROVED,
  },
  {
    name: 'list the chat',
    target: () => ['messages', 'msgMember'],
    run: (db) =>
      firstAnswer((next, error) =>
        db.watchCollection('messages', { orderByDescending: 'time' }, { next, error }),
      ),
    allowed: APPROVED,
  },
  {
    name: 'send a text message',
    target: () => ['messages', 'new1'],
    run: (db, w) => db.set('messages', 'new1', textMessage(w.self)),
    allowed: APPROVED,
    effect: (after) => expect(after).toMatchObject({ text: 'hallo', imageUrl: null }),
  },
  {
    name: 'send a picture message without a name',
    target: () => ['messages', 'new1'],
    run: (db, w) =>
      db.set('messages', 'new1', textMessage(w.self, { user: null, text: null, imageUrl: 'u' })),
    allowed: APPROVED,
    effect: (after) => expect(after).toMatchObject({ user: null, text: null, imageUrl: 'u' }),
  },
  {
    name: 'send a message under another uid',
    target: () => ['messages', 'new1'],
    run: (db, w) => db.set('messages', 'new1', textMessage(w.someoneElse)),
    allowed: [],
  },
  {
    name: 'send a message with both text and picture',
    target: () => ['messages', 'new1'],
    run: (db, w) => db.set('messages', 'new1', textMessage(w.self, { imageUrl: 'u' })),
    allowed: [],
  },
  {
    name: 'send an empty text',
    target: () => ['messages', 'new1'],
    run: (db, w) => db.set('messages', 'new1', textMessage(w.self, { text: '' })),
    allowed: [],
  },
  {
    name: 'send a message whose time is a text',
    target: () => ['messages', 'new1'],
    run: (db, w) => db.set('messages', 'new1', textMessage(w.self, { time: '12:00' })),
    allowed: [],
  },
  {
    name: 'send a message with an extra field',
    target: () => ['messages', 'new1'],
    run: (db, w) => db.set('messages', 'new1', textMessage(w.self, { pinned: true })),
    allowed: [],
  },
  {
    name: 'edit a message',
    target: () => ['messages', 'msgMember'],
    run: (db) => db.update('messages', 'msgMember', { text: 'bewerkt' }),
    allowed: [],
  },
  {
    name: "delete the member's message",
    target: () => ['messages', 'msgMember'],
    run: (db) => db.delete('messages', 'msgMember'),
    allowed: ['member'],
    effect: (after) => expect(after).toBeNull(),
  },
  {
    name: "delete the other member's message",
    target: () => ['messages', 'msgOther'],
    run: (db) => db.delete('messages', 'msgOther'),
    allowed: ['other'],
    effect: (after) => expect(after).toBeNull(),
  },
  // ---- news ----
  {
    name: 'get a news update',
    target: () => ['news', 'news1'],
    run: (db) => db.get('news', 'news1'),
    allowed: APPROVED,
  },
  {
    name: 'list the news',
    target: () => ['news', 'news1'],
    run: (db) => firstAnswer((next, error) => db.watchCollection('news', {}, { next, error })),
    allowed: APPROVED,
  },
  {
    name: 'post a news update',
    target: () => ['news', 'new1'],
    run: (db) => db.set('news', 'new1', newsUpdate()),
    allowed: ['admin'],
    effect: (after) => expect(after).toMatchObject({ titel: 'Nieuws', tekst: '', fotoUrl: '' }),
  },
  {
    name: 'post a news update without a title',
    target: () => ['news', 'new1'],
    run: (db) => db.set('news', 'new1', newsUpdate({ titel: '' })),
    allowed: [],
  },
  {
    name: 'post a news update dated by the device',
    target: () => ['news', 'new1'],
    run: (db) => db.set('news', 'new1', newsUpdate({ createdAt: Timestamp.now() })),
    allowed: [],
  },
  {
    name: 'post a news update with an extra field',
    target: () => ['news', 'new1'],
    run: (db) => db.set('news', 'new1', newsUpdate({ auteur: 'x' })),
    allowed: [],
  },
  {
    name: 'edit a news update',
    target: () => ['news', 'news1'],
    run: (db) => db.update('news', 'news1', { titel: 'Anders' }),
    allowed: [],
  },
  {
    name: 'delete a news update',
    target: () => ['news', 'news1'],
    run: (db) => db.delete('news', 'news1'),
    allowed: ['admin'],
    effect: (after) => expect(after).toBeNull(),
  },
];

const CASES = OPERATIONS.flatMap((operation) =>
  ACTOR_NAMES.map((actor) => ({
    operation,
    actor,
    verdict: operation.allowed.includes(actor) ? 'allowed' : 'refused',
  })),
);

export function describeAccessRules(setup: RulesSetup): void {
  describe(`access rules: ${setup.name}`, () => {
    let world: RulesWorld;

    beforeEach(async () => {
      world = await setup.makeWorld();
      await seedWorld(world);
    });

    afterEach(async () => {
      await world.dispose();
    });

    it.each(CASES)('$operation.name — $actor: $verdict', async ({ operation, actor, verdict }) => {
      const identity = ACTORS[actor];
      const self = identity?.uid ?? 'ghost1';
      const who: Who = {
        self,
        email: identity?.email ?? 'ghost@example.com',
        someoneElse: self === 'member2' ? 'member1' : 'member2',
      };
      const [collection, id] = operation.target(who);
      const before = await world.peek(collection, id);
      const result = operation.run(world.as(identity), who);

      if (verdict === 'allowed') {
        await result;
        const after = await world.peek(collection, id);
        if (operation.effect) operation.effect(after);
        else expect(after).toEqual(before);
        return;
      }
      let caught: unknown = null;
      try {
        await result;
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(ServiceFailure);
      expect((caught as ServiceFailure).code).toBe('permission-denied');
      expect(await world.peek(collection, id)).toEqual(before);
    });

    it.each(LIMIT_ROWS)('$name: $verdict', async (row) => {
      const [collection, id] = row.target;
      const before = await world.peek(collection, id);
      const result = row.run(world.as(row.actor));
      if (row.verdict === 'allowed') {
        await result;
        const after = await world.peek(collection, id);
        if (row.effect) row.effect(after);
        else expect(after).toEqual(before);
        return;
      }
      await expect(result).rejects.toMatchObject({ name: 'ServiceFailure', code: row.verdict });
      expect(await world.peek(collection, id)).toEqual(before);
    });
  });
}
