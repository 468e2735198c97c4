import { increment } from './database';
import type { BatchWrite, DatabasePort, StoredData, Unsubscribe, WriteData } from './database';
import { ServiceFailure } from './failure';
import { followDocument, type FollowedCopy } from './followed';
import { Timestamp } from './timestamp';

// Floods held back: each member's messages are counted in sendLimits/{uid}, written in the same
// batch as each message and naming it (lastId), so that one count covers one message. The rules
// of both backends hold a member to SEND_LIMIT in any minute: a count holds at most SEND_LIMIT
// with `previous`, the size of the count before it, which a new count carries unless that one's
// last message is a minute old; and a new count starts only a minute after the one before. They
// refuse a message whose write does not count it.

export const SEND_LIMIT = 20;
export const SEND_WINDOW_SECONDS = 60;

/** Leeway for the device's clock when it judges the last message a minute old. */
const CLOCK_LEEWAY_MS = 5_000;

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/**
 * The count after one more message. Below the limit it goes on, whatever the clock says (always
 * allowed, also for a message that waited offline); at the limit a new count starts, which the
 * rules allow once the old one is a minute old. The new count carries the old one's size unless
 * the device's clock (`clock`, ms) says its last message is well over a minute old.
 */
export function nextSendLimit(
  before: StoredData | null,
  now: WriteData[string],
  messageId: string,
  clock: number = Date.now(),
  limit: number = SEND_LIMIT,
): WriteData {
  const count = isCount(before?.count) ? before.count : limit;
  const previous = isCount(before?.previous) ? before.previous : 0;
  const windowStart = before?.windowStart;
  if (count + previous < limit && windowStart instanceof Timestamp) {
    return { windowStart, count: count + 1, previous, last: now, lastId: messageId };
  }
  const last = before?.last;
  const quiet =
    !(last instanceof Timestamp) ||
    clock - last.toMillis() >= SEND_WINDOW_SECONDS * 1000 + CLOCK_LEEWAY_MS;
  const carried = before === null || quiet ? 0 : count;
  return { windowStart: now, count: 1, previous: carried, last: now, lastId: messageId };
}

/**
 * The write of the count that goes with a message. A count that goes on changes only its number
 * (one more than stored) and its last message: the start of the minute stays as the database holds it, never written back
 * from what the device read (a copy kept offline can differ from it in the last digits, and then
 * the rules would refuse the message when it goes out).
 */
export function sendLimitWrite(
  uid: string,
  before: StoredData | null,
  now: WriteData[string],
  messageId: string,
  clock: number = Date.now(),
  counted: { collection: 'sendLimits' | 'uploadLimits'; limit: number } = {
    collection: 'sendLimits',
    limit: SEND_LIMIT,
  },
): BatchWrite {
  const { collection, limit } = counted;
  const data = nextSendLimit(before, now, messageId, clock, limit);
  if (data.count === 1) return { op: 'set', collection, id: uid, data };
  const { last, lastId } = data;
  // Counted on what the database holds when the write lands, not on the copy read here.
  return { op: 'update', collection, id: uid, data: { count: increment(1), last, lastId } };
}

/** Pictures stored per member in any minute, counted apart from the messages. */
export const UPLOAD_LIMIT = 10;
export const TOO_MANY_PICTURES = 'too-many-pictures';

/**
 * Counts a picture against its sender before it is stored: the storage rules take only the object
 * that the member's count (uploadLimits/{uid}) names last. A refused new count (the limit reached
 * within the minute) fails with TOO_MANY_PICTURES.
 */
export async function countUpload(db: DatabasePort, uid: string, path: string): Promise<void> {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const before = (await db.get('uploadLimits', uid)).data;
  const write = sendLimitWrite(uid, before, db.serverTime(), name, Date.now(), {
    collection: 'uploadLimits',
    limit: UPLOAD_LIMIT,
  });
  try {
    await db.batch([write]);
  } catch (error) {
    if (
      error instanceof ServiceFailure &&
      error.code === 'permission-denied' &&
      write.op === 'set' &&
      before !== null
    ) {
      throw new ServiceFailure(TOO_MANY_PICTURES, "Te veel foto's binnen een minuut.");
    }
    throw error;
  }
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

/**
 * What the database itself holds, for a write it refused: the device's live view of a document
 * can still say "none" after the device's own write of it was stored (seen on the hosted backend
 * after its connection was renewed), and a recount on that view would be refused again.
 */
const readStored = (db: DatabasePort, collection: 'messages' | 'sendLimits', id: string) =>
  db.getFromServer ? db.getFromServer(collection, id) : db.get(collection, id);

async function isStored(db: DatabasePort, id: string, message: WriteData): Promise<boolean> {
  try {
    const stored = await readStored(db, 'messages', id);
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
        const fresh = await readStored(db, 'sendLimits', uid).then(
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
