import { isServerTimeMarker, type StoredData, type WriteData } from '../database';
import { SEND_LIMIT, SEND_WINDOW_SECONDS } from '../sendLimit';
import { Timestamp } from '../timestamp';
import { sameValue } from './values';

// The count of a member's messages, as firebase/firestore.rules keeps it: sendLimits/{uid} holds
// windowStart, count, last and lastId; every message's own write must set last to the write's
// time and lastId to the message's identifier.

const FIELDS = ['windowStart', 'count', 'last', 'lastId'];

function hasExactly(data: WriteData): boolean {
  const keys = Object.keys(data);
  return keys.length === FIELDS.length && FIELDS.every((f) => keys.includes(f));
}

/** A new count: the first message, or the old count a minute old. */
function startsCount(before: StoredData | null, after: WriteData, time: Timestamp): boolean {
  if (!isServerTimeMarker(after.windowStart) || after.count !== 1) return false;
  if (before === null || !(before.windowStart instanceof Timestamp)) return true;
  return time.toMicros() - before.windowStart.toMicros() >= SEND_WINDOW_SECONDS * 1_000_000;
}

/** One more message in the current count, up to the limit. */
function continuesCount(before: StoredData | null, after: WriteData): boolean {
  return (
    before !== null &&
    typeof before.count === 'number' &&
    sameValue(after.windowStart, before.windowStart) &&
    after.count === before.count + 1 &&
    after.count <= SEND_LIMIT
  );
}

/** A write of the caller's own count (time: the request's). */
export function allowsSendLimitWrite(
  before: StoredData | null,
  after: WriteData,
  time: Timestamp | undefined,
): boolean {
  return (
    time !== undefined &&
    hasExactly(after) &&
    isServerTimeMarker(after.last) &&
    typeof after.lastId === 'string' &&
    (startsCount(before, after, time) || continuesCount(before, after))
  );
}

/** A message is counted when the same write sets the sender's count to it, at its time. */
export function isCountedMessage(
  limitAfter: StoredData | null | undefined,
  time: Timestamp | undefined,
  messageId: string,
): boolean {
  return (
    time !== undefined &&
    limitAfter != null &&
    sameValue(limitAfter.last, time) &&
    limitAfter.lastId === messageId
  );
}
