import { isServerTimeMarker, type StoredData, type WriteData } from '../database';
import {
  SEND_LIMIT_FIELDS,
  SEND_LIMIT_REQUIRED,
  SEND_LIMIT_WRITTEN,
  SEND_LIMITS_LIMITS,
} from '../collections/sendLimits';
import { hasAll, hasOnly } from './messageRules';
import { Timestamp } from '../timestamp';
import { sameValue } from './values';

// The count of a member's messages, as firebase/firestore.rules keeps it: sendLimits/{uid} holds
// windowStart, count, last, lastId and previous (the size of the count before, which older
// versions did not write); every message's own write must set last to the write's time and lastId
// to the message's identifier. At most SEND_LIMIT in any minute.

const MINUTE_MICROS = SEND_LIMITS_LIMITS.windowSeconds * 1_000_000;

const hasFields = (data: WriteData): boolean =>
  hasAll(data, SEND_LIMIT_REQUIRED) && hasOnly(data, SEND_LIMIT_WRITTEN);

const previousOf = (data: StoredData | WriteData): unknown =>
  SEND_LIMIT_FIELDS.previous in data ? data[SEND_LIMIT_FIELDS.previous] : 0;
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/**
 * A new count: the first message, or the old count a minute old; it carries the old count's size
 * unless the old count's last message is a minute old.
 */
function startsCount(
  before: StoredData | null,
  after: WriteData,
  time: Timestamp,
  limit: number,
): boolean {
  if (!isServerTimeMarker(after.windowStart) || after.count !== 1) return false;
  const previous = previousOf(after);
  if (!isInt(previous) || previous + 1 > limit) return false;
  if (before === null || !(before.windowStart instanceof Timestamp)) return true;
  const now = time.toMicros();
  const quiet = before.last instanceof Timestamp && now - before.last.toMicros() >= MINUTE_MICROS;
  return (
    now - before.windowStart.toMicros() >= MINUTE_MICROS &&
    (quiet || (isInt(before.count) && previous >= before.count))
  );
}

/** One more message in the current count, up to the limit with the count before. */
function continuesCount(before: StoredData | null, after: WriteData, limit: number): boolean {
  const previous = previousOf(after);
  return (
    before !== null &&
    isInt(before.count) &&
    sameValue(after.windowStart, before.windowStart) &&
    after.count === before.count + 1 &&
    sameValue(previous, previousOf(before)) &&
    isInt(previous) &&
    after.count + previous <= limit
  );
}

/** A write of the caller's own count (time: the request's). */
export function allowsSendLimitWrite(
  before: StoredData | null,
  after: WriteData,
  time: Timestamp | undefined,
  limit: number = SEND_LIMITS_LIMITS.count,
): boolean {
  return (
    time !== undefined &&
    hasFields(after) &&
    isServerTimeMarker(after.last) &&
    typeof after.lastId === 'string' &&
    (startsCount(before, after, time, limit) || continuesCount(before, after, limit))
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
