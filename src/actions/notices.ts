import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import type { Backend } from '../data/backend';
import { attempt, type ActionResult } from './result';

/** The pages a notice opens. */
export type NoticePage = 'chat' | 'updates';
export type NoticeKind = NoticePage | 'mentions';

/** The member's own choices; a member who never chose gets nothing. */
export interface NoticeSettings {
  readonly chat: boolean;
  readonly updates: boolean;
  /** Messages that name the member, also with `chat` off; left out until the member chooses. */
  readonly mentions?: boolean;
}

export const NO_NOTICES: NoticeSettings = { chat: false, updates: false };

export function readNoticeSettings(data: Readonly<Record<string, unknown>> | null): NoticeSettings {
  const settings = { chat: data?.chat === true, updates: data?.updates === true };
  return typeof data?.mentions === 'boolean' ? { ...settings, mentions: data.mentions } : settings;
}

/**
 * Mentions never chosen follow whether notices are allowed at all: on once the member turned on
 * another kind (the device then has its permission), as the server functions read it too.
 */
export function mentionsOn(settings: NoticeSettings): boolean {
  return settings.mentions ?? (settings.chat || settings.updates);
}

export type DevicePlatform = 'ios' | 'android' | 'web';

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

export type SwitchOutcome =
  ActionResult<NoticeSettings> | { readonly ok: false; readonly code: 'blocked' | 'unsupported' };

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
      return { ok: false, code: permission === 'denied' ? 'blocked' : 'unsupported' };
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
