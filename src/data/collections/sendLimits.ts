import type { BatchWrite, StoredData } from '../database';
import { SEND_LIMIT, SEND_WINDOW_SECONDS } from '../sendLimit';
import { toTimestamp, type Timestamp } from '../timestamp';

// sendLimits/{uid}: the count of a member's messages in the current minute (../sendLimit.ts
// writes it with each message).

export const SEND_LIMITS = 'sendLimits';

export const SEND_LIMIT_FIELDS = {
  windowStart: 'windowStart',
  count: 'count',
  last: 'last',
  lastId: 'lastId',
  /** The size of the count before, while that one's last message is under a minute old. */
  previous: 'previous',
} as const;

export const SEND_LIMIT_WRITTEN = Object.values(SEND_LIMIT_FIELDS);

/** What every count holds; a count written before `previous` existed lacks it. */
export const SEND_LIMIT_REQUIRED = [
  SEND_LIMIT_FIELDS.windowStart,
  SEND_LIMIT_FIELDS.count,
  SEND_LIMIT_FIELDS.last,
  SEND_LIMIT_FIELDS.lastId,
] as const;

export const SEND_LIMITS_LIMITS = {
  count: SEND_LIMIT,
  windowSeconds: SEND_WINDOW_SECONDS,
} as const;

export interface SendCount {
  readonly windowStart: Timestamp | null;
  /** null when missing or not a number. */
  readonly count: number | null;
  readonly lastId: string | null;
}

/** A count from whatever is stored. Never throws. */
export function parseSendCount(data: StoredData | null | undefined): SendCount | null {
  if (data == null) return null;
  return {
    windowStart: toTimestamp(data.windowStart),
    count: typeof data.count === 'number' ? data.count : null,
    lastId: typeof data.lastId === 'string' ? data.lastId : null,
  };
}

/** The member's count deleted with the account, as one write of its batch. */
export const sendLimitDeletion = (uid: string): BatchWrite => ({
  op: 'delete',
  collection: SEND_LIMITS,
  id: uid,
});
