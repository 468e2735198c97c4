import type { DatabasePort, StoredData, WriteData } from './database';
import { ServiceFailure } from './failure';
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
  const run = (queues.get(db) ?? Promise.resolve()).then(async () => {
    const before = (await db.get('sendLimits', uid)).data;
    const limit = nextSendLimit(before, db.serverTime(), id);
    try {
      await db.batch([
        { op: 'set', collection: 'sendLimits', id: uid, data: limit },
        { op: 'set', collection: 'messages', id, data: message },
      ]);
    } catch (error) {
      const restarted = limit.count === 1 && before !== null;
      if (restarted && error instanceof ServiceFailure && error.code === 'permission-denied') {
        throw new TooManyMessages();
      }
      throw error;
    }
    return id;
  });
  queues.set(
    db,
    run.catch(() => undefined),
  );
  return run;
}
