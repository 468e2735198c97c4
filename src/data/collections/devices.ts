import type { StoredData } from '../database';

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
