import type { DatabasePort, LiveListener, QueryDocument, Unsubscribe } from '../database';
import { MAX_MESSAGE_LENGTH } from '../limits';
import {
  newPictureMessage,
  newTextMessage,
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
// history kept live by changes alone hears of it.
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
