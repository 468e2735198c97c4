import type { Account } from '../auth';
import { isServerTimeMarker, type WriteData } from '../database';
import type { DatabaseRequest } from './rules';

// The member's own push-notice documents, as firebase/firestore.rules has them: the settings
// document under the member's uid, and devices named by the uid and a key of the token. Only the
// owner reads or writes them; the server functions read them with their own rights.

export const DEVICE_PLATFORMS = ['ios', 'android', 'web'] as const;
export const MAX_DEVICE_TOKEN = 2048;

function hasExactly(data: WriteData, fields: readonly string[]): boolean {
  const keys = Object.keys(data);
  return keys.length === fields.length && fields.every((f) => keys.includes(f));
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const isOwnDeviceId = (id: string, uid: string) =>
  new RegExp(`^${escapeRegExp(uid)}_[A-Za-z0-9]+$`).test(id);

export function allowsNoticeDocs(caller: Account, req: DatabaseRequest): boolean {
  if (req.op === 'list') return false;
  const own =
    req.collection === 'settings' ? req.id === caller.uid : isOwnDeviceId(req.id, caller.uid);
  if (!own) return false;
  if (req.op === 'get' || req.op === 'delete') return true;
  const d = req.op === 'create' ? req.data : req.after;
  if (req.collection === 'settings') {
    return (
      (hasExactly(d, ['chat', 'updates']) || hasExactly(d, ['chat', 'updates', 'mentions'])) &&
      typeof d.chat === 'boolean' &&
      typeof d.updates === 'boolean' &&
      (!('mentions' in d) || typeof d.mentions === 'boolean')
    );
  }
  return (
    hasExactly(d, ['uid', 'token', 'platform', 'lastSeen']) &&
    d.uid === caller.uid &&
    typeof d.token === 'string' &&
    d.token.length > 0 &&
    d.token.length <= MAX_DEVICE_TOKEN &&
    (DEVICE_PLATFORMS as readonly unknown[]).includes(d.platform) &&
    isServerTimeMarker(d.lastSeen)
  );
}
