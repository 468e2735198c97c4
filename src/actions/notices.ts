import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import type { Backend } from '../data/backend';
import type { DevicePlatform } from '../data/collections/devices';
import type { NoticeSettings } from '../data/collections/settings';
import { attempt, failed, type ActionResult } from './result';

export type NoticeKind = 'chat' | 'updates';

export {
  NO_NOTICES,
  parseNoticeSettings as readNoticeSettings,
  type NoticeSettings,
} from '../data/collections/settings';

export type { DevicePlatform };

/** What this device can do about push notices. */
export interface PushDevice {
  /** Asks the phone or browser for permission (shown once; later answers come at once). */
  askPermission(): Promise<'granted' | 'denied' | 'unsupported'>;
  /** The address the push service knows this device by, or null without one. */
  token(): Promise<{ token: string; platform: DevicePlatform } | null>;
}

/** One device document per member and token: the same token registers the same document. */
export function deviceId(uid: string, token: string): string {
  return `${uid}_${bytesToHex(sha256(utf8ToBytes(token))).slice(0, 32)}`;
}

export type SwitchOutcome = ActionResult<NoticeSettings>;

/**
 * Turns one kind on or off. Turning on asks the device's permission first (never before a member
 * asks for notices) and, with a server to send them, registers this device's token.
 */
export async function switchNotices(
  backend: Backend,
  uid: string,
  current: NoticeSettings,
  kind: NoticeKind,
  on: boolean,
  device: PushDevice,
): Promise<SwitchOutcome> {
  const next: NoticeSettings = { ...current, [kind]: on };
  if (on) {
    const permission = await device.askPermission();
    if (permission !== 'granted') {
      return permission === 'denied'
        ? failed('blocked', 'Notices are blocked on this device.')
        : failed('unsupported', 'This device cannot receive notices.');
    }
    // The local backend has no server: its open tabs show the notices themselves.
    if (backend.kind === 'firebase') {
      const registered = await attempt(async () => {
        const found = await device.token();
        if (!found) throw Object.assign(new Error('no push address'), { code: 'unsupported' });
        await backend.db.set('devices', deviceId(uid, found.token), {
          uid,
          token: found.token,
          platform: found.platform,
          lastSeen: backend.db.serverTime(),
        });
      });
      if (!registered.ok) return registered;
    }
  }
  const saved = await attempt(() => backend.db.set('settings', uid, { ...next }));
  return saved.ok ? { ok: true, value: next } : saved;
}
