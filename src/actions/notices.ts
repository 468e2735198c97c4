import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import type { Backend } from '../data/backend';
import type { WriteData } from '../data/database';
import { attempt, type ActionResult } from './result';

export type NoticeKind = 'chat' | 'updates';

/** What a switch of the Meldingen page turns on: a notice kind, or new registrations (admins). */
export type NoticeSwitch = NoticeKind | 'registrations';

/** The member's own choices; a member who never chose gets nothing. */
export interface NoticeSettings {
  readonly chat: boolean;
  readonly updates: boolean;
  /** Administrators only: a notice of each new registration. */
  readonly registrations?: boolean;
}

export const NO_NOTICES: NoticeSettings = { chat: false, updates: false, registrations: false };

export function readNoticeSettings(data: Readonly<Record<string, unknown>> | null): NoticeSettings {
  return {
    chat: data?.chat === true,
    updates: data?.updates === true,
    registrations: data?.registrations === true,
  };
}

/** The stored form: the registrations switch only once it was turned on. */
function storedSettings(settings: NoticeSettings, kind: NoticeSwitch): WriteData {
  const { chat, updates, registrations = false } = settings;
  return registrations || kind === 'registrations'
    ? { chat, updates, registrations }
    : { chat, updates };
}

export type DevicePlatform = 'ios' | 'android' | 'web';

/** What this device can do about push notices. */
export interface PushDevice {
  /**
   * Asks the phone or browser for permission (shown once; later answers come at once).
   * "dismissed": the question was closed unanswered, and may be asked again.
   */
  askPermission(): Promise<'granted' | 'denied' | 'dismissed' | 'unsupported'>;
  /** The address the push service knows this device by, or null without one. */
  token(): Promise<{ token: string; platform: DevicePlatform } | null>;
}

/** One device document per member and token: the same token registers the same document. */
export function deviceId(uid: string, token: string): string {
  return `${uid}_${bytesToHex(sha256(utf8ToBytes(token))).slice(0, 32)}`;
}

export type SwitchOutcome =
  | ActionResult<NoticeSettings>
  | { readonly ok: false; readonly code: 'blocked' | 'dismissed' | 'unsupported' };

/**
 * Turns one kind on or off. Turning on asks the device's permission first (never before a member
 * asks for notices) and, with a server to send them, registers this device's token.
 */
export async function switchNotices(
  backend: Backend,
  uid: string,
  current: NoticeSettings,
  kind: NoticeSwitch,
  on: boolean,
  device: PushDevice,
): Promise<SwitchOutcome> {
  const next: NoticeSettings = { ...current, [kind]: on };
  if (on) {
    const permission = await device.askPermission();
    if (permission !== 'granted') {
      const code =
        permission === 'denied'
          ? 'blocked'
          : permission === 'dismissed'
            ? 'dismissed'
            : 'unsupported';
      return { ok: false, code };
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
  const saved = await attempt(() => backend.db.set('settings', uid, storedSettings(next, kind)));
  return saved.ok ? { ok: true, value: next } : saved;
}
