import type { Backend } from '../data/backend';
import type { QueryDocument, StoredData } from '../data/database';
import type { Feed } from '../data/collections/feeds';
import {
  parseReadMark,
  saveReadMark,
  type ReadPlace,
  type SeenItem,
} from '../data/collections/readMarks';
import { compareStrings } from '../data/order';
import { toTimestamp } from '../data/timestamp';
import { attempt, done, type ActionResult } from './result';

export type { ReadPlace, SeenItem };

/** The stored mark of a place: the newest item seen there; null before any was. */
export const readMark = parseReadMark;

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

/** The newest of a feed's shown items that has a time. */
export function newestShown(feed: Feed, docs: readonly QueryDocument[]): SeenItem | null {
  return newestSeen(docs, feed.time);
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
  return attempt(() => saveReadMark(db, me.uid, place, seen, stored));
}
