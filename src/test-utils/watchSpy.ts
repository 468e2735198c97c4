import type {
  CollectionQuery,
  DatabasePort,
  LiveListener,
  QueryDocument,
  ResultInfo,
} from '../data/database';

export interface OpenedQuery {
  readonly collection: string;
  readonly request: CollectionQuery;
  open: boolean;
}

export interface WatchSpy {
  /** The database with every collection query noted, in the order they were opened. */
  readonly db: DatabasePort;
  readonly opened: OpenedQuery[];
  /** The one-shot reads, in the order they were asked for, with the collection of each. */
  readonly reads: { readonly collection: string; readonly request: CollectionQuery }[];
  /** Called right after a query opens, with its place in `opened`. */
  onOpen: ((index: number, request: CollectionQuery) => void) | null;
}

/**
 * How the hosted SDK answers a query it has partly cached: first from the cache (marked), later
 * from the server. `cached` picks what the cache holds of the first answer; `holdServer` keeps the
 * server's answers back until `release` is called (a device that is offline).
 */
export interface CacheStandIn {
  cached: (docs: readonly QueryDocument[]) => readonly QueryDocument[];
  holdServer: boolean;
}

/** A database over `db` that notes the collection queries, and can answer one of them as a cache. */
export function spyOnWatches(
  db: DatabasePort,
  cache?: { readonly which: number } & CacheStandIn,
): WatchSpy & { release(): void } {
  const opened: OpenedQuery[] = [];
  const reads: WatchSpy['reads'][number][] = [];
  const held: (() => void)[] = [];
  let released = false;
  const spy: WatchSpy & { release(): void } = {
    db: Object.create(db) as DatabasePort,
    opened,
    reads,
    onOpen: null,
    release() {
      released = true;
      held.splice(0).forEach((deliver) => deliver());
    },
  };
  spy.db.list = (collection, request) => {
    reads.push({ collection, request });
    return db.list(collection, request);
  };
  spy.db.watchCollection = (collection, request, listener) => {
    const entry: OpenedQuery = { collection, request, open: true };
    opened.push(entry);
    const index = opened.length - 1;
    let inner: LiveListener<readonly QueryDocument[]> = listener;
    if (cache && index === cache.which) {
      let first = true;
      inner = {
        next(docs: readonly QueryDocument[], info: ResultInfo) {
          if (first) {
            first = false;
            const part = cache.cached(docs);
            listener.next(part, { fromCache: true });
          }
          const deliver = () => entry.open && listener.next(docs, info);
          if (cache.holdServer && !released) held.push(deliver);
          else deliver();
        },
        error: (error) => listener.error(error),
      };
    }
    const stop = db.watchCollection(collection, request, inner);
    spy.onOpen?.(index, request);
    return () => {
      entry.open = false;
      stop();
    };
  };
  return spy;
}
