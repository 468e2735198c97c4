import {
  feedPosition,
  isOwnItem,
  watchItemsDownTo,
  watchNewestItem,
  type Feed,
} from '../../data/collections/feeds';
import type { DatabasePort, QueryDocument, QueryPosition, Unsubscribe } from '../../data/database';
import { comparePositions } from '../../data/order';

/**
 * What a home screen listener knows of one page's items (the chat's messages, the updates): the
 * newest item the member has been told of or has seen, and where the items not yet seen begin.
 */
export interface UnseenState {
  /** The newest item told, seen or taken note of; null before the first result. */
  readonly base: QueryPosition | null;
  /** The base was only taken note of (the first result): what lies before it was never told. */
  readonly noted: boolean;
  /** Where the unseen items begin, newest first down to here; null: nothing is unseen. */
  readonly since: Since | null;
}

export interface Since {
  readonly position: QueryPosition;
  /** Whether the item at the position is itself unseen. */
  readonly inclusive: boolean;
}

export const NOTHING_NOTED: UnseenState = { base: null, noted: false, since: null };

export interface NewestContext {
  readonly feed: Feed;
  /** The member's own item: never news to them, and not noted either. */
  readonly isOwn: (doc: QueryDocument) => boolean;
  /** The page is on screen (or the home screen is gone): noted as seen, not announced. */
  readonly quiet: boolean;
}

/** One result of the newest-item query (at most one document). */
export function onNewest(
  state: UnseenState,
  newest: QueryDocument | undefined,
  ctx: NewestContext,
): UnseenState {
  if (!newest) return state;
  const position = feedPosition(ctx.feed, newest);
  // The first result only takes note, however new it is.
  if (state.base === null) return { base: position, noted: true, since: null };
  if (newest.id === state.base.id || ctx.isOwn(newest)) return state;
  if (ctx.quiet) return { base: position, noted: false, since: null };
  const after = comparePositions(position, state.base) < 0;
  if (after) {
    return state.since ? state : { ...state, since: { position: state.base, inclusive: false } };
  }
  // Older than the base: the base went away. What came before an item only noted was never told,
  // so the next-newest is news; before an item told or seen it is not.
  if (state.noted && state.since === null) {
    return { base: position, noted: false, since: { position, inclusive: true } };
  }
  return state;
}

/** The unseen items among a result of the query from `since` on, newest first, none own. */
export function unseenItems(
  since: Since,
  docs: readonly QueryDocument[],
  isOwn: (doc: QueryDocument) => boolean,
): QueryDocument[] {
  return docs.filter((doc) => !isOwn(doc) && (since.inclusive || doc.id !== since.position.id));
}

/** The member has been told of or has seen everything unseen, `newest` first. */
export function toldUpTo(
  state: UnseenState,
  newest: QueryDocument | undefined,
  feed: Feed,
): UnseenState {
  if (!newest) return { ...state, since: null };
  return { base: feedPosition(feed, newest), noted: false, since: null };
}

export interface UnseenBarOptions {
  readonly db: DatabasePort;
  readonly feed: Feed;
  /** The signed-in member: their own items are never news to them. */
  readonly uid: string | null;
  readonly quiet: () => boolean;
  /** Shows (or renews) the page's bar: the newest unseen item and how many others there are. */
  readonly show: (newest: QueryDocument, others: number) => void;
  /** Takes the page's bar away: nothing unseen is left. */
  readonly clear: () => void;
}

export interface UnseenBar {
  /** Everything unseen was told (the bar closed) or seen (the page shown). */
  told(): void;
  stop(): void;
}

/**
 * Follows the newest item of a page and, while something is unseen, the unseen items themselves
 * (one query from the base on), so the bar stands for exactly the unseen items: one deleted
 * leaves it, and the bar goes with the last.
 */
export function watchUnseen(o: UnseenBarOptions): UnseenBar {
  let state = NOTHING_NOTED;
  let items: readonly QueryDocument[] = [];
  let setQuery: Unsubscribe | null = null;
  const isOwn = (doc: QueryDocument) => isOwnItem(o.feed, doc, o.uid);

  const closeSet = () => {
    setQuery?.();
    setQuery = null;
    items = [];
  };

  const told = () => {
    if (state.since === null) return;
    state = toldUpTo(state, items[0], o.feed);
    closeSet();
    o.clear();
  };

  const openSet = (since: Since) => {
    setQuery = watchItemsDownTo(o.db, o.feed, since.position, {
      next: (docs) => {
        items = unseenItems(since, docs, isOwn);
        if (o.quiet()) return told();
        if (items.length > 0) o.show(items[0], items.length - 1);
        else o.clear();
      },
      // A failed query shows nothing more; what was noted stays.
      error: () => undefined,
    });
  };

  const newestQuery = watchNewestItem(o.db, o.feed, {
    next: (result) => {
      const before = state;
      state = onNewest(state, result[0], { feed: o.feed, isOwn, quiet: o.quiet() });
      if (state.since === before.since) return;
      closeSet();
      if (state.since) openSet(state.since);
      else o.clear();
    },
    error: () => undefined,
  });

  return {
    told,
    stop: () => {
      newestQuery();
      closeSet();
    },
  };
}
