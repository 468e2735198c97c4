import {
  positionOf,
  type CollectionQuery,
  type DatabasePort,
  type LiveListener,
  type QueryDocument,
  type QueryPosition,
  type ResultInfo,
  type Unsubscribe,
} from './database';
import { compareStrings, compareValues } from './local/values';
import { useBackend, useLive, type Live } from './react';
import { Timestamp } from './timestamp';

// The chat lists the whole collection, but one live query of thousands of documents arrives as one
// huge answer: the page waits for all of it and then freezes while it is handled. So the newest
// messages come first in a small query, and the history behind them in live pieces of bounded size,
// opened one after another, each covering a fixed stretch of the order so that nothing is shown
// twice or lost where two pieces meet.

/** Messages in the first query: enough to fill a tall screen. */
export const NEWEST_WINDOW = 50;
/** Messages per older piece. */
export const PIECE_SIZE = 300;
/** A newest window answered only from the cache is shown after this long without the server. */
export const OFFLINE_AFTER_MS = 5000;

const FIELD = 'time';

export interface MessageHistory {
  /** The newest window, newest first; the same array as long as the window has not changed. */
  readonly newest: readonly QueryDocument[];
  /** Every message held so far, newest first. */
  readonly messages: readonly QueryDocument[];
  /** Whether the oldest message is held. */
  readonly complete: boolean;
}

export interface HistorySizes {
  readonly newest: number;
  readonly piece: number;
  readonly offlineAfterMs: number;
}

const SIZES: HistorySizes = {
  newest: NEWEST_WINDOW,
  piece: PIECE_SIZE,
  offlineAfterMs: OFFLINE_AFTER_MS,
};

/** The query order: negative when `a` comes first (time descending, then identifier descending). */
export function comparePositions(a: QueryPosition, b: QueryPosition): number {
  return compareValues(b.value, a.value) || compareStrings(b.id, a.id);
}

const placeOf = (doc: QueryDocument) => positionOf(doc, FIELD);

interface PieceQuery {
  stop: Unsubscribe;
  /** null for a query bounded at both ends instead. */
  readonly limit: number | null;
  /** Whether an answer of it has been taken. */
  settled: boolean;
  latest: readonly QueryDocument[] | null;
}

interface Piece {
  /** The piece holds the messages after this place (null: from the newest). */
  readonly after: QueryPosition | null;
  /** Where its first query ends at the latest (null: at the oldest). */
  readonly bound: QueryPosition | null;
  /** Where the piece ends, once its first answer is taken (null: at the oldest). */
  until: QueryPosition | null;
  decided: boolean;
  /** Asks only whether anything lies beyond a guessed end: one message, open-ended. */
  readonly probe: boolean;
  query: PieceQuery;
  /** A query bounded at both ends, opened when messages were added inside a full piece. */
  replacing: PieceQuery | null;
  /** The taken answer, cut to the piece's stretch; null before the first. */
  view: readonly QueryDocument[] | null;
}

/**
 * The chat's messages, newest first, as a live result: the newest window as soon as it is complete,
 * then again each time an older piece arrives or anything held changes. Results before the newest
 * window is complete are not given. A failure of any query ends all of them.
 */
export function watchMessageHistory(
  db: DatabasePort,
  listener: LiveListener<MessageHistory>,
  sizes: HistorySizes = SIZES,
): Unsubscribe {
  let closed = false;
  let offline = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const pieces: Piece[] = [];

  const open = (piece: Piece, limit: number | null): PieceQuery => {
    const request: CollectionQuery = {
      orderByDescending: FIELD,
      ...(piece.after ? { startAfter: piece.after } : {}),
      ...(limit === null
        ? { endAt: piece.until ?? undefined }
        : { limit, ...(piece.bound ? { endAt: piece.bound } : {}) }),
    };
    const query: PieceQuery = { stop: () => undefined, limit, settled: false, latest: null };
    const stop = db.watchCollection('messages', request, {
      next: (docs, info) => {
        if (!closed) answer(piece, query, docs, info);
      },
      error: (error) => {
        if (!closed) fail(error);
      },
    });
    // Closed while it was being opened.
    if (closed) stop();
    query.stop = stop;
    return query;
  };

  // Seconds per message in the last full piece: where the next piece probably ends.
  let pace: number | null = null;
  const boundFrom = (from: QueryPosition): QueryPosition | null => {
    const seconds = secondsOf(from.value);
    if (pace === null || seconds === null) return null;
    const end = seconds - pace * sizes.piece * 1.5;
    return end > 0 ? { value: Timestamp.fromMillis(Math.floor(end * 1000)), id: from.id } : null;
  };

  const openPiece = (
    after: QueryPosition | null,
    bound: QueryPosition | null,
    limit: number,
    probe = false,
  ) => {
    const piece: Piece = {
      after,
      bound,
      until: null,
      decided: false,
      probe,
      query: { stop: () => undefined, limit, settled: false, latest: null },
      replacing: null,
      view: null,
    };
    pieces.push(piece);
    piece.query = open(piece, limit);
  };

  const answer = (
    piece: Piece,
    query: PieceQuery,
    docs: readonly QueryDocument[],
    info: ResultInfo,
  ) => {
    query.latest = docs;
    const full = query.limit !== null && docs.length >= query.limit;
    // A cache may hold only some of a stretch (the one message a home screen's listener keeps): such
    // an answer is not taken unless it fills its limit, or the server has been silent too long.
    if (!query.settled && info.fromCache && !full && !(offline && piece === pieces[0])) {
      if (piece === pieces[0] && timer === null) {
        timer = setTimeout(() => {
          offline = true;
          const head = pieces[0];
          if (!closed && !head.query.settled && head.query.latest) {
            answer(head, head.query, head.query.latest, { fromCache: true });
          }
        }, sizes.offlineAfterMs);
      }
      return;
    }
    query.settled = true;
    if (query === piece.replacing) {
      piece.query.stop();
      piece.query = query;
      piece.replacing = null;
    } else if (query !== piece.query) {
      return;
    }

    let held = docs;
    const isLast = piece === pieces[pieces.length - 1];
    if (query.limit !== null && full) {
      const last = placeOf(docs[docs.length - 1]);
      if (piece.probe && !piece.decided) {
        // Something lies beyond the quiet stretch: a piece from there, ending by the last pace.
        query.stop();
        pieces.pop();
        openPiece(piece.after, boundFrom(last), sizes.piece);
        return;
      } else if (!piece.decided || piece.until === null) {
        piece.decided = true;
        piece.until = last;
        pace = paceOf(docs) ?? pace;
        if (isLast) openPiece(last, boundFrom(last), sizes.piece);
      } else if (comparePositions(last, piece.until) < 0) {
        // Messages were added inside the piece: the limit now hides its oldest ones. Until a query
        // over the whole stretch answers, those keep their last known state.
        held = [
          ...docs,
          ...(piece.view ?? []).filter((d) => comparePositions(placeOf(d), last) > 0),
        ];
        piece.replacing ??= open(piece, null);
      }
    } else if (query.limit !== null && !piece.decided) {
      // Not full: the piece holds its whole stretch. When that ended at a guess, one message is
      // asked for beyond it: none means the oldest is held.
      piece.decided = true;
      piece.until = piece.bound;
      if (piece.bound !== null && isLast) openPiece(piece.bound, null, 1, true);
    }
    piece.view = cut(held, piece.until);
    emit();
  };

  const emit = () => {
    const head = pieces[0];
    if (closed || head.view === null) return;
    if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
    const messages: QueryDocument[] = [];
    for (const piece of pieces) if (piece.view) messages.push(...piece.view);
    const last = pieces[pieces.length - 1];
    listener.next(
      {
        newest: head.view,
        messages,
        complete: last.until === null && last.query.settled,
      },
      { fromCache: false },
    );
  };

  const stopAll = () => {
    closed = true;
    if (timer !== null) clearTimeout(timer);
    for (const piece of pieces) {
      piece.query.stop();
      piece.replacing?.stop();
    }
  };

  const fail = (error: Error) => {
    stopAll();
    listener.error(error);
  };

  openPiece(null, null, sizes.newest);
  return stopAll;
}

/**
 * Seconds per message in `docs` (newest first); null when their times tell nothing.
 *
 * Each older piece ends where a piece of its size probably ends at this pace, with room to spare.
 * A query without an end also matches every older message: the SDK then works through each later
 * piece's messages for it as well, which grows with every piece and freezes the page (hundreds of
 * milliseconds at 10,000 messages). With an end it matches only its own stretch.
 */
function paceOf(docs: readonly QueryDocument[]): number | null {
  const newest = secondsOf(docs[0]?.data[FIELD]);
  const oldest = secondsOf(docs[docs.length - 1]?.data[FIELD]);
  if (newest === null || oldest === null || !(newest > oldest)) return null;
  return (newest - oldest) / (docs.length - 1);
}

function secondsOf(value: unknown): number | null {
  return value instanceof Timestamp ? value.seconds + value.nanoseconds / 1e9 : null;
}

/** The documents up to `until` (all when null); they are in query order. */
function cut(
  docs: readonly QueryDocument[],
  until: QueryPosition | null,
): readonly QueryDocument[] {
  if (until === null) return docs;
  let end = docs.length;
  while (end > 0 && comparePositions(placeOf(docs[end - 1]), until) > 0) end--;
  return end === docs.length ? docs : docs.slice(0, end);
}

/** The chat's messages for as long as the component is shown. */
export function useMessageHistory(): Live<MessageHistory> {
  const { db } = useBackend();
  return useLive('messages?history', (listener) => watchMessageHistory(db, listener));
}
