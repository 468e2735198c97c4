import type { StoredData } from '../database';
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

/** Marks from whatever is stored; a missing or broken mark is null. Never throws. */
export function parseReadMarks(data: StoredData | null | undefined): ReadMarks {
  return { chat: toTimestamp(data?.chat), news: toTimestamp(data?.news) };
}

export function useReadMarks(uid: string | null): Live<ReadMarks> {
  return mapLive(useLiveDocument(READ_MARKS, uid), (snap) => parseReadMarks(snap.data));
}
