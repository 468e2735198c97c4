import {
  answered,
  complete,
  messagesOf,
  shown,
  silent,
  start,
  waitingForServer,
  type Answer,
  type History,
  type Step,
} from './history';
import type { DatabasePort, LiveListener, QueryDocument, Unsubscribe } from './database';
import { useBackend, useLive, type Live } from './react';

// The chat lists the whole collection, but one live query of thousands of documents arrives as one
// huge answer that freezes the page. So the newest messages come first in a small query, and the
// history behind them in live pieces of growing size (./history.ts decides; this drives the
// queries and the timer).

/** Messages in the first query: enough to fill a tall screen. */
export const NEWEST_WINDOW = 50;
/** A piece answered only from the cache is taken after this long without the server. */
export const OFFLINE_AFTER_MS = 5000;

export interface MessageHistory {
  /** The newest window, newest first; the same array as long as the window has not changed. */
  readonly newest: readonly QueryDocument[];
  /** Every message held so far, newest first. */
  readonly messages: readonly QueryDocument[];
  /** Whether the oldest message is held. */
  readonly complete: boolean;
  /** Live queries open now, queries opened so far, and documents the server delivered to them. */
  readonly cost: HistoryCost;
}

export interface HistoryCost {
  readonly liveQueries: number;
  readonly opened: number;
  readonly delivered: number;
}

export interface HistorySizes {
  readonly newest: number;
  readonly offlineAfterMs: number;
}

const SIZES: HistorySizes = { newest: NEWEST_WINDOW, offlineAfterMs: OFFLINE_AFTER_MS };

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
  const first = start(sizes);
  let history: History = first.history;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stops = new Map<number, Unsubscribe>();
  const latest = new Map<number, Answer>();
  // Per query, the documents the server has delivered to it: what an opening reads.
  const seen = new Map<number, Set<string>>();
  let opened = 0;
  let delivered = 0;

  const stopQuery = (query: number) => {
    stops.get(query)?.();
    stops.delete(query);
    latest.delete(query);
    seen.delete(query);
  };

  const apply = (step: Step) => {
    const changed = step.history !== history;
    history = step.history;
    step.stop.forEach(stopQuery);
    for (const { query, request } of step.open) {
      opened++;
      seen.set(query, new Set());
      const stop = db.watchCollection('messages', request, {
        next: (docs, info) => {
          if (closed || !stops.has(query)) return;
          const answer = { query, docs, fromCache: info.fromCache };
          latest.set(query, answer);
          if (!info.fromCache) count(query, docs);
          apply(answered(history, answer));
        },
        error: (error) => {
          if (!closed) fail(error);
        },
      });
      // Closed, or the query already answered with a failure, while it was being opened.
      if (closed) stop();
      else stops.set(query, stop);
    }
    if (closed) return;
    wait();
    if (changed) emit();
  };

  const count = (query: number, docs: readonly QueryDocument[]) => {
    const ids = seen.get(query);
    if (!ids) return;
    for (const doc of docs) {
      if (ids.has(doc.id)) continue;
      ids.add(doc.id);
      delivered++;
    }
  };

  // While a piece waits for the server, a timer runs; when it ends, the cache's answers decide.
  const wait = () => {
    if (waitingForServer(history) && !history.offline) {
      timer ??= setTimeout(() => {
        timer = null;
        if (!closed) apply(silent(history, (query) => latest.get(query) ?? null));
      }, sizes.offlineAfterMs);
    } else if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
  };

  const emit = () => {
    if (!shown(history)) return;
    listener.next(
      {
        newest: history.pieces[0].view ?? [],
        messages: messagesOf(history),
        complete: complete(history),
        cost: { liveQueries: stops.size, opened, delivered },
      },
      { fromCache: false },
    );
  };

  const stopAll = () => {
    closed = true;
    if (timer !== null) clearTimeout(timer);
    stops.forEach((stop) => stop());
    stops.clear();
  };

  const fail = (error: Error) => {
    stopAll();
    listener.error(error);
  };

  apply(first);
  return stopAll;
}

/** The chat's messages for as long as the component is shown. */
export function useMessageHistory(): Live<MessageHistory> {
  const { db } = useBackend();
  return useLive('messages?history', (listener) => watchMessageHistory(db, listener));
}
