import type { Backend } from '../data/backend';
import type { QueryDocument, StoredData } from '../data/database';
import { compareStrings } from '../data/order';
import { toTimestamp, type Timestamp } from '../data/timestamp';
import { attempt, done, type ActionResult } from './result';

/** The two places a member reads up to: the chat and the updates. */
export type ReadPlace = 'chat' | 'news';

/** An item as the member saw it in a list: its time there and its identifier. */
export interface SeenItem {
  readonly time: Timestamp;
  readonly id: string;
}

/** The field of a place's item time in the read marks, and of its identifier. */
const ID_FIELD: Record<ReadPlace, string> = { chat: 'chatId', news: 'newsId' };

/** The stored mark of a place: the newest item seen there; null before any was. */
export function readMark(data: StoredData | null, place: ReadPlace): SeenItem | null {
  const time = toTimestamp(data?.[place]);
  if (time === null) return null;
  const id = data?.[ID_FIELD[place]];
  // Marks written before items were named hold only a time.
  return { time, id: typeof id === 'string' ? id : '' };
}

/** Whether `item` comes after `mark` in the lists' order (time, then identifier). */
export function isAfter(item: SeenItem, mark: SeenItem | null): boolean {
  if (mark === null) return true;
  const byTime = item.time.compareTo(mark.time);
  return byTime > 0 || (byTime === 0 && compareStrings(item.id, mark.id) > 0);
}

/** The newest of the shown documents that has a time in `field`; a write still pending has none. */
export function newestSeen(docs: readonly QueryDocument[], field: string): SeenItem | null {
  let newest: SeenItem | null = null;
  for (const doc of docs) {
    const time = toTimestamp(doc.data[field]);
    if (time === null) continue;
    const item = { time, id: doc.id };
    if (isAfter(item, newest)) newest = item;
  }
  return newest;
}

/**
 * Moves the member's mark of `place` to `seen`, the newest item shown, unless the stored mark
 * (`stored`: the member's marks document as held now) is already there or beyond: a mark only
 * moves forward, and the rules refuse a write that would take it back. Only this place's fields
 * are written, so the other place's mark is never overwritten from an older copy.
 */
export async function markSeen(
  { auth, db }: Backend,
  place: ReadPlace,
  seen: SeenItem,
  stored: StoredData | null,
): Promise<ActionResult> {
  const me = auth.currentUser();
  if (me === null || !isAfter(seen, readMark(stored, place))) return done;
  const fields = { [place]: seen.time, [ID_FIELD[place]]: seen.id };
  return attempt(() =>
    stored === null ? db.set('readMarks', me.uid, fields) : db.update('readMarks', me.uid, fields),
  );
}
