/*
 * Builds a table of operations on three collections: notice settings, registered devices, and the
 * list that names a member's devices. A device document is stored under a key derived from its
 * token, and the owner's list holds those keys as one string together with `changed`, the key that
 * the last write added or removed. seedNoticeDocs has to run first, because many cases lean on
 * member1's settings, devices and list. Ordinary registrations go through registerDevice, while
 * registerAs builds the same pair of writes with room for wrong values.
 */
import { SERVER_TIME, type WriteData } from '../database';
import { Timestamp } from '../timestamp';
import { deviceKey, listedKeys, registerDevice } from '../collections/devices';
import type { ActorName, Operation } from './accessRules';
import type { RulesWorld } from './harness';

// A member's own push-notice documents: settings and registered devices, read and written by
// their owner only (the server functions read them with rights of their own).

type Changes = Record<string, WriteData[string]>;

/**
 * Enough for keeping one's own settings. Registering a device asks for more: those cases use
 * APPROVED, which leaves out newcomer, pending and lapsedAdmin.
 */
const SIGNED_IN: ActorName[] = ['newcomer', 'pending', 'member', 'admin', 'other', 'lapsedAdmin'];

const T0 = new Timestamp(1_700_000_000, 0);
const TOKEN = 'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]';
/** member1's device, and one that member2 took over (a token moved) still in member1's list. */
const KEY = deviceKey(TOKEN);
const MOVED_TOKEN = 'ExponentPushToken[moved]';
const MOVED = deviceKey(MOVED_TOKEN);

/**
 * Makes the JSON text of a browser push subscription, which serves as the token of a web device.
 * Only the endpoint varies, so cases that differ in their address differ in nothing else.
 */
const subscription = (endpoint: string) =>
  JSON.stringify({
    endpoint,
    expirationTime: null,
    keys: { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQ', auth: 'tBHItJI5svbpez7KI4CCXg' },
  });
const BROWSER = subscription('https://fcm.googleapis.com/fcm/send/abc:def');

/**
 * Leaves member1 with a list of two keys, of which the second names a device that now belongs to
 * member2. The list cases need both kinds: a listed device still held, which may not be dropped
 * from the list, and one that moved away, which may.
 */
export async function seedNoticeDocs(world: RulesWorld): Promise<void> {
  await world.seed('settings', 'member1', { chat: true, updates: false });
  const device = (uid: string, token: string) => ({
    uid,
    token,
    platform: 'android',
    lastSeen: T0,
  });
  await world.seed('devices', KEY, device('member1', TOKEN));
  await world.seed('devices', MOVED, device('member2', MOVED_TOKEN));
  // A semicolon follows the last key as well, so that an entry has the same form wherever it
  // stands. registerAs writes its lists in this form too.
  await world.seed('deviceLists', 'member1', { keys: `${KEY};${MOVED};`, changed: MOVED });
  // The form of older versions, named by owner and token.
  await world.seed('devices', 'member1_d1', device('member1', 'ExponentPushToken[old]'));
}

/**
 * Starts from a valid pair of switches and lets `changes` override or extend it: `settings({
 * updates: false })` gives chat true and updates false, and `settings({ everyone: true })` gives a
 * valid pair plus one unknown field.
 */
const settings = (changes: Changes = {}): WriteData => ({ chat: true, updates: true, ...changes });

/** A device and, unless it is listed already, its list entry, with `changes` made to the device. */
async function registerAs(
  db: Parameters<Operation['run']>[0],
  uid: string,
  token: string,
  changes: Changes = {},
  id = deviceKey(token),
) {
  // The list is stored as one string and rewritten whole, so the present keys have to be read
  // before one can be added. Leaving this out would drop the devices already listed.
  const keys = listedKeys((await db.get('deviceLists', uid)).data);
  // `changes` comes last and can replace any field, the uid included. That is how a case gets one
  // wrong value into a registration that is otherwise complete.
  const device = {
    op: 'set' as const,
    collection: 'devices' as const,
    id,
    data: { uid, token, platform: 'web', lastSeen: SERVER_TIME, ...changes },
  };
  // A key that is listed already needs no second entry, so the device document alone is written
  // and the list keeps its content.
  if (keys.includes(id)) return db.batch([device]);
  // With the keys a and b stored and c as the new identifier, this gives "a;b;c;".
  const list = [...keys, id].map((k) => `${k};`).join('');
  // Both writes go in one batch because the rules look at them together: a device stored without
  // its list entry is refused, as one of the cases below shows.
  return db.batch([
    device,
    { op: 'set', collection: 'deviceLists', id: uid, data: { keys: list, changed: id } },
  ]);
}

const phone = (n: number) => `ExponentPushToken[phone${n}]`;

const APPROVED: ActorName[] = ['member', 'admin', 'other'];

/** Tokens no device has: any address but a browser push service's, malformed or oversized. */
const HOSTILE_TOKENS: [string, string, string][] = [
  ['at a plain http address', 'web', subscription('http://fcm.googleapis.com/fcm/send/abc')],
  ['at a host of its own', 'web', subscription('https://127.0.0.2/fcm.googleapis.com/')],
  [
    "at a host behind a push service's name",
    'web',
    subscription('https://fcm.googleapis.com@127.0.0.2/x'),
  ],
  ['at a push service on another port', 'web', subscription('https://fcm.googleapis.com:8443/x')],
  ['as a subscription that does not parse', 'web', '{"endpoint":"https://fcm.googleapis.com/x"'],
  [
    'as a subscription over 1024 characters',
    'web',
    subscription(`https://fcm.googleapis.com/${'x'.repeat(1000)}`),
  ],
  ['as a phone token that is none', 'ios', 'x'],
  ['as a browser subscription on a phone', 'android', BROWSER],
  ['as an Expo token over 200 characters', 'ios', `ExponentPushToken[${'x'.repeat(190)}]`],
];

/**
 * `firstAnswer` is the caller's way of asking for a whole collection; it serves the two listing
 * cases, which are allowed to nobody. The other operations address documents by their identifier.
 */
export function noticeOperations(
  firstAnswer: (
    db: Parameters<Operation['run']>[0],
    collection: 'settings' | 'devices',
  ) => Promise<void>,
): Operation[] {
  /** A registration the rules refuse: under `id` (null: the token's key), with `changes`. */
  const refusedDevice = (
    name: string,
    make: () => [string | null, Changes],
    allowed: ActorName[] = [],
  ): Operation => {
    // Runs while the table is being built, since the key is needed for `target` as well as for
    // `run`. A time taken in `make` is therefore somewhat older than the write itself.
    const [id, changes] = make();
    // Without a token of its own a case gets the browser subscription, which suits registerAs's
    // default platform 'web'. The pair is valid, so the refusal comes from the changes.
    const token = typeof changes.token === 'string' ? changes.token : BROWSER;
    const key = id ?? deviceKey(token);
    // The one case with an allowed actor writes the uid member1. For `member` that is the actor's
    // own uid, so nothing is wrong with the registration; for the others it is a foreign one. This
    // is why the check can name member1 outright.
    return {
      name: `register a device ${name}`,
      target: () => ['devices', key],
      run: (db, w) => registerAs(db, w.self, token, changes, key),
      allowed,
      ...(allowed.length
        ? { effect: (after) => expect(after).toMatchObject({ uid: 'member1' }) }
        : {}),
    };
  };
  return [
    // ---- settings ----
    {
      name: 'keep own notice settings',
      target: (w) => ['settings', w.self],
      run: (db, w) => db.set('settings', w.self, settings({ updates: false })),
      allowed: SIGNED_IN,
      effect: (after) => expect(after).toEqual({ chat: true, updates: false }),
    },
    {
      name: "read a member's notice settings",
      target: () => ['settings', 'member1'],
      run: (db) => db.get('settings', 'member1'),
      allowed: ['member'],
    },
    {
      name: "change a member's notice settings",
      target: () => ['settings', 'member1'],
      // The identifier is fixed instead of taken from `w.self`, so all actors aim at the same
      // document and its owner alone may write it.
      run: (db) => db.set('settings', 'member1', settings()),
      allowed: ['member'],
      effect: (after) => expect(after).toEqual({ chat: true, updates: true }),
    },
    {
      name: 'keep notice settings with a value that is not true or false',
      target: (w) => ['settings', w.self],
      run: (db, w) => db.set('settings', w.self, settings({ chat: 'ja' })),
      allowed: [],
    },
    {
      // The administrators' switch for new registrations.
      name: 'keep own notice settings with the registrations switch',
      target: (w) => ['settings', w.self],
      // The switch may be stored by all signed-in actors, not just by administrators; the rules
      // check its type and that chat and updates stand beside it.
      run: (db, w) => db.set('settings', w.self, settings({ registrations: true })),
      allowed: SIGNED_IN,
      effect: (after) => expect(after).toEqual({ chat: true, updates: true, registrations: true }),
    },
    {
      name: 'keep notice settings with a registrations switch that is not true or false',
      target: (w) => ['settings', w.self],
      run: (db, w) => db.set('settings', w.self, settings({ registrations: 'ja' })),
      allowed: [],
    },
    {
      name: 'keep notice settings with the registrations switch alone',
      target: (w) => ['settings', w.self],
      run: (db, w) => db.set('settings', w.self, { registrations: true }),
      allowed: [],
    },
    {
      name: 'keep notice settings with an extra field',
      target: (w) => ['settings', w.self],
      run: (db, w) => db.set('settings', w.self, settings({ everyone: true })),
      allowed: [],
    },
    {
      name: 'list the notice settings',
      target: () => ['settings', 'member1'],
      run: (db) => firstAnswer(db, 'settings'),
      allowed: [],
    },
    // ---- devices ----
    {
      name: 'register own browser, listing it',
      target: () => ['devices', deviceKey(BROWSER)],
      run: (db, w) => registerDevice(db, w.self, BROWSER, 'web'),
      allowed: APPROVED,
      effect: (after, w) => expect(after).toMatchObject({ uid: w.self, token: BROWSER }),
    },
    {
      name: 'register own phone, listing it',
      target: () => ['devices', deviceKey(phone(1))],
      run: (db, w) => registerDevice(db, w.self, phone(1), 'ios'),
      allowed: APPROVED,
      effect: (after, w) => expect(after).toMatchObject({ uid: w.self, platform: 'ios' }),
    },
    {
      name: "register a token another member's document holds: it moves",
      target: () => ['devices', KEY],
      // KEY is member1's device at the start. For member1 this renews the registration; for the
      // other approved members it rewrites the document under their uid, with the identifier
      // unchanged because the token is the same.
      run: (db, w) => registerDevice(db, w.self, TOKEN, 'android'),
      allowed: APPROVED,
      effect: (after, w) => expect(after).toMatchObject({ uid: w.self, token: TOKEN }),
    },
    {
      name: 'register a device without listing it',
      target: () => ['devices', deviceKey(BROWSER)],
      // The document is complete and under the right key. What it lacks is the list entry in the
      // same batch.
      run: (db, w) =>
        db.set('devices', deviceKey(BROWSER), {
          uid: w.self,
          token: BROWSER,
          platform: 'web',
          lastSeen: SERVER_TIME,
        }),
      allowed: [],
    },
    {
      name: 'register devices until ten are listed',
      target: (w) => ['deviceLists', w.self],
      run: async (db, w) => {
        // The stored list ends the loop, not the counter, so it does not matter how many devices
        // an actor starts with: member1 already has two keys listed, another member may have none.
        for (let n = 1; listedKeys((await db.get('deviceLists', w.self)).data).length < 10; n++) {
          await registerDevice(db, w.self, phone(n), 'ios');
        }
      },
      allowed: APPROVED,
      effect: (after) => expect(listedKeys(after)).toHaveLength(10),
    },
    {
      name: 'register an eleventh device',
      target: () => ['devices', deviceKey(phone(11))],
      run: async (db, w) => {
        // registerAs has no limit of its own and simply appends, which leaves the refusal to the
        // rules. The first refused write ends the loop by throwing: for an actor with an empty
        // list that is phone 11, for member1, with two keys already listed, phone 9. In both cases
        // the target, phone 11, is not stored.
        for (let n = 1; n <= 11; n++) await registerAs(db, w.self, phone(n), { platform: 'ios' });
      },
      allowed: [],
    },
    {
      name: "list another member's device as one's own",
      target: (w) => ['deviceLists', w.self],
      // For other members KEY names a device they do not hold. For member1 it fails as well,
      // because MOVED disappears from the list while `changed` names KEY.
      run: (db, w) => db.set('deviceLists', w.self, { keys: `${KEY};`, changed: KEY }),
      allowed: [],
    },
    {
      name: "take one's own device out of the list, keeping it",
      target: (w) => ['deviceLists', w.self],
      // Here `changed` does name the key that leaves the list, yet the device document still
      // belongs to member1. A held device has to stay listed; otherwise it would no longer count
      // towards the ten.
      run: (db, w) => db.set('deviceLists', w.self, { keys: `${MOVED};`, changed: KEY }),
      allowed: [],
    },
    {
      name: 'take a device that moved away out of the list',
      target: (w) => ['deviceLists', w.self],
      // Differs from the case above in who holds the removed device: MOVED belongs to member2, so
      // member1 may clear the stale entry. Other actors would be writing a list with a device of
      // member1 in it.
      run: (db, w) => db.set('deviceLists', w.self, { keys: `${KEY};`, changed: MOVED }),
      allowed: ['member'],
      effect: (after) => expect(after).toEqual({ keys: `${KEY};`, changed: MOVED }),
    },
    refusedDevice('under a name that is not the hash of its token', () => [
      'k'.repeat(64),
      { token: BROWSER },
    ]),
    refusedDevice('dated by the device clock', () => [null, { lastSeen: Timestamp.now() }]),
    refusedDevice('of an unknown platform', () => [null, { platform: 'fax' }]),
    refusedDevice('with an extra field', () => [null, { name: 'telefoon' }]),
    refusedDevice('under a uid that is not its own', () => [null, { uid: 'member1' }], ['member']),
    ...HOSTILE_TOKENS.map(([what, platform, token]) =>
      refusedDevice(what, () => [deviceKey(token), { platform, token }]),
    ),
    {
      name: "read a member's device",
      target: () => ['devices', KEY],
      run: (db) => db.get('devices', KEY),
      allowed: ['member'],
    },
    {
      name: "delete a member's device",
      target: () => ['devices', KEY],
      // Removes the device document by itself; the key stays behind in member1's list.
      run: (db) => db.delete('devices', KEY),
      allowed: ['member'],
      effect: (after) => expect(after).toBeNull(),
    },
    {
      name: "delete a member's device of the older form",
      target: () => ['devices', 'member1_d1'],
      run: (db) => db.delete('devices', 'member1_d1'),
      allowed: ['member'],
      effect: (after) => expect(after).toBeNull(),
    },
    {
      name: "read a member's list of devices",
      target: () => ['deviceLists', 'member1'],
      run: (db) => db.get('deviceLists', 'member1'),
      allowed: ['member'],
    },
    {
      name: 'list the devices',
      target: () => ['devices', KEY],
      // The query covers the whole collection, whereas the target is just one document in it. Even
      // member1 is refused, although reading that one device by its identifier is permitted.
      run: (db) => firstAnswer(db, 'devices'),
      allowed: [],
    },
  ];
}
