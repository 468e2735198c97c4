import type { Backend } from './backend';
import {
  isMap,
  pathOf,
  type CollectionName,
  type CollectionQuery,
  type DatabasePort,
  type DocumentSnapshot,
  type LiveListener,
  type QueryDocument,
  type ResultInfo,
  type Unsubscribe,
} from './database';
import { Timestamp } from './timestamp';

// Every hook and listener that follows the same document or query shares one live query of the
// database: opened by the first, closed when the last one leaves. The hosted service bills each
// live query's reads and runs each over every change, so two listeners of the newest message cost
// twice what one does.

interface Subscriber<T> {
  readonly listener: LiveListener<T>;
  /** Joined after the first result: given the latest result later, as a fresh query would be. */
  waiting: boolean;
}

interface Entry<T> {
  readonly subscribers: Set<Subscriber<T>>;
  last: { readonly value: T; readonly info: ResultInfo } | null;
  stop: Unsubscribe | null;
}

/** A canonical text of a query: the same query gives the same key, whatever the key order. */
function canonical(value: unknown): string {
  if (value instanceof Timestamp) return `T(${value.seconds},${value.nanoseconds})`;
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (isMap(value)) {
    const keys = Object.keys(value)
      .filter((k) => value[k] !== undefined)
      .sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`).join(',')}}`;
  }
  return value === undefined ? 'u' : JSON.stringify(value);
}

export const documentKey = (collection: CollectionName, id: string) =>
  `doc ${collection}/${JSON.stringify(id)}`;
/** A field named by its name or by a path of one name is the same field. */
export function queryKey(collection: CollectionName, query: CollectionQuery): string {
  const { orderByDescending: order, where } = query;
  const normal = {
    ...query,
    orderByDescending: order === undefined ? undefined : pathOf(order),
    where: where?.map((f) => ({ ...f, field: pathOf(f.field) })),
  };
  return `query ${collection} ${canonical(normal)}`;
}

/** The live queries one database holds open, by key: what `npm run bench:chat` prints. */
export interface HeldQueries {
  keys(): readonly string[];
}

class SharedWatches {
  private readonly entries = new Map<string, Entry<unknown>>();

  keys(): readonly string[] {
    return [...this.entries.keys()];
  }

  watch<T>(
    key: string,
    open: (listener: LiveListener<T>) => Unsubscribe,
    listener: LiveListener<T>,
  ) {
    let entry = this.entries.get(key) as Entry<T> | undefined;
    const subscriber: Subscriber<T> = { listener, waiting: false };
    if (!entry) {
      const fresh: Entry<T> = { subscribers: new Set([subscriber]), last: null, stop: null };
      entry = fresh;
      this.entries.set(key, fresh as Entry<unknown>);
      fresh.stop = open({
        next: (value, info) => {
          fresh.last = { value, info };
          for (const s of [...fresh.subscribers]) {
            s.waiting = false;
            s.listener.next(value, info);
          }
        },
        error: (error) => {
          // A failure ends the query for all; the next to ask opens a new one.
          if (this.entries.get(key) === fresh) this.entries.delete(key);
          fresh.stop = null;
          const subscribers = [...fresh.subscribers];
          fresh.subscribers.clear();
          for (const s of subscribers) s.listener.error(error);
        },
      });
    } else {
      entry.subscribers.add(subscriber);
      const held = entry;
      if (held.last) {
        subscriber.waiting = true;
        queueMicrotask(() => {
          if (!subscriber.waiting || !held.subscribers.has(subscriber) || !held.last) return;
          subscriber.waiting = false;
          listener.next(held.last.value, held.last.info);
        });
      }
    }
    const held = entry;
    return () => {
      if (!held.subscribers.delete(subscriber) || held.subscribers.size > 0) return;
      if (this.entries.get(key) === held) this.entries.delete(key);
      held.stop?.();
      held.stop = null;
    };
  }
}

const sharedOf = new WeakMap<object, HeldQueries>();

/** The database with its live queries shared; every other call goes to `db` itself. */
export function shareLiveQueries(db: DatabasePort): DatabasePort {
  const watches = new SharedWatches();
  // Every other call goes to the port itself (a class instance on the local backend).
  const shared: DatabasePort = Object.create(db);
  shared.watchDocument = (collection, id, listener: LiveListener<DocumentSnapshot>) =>
    watches.watch(
      documentKey(collection, id),
      (inner) => db.watchDocument(collection, id, inner),
      listener,
    );
  shared.watchCollection = (collection, query, listener: LiveListener<readonly QueryDocument[]>) =>
    watches.watch(
      queryKey(collection, query),
      (inner) => db.watchCollection(collection, query, inner),
      listener,
    );
  sharedOf.set(shared, watches);
  return shared;
}

const backends = new WeakMap<Backend, Backend>();

/** The backend whose database shares its live queries; the same object for the same backend. */
export function withSharedQueries(backend: Backend): Backend {
  if (sharedOf.has(backend.db)) return backend;
  let shared = backends.get(backend);
  if (!shared) {
    shared = Object.freeze({ ...backend, db: shareLiveQueries(backend.db) });
    backends.set(backend, shared);
    exposeHeld(sharedOf.get(shared.db) as HeldQueries);
  }
  return shared;
}

/** The live queries a shared database holds open (null for a database that does not share). */
export function heldQueries(db: DatabasePort): readonly string[] | null {
  return sharedOf.get(db)?.keys() ?? null;
}

// The app's open queries, for the benchmark that counts them in the browser; a count of keys only.
function exposeHeld(held: HeldQueries): void {
  (globalThis as { __vennloftLiveQueries?: () => readonly string[] }).__vennloftLiveQueries = () =>
    held.keys();
}
