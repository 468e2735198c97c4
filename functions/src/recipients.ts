import type { NoticeKind } from './pushText.js';

export type Platform = 'ios' | 'android' | 'web';

export interface Device {
  /** The device document's identifier. */
  readonly id: string;
  readonly uid: string;
  readonly token: string;
  readonly platform: Platform;
}

export interface Member {
  readonly uid: string;
  readonly status: unknown;
}

export interface NoticeSettings {
  readonly chat?: unknown;
  readonly updates?: unknown;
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
function wants(q: RecipientQuestion, uid: string): boolean {
  const settings = q.settings.get(uid);
  if (settings?.[q.kind] === true) return true;
  if (q.kind !== 'chat' || !(q.mentioned?.has(uid) ?? false)) return false;
  // Never chosen: on once the member allowed notices of another kind (as the app shows it).
  const mentions = settings?.mentions;
  return typeof mentions === 'boolean' ? mentions : settings?.updates === true;
}

/**
 * The devices to notify: those of approved members other than the author whose own setting for
 * this kind is on (a member who never turned it on gets nothing), or who are named in a chat
 * message and kept mentions on, minus those already reached.
 */
export function chooseDevices(q: RecipientQuestion): Device[] {
  const wanted = new Set(
    q.members
      .filter((m) => m.status === 'approved' && m.uid !== q.author)
      .filter((m) => wants(q, m.uid))
      .map((m) => m.uid),
  );
  return q.devices.filter((d) => wanted.has(d.uid) && !q.alreadySent.has(d.id));
}

const PLATFORMS: readonly string[] = ['ios', 'android', 'web'];

/** A stored device document, or null when it is not one the function can send to. */
export function readDevice(id: string, data: Readonly<Record<string, unknown>>): Device | null {
  const { uid, token, platform } = data;
  if (typeof uid !== 'string' || typeof token !== 'string' || token === '') return null;
  if (typeof platform !== 'string' || !PLATFORMS.includes(platform)) return null;
  return { id, uid, token, platform: platform as Platform };
}
