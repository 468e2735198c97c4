import { useEffect, useState } from 'react';

import { markRead, type ReadPlace } from '../../actions/reads';
import type { CountFilter, DatabasePort } from '../../data/database';
import { useBackend, useLiveCollection, useLiveDocument } from '../../data/react';
import { toTimestamp, type Timestamp } from '../../data/timestamp';

/** A count badge's text: nothing at none, "99+" beyond 99. */
export function badgeText(count: number | null): string | null {
  if (count === null || count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

/**
 * How many messages or updates came after the member's mark, the member's own messages left out:
 * two counts done by the database, never the documents themselves. No mark yet: everything.
 */
export async function countUnread(
  db: DatabasePort,
  place: ReadPlace,
  mark: Timestamp | null,
  uid: string,
): Promise<number> {
  const field = place === 'chat' ? 'time' : 'createdAt';
  const newer: CountFilter[] = mark === null ? [] : [{ field, op: '>', value: mark }];
  if (place === 'news') return db.count('news', newer);
  const [all, own] = await Promise.all([
    db.count('messages', newer),
    db.count('messages', [{ field: 'uid', op: '==', value: uid }, ...newer]),
  ]);
  return Math.max(0, all - own);
}

/** How many of the unread messages name the member (never the member's own: they name others). */
export function countUnreadMentions(
  db: DatabasePort,
  mark: Timestamp | null,
  uid: string,
): Promise<number> {
  const newer: CountFilter[] = mark === null ? [] : [{ field: 'time', op: '>', value: mark }];
  return db.count('messages', [{ field: 'mentions', op: 'array-contains', value: uid }, ...newer]);
}

/** The chat tile's badge: its count, with "@" before it when a message among them names one. */
export function chatBadgeText(count: number | null, mentions: number | null): string | null {
  const text = badgeText(count);
  return text !== null && mentions !== null && mentions > 0 ? `@ ${text}` : text;
}

export interface UnreadCounts {
  readonly chat: number | null;
  readonly news: number | null;
  /** Unread messages that name the member. */
  readonly mentions: number | null;
}

/** The newest document's identifier: the signal that something new came in. */
function useNewestId(collection: 'messages' | 'news', field: string): string | null | undefined {
  const newest = useLiveCollection(collection, { orderByDescending: field, limit: 1 });
  return newest.state === 'result' ? (newest.value[0]?.id ?? null) : undefined;
}

/**
 * The member's unread counts of the chat and the updates, counted again whenever something new
 * arrives or a mark moves (also from another device). Null while unknown or when a count fails.
 */
export function useUnreadCounts(): UnreadCounts {
  const { auth, db } = useBackend();
  const uid = auth.currentUser()?.uid ?? null;
  const marks = useLiveDocument('readMarks', uid);
  const newestMessage = useNewestId('messages', 'time');
  const newestNews = useNewestId('news', 'createdAt');
  const signedIn = () => auth.currentUser()?.uid ?? null;
  const chat = useCount(db, signedIn, 'chat', uid, marks, newestMessage);
  const news = useCount(db, signedIn, 'news', uid, marks, newestNews);
  return { chat: chat?.[0] ?? null, news: news?.[0] ?? null, mentions: chat?.[1] ?? null };
}

/** The unread count, and how many of them name the member. */
type Counted = readonly [number, number];

function useCount(
  db: DatabasePort,
  signedIn: () => string | null,
  place: ReadPlace,
  uid: string | null,
  marks: ReturnType<typeof useLiveDocument>,
  newest: string | null | undefined,
): Counted | null {
  const [count, setCount] = useState<{ key: string; value: Counted } | null>(null);
  const mark = marks.state === 'result' ? toTimestamp(marks.value.data?.[place]) : undefined;
  const markMs = mark === undefined ? undefined : (mark?.toMillis() ?? null);
  const key = `${uid}|${markMs}|${newest}`;
  const ready = uid !== null && markMs !== undefined && newest !== undefined;

  useEffect(() => {
    if (!ready || uid === null || mark === undefined) return undefined;
    // A change seen while signing out must not send a count the service will refuse.
    if (signedIn() !== uid) return undefined;
    let current = true;
    // The chat's mentions are counted with it, so the badge changes once; without them (an index
    // not yet built) the count still shows.
    Promise.all([
      countUnread(db, place, mark, uid),
      place === 'chat' ? countUnreadMentions(db, mark, uid).catch(() => 0) : 0,
    ]).then(
      (value) => {
        if (current) setCount({ key, value });
      },
      // A failed count shows no badge; the next change counts again.
      () => undefined,
    );
    return () => {
      current = false;
    };
    // The key holds what the count depends on; `mark` is a fresh object per result.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [db, place, key, ready]);

  // An older count stays up until the new one is in, so the badge does not blink.
  return ready ? (count?.value ?? null) : null;
}

/** Marks `place` read when the calling page opens and again when it closes. */
export function useMarksRead(place: ReadPlace): void {
  const backend = useBackend();
  useEffect(() => {
    void markRead(backend, place);
    return () => void markRead(backend, place);
  }, [backend, place]);
}
