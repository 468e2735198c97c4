import {
  arrayRemove,
  arrayUnion,
  SERVER_TIME,
  type FieldUpdate,
  type QueryDocument,
  type StoredData,
} from './database';
import { readBubbleUser, readImageUrl, readMessageText, readMessageUid } from './model';
import { toTimestamp, type Timestamp } from './timestamp';

// What members add to a message besides its text: reactions, the message it replies to, the
// members it mentions, and when its text was last changed. The rules of both backends check the
// same shapes.

/** The fixed set, in the order the menu and the counts show them. */
export const REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '🙏'] as const;
export type Reaction = (typeof REACTIONS)[number];

/** A sender may change a text for this long after sending it. */
export const EDIT_WINDOW_MS = 15 * 60 * 1000;
export const MAX_MENTIONS = 20;
/** The longest uid a mention or a quote may name (account identifiers are far shorter). */
export const MAX_UID_LENGTH = 128;
/** A quote keeps the first line only, at most this long. */
export const MAX_QUOTE_LENGTH = 200;

export interface ReplyTo {
  readonly id: string;
  readonly uid: string;
  readonly user: string;
  /** The quoted message's first line; null for a picture. */
  readonly text: string | null;
}

type Data = StoredData | null | undefined;

/** uid -> that member's reactions, each of the six at most once; anything else is left out. */
export function readReactions(message: Data): ReadonlyMap<string, readonly Reaction[]> {
  const stored = message?.reactions;
  const result = new Map<string, Reaction[]>();
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return result;
  for (const [uid, list] of Object.entries(stored as Record<string, unknown>)) {
    if (!Array.isArray(list)) continue;
    const own = REACTIONS.filter((r) => list.includes(r));
    if (own.length > 0) result.set(uid, own);
  }
  return result;
}

export interface ReactionCount {
  readonly reaction: Reaction;
  readonly uids: readonly string[];
  readonly mine: boolean;
}

/** The counts under a bubble, in the set's order; only reactions someone gave. */
export function countReactions(
  reactions: ReadonlyMap<string, readonly Reaction[]>,
  myUid: string | null,
): ReactionCount[] {
  return REACTIONS.flatMap((reaction) => {
    const uids = [...reactions].filter(([, list]) => list.includes(reaction)).map(([uid]) => uid);
    return uids.length === 0
      ? []
      : [{ reaction, uids, mine: myUid !== null && uids.includes(myUid) }];
  });
}

export function readReplyTo(message: Data): ReplyTo | null {
  const r = message?.replyTo;
  if (typeof r !== 'object' || r === null || Array.isArray(r)) return null;
  const { id, uid, user, text } = r as Record<string, unknown>;
  if (typeof id !== 'string' || typeof uid !== 'string' || typeof user !== 'string') return null;
  return { id, uid, user, text: typeof text === 'string' ? text : null };
}

export function readMentions(message: Data): readonly string[] {
  const m = message?.mentions;
  return Array.isArray(m) ? m.filter((u): u is string => typeof u === 'string') : [];
}

export function readEditedAt(message: Data): Timestamp | null {
  return toTimestamp(message?.editedAt);
}

/** The first line of a text, cut for a quote. */
export function firstLine(text: string): string {
  const line = text.trim().split(/\r\n|\r|\n/)[0] ?? '';
  return Array.from(line).slice(0, MAX_QUOTE_LENGTH).join('');
}

/** The quote a reply to this message stores. */
export function replyToOf(message: QueryDocument): ReplyTo {
  const text = readMessageText(message.data);
  return {
    id: message.id,
    uid: readMessageUid(message.data) ?? '',
    user: readBubbleUser(message.data),
    text: readImageUrl(message.data) !== null || text === null ? null : firstLine(text),
  };
}

/** A member's own entry only: the rules refuse any other path into the map. */
export function reactionUpdate(uid: string, reaction: Reaction, on: boolean): FieldUpdate[] {
  return [
    [['reactions', uid], on ? arrayUnion(reaction) : arrayRemove(reaction)],
    [['changedAt'], SERVER_TIME],
  ];
}

/** An own text message younger than the window, by the time it was stored. */
export function mayEditMessage(message: Data, myUid: string | null, now: number): boolean {
  if (myUid === null || readMessageUid(message) !== myUid) return false;
  if (readImageUrl(message) !== null || readMessageText(message) === null) return false;
  const time = toTimestamp(message?.time);
  return time !== null && now - time.toMillis() < EDIT_WINDOW_MS;
}
