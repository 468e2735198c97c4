import type { BatchWrite, DatabasePort, StoredData, WriteData } from '../database';
import { mapLive, useLiveDocument, type Live } from '../react';
import { toTimestamp, type Timestamp } from '../timestamp';

// readMarks/{uid}: the member's own places up to which the chat and the updates were read.
export const READ_MARKS = 'readMarks';
export const READ_MARK_FIELDS = { chat: 'chat', news: 'news' } as const;
/** Beside each place's time, the identifier of the newest item seen there. */
export const READ_MARK_IDS = { chat: 'chatId', news: 'newsId' } as const;
export const READ_MARK_WRITTEN = [
  ...Object.values(READ_MARK_FIELDS),
  ...Object.values(READ_MARK_IDS),
];

export type ReadPlace = keyof typeof READ_MARK_FIELDS;
export type ReadMarks = Readonly<Record<ReadPlace, Timestamp | null>>;

/** An item as the member saw it in a list: its time there and its identifier. */
export interface SeenItem {
  readonly time: Timestamp;
  readonly id: string;
}

/** Marks from whatever is stored; a missing or broken mark is null. Never throws. */
export function parseReadMarks(data: StoredData | null | undefined): ReadMarks {
  return { chat: toTimestamp(data?.chat), news: toTimestamp(data?.news) };
}

/** The stored mark of a place: the newest item seen there; null before any was. */
export function parseReadMark(data: StoredData | null, place: ReadPlace): SeenItem | null {
  const time = toTimestamp(data?.[READ_MARK_FIELDS[place]]);
  if (time === null) return null;
  const id = data?.[READ_MARK_IDS[place]];
  // Marks written before items were named hold only a time.
  return { time, id: typeof id === 'string' ? id : '' };
}

/** What moving a place's mark writes: only that place's fields. */
export function readMarkWrite(place: ReadPlace, seen: SeenItem): WriteData {
  return { [READ_MARK_FIELDS[place]]: seen.time, [READ_MARK_IDS[place]]: seen.id };
}

/**
 * Moves a place's mark: the first mark creates the document, a later one changes only that place's
 * fields, so that the other place's mark is never overwritten from an older copy.
 */
export function saveReadMark(
  db: DatabasePort,
  uid: string,
  place: ReadPlace,
  seen: SeenItem,
  stored: StoredData | null,
): Promise<void> {
  const fields = readMarkWrite(place, seen);
  return stored === null ? db.set(READ_MARKS, uid, fields) : db.update(READ_MARKS, uid, fields);
}

/** The member's marks deleted with the account, as one write of its batch. */
export const readMarksDeletion = (uid: string): BatchWrite => ({
  op: 'delete',
  collection: READ_MARKS,
  id: uid,
});

export function useReadMarks(uid: string | null): Live<ReadMarks> {
  return mapLive(useLiveDocument(READ_MARKS, uid), (snap) => parseReadMarks(snap.data));
}

/** The member's marks as stored (null: none yet), for the writer that moves them forward. */
export function useStoredReadMarks(uid: string | null): Live<StoredData | null> {
  return mapLive(useLiveDocument(READ_MARKS, uid), (snap) => snap.data);
}
