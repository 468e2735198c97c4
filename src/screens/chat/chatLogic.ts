import type { QueryDocument } from '../../data/database';
import { readBannerUser, readMessageText, readMessageUid } from '../../data/model';
import type { Timestamp } from '../../data/timestamp';

// United States English abbreviations, whatever the phone's own language.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/** A message's time line in the phone's local time zone: "HH:mm" today, else "dd MMM HH:mm". */
export function formatTime(time: Timestamp | null, now: Date = new Date()): string {
  if (time === null) return '';
  const at = time.toDate();
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const today =
    at.getDate() === now.getDate() &&
    at.getMonth() === now.getMonth() &&
    at.getFullYear() === now.getFullYear();
  return today ? clock : `${two(at.getDate())} ${MONTHS[at.getMonth()]} ${clock}`;
}

/** A full date line in the phone's local time zone: "dd MMM yyyy HH:mm"; "" without a time. */
export function formatDateTime(time: Timestamp | null): string {
  if (time === null) return '';
  const at = time.toDate();
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  return `${two(at.getDate())} ${MONTHS[at.getMonth()]} ${at.getFullYear()} ${clock}`;
}

/** With nobody signed in no message is own. */
export function isOwnMessage(uid: string | null, myUid: string | null): boolean {
  return myUid !== null && uid === myUid;
}

export interface Announcement {
  readonly user: string;
  readonly text: string | null;
}

export interface NewMessageState {
  /** The identifier of the newest message in the latest result that had one. */
  readonly lastNewestMessageId: string | null;
}

export const INITIAL_NEW_MESSAGE_STATE: NewMessageState = { lastNewestMessageId: null };

export interface NewMessageCheck {
  readonly state: NewMessageState;
  /** The banner to show once the result is drawn, if any. */
  readonly announce: Announcement | null;
}

/**
 * The chat's decision on one live-query result (newest first): announce the newest message when it
 * is another member's and was not the newest of the previous result. The first result after the
 * page opens only sets the baseline, so what was already there is never announced. An empty result
 * sets none: in a chat that opened empty, the first message only takes note, like the home screen's
 * listeners do.
 */
export function checkNewMessage(
  state: NewMessageState,
  result: readonly QueryDocument[],
  myUid: string | null,
): NewMessageCheck {
  const newest = result[0];
  if (!newest) return { state, announce: null };
  const announce =
    state.lastNewestMessageId !== null &&
    newest.id !== state.lastNewestMessageId &&
    !isOwnMessage(readMessageUid(newest.data), myUid)
      ? { user: readBannerUser(newest.data), text: readMessageText(newest.data) }
      : null;
  return { state: { lastNewestMessageId: newest.id }, announce };
}
