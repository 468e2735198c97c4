import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { isAfter, markSeen, readMark, type ReadPlace, type SeenItem } from '../../actions/reads';
import {
  CHAT_FEED,
  countItemsAfter,
  countMentionsAfter,
  NEWS_FEED,
  useNewestItemId,
} from '../../data/collections/feeds';
import { useStoredReadMarks } from '../../data/collections/readMarks';
import type { DatabasePort, StoredData } from '../../data/database';
import { useBackend, type Live } from '../../data/react';
import type { Timestamp } from '../../data/timestamp';
import { onPageLeave } from '../../ui/pageLeave';

/** A count badge's text: nothing at none, "99+" beyond 99. */
export function badgeText(count: number | null): string | null {
  if (count === null || count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

/** A badge's name for a screen reader: "3 nieuwe berichten", "1 nieuwe update". */
export function badgeLabel(place: ReadPlace, count: number | null): string | undefined {
  const text = badgeText(count);
  if (text === null) return undefined;
  if (place === 'chat') return count === 1 ? '1 nieuw bericht' : `${text} nieuwe berichten`;
  return count === 1 ? '1 nieuwe update' : `${text} nieuwe updates`;
}

/**
 * How many messages or updates came after the member's mark, the member's own left out (for
 * updates: those naming the member as poster): two counts done by the database, never the
 * documents themselves. No mark yet: everything.
 */
export function countUnread(
  db: DatabasePort,
  place: ReadPlace,
  mark: Timestamp | null,
  uid: string,
): Promise<number> {
  return countItemsAfter(db, place === 'chat' ? CHAT_FEED : NEWS_FEED, mark, uid);
}

/** How many of the unread messages name the member (never the member's own: they name others). */
export function countUnreadMentions(
  db: DatabasePort,
  mark: Timestamp | null,
  uid: string,
): Promise<number> {
  return countMentionsAfter(db, mark, uid);
}

/** The chat tile's badge: its count, with "@" before it when a message among them names one. */
export function chatBadgeText(count: number | null, mentions: number | null): string | null {
  const text = badgeText(count);
  return text !== null && mentions !== null && mentions > 0 ? `@ ${text}` : text;
}

/** The chat badge's name for a screen reader, saying so when a message names the member. */
export function chatBadgeLabel(count: number | null, mentions: number | null): string | undefined {
  const label = badgeLabel('chat', count);
  return label !== undefined && mentions !== null && mentions > 0
    ? `${label}, je wordt genoemd`
    : label;
}

export interface UnreadCounts {
  readonly chat: number | null;
  readonly news: number | null;
  /** Unread messages that name the member. */
  readonly mentions: number | null;
}

/**
 * The member's unread counts of the chat and the updates, counted again whenever something new
 * arrives or a mark moves (also from another device). Null while unknown or when a count fails.
 */
export function useUnreadCounts(): UnreadCounts {
  const { auth, db } = useBackend();
  const uid = auth.currentUser()?.uid ?? null;
  const marks = useStoredReadMarks(uid);
  // The newest item's identifier: the signal that something new came in.
  const newestMessage = useNewestItemId(CHAT_FEED);
  const newestNews = useNewestItemId(NEWS_FEED);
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
  marks: Live<StoredData | null>,
  newest: string | null | undefined,
): Counted | null {
  const [count, setCount] = useState<{ key: string; value: Counted } | null>(null);
  const mark = marks.state === 'result' ? (readMark(marks.value, place)?.time ?? null) : undefined;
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

/** At most one mark write per place this often while items keep coming in. */
export const MARK_INTERVAL_MS = 3000;

/**
 * Keeps the member's mark of `place` at `newest`, the newest item the calling page shows: at once
 * when it first moves, then at most once per interval, and whenever the page is hidden, left or
 * closed. A write offline waits in the service's queue; one that comes late loses to a newer mark.
 */
export function useMarkSeen(place: ReadPlace, newest: SeenItem | null): void {
  const backend = useBackend();
  const uid = backend.auth.currentUser()?.uid ?? null;
  const marks = useStoredReadMarks(uid);
  const stored: StoredData | null | undefined = marks.state === 'result' ? marks.value : undefined;
  const state = useRef({
    newest,
    stored,
    written: null as SeenItem | null,
    lastWrite: 0,
    timer: null as ReturnType<typeof setTimeout> | null,
  });
  // Layout effects run before the effects below, so a flush reads this drawing's values.
  useLayoutEffect(() => {
    state.current.newest = newest;
    state.current.stored = stored;
  });

  const flush = useCallback(() => {
    const s = state.current;
    if (s.timer !== null) clearTimeout(s.timer);
    s.timer = null;
    // Until the stored marks are in, nothing is known to move forward from.
    if (s.newest === null || s.stored === undefined) return;
    if (!isAfter(s.newest, s.written) || !isAfter(s.newest, readMark(s.stored, place))) return;
    s.written = s.newest;
    s.lastWrite = Date.now();
    void markSeen(backend, place, s.newest, s.stored);
  }, [backend, place]);

  const known = stored !== undefined;
  const key = newest === null ? null : `${newest.time.toMillis()}|${newest.id}`;
  useEffect(() => {
    const s = state.current;
    if (key === null || !known || s.timer !== null) return;
    const wait = s.lastWrite + MARK_INTERVAL_MS - Date.now();
    if (wait <= 0) flush();
    else s.timer = setTimeout(flush, wait);
  }, [key, known, flush]);

  useEffect(() => onPageLeave(flush), [flush]);
  useEffect(() => flush, [flush]);
}
