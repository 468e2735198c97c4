/*
 * Runs deleteAccount against a test world and checks both what it writes and what is left
 * afterwards. Both cases start from the same signed-in member with seeded documents, then spy on
 * the database's batch, so that the recorded calls are the deletion's and not the seeding's. One
 * case follows the right password through to the signed-out end, the other stops at the password
 * check.
 */
import { deviceKey } from '../data/collections/devices';
import type { BatchWrite } from '../data/database';
import { SERVER_TIME } from '../data/database';
import { createTestWorld, DEFAULT_TEST_PASSWORD } from '../test-utils/world';
import { deleteAccount } from './account';

const EMAIL = 'lid@vennloft.nl';
const TOKENS = ['ExponentPushToken[een]', 'ExponentPushToken[twee]'];

/**
 * Signing in comes last and is needed: deleteAccount works on the current user and returns done
 * without deleting when there is none. The member must not be an approved administrator, or it
 * would refuse before the batch.
 */
async function memberWithDocuments() {
  const world = createTestWorld();
  const { uid } = await world.createMember({ email: EMAIL, username: 'Jan' });
  const keys = TOKENS.map(deviceKey);
  await world.seed('settings', uid, { chat: true, updates: false });
  await world.seed('readMarks', uid, { chat: SERVER_TIME, chatId: 'm1' });
  await world.seed('sendLimits', uid, {
    windowStart: SERVER_TIME,
    count: 1,
    last: SERVER_TIME,
    lastId: 'm1',
  });
  for (const [i, key] of keys.entries()) {
    await world.seed('devices', key, {
      uid,
      token: TOKENS[i],
      platform: 'ios',
      lastSeen: SERVER_TIME,
    });
  }
  // Each key is closed by its own semicolon, the last one too: keys a and b are stored as "a;b;".
  await world.seed('deviceLists', uid, { keys: keys.map((k) => `${k};`).join(''), changed: '' });
  await world.signIn(world.backend, EMAIL);
  return { world, uid, keys };
}

describe('deleting the account', () => {
  it("deletes the member's own documents in one write, the profile last", async () => {
    const { world, uid, keys } = await memberWithDocuments();
    const batch = jest.spyOn(world.backend.db, 'batch');

    await expect(deleteAccount(world.backend, DEFAULT_TEST_PASSWORD)).resolves.toEqual({
      ok: true,
      value: undefined,
    });

    const own = (collection: BatchWrite['collection'], id: string): BatchWrite => ({
      op: 'delete',
      collection,
      id,
    });
    // The nesting reads as calls, arguments, writes: one call with one argument, a list of six
    // writes for two devices. The order counts as well, so the devices must come back in the order
    // of TOKENS.
    expect(batch.mock.calls).toEqual([
      [
        [
          own('settings', uid),
          own('readMarks', uid),
          own('sendLimits', uid),
          ...keys.map((key) => own('devices', key)),
          own('users', uid),
        ],
      ],
    ]);
    for (const [collection, id] of [
      ['settings', uid],
      ['readMarks', uid],
      ['sendLimits', uid],
      ['devices', keys[0]],
      ['devices', keys[1]],
      ['users', uid],
    ] as const) {
      expect(await world.peek(collection, id)).toBeNull();
    }
    expect(world.backend.auth.currentUser()).toBeNull();
  });

  it('writes nothing after a wrong password', async () => {
    const { world, uid } = await memberWithDocuments();
    const batch = jest.spyOn(world.backend.db, 'batch');

    // Reauthentication fails first, and deleteAccount returns that failure before it reads the
    // profile or builds a write.
    await expect(deleteAccount(world.backend, 'verkeerd1')).resolves.toMatchObject({ ok: false });

    expect(batch).not.toHaveBeenCalled();
    expect(await world.peek('users', uid)).toMatchObject({ username: 'Jan' });
  });
});
