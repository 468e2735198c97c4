import type { BatchWrite, DatabasePort, StoredData, Unsubscribe, WriteData } from './database';
import { ServiceFailure } from './failure';
import { followDocument, type FollowedCopy } from './followed';
import { Timestamp } from './timestamp';

// Floods held back: each member's messages are counted in sendLimits/{uid}, written in the same
// batch as each message and naming it (lastId), so that one count covers one message; the rules
// of both backends allow at most SEND_LIMIT in a count that started less than a minute ago, and
// refuse a message whose write does not count it.

export const SEND_LIMIT = 20;
export const SEND_WINDOW_SECONDS = 60;

/**
 * The count after one more message. Below the limit it goes on, whatever the clock says (always
 * allowed); at the limit a new count starts, which the rules allow once the old one is a minute
 * old. The decision needs no clock, so a device's wrong time cannot make it fail.
 */
export function nextSendLimit(
  before: StoredData | null,
  now: WriteData[string],
  messageId: string,
): WriteData {
  const count = typeof before?.count === 'number' ? before.count : SEND_LIMIT;
  const windowStart = before?.windowStart;
  if (count < SEND_LIMIT && windowStart instanceof Timestamp) {
    return { windowStart, count: count + 1, last: now, lastId: messageId };
  }
  return { windowStart: now, count: 1, last: now, lastId: messageId };
}

/**
 * The write of the count that goes with a message. A count that goes on changes only its number
 * and its last message: the start of the minute stays as the database holds it, never written back
 * from what the device read (a copy kept offline can differ from it in the last digits, and then
 * the rules would refuse the message when it goes out).
 */
export function sendLimitWrite(
  uid: string,
  before: StoredData | null,
  now: WriteData[string],
  messageId: string,
): BatchWrite {
  const data = nextSendLimit(before, now, messageId);
  if (data.count === 1) return { op: 'set', collection: 'sendLimits', id: uid, data };
  const { count, last, lastId } = data;
  return { op: 'update', collection: 'sendLimits', id: uid, data: { count, last, lastId } };
}

export const TOO_MANY_MESSAGES = 'too-many-messages';

/** The refusal of a message because the member sent SEND_LIMIT within the minute. */
export class TooManyMessages extends ServiceFailure {
  constructor() {
    super(TOO_MANY_MESSAGES, 'Te veel berichten binnen een minuut.');
    this.name = 'TooManyMessages';
  }
}

export function isTooManyMessages(error: unknown): error is TooManyMessages {
  return error instanceof TooManyMessages;
}

const queues = new WeakMap<DatabasePort, Promise<unknown>>();

/** The counts followed live per database and member: the last word the database gave. */
const followed = new WeakMap<DatabasePort, Map<string, FollowedCopy>>();

/**
 * Follows the member's count while the chat is open, so that a message is written at once, with
 * no read first: a tab closed right after the send keeps it for the next one to send. Offline,
 * the database refuses to read a document it never held (a member's first message): the followed
 * copy then says there is none.
 */
export function followSendLimit(db: DatabasePort, uid: string): Unsubscribe {
  const kept = followed.get(db) ?? new Map<string, FollowedCopy>();
  followed.set(db, kept);
  let own: FollowedCopy | null = null;
  const stop = followDocument(
    db,
    'sendLimits',
    uid,
    (copy) => {
      own = copy;
      kept.set(uid, copy);
    },
    () => {
      if (own && kept.get(uid) === own) kept.delete(uid);
    },
  );
  return () => {
    stop();
    if (own && kept.get(uid) === own) kept.delete(uid);
  };
}

async function readCount(db: DatabasePort, uid: string): Promise<StoredData | null> {
  const live = followed.get(db)?.get(uid);
  if (live?.fromServer) return live.data;
  try {
    return (await db.get('sendLimits', uid)).data;
  } catch (error) {
    const copy = followed.get(db)?.get(uid);
    const offline = error instanceof ServiceFailure && error.code === 'unavailable';
    if (offline && copy) return copy.data;
    throw error;
  }
}

const isRefusal = (error: unknown) =>
  error instanceof ServiceFailure && error.code === 'permission-denied';

async function isStored(db: DatabasePort, id: string, message: WriteData): Promise<boolean> {
  try {
    const stored = await db.get('messages', id);
    return stored.data !== null && stored.data.uid === message.uid;
  } catch {
    return false;
  }
}

/**
 * Adds a message counted against its sender; resolves to its identifier. A device's sends run one
 * after another, so that each reads the count the previous one left. A refusal of a new count
 * (the limit reached within the minute) fails with TooManyMessages.
 */
export function addCountedMessage(
  db: DatabasePort,
  uid: string,
  message: WriteData,
  id: string = db.newId('messages'),
): Promise<string> {
  const write = (before: StoredData | null) => {
    const limit = sendLimitWrite(uid, before, db.serverTime(), id);
    return db.batch([limit, { op: 'set', collection: 'messages', id, data: message }]);
  };
  const run = (queues.get(db) ?? Promise.resolve()).then(async () => {
    let before = await readCount(db, uid);
    try {
      await write(before);
    } catch (error) {
      // Stored, but its answer was lost (the database stopped before it answered) and the repeat
      // was refused: it went out once, and saying otherwise would have the member send it again.
      if (await isStored(db, id, message)) return id;
      let refusal = error;
      if (isRefusal(refusal)) {
        // The device's copy of the count may be behind the database's (after such a lost
        // answer): counted once more from what the database holds.
        const fresh = await db.get('sendLimits', uid).then(
          (snap) => snap.data,
          () => undefined,
        );
        if (fresh !== undefined && fresh?.count !== before?.count) {
          before = fresh;
          try {
            await write(before);
            return id;
          } catch (again) {
            if (await isStored(db, id, message)) return id;
            refusal = again;
          }
        }
      }
      const restarted = sendLimitWrite(uid, before, db.serverTime(), id).op === 'set';
      if (restarted && before !== null && isRefusal(refusal)) throw new TooManyMessages();
      throw refusal;
    }
    return id;
  });
  queues.set(
    db,
    run.catch(() => undefined),
  );
  return run;
}
