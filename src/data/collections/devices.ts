import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import type { BatchWrite, DatabasePort, StoredData } from '../database';

// devices/{key}: one per device of a member that takes push notices, named by its token's hash;
// deviceLists/{uid} lists a member's keys.

export const DEVICES = 'devices';

export const DEVICE_FIELDS = {
  uid: 'uid',
  token: 'token',
  platform: 'platform',
  lastSeen: 'lastSeen',
} as const;

export const DEVICE_WRITTEN = Object.values(DEVICE_FIELDS);

// deviceLists/{uid}: the keys of a member's devices, "key;" each, and the key the last write
// added or took out (the rules check it against the device written in the same batch).
export const DEVICE_LISTS = 'deviceLists';

export const DEVICE_LIST_FIELDS = { keys: 'keys', changed: 'changed' } as const;
export const DEVICE_LIST_WRITTEN = Object.values(DEVICE_LIST_FIELDS);

export const DEVICE_PLATFORMS = ['ios', 'android', 'web'] as const;
export type DevicePlatform = (typeof DEVICE_PLATFORMS)[number];

/** The longest push addresses the rules accept: a phone's push token, a browser's subscription. */
export const DEVICE_LIMITS = { expoToken: 200, webSubscription: 1024 } as const;

export interface Device {
  readonly uid: string | null;
  readonly token: string | null;
  readonly platform: DevicePlatform | null;
}

/** A device from whatever is stored. Never throws. */
export function parseDevice(data: StoredData | null | undefined): Device | null {
  if (data == null) return null;
  const platform = DEVICE_PLATFORMS.find((p) => p === data.platform) ?? null;
  return {
    uid: typeof data.uid === 'string' ? data.uid : null,
    token: typeof data.token === 'string' ? data.token : null,
    platform,
  };
}

// ---- writers and reads ----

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

export const TOO_MANY_DEVICES = 'too-many-devices';

/** The keys a member's list holds, in the order they were added. */
export function listedKeys(list: StoredData | null): string[] {
  const keys = list?.[DEVICE_LIST_FIELDS.keys];
  return typeof keys === 'string' ? keys.split(';').filter((k) => k !== '') : [];
}

/** The list's write that adds `key`, or takes it out. */
function listWrite(uid: string, keys: readonly string[], key: string, add: boolean): BatchWrite {
  if (add) {
    const data = {
      [DEVICE_LIST_FIELDS.keys]: keys.map((k) => `${k};`).join('') + `${key};`,
      [DEVICE_LIST_FIELDS.changed]: key,
    };
    return { op: 'set', collection: DEVICE_LISTS, id: uid, data };
  }
  const rest = keys.filter((k) => k !== key);
  return {
    op: 'set',
    collection: DEVICE_LISTS,
    id: uid,
    data: {
      [DEVICE_LIST_FIELDS.keys]: rest.map((k) => `${k};`).join(''),
      [DEVICE_LIST_FIELDS.changed]: key,
    },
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
  let keys = listedKeys((await db.get(DEVICE_LISTS, uid)).data);
  const device: BatchWrite = {
    op: 'set',
    collection: DEVICES,
    id: key,
    data: {
      [DEVICE_FIELDS.uid]: uid,
      [DEVICE_FIELDS.token]: token,
      [DEVICE_FIELDS.platform]: platform,
      [DEVICE_FIELDS.lastSeen]: db.serverTime(),
    },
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
    const mine = await db.get(DEVICES, key).then(
      (d) => parseDevice(d.data)?.uid === uid,
      // Another member's document is not ours to read.
      () => false,
    );
    if (mine) continue;
    await db.batch([listWrite(uid, left, key, false)]);
    left = left.filter((k) => k !== key);
  }
  return left;
}

/** One device's document deleted, as one write of a batch. */
export const deviceDeletion = (key: string): BatchWrite => ({
  op: 'delete',
  collection: DEVICES,
  id: key,
});

/** Deletes one of the member's devices and takes it out of the list, in one write. */
export async function removeDevice(db: DatabasePort, uid: string, key: string): Promise<void> {
  const keys = listedKeys((await db.get(DEVICE_LISTS, uid)).data);
  const writes: BatchWrite[] = [deviceDeletion(key)];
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
  const keys = listedKeys((await db.get(DEVICE_LISTS, uid)).data);
  const found = await Promise.all(
    keys.map((key) =>
      db.get(DEVICES, key).then(
        (d) => (d.data !== null && parseDevice(d.data)?.uid === uid ? { key, data: d.data } : null),
        () => null,
      ),
    ),
  );
  return found.flatMap((f) => {
    if (!f) return [];
    const platform = parseDevice(f.data)?.platform ?? null;
    return [{ key: f.key, platform, lastSeen: f.data[DEVICE_FIELDS.lastSeen] ?? null }];
  });
}
