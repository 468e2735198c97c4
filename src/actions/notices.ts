import type { Backend } from '../data/backend';
import { mentionsOn, saveNoticeSettings, type NoticeSettings } from '../data/collections/settings';
import {
  deviceKey,
  ownDevices,
  registerDevice,
  removeDevice,
  type DevicePlatform,
  type RegisteredDevice,
} from '../data/collections/devices';
import { attempt, failed, type ActionResult } from './result';

export { deviceKey, type DevicePlatform, type RegisteredDevice };

/** The pages a notice opens. */
export type NoticePage = 'chat' | 'updates';
export type NoticeKind = NoticePage | 'mentions';

export {
  NO_NOTICES,
  mentionsOn,
  parseNoticeSettings as readNoticeSettings,
  type NoticeSettings,
} from '../data/collections/settings';

/** What a switch of the Meldingen page turns on: a notice kind, or new registrations (admins). */
export type NoticeSwitch = NoticeKind | 'registrations';

/** What this device can do about push notices. */
export interface PushDevice {
  /**
   * Asks the phone or browser for permission (shown once; later answers come at once).
   * "dismissed": the question was closed unanswered, and may be asked again.
   */
  askPermission(): Promise<'granted' | 'denied' | 'dismissed' | 'unsupported'>;
  /** The address the push service knows this device by (made if needed), or null without one. */
  token(): Promise<{ token: string; platform: DevicePlatform } | null>;
  /** The address this device has now, asking nothing and making none; null without one. */
  current(): Promise<{ token: string; platform: DevicePlatform } | null>;
  /** Ends this device's push address (a browser's subscription), so nothing more arrives. */
  unsubscribe(): Promise<void>;
  /** Tells the device who is signed in on it (null: nobody), so it shows only their notices. */
  signedIn(uid: string | null): void;
}

/** A push service that has not given an address by then counts as none. */
export const SUBSCRIBE_TIMEOUT_MS = 8000;

/**
 * This device's push address, or null when it has none: also when subscribing fails (a private
 * window, a push service the browser cannot reach, in the browser's own words) or does not answer
 * in time. The member is told the app's own text instead.
 */
async function pushAddress(
  device: PushDevice,
): Promise<{ token: string; platform: DevicePlatform } | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), SUBSCRIBE_TIMEOUT_MS);
  });
  try {
    return await Promise.race([device.token().catch(() => null), late]);
  } finally {
    clearTimeout(timer);
  }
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
  kind: NoticeSwitch,
  on: boolean,
  device: PushDevice,
): Promise<SwitchOutcome> {
  const next: NoticeSettings = { ...current, [kind]: on };
  if (on) {
    const permission = await device.askPermission();
    if (permission !== 'granted') {
      return permission === 'denied'
        ? failed('blocked', 'Notices are blocked on this device.')
        : permission === 'dismissed'
          ? failed('dismissed', 'The question was closed unanswered.')
          : failed('unsupported', 'This device cannot receive notices.');
    }
    // The local backend has no server: its open tabs show the notices themselves.
    if (backend.kind === 'firebase') {
      const found = await pushAddress(device);
      if (!found) return failed('unsupported', 'This device cannot receive notices.');
      const registered = await attempt(async () => {
        await registerDevice(backend.db, uid, found.token, found.platform);
      });
      if (!registered.ok) return registered;
    }
  }
  const saved = await attempt(() => saveNoticeSettings(backend.db, uid, next, kind));
  return saved.ok ? { ok: true, value: next } : saved;
}

/**
 * Renews this device's registration when the member has notices on, so that it is not dropped as
 * unseen (after 60 days). Failures are left for the next start.
 */
export async function renewDevice(
  backend: Backend,
  uid: string,
  settings: NoticeSettings,
  device: PushDevice,
): Promise<void> {
  if (backend.kind !== 'firebase' || !(settings.chat || settings.updates || mentionsOn(settings))) {
    return;
  }
  const found = await device.current().catch(() => null);
  if (found) await registerDevice(backend.db, uid, found.token, found.platform).catch(() => {});
}

/**
 * Before a sign-out, while the rules still let the member: deletes this device's registration and
 * ends its push address, so that the next member on this device is not told the last one's news.
 */
export async function forgetThisDevice(
  backend: Backend,
  uid: string,
  device: PushDevice,
): Promise<void> {
  device.signedIn(null);
  if (backend.kind !== 'firebase') return;
  const found = await device.current().catch(() => null);
  if (found) await removeDevice(backend.db, uid, deviceKey(found.token)).catch(() => {});
  await device.unsubscribe().catch(() => {});
}

/** The member's registered devices, this one marked, for the Meldingen page. */
export async function listDevices(
  backend: Backend,
  uid: string,
  device: PushDevice,
): Promise<ActionResult<{ devices: RegisteredDevice[]; thisKey: string | null }>> {
  return attempt(async () => {
    const [devices, found] = await Promise.all([
      ownDevices(backend.db, uid),
      device.current().catch(() => null),
    ]);
    return { devices, thisKey: found ? deviceKey(found.token) : null };
  });
}

export function forgetDevice(backend: Backend, uid: string, key: string): Promise<ActionResult> {
  return attempt(() => removeDevice(backend.db, uid, key));
}
