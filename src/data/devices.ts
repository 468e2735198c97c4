import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import type { BatchWrite, DatabasePort, StoredData } from './database';

// A member's push registrations: one `devices/{key}` document per token (its key the token's hash),
// one member's at a time, and the member's list of keys (`deviceLists/{uid}`, at most 10), changed
// in the same write as the device it names. Both backends' rules hold these writes to that.

export const MAX_DEVICES = 10;

/** A device document's name: the hash of its token, so that one token is one document. */
export function deviceKey(token: string): string {
  return bytesToHex(sha256(utf8ToBytes(token)));
}

/** Whether a stored list of keys (each followed by ";") holds `key`. */
export const listsKey = (keys: unknown, key: string): boolean =>
  typeof keys === 'string' && keys.split(';').includes(key);

export type DevicePlatform = 'ios' | 'android' | 'web';

export const TOO_MANY_DEVICES = 'too-many-devices';

/** The keys a member's list holds, in the order they were added. */
export function listedKeys(list: StoredData | null): string[] {
  const keys = list?.keys;
  return typeof keys === 'string' ? keys.split(';').filter((k) => k !== '') : [];
}

/** The list's write that adds `key`, or takes it out. */
function listWrite(uid: string, keys: readonly string[], key: string, add: boolean): BatchWrite {
  if (add) {
    const data = { keys: keys.map((k) => `${k};`).join('') + `${key};`, changed: key };
    return { op: 'set', collection: 'deviceLists', id: uid, data };
  }
  const rest = keys.filter((k) => k !== key);
  return {
    op: 'set',
    collection: 'deviceLists',
    id: uid,
    data: { keys: rest.map((k) => `${k};`).join(''), changed: key },
  };
}

/**
 * Registers (or renews) this device's token for `uid`: a token another member's document holds
 * moves to this member. Keys of devices that are no longer the member's are taken out of the
 * list first; with 10 of the member's own listed, the registration is refused as too many.
 */
export async function registerDevice(
  db: DatabasePort,
  uid: string,
  token: string,
  platform: DevicePlatform,
): Promise<string> {
  const key = deviceKey(token);
  let keys = listedKeys((await db.get('deviceLists', uid)).data);
  const device = {
    op: 'set' as const,
    collection: 'devices' as const,
    id: key,
    data: { uid, token, platform, lastSeen: db.serverTime() },
  };
  if (keys.includes(key)) {
    await db.batch([device]);
    return key;
  }
  if (keys.length >= MAX_DEVICES) {
    keys = await forgetMovedDevices(db, uid, keys);
    if (keys.length >= MAX_DEVICES) {
      throw Object.assign(
        new Error('Er zijn al 10 apparaten met meldingen: verwijder er eerst een.'),
        { code: TOO_MANY_DEVICES },
      );
    }
  }
  await db.batch([device, listWrite(uid, keys, key, true)]);
  return key;
}

/** Takes out of the list the keys whose device is gone or another member's now. */
async function forgetMovedDevices(
  db: DatabasePort,
  uid: string,
  keys: readonly string[],
): Promise<string[]> {
  let left = [...keys];
  for (const key of keys) {
    const mine = await db.get('devices', key).then(
      (d) => d.data?.uid === uid,
      // Another member's document is not ours to read.
      () => false,
    );
    if (mine) continue;
    await db.batch([listWrite(uid, left, key, false)]);
    left = left.filter((k) => k !== key);
  }
  return left;
}

/** Deletes one of the member's devices and takes it out of the list, in one write. */
export async function removeDevice(db: DatabasePort, uid: string, key: string): Promise<void> {
  const keys = listedKeys((await db.get('deviceLists', uid)).data);
  const writes: BatchWrite[] = [{ op: 'delete', collection: 'devices', id: key }];
  if (keys.includes(key)) writes.push(listWrite(uid, keys, key, false));
  await db.batch(writes);
}

export interface RegisteredDevice {
  readonly key: string;
  readonly platform: DevicePlatform | null;
  /** When the device last registered; null when unknown. */
  readonly lastSeen: StoredData[string];
}

/** The member's own registered devices, in the order they were listed. */
export async function ownDevices(db: DatabasePort, uid: string): Promise<RegisteredDevice[]> {
  const keys = listedKeys((await db.get('deviceLists', uid)).data);
  const found = await Promise.all(
    keys.map((key) =>
      db.get('devices', key).then(
        (d) => (d.data?.uid === uid ? { key, data: d.data } : null),
        () => null,
      ),
    ),
  );
  return found.flatMap((f) => {
    if (!f) return [];
    const p = f.data.platform;
    const platform = p === 'ios' || p === 'android' || p === 'web' ? p : null;
    return [{ key: f.key, platform, lastSeen: f.data.lastSeen ?? null }];
  });
}
