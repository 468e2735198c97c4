import { SERVER_TIME, type WriteData } from '../database';
import { Timestamp } from '../timestamp';
import type { ActorName, Operation } from './accessRules';
import type { RulesWorld } from './harness';

// A member's own push-notice documents: settings and registered devices, read and written by
// their owner only (the server functions read them with rights of their own).

type Changes = Record<string, WriteData[string]>;

const SIGNED_IN: ActorName[] = ['newcomer', 'pending', 'member', 'admin', 'other', 'lapsedAdmin'];

const T0 = new Timestamp(1_700_000_000, 0);
const TOKEN = 'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]';

export async function seedNoticeDocs(world: RulesWorld): Promise<void> {
  await world.seed('settings', 'member1', { chat: true, updates: false });
  await world.seed('devices', 'member1_d1', {
    uid: 'member1',
    token: TOKEN,
    platform: 'android',
    lastSeen: T0,
  });
}

const settings = (changes: Changes = {}): WriteData => ({ chat: true, updates: true, ...changes });

const device = (uid: string, changes: Changes = {}): WriteData => ({
  uid,
  token: TOKEN,
  platform: 'web',
  lastSeen: SERVER_TIME,
  ...changes,
});

export function noticeOperations(
  firstAnswer: (
    db: Parameters<Operation['run']>[0],
    collection: 'settings' | 'devices',
  ) => Promise<void>,
): Operation[] {
  const refusedDevice = (name: string, changes: Changes): Operation => ({
    name: `register a device ${name}`,
    target: (w) => ['devices', `${w.self}_k1`],
    run: (db, w) => db.set('devices', `${w.self}_k1`, device(w.self, changes)),
    allowed: [],
  });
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
      name: 'register own device',
      target: (w) => ['devices', `${w.self}_k1`],
      run: (db, w) => db.set('devices', `${w.self}_k1`, device(w.self)),
      allowed: SIGNED_IN,
      effect: (after) => expect(after).toMatchObject({ token: TOKEN, platform: 'web' }),
    },
    {
      name: "register a device under a member's name",
      target: () => ['devices', 'member1_k2'],
      run: (db) => db.set('devices', 'member1_k2', device('member1')),
      allowed: ['member'],
      effect: (after) => expect(after).toMatchObject({ uid: 'member1' }),
    },
    {
      name: "register own device naming a member's uid inside",
      target: (w) => ['devices', `${w.self}_k1`],
      run: (db, w) => db.set('devices', `${w.self}_k1`, device('member1')),
      // Only member1 itself: for everyone else the uid inside is not their own.
      allowed: ['member'],
      effect: (after) => expect(after).toMatchObject({ uid: 'member1' }),
    },
    refusedDevice('dated by the device clock', { lastSeen: Timestamp.now() }),
    refusedDevice('of an unknown platform', { platform: 'fax' }),
    refusedDevice('with an empty token', { token: '' }),
    refusedDevice('with a token over 2048 characters', { token: 'x'.repeat(2049) }),
    refusedDevice('with an extra field', { name: 'telefoon' }),
    {
      name: "read a member's device",
      target: () => ['devices', 'member1_d1'],
      run: (db) => db.get('devices', 'member1_d1'),
      allowed: ['member'],
    },
    {
      name: "delete a member's device",
      target: () => ['devices', 'member1_d1'],
      run: (db) => db.delete('devices', 'member1_d1'),
      allowed: ['member'],
      effect: (after) => expect(after).toBeNull(),
    },
    {
      name: 'list the devices',
      target: () => ['devices', 'member1_d1'],
      run: (db) => firstAnswer(db, 'devices'),
      allowed: [],
    },
  ];
}
