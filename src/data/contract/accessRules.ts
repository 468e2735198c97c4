/*
 * Registers contract tests for who may read and write the stored documents, against whichever
 * backend the caller's setup supplies. While the module loads, the operations listed here and
 * those from the neighbouring rule modules are crossed with the actors into single cases. Each
 * test then seeds a new world, notes the target document, runs the operation as its actor, and
 * compares the target with what the verdict demands. Rows that fix their own actor and verdict run
 * once each in a second table. Seeded identifiers tie the parts together, so changing one means
 * checking the rows that name it.
 */
import { nameKey } from '../usernames';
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
import { ACCOUNT_OPERATIONS, seedAccountDocs } from './accountRules';
import { ADMIN_RIGHTS_ROWS, seedAdminRights } from './adminRightsRules';
import type { Actor, RulesSetup, RulesWorld } from './harness';
import { FIELD_OPERATION_ROWS } from './fieldOperationRules';
import { countedSends, FLOOD_ROWS, floodOperations, seedOldCount } from './floodRules';
import { chatPicture, hostileOperations } from './hostileRules';
import { LENGTH_ROWS } from './lengthRules';
import { messageExtrasOperations, seedMessageExtras } from './messageExtrasRules';
import { READ_MARK_ROWS } from './readMarkRules';
import { deleteMessage, removalOperations, seedRemovals } from './removalRules';
import { noticeOperations, seedNoticeDocs } from './noticeRules';
import { textOperations } from './textRules';
import { seedNameClaims, VERIFIED_ADDRESS_ROWS, verifiedOperations } from './verifiedRules';

// Who may do what with the stored documents: one table of actor × operation, the same for every
// backend. A refused call must fail with "permission-denied" and leave the document as it was.

export type ActorName =
  'signedOut' | 'newcomer' | 'pending' | 'member' | 'admin' | 'other' | 'lapsedAdmin';

/**
 * The uids match the profile identifiers in seedWorld, except newcomer1, which has no profile
 * there. Each key becomes a column of the table: a new actor adds one case per operation, and that
 * case expects a refusal until the row's `allowed` names the actor.
 */
const ACTORS: Record<ActorName, Actor> = {
  signedOut: null,
  // Signed in, no profile yet: the moment of registration.
  newcomer: { uid: 'newcomer1', email: 'new@example.com' },
  pending: { uid: 'pending1', email: 'pending@example.com' },
  // Their tokens say the address is verified; everyone else's do not.
  member: { uid: 'member1', email: 'member@example.com', emailVerified: true },
  admin: { uid: 'admin1', email: 'admin@example.com', emailVerified: true },
  // Approved, with no username in the profile: sends under the account's address.
  other: { uid: 'member2', email: 'other@example.com' },
  // isAdmin true but reset to pending: neither a member nor an administrator any more.
  lapsedAdmin: { uid: 'lapsed1', email: 'lapsed@example.com' },
};

/** The sender name each actor's messages must carry (see seedWorld). */
const SENDER_NAMES: Record<string, string> = {
  pending1: 'pending',
  member1: 'member',
  member2: 'other@example.com',
  admin1: 'admin',
  lapsed1: 'lapsed',
};
/**
 * Object.keys is typed as string[]; the cast holds because the Record type makes ACTORS carry
 * exactly the ActorName keys.
 */
const ACTOR_NAMES = Object.keys(ACTORS) as ActorName[];

/**
 * A fixed instant for seeded documents, whereas operations that create documents mostly write
 * SERVER_TIME.
 */
const T0 = new Timestamp(1_700_000_000, 0);

/**
 * Runs before every test, so each row may count on these documents whatever an earlier row changed
 * or deleted.
 */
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
  // Destructuring leaves the username key out altogether instead of storing null, which is why
  // SENDER_NAMES lists the whole address for member2.
  const { username: _none, ...nameless } = profile('other@example.com', 'approved', false);
  await world.seed('users', 'member2', nameless);
  await world.seed('users', 'admin1', profile('admin@example.com', 'approved', true));
  // The two fields disagree on purpose: a check that looked at isAdmin alone would let this actor
  // through the administrator rows.
  await world.seed('users', 'lapsed1', profile('lapsed@example.com', 'pending', true));
  // These stand for messages already in the chat. `user` holds the uid and there is no changedAt,
  // so this is not the shape to copy for a send; textMessage builds that.
  const message = (uid: string, text: string): WriteData => ({
    uid,
    user: uid,
    text,
    imageUrl: null,
    time: T0,
  });
  await world.seed('messages', 'msgMember', message('member1', 'van member'));
  await world.seed('messages', 'msgOther', message('member2', 'van other'));
  await world.seed('messages', 'msgAdmin', message('admin1', 'van admin'));
  await world.seed('messages', 'msgLapsed', message('lapsed1', 'van lapsed'));
  await world.seed('news', 'news1', {
    titel: 'Titel',
    tekst: 'Tekst',
    fotoUrl: '',
    createdAt: T0,
    postedBy: 'admin1',
  });
  // The account's documents first: the rows of read places seed their own over them.
  await seedAccountDocs(world);
  // The mark names msgOther and carries that message's own time, T0, so the stored pair is
  // consistent. It has to come after seedAccountDocs, or that call's documents would replace it.
  await world.seed('readMarks', 'member2', { chat: T0, chatId: 'msgOther' });
  await seedAdminRights(world);
  await seedNoticeDocs(world);
  await seedRemovals(world);
  await seedOldCount(world);
  await seedNameClaims(world);
  await seedMessageExtras(world);
}

/** The acting member's own uid, and someone else's. */
export interface Who {
  /**
   * Still a string for the signed-out actor, who gets "ghost1", so that targets and data can be
   * built without a uid.
   */
  self: string;
  email: string;
  someoneElse: string;
}

/**
 * One row of the table, tested once for each actor. `target` and `run` receive the same Who, so
 * both can point at the actor's own document.
 */
export interface Operation {
  name: string;
  /** The document a refusal must leave unchanged. */
  target: (who: Who) => [CollectionName, string];
  /**
   * Must return the promise of the call: the test awaits it to learn the outcome and reads the
   * target again afterwards. `db` already acts as the actor.
   */
  run: (db: DatabasePort, who: Who) => Promise<unknown>;
  /**
   * Whoever is not listed must be refused with "permission-denied"; an empty list means refused to
   * all the actors, the administrator included.
   */
  allowed: ActorName[];
  /** Writes messages as they are, without the sender's count the app adds (see countedSends). */
  raw?: boolean;
  /** For writes: what an allowed call leaves in the target document. */
  effect?: (after: StoredData | null, who: Who) => void;
}

/**
 * `changes` is spread last, so a row spoils one field of an otherwise acceptable profile: `{
 * status: 'approved' }` replaces "pending" and leaves the rest. That way a refusal can be put down
 * to the one field.
 */
const registration = (who: Who, changes: Record<string, WriteData[string]> = {}): WriteData => ({
  email: who.email,
  username: 'nieuw',
  status: 'pending',
  isAdmin: false,
  createdAt: SERVER_TIME,
  ...changes,
});

/** A message as the app writes it for `uid`: its stored sender name and the server's time. */
export const textMessage = (
  uid: string,
  changes: Record<string, WriteData[string]> = {},
): WriteData => ({
  uid,
  user: SENDER_NAMES[uid] ?? 'naam',
  text: 'hallo',
  imageUrl: null,
  time: SERVER_TIME,
  changedAt: SERVER_TIME,
  ...changes,
});

/** An update as the app posts it: the server's time, and the poster (the administrator). */
export const newsUpdate = (changes: Record<string, WriteData[string]> = {}): WriteData => ({
  titel: 'Nieuws',
  tekst: '',
  fotoUrl: '',
  createdAt: SERVER_TIME,
  postedBy: 'admin1',
  ...changes,
});

/** A live query's first answer: its first result, or the failure it delivers. */
function firstAnswer(subscribe: (next: () => void, error: (e: Error) => void) => () => void) {
  // If `subscribe` itself throws, the promise constructor turns that into a rejection, so a
  // refusal is seen the same way whether it is thrown or delivered.
  return new Promise<void>((resolve, reject) => {
    // Null until `subscribe` returns, because a listener may be called before there is anything to
    // unsubscribe with.
    let stop: (() => void) | null = null;
    let done = false;
    // Only the first answer settles the promise; a live query may deliver more before it is
    // stopped, and `done` makes those do nothing.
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
    // Covers an answer that came during the `subscribe` call. The queued microtask then calls
    // `stop` a second time, so the returned function has to bear being called twice.
    if (done) stop();
  });
}

/**
 * The actors whose seeded status is "approved". lapsedAdmin is left out although its isAdmin is
 * true, because its status is "pending".
 */
export const APPROVED: ActorName[] = ['member', 'admin', 'other'];

/**
 * Rows may share identifiers such as "new1" and may delete seeded documents, since every case
 * starts from its own world.
 */
const OPERATIONS: Operation[] = [
  // ---- users: reads ----
  {
    name: "get a member's profile",
    target: () => ['users', 'member1'],
    // `other` is approved too and still refused: approval opens the chat and the news, not another
    // member's profile.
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
    // Reading a document that does not exist must succeed for its owner, not fail. Without this a
    // newcomer could not find out that registration is still to be done.
    run: (db) => db.get('users', 'newcomer1'),
    allowed: ['newcomer', 'admin'],
  },
  {
    name: "watch a member's profile",
    target: () => ['users', 'member1'],
    // A refused watch reports through its error callback; firstAnswer turns that into the
    // rejection the test expects.
    run: (db) =>
      firstAnswer((next, error) => db.watchDocument('users', 'member1', { next, error })),
    allowed: ['member', 'admin'],
  },
  {
    name: 'list the member profiles',
    target: () => ['users', 'member1'],
    // The query covers all profiles, so a member who may read their own is still refused the list.
    run: (db) => firstAnswer((next, error) => db.watchCollection('users', {}, { next, error })),
    allowed: ['admin'],
  },
  // ---- users: registration and its escalations ----
  {
    name: 'register: create own profile as pending',
    // For actors who already have a profile this call would overwrite it, so the row also shows
    // that registering twice is refused. Signed out, the target is users/ghost1.
    target: (w) => ['users', w.self],
    run: (db, w) => db.set('users', w.self, registration(w)),
    allowed: ['newcomer'],
    effect: (after) => expect(after).toMatchObject({ status: 'pending', isAdmin: false }),
  },
  {
    // The app stores the address as the service keeps it for the account; no case folding, which
    // in the hosted rules covers ASCII letters only.
    name: 'register with the own address in other letter case',
    target: (w) => ['users', w.self],
    run: (db, w) => db.set('users', w.self, registration(w, { email: w.email.toUpperCase() })),
    allowed: [],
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
    // A valid timestamp, so the refusal has to come from its not being the server's time, not from
    // its type.
    run: (db, w) => db.set('users', w.self, registration(w, { createdAt: Timestamp.now() })),
    allowed: [],
  },
  {
    name: 'create a profile for another uid',
    target: () => ['users', 'ghost1'],
    // For the signed-out actor "ghost1" equals `self`, yet the call must fail there as well
    // because nobody is signed in.
    run: (db, w) => db.set('users', 'ghost1', registration(w)),
    allowed: [],
  },
  // ---- users: administration and its escalations ----
  {
    name: 'update own status to approved',
    target: (w) => ['users', w.self],
    // The administrator's status is already "approved", so this allowed call changes nothing. For
    // the newcomer there is no document to update, and the failure must still be
    // "permission-denied".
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
    // `status` is not part of the update; finding it unchanged shows that the other fields
    // survive.
    effect: (after) => expect(after).toMatchObject({ isAdmin: true, status: 'approved' }),
  },
  {
    // Another administrator may; oneself never, so the club keeps one.
    name: "take one's own administrator rights away",
    target: () => ['users', 'admin1'],
    run: (db) => db.update('users', 'admin1', { isAdmin: false }),
    allowed: [],
  },
  {
    // Only the member's own: the account page.
    name: "change a member's user name",
    // Only the profile is compared before and after; the claim written in the same batch is not
    // looked at here.
    target: () => ['users', 'member1'],
    // With the new name's claim, as the account page writes it: only its owner may.
    run: (db) =>
      db.batch([
        { op: 'set', collection: 'usernames', id: nameKey('anders'), data: { uid: 'member1' } },
        { op: 'update', collection: 'users', id: 'member1', data: { username: 'anders' } },
      ]),
    allowed: ['member'],
    effect: (after) => expect(after).toMatchObject({ username: 'anders' }),
  },
  {
    name: "replace a member's profile whole",
    target: () => ['users', 'member1'],
    // Refused even to the administrator, who may set isAdmin through an update: an existing
    // profile is changed field by field, never written anew.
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
    allowed: ['admin', 'member'],
    // `peek` gives null for a document that is not there, which is how the deletion rows recognise
    // success.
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
    // The sender name comes from SENDER_NAMES; signed out and newcomer fall back to "naam", and
    // both are refused anyway.
    run: (db, w) => db.set('messages', 'new1', textMessage(w.self)),
    allowed: APPROVED,
    effect: (after) => expect(after).toMatchObject({ text: 'hallo', imageUrl: null }),
  },
  {
    name: 'send a picture message',
    target: () => ['messages', 'new1'],
    run: (db, w) =>
      db.set(
        'messages',
        'new1',
        textMessage(w.self, { text: null, imageUrl: chatPicture(w.self) }),
      ),
    allowed: APPROVED,
    // One effect serves each allowed sender, while the picture is made for the acting uid, so only
    // its being a string is checked.
    effect: (after) => expect(after).toMatchObject({ text: null, imageUrl: expect.any(String) }),
  },
  {
    name: 'send a message under another uid',
    target: () => ['messages', 'new1'],
    // Uid and sender name both belong to the other member, so the message is consistent in itself
    // and only the acting account does not fit.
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
    // Refused to the author and the administrator too: a sent text can be removed but not altered.
    run: (db) => db.update('messages', 'msgMember', { text: 'bewerkt' }),
    allowed: [],
  },
  {
    name: "delete the member's message",
    target: () => ['messages', 'msgMember'],
    run: (db, w) => deleteMessage(db, w, 'msgMember'),
    allowed: ['member', 'admin'],
    effect: (after) => expect(after).toBeNull(),
  },
  {
    name: "delete the other member's message",
    target: () => ['messages', 'msgOther'],
    // The counterpart of the row above: here `other` is the author, and `member` is refused
    // despite being approved.
    run: (db, w) => deleteMessage(db, w, 'msgOther'),
    allowed: ['other', 'admin'],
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
    // newsUpdate names admin1 as poster, which only the administrator's own call matches.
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
    name: "post a news update in another member's name",
    target: () => ['news', 'new1'],
    // Here the administrator has the right but gives the wrong name, while `member` gives the
    // right name but lacks the right; both must fail.
    run: (db) => db.set('news', 'new1', newsUpdate({ postedBy: 'member1' })),
    allowed: [],
  },
  {
    name: 'post a news update naming no poster',
    target: () => ['news', 'new1'],
    run: (db) => {
      // Takes the key out entirely, so the field is absent instead of null or undefined.
      const { postedBy: _none, ...unnamed } = newsUpdate();
      return db.set('news', 'new1', unnamed);
    },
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

/**
 * The builders run while the module loads, so the constants passed to them must be declared above
 * this point. Rows from the other modules meet the same actors and the same checks.
 */
const ALL_OPERATIONS = [
  ...OPERATIONS,
  ...hostileOperations({ textMessage, newsUpdate, APPROVED }),
  ...ADMIN_RIGHTS_ROWS,
  ...ACCOUNT_OPERATIONS,
  ...textOperations(newsUpdate),
  ...floodOperations(textMessage, APPROVED),
  ...FIELD_OPERATION_ROWS,
  ...removalOperations(textMessage, APPROVED),
  ...messageExtrasOperations(textMessage, APPROVED),
  ...verifiedOperations(registration),
  ...noticeOperations((db, collection) =>
    firstAnswer((next, error) => db.watchCollection(collection, {}, { next, error })),
  ),
];

/**
 * One case for each pair of operation and actor: the row that creates one's own pending profile
 * lists only `newcomer`, so it gives one "allowed" case and "refused" for the other six.
 */
const CASES = ALL_OPERATIONS.flatMap((operation) =>
  ACTOR_NAMES.map((actor) => ({
    operation,
    actor,
    verdict: operation.allowed.includes(actor) ? 'allowed' : 'refused',
  })),
);

/**
 * Call it once per backend while tests are being collected; it only registers them, and the world
 * is made later, in beforeEach.
 */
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
      // Falls back to a uid that no actor has, so that signed-out rows still have a document to
      // compare.
      const self = identity?.uid ?? 'ghost1';
      const who: Who = {
        self,
        email: identity?.email ?? 'ghost@example.com',
        someoneElse: self === 'member2' ? 'member1' : 'member2',
      };
      const [collection, id] = operation.target(who);
      // Has to be read before `run` starts, otherwise there is nothing to show that a refusal left
      // the document alone.
      const before = await world.peek(collection, id);
      const db = world.as(identity);
      // The operation starts here and is awaited in the branches below. `run` must report a
      // refusal through its promise, since a synchronous throw here would escape the try block and
      // fail the test.
      const result = operation.run(operation.raw ? db : countedSends(db, self), who);

      if (verdict === 'allowed') {
        await result;
        const after = await world.peek(collection, id);
        // Without an `effect` an allowed call must leave the target as it was, which suits reads;
        // a write that changes its target needs one.
        if (operation.effect) operation.effect(after, who);
        else expect(after).toEqual(before);
        return;
      }
      // Stays null when the call wrongly succeeds, so the instance check below fails instead of
      // letting an accepted operation pass.
      let caught: unknown = null;
      try {
        await result;
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(ServiceFailure);
      expect((caught as ServiceFailure).code).toBe('permission-denied');
      // Also covers refused creations: null before and null after means nothing was written.
      expect(await world.peek(collection, id)).toEqual(before);
    });

    // These rows bring their own actor and verdict, so each is one test and is not multiplied by
    // the actors.
    it.each([
      ...LIMIT_ROWS,
      ...LENGTH_ROWS,
      ...READ_MARK_ROWS,
      ...VERIFIED_ADDRESS_ROWS,
      ...FLOOD_ROWS,
    ])('$name: $verdict', async (row) => {
      const [collection, id] = row.target;
      const before = await world.peek(collection, id);
      // There is no `raw` switch here: sends go through countedSends in each row.
      const result = row.run(countedSends(world.as(row.actor), row.actor?.uid ?? 'ghost1'));
      if (row.verdict === 'allowed') {
        await result;
        const after = await world.peek(collection, id);
        if (row.effect) row.effect(after);
        else expect(after).toEqual(before);
        return;
      }
      // The verdict doubles as the expected code, so unlike the table above this one can also ask
      // for "invalid-argument", as for a document one byte over 1 MiB.
      await expect(result).rejects.toMatchObject({ name: 'ServiceFailure', code: row.verdict });
      expect(await world.peek(collection, id)).toEqual(before);
    });
  });
}
