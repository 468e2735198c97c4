import {
  arrayRemove,
  arrayUnion,
  SERVER_TIME,
  type DatabasePort,
  type FieldUpdate,
  type LiveListener,
  type QueryDocument,
  type StoredData,
  type Unsubscribe,
} from '../database';
import { MAX_EMAIL_LENGTH, MAX_MESSAGE_LENGTH } from '../limits';
import {
  newPictureMessage,
  newTextMessage,
  readBubbleUser,
  readImageUrl,
  readMessageText,
  readMessageTime,
  readMessageUid,
  type MessageWrite,
} from '../model';
import { mapLive, useLiveCollection, type Live } from '../react';
import { toTimestamp, type Timestamp } from '../timestamp';

// messages/{id}: one per chat message, under an identifier the database chooses. The history of
// the chat page is read in pieces by ../messages.ts; this module owns the fields.

export const MESSAGES = 'messages';

export const MESSAGE_FIELDS = {
  uid: 'uid',
  user: 'user',
  text: 'text',
  imageUrl: 'imageUrl',
  time: 'time',
  /** Set by every write of a message; older messages lack it (read as `time`). */
  changedAt: 'changedAt',
  /** uid -> that member's reactions; only ever changed by its own member. */
  reactions: 'reactions',
  /** The quoted message of a reply, set at sending. */
  replyTo: 'replyTo',
  /** The uids the text names, set at sending. */
  mentions: 'mentions',
  /** When the sender last changed the text. */
  editedAt: 'editedAt',
} as const;

/** What sending writes: the rules accept exactly these. */
export const MESSAGE_WRITTEN = [
  MESSAGE_FIELDS.uid,
  MESSAGE_FIELDS.user,
  MESSAGE_FIELDS.text,
  MESSAGE_FIELDS.imageUrl,
  MESSAGE_FIELDS.time,
  MESSAGE_FIELDS.changedAt,
] as const;

/** What sending may write besides: a reply's quote, the members named. */
export const MESSAGE_OPTIONAL = [MESSAGE_FIELDS.replyTo, MESSAGE_FIELDS.mentions] as const;
/** Everything sending may write. */
export const MESSAGE_ACCEPTED = [...MESSAGE_WRITTEN, ...MESSAGE_OPTIONAL];
/** A reply's quote of the message it answers: exactly these. */
export const QUOTE_FIELDS = ['id', 'uid', 'user', 'text'] as const;

export const MESSAGE_LIMITS = { text: MAX_MESSAGE_LENGTH } as const;

// messageRemovals/{id}: written in the same batch as the deletion of message {id}, so that a
// history kept live by changes alone hears of it. The hosted project's server deletes them after
// 30 days: a page kept open offline for longer may show a deleted message until it is reopened.
export const MESSAGE_REMOVALS = 'messageRemovals';

export const MESSAGE_REMOVAL_FIELDS = { removedAt: 'removedAt', uid: 'uid' } as const;
export const MESSAGE_REMOVAL_WRITTEN = Object.values(MESSAGE_REMOVAL_FIELDS);

export { newPictureMessage, newTextMessage, type MessageWrite };

export interface ChatMessage {
  readonly id: string;
  readonly uid: string | null;
  /** The stored sender name; null when missing (each place has its own stand-in). */
  readonly user: string | null;
  readonly text: string | null;
  readonly imageUrl: string | null;
  readonly time: Timestamp | null;
  /** The last change: `changedAt`, else the time it was sent. */
  readonly changedAt: Timestamp | null;
}

/** A message from whatever is stored. Never throws. */
export function parseMessage(doc: QueryDocument): ChatMessage {
  const { data } = doc;
  const time = readMessageTime(data);
  const user = data.user;
  return {
    id: doc.id,
    uid: readMessageUid(data),
    user: typeof user === 'string' ? user : null,
    text: readMessageText(data),
    imageUrl: readImageUrl(data),
    time,
    changedAt: toTimestamp(data.changedAt) ?? time,
  };
}

// ---- what members add to a message besides its text ----

// Reactions, the message it replies to, the members it mentions, and when its text was last
// changed. The rules of both backends check the same shapes.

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
/**
 * What the rules let a quote hold: the sender's name can be an address (sent before a name was
 * chosen), and the first line's characters count up to two units each.
 */
export const QUOTE_LIMITS = {
  uid: MAX_UID_LENGTH,
  user: MAX_EMAIL_LENGTH,
  text: 2 * MAX_QUOTE_LENGTH,
} as const;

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

/** What a new message may carry besides its text: set at creation, never changed later. */
export interface MessageExtras {
  readonly replyTo?: ReplyTo | null;
  readonly mentions?: readonly string[];
}

/** The fields a new message's extras add to it: only those it has. */
export function messageExtrasWrite({ replyTo, mentions }: MessageExtras, self: string) {
  // Naming oneself tells nobody; the rules take at most MAX_MENTIONS.
  const named = [...new Set(mentions ?? [])].filter((uid) => uid !== self).slice(0, MAX_MENTIONS);
  return {
    ...(replyTo ? { replyTo: { ...replyTo } } : {}),
    ...(named.length > 0 ? { mentions: named } : {}),
  };
}

/** A member's own entry only: the rules refuse any other path into the map. */
export function reactionUpdate(uid: string, reaction: Reaction, on: boolean): FieldUpdate[] {
  return [
    [['reactions', uid], on ? arrayUnion(reaction) : arrayRemove(reaction)],
    [['changedAt'], SERVER_TIME],
  ];
}

export function setReaction(
  db: DatabasePort,
  id: string,
  uid: string,
  reaction: Reaction,
  on: boolean,
): Promise<void> {
  return db.update(MESSAGES, id, reactionUpdate(uid, reaction, on));
}

/** A new text for a sent message, marked as edited. */
export function editMessageText(db: DatabasePort, id: string, text: string): Promise<void> {
  return db.update(MESSAGES, id, { text, editedAt: SERVER_TIME, changedAt: SERVER_TIME });
}

/** An own text message younger than the window, by the time it was stored. */
export function mayEditMessage(message: Data, myUid: string | null, now: number): boolean {
  if (myUid === null || readMessageUid(message) !== myUid) return false;
  if (readImageUrl(message) !== null || readMessageText(message) === null) return false;
  const time = toTimestamp(message?.time);
  return time !== null && now - time.toMillis() < EDIT_WINDOW_MS;
}

// ---- queries ----

/** The newest message: the home screen's and the device notices' listener, the unread count. */
export const NEWEST_MESSAGE = { orderByDescending: MESSAGE_FIELDS.time, limit: 1 } as const;

export function watchNewestMessage(
  db: DatabasePort,
  listener: LiveListener<readonly QueryDocument[]>,
): Unsubscribe {
  return db.watchCollection(MESSAGES, NEWEST_MESSAGE, listener);
}

/** Whether one message is still stored: `gone` once it is deleted. */
export function watchMessageGone(db: DatabasePort, id: string, gone: () => void): Unsubscribe {
  return db.watchDocument(MESSAGES, id, {
    next: (doc) => {
      if (doc.data === null) gone();
    },
    error: () => undefined,
  });
}

/** The newest `limit` messages' identifiers of this device's writes the service has not confirmed. */
export function watchPendingMessages(
  db: DatabasePort,
  limit: number,
  listener: (ids: ReadonlySet<string>) => void,
): Unsubscribe | undefined {
  return db.watchPendingWrites?.(
    MESSAGES,
    { orderByDescending: MESSAGE_FIELDS.time, limit },
    listener,
  );
}

export function useNewestMessage(): Live<ChatMessage | null> {
  return mapLive(useLiveCollection(MESSAGES, NEWEST_MESSAGE), (docs) =>
    docs[0] ? parseMessage(docs[0]) : null,
  );
}
