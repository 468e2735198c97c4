import { History, READS_AT_ONCE, type LiveKind, type Step } from './history';
import type {
  CollectionName,
  CollectionQuery,
  DatabasePort,
  LiveListener,
  QueryDocument,
  Unsubscribe,
} from './database';
import { ServiceFailure } from './failure';
import { useBackend, useLive, type Live } from './react';

// The chat lists the whole collection, but one live query of thousands of documents arrives as one
// huge answer that freezes the page (the SDK works through every document for every query view it
// holds). So the newest messages come in one small live query, the older ones in pages read once,
// and two live queries keep what is held up to date (./history.ts decides; this drives the queries,
// the reads and the timer).

/** Messages in the first query: enough to fill a tall screen. */
export const NEWEST_WINDOW = 50;
/**
 * Messages in one older page: read once, they reach no live query. Each read costs the server
 * about as much for 500 as for 1,000, and 1,000 still parse and draw within one frame's budget.
 */
export const PAGE_SIZE = 1000;
/** The window answered only from the cache is taken after this long without the server. */
export const OFFLINE_AFTER_MS = 5000;
/** A page that could not be read is asked for again after this long (then twice as long, …). */
export const RETRY_AFTER_MS = 2000;
const RETRY_AT_MOST_MS = 30_000;

export interface MessageHistory {
  /** The newest window, newest first. */
  readonly newest: readonly QueryDocument[];
  /** Every message held so far, newest first. */
  readonly messages: readonly QueryDocument[];
  /** Whether the oldest message is held. */
  readonly complete: boolean;
  /**
   * Whether the server has spoken on the newest window: before that it is the device's cache,
   * which the server's first word may correct (that is no new message).
   */
  readonly settled: boolean;
  /** Live queries open now, queries opened and pages read so far, and documents delivered. */
  readonly cost: HistoryCost;
}

export interface HistoryCost {
  readonly liveQueries: number;
  readonly opened: number;
  readonly pages: number;
  readonly delivered: number;
}

export interface HistorySizes {
  readonly newest: number;
  readonly page: number;
  readonly readsAtOnce?: number;
  readonly offlineAfterMs: number;
  readonly retryAfterMs?: number;
}

const SIZES: HistorySizes = {
  newest: NEWEST_WINDOW,
  page: PAGE_SIZE,
  readsAtOnce: READS_AT_ONCE,
  offlineAfterMs: OFFLINE_AFTER_MS,
};

const COLLECTION: Record<LiveKind, CollectionName> = {
  newest: 'messages',
  changes: 'messages',
  removals: 'messageRemovals',
};

/**
 * A refused read ends the history; any other failure (no network: the light SDK then reports
 * "unknown") is tried again.
 */
const REFUSALS = new Set(['permission-denied', 'unauthenticated', 'invalid-argument']);
const isRefusal = (error: unknown) => error instanceof ServiceFailure && REFUSALS.has(error.code);

/**
 * The chat's messages, newest first, as a live result: the newest window as soon as it is complete,
 * then again each time an older page arrives or anything held changes. Results before the newest
 * window is complete are not given. A failure of any query ends all of them.
 */
export function watchMessageHistory(
  db: DatabasePort,
  listener: LiveListener<MessageHistory>,
  sizes: HistorySizes = SIZES,
): Unsubscribe {
  let closed = false;
  const history = new History(sizes);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryMs = sizes.retryAfterMs ?? RETRY_AFTER_MS;
  const stops: Unsubscribe[] = [];
  let cachedWindow: readonly QueryDocument[] | null = null;
  // Per live query, the documents the server has delivered to it: what an opening reads.
  const seen = new Map<LiveKind, Set<string>>();
  let opened = 0;
  let pages = 0;
  let delivered = 0;

  const count = (kind: LiveKind, docs: readonly QueryDocument[]) => {
    const ids = seen.get(kind);
    if (!ids) return;
    for (const doc of docs) {
      if (ids.has(doc.id)) continue;
      ids.add(doc.id);
      delivered++;
    }
  };

  const answer = (kind: LiveKind, docs: readonly QueryDocument[], fromCache: boolean): Step => {
    if (kind === 'newest') {
      if (fromCache) cachedWindow = docs;
      return history.windowAnswer(docs, fromCache);
    }
    return kind === 'changes' ? history.changes(docs) : history.removals(docs);
  };

  const open = (kind: LiveKind, request: CollectionQuery) => {
    if (closed) return;
    opened++;
    seen.set(kind, new Set());
    const stop = db.watchCollection(COLLECTION[kind], request, {
      next: (docs, info) => {
        if (closed) return;
        if (!info.fromCache) count(kind, docs);
        apply(answer(kind, docs, info.fromCache));
      },
      error: (error) => {
        if (!closed) fail(error);
      },
    });
    // Closed, or the query already answered with a failure, while it was being opened.
    if (closed) stop();
    else stops.push(stop);
  };

  const apply = (step: Step) => {
    if (closed) return;
    for (const { kind, request } of step.open) {
      // The change queries open in a task after the window's answer, which on the local backend
      // comes in the task of the press that opened the chat: their first answer sorts the whole
      // store. They miss nothing meanwhile: they ask for what changed after a time, not from now.
      if (kind === 'newest') open(kind, request);
      else setTimeout(() => open(kind, request), 0);
    }
    if (closed) return;
    for (const request of step.reads) read(request);
    wait();
    if (step.changed) emit();
  };

  const read = (request: CollectionQuery) => {
    db.list('messages', request).then(
      // Each answer is taken in a task of its own: the local backend answers from memory within
      // the asking task, and every page after the first would be taken, and drawn, in that one.
      (docs) =>
        void setTimeout(() => {
          if (closed) return;
          pages++;
          delivered += docs.length;
          retryMs = sizes.retryAfterMs ?? RETRY_AFTER_MS;
          const step = history.page(request, docs);
          // The next pages are asked for before this one is drawn: their answers travel meanwhile.
          for (const next of step.reads) read(next);
          apply({ ...step, reads: [] });
        }, 0),
      (error: unknown) => {
        if (closed) return;
        if (isRefusal(error) || !(error instanceof ServiceFailure)) {
          fail(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        history.readFailed(request);
        // One timer for all the reads that failed meanwhile: they are asked for again together.
        if (retryTimer !== null) return;
        retryTimer = setTimeout(() => {
          retryTimer = null;
          apply(history.retry());
        }, retryMs);
        retryMs = Math.min(retryMs * 2, RETRY_AT_MOST_MS);
      },
    );
  };

  // While the window waits for the server, a timer runs; when it ends, the cache's answer decides.
  const wait = () => {
    if (history.waitingForServer) {
      timer ??= setTimeout(() => {
        timer = null;
        apply(history.silent(cachedWindow));
      }, sizes.offlineAfterMs);
    } else if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
  };

  const emit = () => {
    if (!history.shown) return;
    listener.next(
      {
        newest: history.newest,
        messages: history.messages,
        complete: history.complete,
        settled: history.settled,
        cost: { liveQueries: stops.length, opened, pages, delivered },
      },
      { fromCache: false },
    );
  };

  const stopAll = () => {
    closed = true;
    if (timer !== null) clearTimeout(timer);
    if (retryTimer !== null) clearTimeout(retryTimer);
    stops.forEach((stop) => stop());
    stops.length = 0;
  };

  const fail = (error: Error) => {
    stopAll();
    listener.error(error);
  };

  apply(history.start());
  return stopAll;
}

// The local backend answers a page from the tab's own memory at once: pages read side by side, or
// larger ones, would only draw more rows in one task.
const LOCAL_SIZES: HistorySizes = { ...SIZES, page: 500, readsAtOnce: 1 };

/** The chat's messages for as long as the component is shown. */
export function useMessageHistory(): Live<MessageHistory> {
  const { db, kind } = useBackend();
  return useLive('messages?history', (listener) =>
    watchMessageHistory(db, listener, kind === 'firebase' ? SIZES : LOCAL_SIZES),
  );
}
