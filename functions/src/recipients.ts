import type { NoticeKind } from './pushText.js';

export type Platform = 'ios' | 'android' | 'web';

export interface Device {
  /** The device document's identifier. */
  readonly id: string;
  readonly uid: string;
  readonly token: string;
  readonly platform: Platform;
  /** When the app last registered it (ms since the epoch); 0 when unknown. */
  readonly lastSeen?: number;
}

export interface Member {
  readonly uid: string;
  readonly status: unknown;
  readonly isAdmin?: unknown;
}

export interface NoticeSettings {
  readonly chat?: unknown;
  readonly updates?: unknown;
  readonly registrations?: unknown;
  /** Mentions: when never chosen, on once another kind is (see wants). */
  readonly mentions?: unknown;
}

export interface RecipientQuestion {
  readonly kind: NoticeKind;
  /** The sender or poster, who is never told of their own message; null when unknown. */
  readonly author: string | null;
  readonly members: readonly Member[];
  readonly settings: ReadonlyMap<string, NoticeSettings>;
  readonly devices: readonly Device[];
  /** Devices an earlier try of the same event already reached. */
  readonly alreadySent: ReadonlySet<string>;
  /** Members a chat message names: told when their mentions switch is on. */
  readonly mentioned?: ReadonlySet<string>;
}

/** Whether a member wants this notice: the kind's own switch, or being named in a message. */
function wants(q: Omit<RecipientQuestion, 'devices' | 'alreadySent'>, uid: string): boolean {
  const settings = q.settings.get(uid);
  if (settings?.[q.kind] === true) return true;
  if (q.kind !== 'chat' || !(q.mentioned?.has(uid) ?? false)) return false;
  // Never chosen: on once the member allowed notices of another kind (as the app shows it).
  const mentions = settings?.mentions;
  return typeof mentions === 'boolean' ? mentions : settings?.updates === true;
}

/**
 * The members to tell: approved, not the author, with their own setting for this kind on or
 * named in a chat message with mentions on; of a new registration, administrators only.
 */
export function chooseMembers(q: Omit<RecipientQuestion, 'devices' | 'alreadySent'>): string[] {
  return q.members
    .filter((m) => m.status === 'approved' && m.uid !== q.author)
    .filter((m) => q.kind !== 'registrations' || m.isAdmin === true)
    .filter((m) => wants(q, m.uid))
    .map((m) => m.uid);
}

/**
 * The devices to notify: those of approved members other than the author whose own setting for
 * this kind is on (a member who never turned it on gets nothing), or who are named in a chat
 * message and kept mentions on, minus those already reached. New registrations go to
 * administrators only.
 */
export function chooseDevices(q: RecipientQuestion): Device[] {
  const wanted = new Set(chooseMembers(q));
  return q.devices.filter((d) => wanted.has(d.uid) && !q.alreadySent.has(d.id));
}

const PLATFORMS: readonly string[] = ['ios', 'android', 'web'];

/** The longest tokens the app stores: an Expo push token, a browser subscription's JSON. */
export const MAX_EXPO_TOKEN = 200;
export const MAX_WEB_SUBSCRIPTION = 1024;

/** The browsers' own push services (Chromium, Firefox, Safari, Windows). */
const PUSH_SERVICE_HOSTS: readonly (string | RegExp)[] = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  /^[a-z0-9-]+\.notify\.windows\.com$/,
];

/**
 * Whether a subscription's endpoint is a known browser push service, or one of `extraOrigins`
 * (the tests' stand-in; deployed functions have none).
 */
export function isPushServiceEndpoint(
  endpoint: unknown,
  extraOrigins: readonly string[] = [],
): boolean {
  if (typeof endpoint !== 'string') return false;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  if (extraOrigins.includes(url.origin)) return true;
  if (url.port !== '') return false;
  return PUSH_SERVICE_HOSTS.some((h) =>
    typeof h === 'string' ? url.hostname === h : h.test(url.hostname),
  );
}

const EXPO_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,100}\]$/;

export interface WebSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** A stored browser subscription the function may send to, or null. */
export function readSubscription(
  token: string,
  extraOrigins: readonly string[] = [],
): WebSubscription | null {
  if (token.length > MAX_WEB_SUBSCRIPTION) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(token);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { endpoint, keys } = parsed as { endpoint?: unknown; keys?: unknown };
  if (!isPushServiceEndpoint(endpoint, extraOrigins)) return null;
  if (typeof keys !== 'object' || keys === null) return null;
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  const base64url = /^[A-Za-z0-9_-]+=*$/;
  if (typeof p256dh !== 'string' || !base64url.test(p256dh)) return null;
  if (typeof auth !== 'string' || !base64url.test(auth)) return null;
  return { endpoint: endpoint as string, keys: { p256dh, auth } };
}

export type DeviceReading = Device | { readonly id: string; readonly invalid: string };

const millis = (value: unknown): number => {
  const v = value as { toMillis?: () => number } | null;
  if (v && typeof v.toMillis === 'function') return v.toMillis();
  return value instanceof Date ? value.getTime() : 0;
};

/**
 * A stored device document: one the function can send to, or the reason it never can (such a
 * document is deleted, not retried).
 */
export function readDevice(
  id: string,
  data: Readonly<Record<string, unknown>>,
  extraOrigins: readonly string[] = [],
): DeviceReading {
  const { uid, token, platform } = data;
  if (typeof uid !== 'string' || uid === '') return { id, invalid: 'no owner' };
  if (typeof token !== 'string' || token === '') return { id, invalid: 'no token' };
  if (typeof platform !== 'string' || !PLATFORMS.includes(platform)) {
    return { id, invalid: 'unknown platform' };
  }
  if (platform === 'web') {
    if (!readSubscription(token, extraOrigins)) return { id, invalid: 'not a push subscription' };
  } else if (token.length > MAX_EXPO_TOKEN || !EXPO_TOKEN.test(token)) {
    return { id, invalid: 'not an Expo push token' };
  }
  return { id, uid, token, platform: platform as Platform, lastSeen: millis(data.lastSeen) };
}

/** The most devices one member registers (the rules hold new registrations to it). */
export const MAX_DEVICES = 10;

/** A registration not renewed this long is dropped: the device is most likely gone. */
export const DEVICE_LIFE_MS = 60 * 24 * 60 * 60 * 1000;

/**
 * One document per token: of several (older app versions kept one per member and token), the
 * newest stays; the others, the documents not seen for 60 days and those past a member's newest
 * ten are to be deleted.
 */
export function sortOutDevices(
  devices: readonly Device[],
  now: number,
): { keep: Device[]; drop: string[] } {
  const newest = new Map<string, Device>();
  const drop: string[] = [];
  for (const d of devices) {
    if (d.lastSeen !== undefined && d.lastSeen > 0 && now - d.lastSeen > DEVICE_LIFE_MS) {
      drop.push(d.id);
      continue;
    }
    const held = newest.get(d.token);
    if (!held) {
      newest.set(d.token, d);
    } else if ((d.lastSeen ?? 0) > (held.lastSeen ?? 0)) {
      drop.push(held.id);
      newest.set(d.token, d);
    } else {
      drop.push(d.id);
    }
  }
  // At most ten per member, the newest: documents of older versions were not counted.
  const byOwner = new Map<string, Device[]>();
  for (const d of newest.values()) byOwner.set(d.uid, [...(byOwner.get(d.uid) ?? []), d]);
  const keep: Device[] = [];
  for (const own of byOwner.values()) {
    own.sort((a, b) => (b.lastSeen ?? 0) - (a.lastSeen ?? 0));
    keep.push(...own.slice(0, MAX_DEVICES));
    drop.push(...own.slice(MAX_DEVICES).map((d) => d.id));
  }
  return { keep, drop };
}
