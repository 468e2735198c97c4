import type { Account } from '../auth';
import { isServerTimeMarker, type StoredData, type WriteData } from '../database';
import {
  DEVICE_LIMITS,
  DEVICE_LIST_WRITTEN,
  DEVICE_PLATFORMS,
  DEVICE_WRITTEN,
  deviceKey,
  listsKey,
} from '../collections/devices';
import { SETTINGS_REQUIRED, SETTINGS_WRITTEN } from '../collections/settings';
import { hasAll, hasOnly } from './messageRules';
import type { DatabaseRequest } from './rules';

// The member's own push-notice documents, as firebase/firestore.rules has them: the settings
// document under the member's uid, devices named by the hash of their token (one member's at a
// time), and each member's list of device keys (deviceLists/{uid}, at most 10). Only the owner
// reads or writes them; the server functions read them with their own rights.

export { DEVICE_PLATFORMS };
export const MAX_EXPO_TOKEN = DEVICE_LIMITS.expoToken;
export const MAX_WEB_SUBSCRIPTION = DEVICE_LIMITS.webSubscription;

const EXPO_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,100}\]$/;
/** The browsers' own push services, over https; the subscription's JSON names its endpoint first. */
const PUSH_SUBSCRIPTION =
  /^\{"endpoint":"https:\/\/(fcm[.]googleapis[.]com|updates[.]push[.]services[.]mozilla[.]com|web[.]push[.]apple[.]com|[a-z0-9-]+[.]notify[.]windows[.]com)\/[^"\\]*",.*\}$/s;
const DEVICE_KEY = /^[0-9a-f]{64}$/;
const KEY_LIST = /^([0-9a-f]{64};){1,10}$/;

export function isDeviceToken(platform: unknown, token: unknown): boolean {
  if (typeof token !== 'string') return false;
  if (platform === 'ios' || platform === 'android') {
    return token.length <= MAX_EXPO_TOKEN && EXPO_TOKEN.test(token);
  }
  return (
    platform === 'web' && token.length <= MAX_WEB_SUBSCRIPTION && PUSH_SUBSCRIPTION.test(token)
  );
}

function hasExactly(data: WriteData, fields: readonly string[]): boolean {
  const keys = Object.keys(data);
  return keys.length === fields.length && fields.every((f) => keys.includes(f));
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Documents named "{uid}_{key}" come from older versions: their owner may still delete them. */
const isOwnOlderDeviceId = (id: string, uid: string) =>
  new RegExp(`^${escapeRegExp(uid)}_[A-Za-z0-9]+$`).test(id);

export interface NoticeContext {
  readonly caller: Account;
  readonly isMember: boolean;
  /** The documents as the whole write leaves them. */
  readonly after?: (collection: 'devices' | 'deviceLists', id: string) => StoredData | null;
}

export function allowsNoticeDocs(ctx: NoticeContext, req: DatabaseRequest): boolean {
  const { caller } = ctx;
  if (req.op === 'list') return false;
  switch (req.collection) {
    case 'settings': {
      if (req.id !== caller.uid) return false;
      if (req.op === 'get' || req.op === 'delete') return true;
      const d = req.op === 'create' ? req.data : req.after;
      // The third switch, new registrations, is the administrators'; it and mentions may be absent.
      return (
        hasAll(d, SETTINGS_REQUIRED) &&
        hasOnly(d, SETTINGS_WRITTEN) &&
        typeof d.chat === 'boolean' &&
        typeof d.updates === 'boolean' &&
        (d.registrations === undefined || typeof d.registrations === 'boolean') &&
        (d.mentions === undefined || typeof d.mentions === 'boolean')
      );
    }
    case 'devices': {
      if (req.op === 'get' || req.op === 'delete') {
        const before = req.before ?? null;
        return (
          before === null || before.uid === caller.uid || isOwnOlderDeviceId(req.id, caller.uid)
        );
      }
      const d = req.op === 'create' ? req.data : req.after;
      return (
        ctx.isMember &&
        hasExactly(d, DEVICE_WRITTEN) &&
        d.uid === caller.uid &&
        isDeviceToken(d.platform, d.token) &&
        req.id === deviceKey(d.token as string) &&
        isServerTimeMarker(d.lastSeen) &&
        listsKey(ctx.after?.('deviceLists', caller.uid)?.keys, req.id)
      );
    }
    case 'deviceLists': {
      if (req.id !== caller.uid || req.op === 'delete') return false;
      if (req.op === 'get') return true;
      const d = req.op === 'create' ? req.data : req.after;
      const changed = d.changed;
      if (!hasExactly(d, DEVICE_LIST_WRITTEN) || typeof changed !== 'string') return false;
      if (!DEVICE_KEY.test(changed)) return false;
      const mineAfter = ctx.after?.('devices', changed)?.uid === caller.uid;
      if (req.op === 'create') return d.keys === `${changed};` && mineAfter;
      const keys = req.before?.keys;
      if (typeof keys !== 'string') return false;
      if (!listsKey(keys, changed)) {
        return d.keys === `${keys}${changed};` && KEY_LIST.test(String(d.keys)) && mineAfter;
      }
      return d.keys === keys.split(`${changed};`).join('') && !mineAfter;
    }
  }
  return false;
}
