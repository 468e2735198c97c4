import {
  FROM_SERVER,
  type CollectionName,
  type CollectionQuery,
  type DocumentSnapshot,
  type LiveListener,
  type QueryDocument,
  type QueryPosition,
  type Unsubscribe,
} from '../database';
import { permissionDenied } from './rules';
import { compareStrings, compareValues, typeRank } from '../order';

/** Runs listener calls one after another, always after the current call stack has finished. */
class Deliveries {
  private readonly queue: (() => void)[] = [];
  private scheduled = false;

  push(task: () => void): void {
    this.queue.push(task);
    if (!this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => this.run());
    }
  }

  private run(): void {
    // Tasks queued while running are run in this same pass, in order.
    for (let i = 0; i < this.queue.length; i++) {
      try {
        this.queue[i]();
      } catch (error) {
        // A faulty listener must not stop the others; surface it as an uncaught error.
        setTimeout(() => {
          throw error;
        });
      }
    }
    this.queue.length = 0;
    this.scheduled = false;
  }
}

interface Watch {
  closed: boolean;
  /** Whether the caller may still read; absent when the rules are not enforced. */
  readonly allowed?: () => boolean;
  readonly listener: { error(error: Error): void };
}

interface DocumentWatch extends Watch {
  readonly key: string;
  readonly id: string;
  readonly deliver: (snapshot: DocumentSnapshot) => void;
}

interface CollectionWatch extends Watch {
  readonly collection: CollectionName;
  readonly index: SortedIndex;
  readonly query: CollectionQuery;
  /** The result last delivered, to tell whether a change concerns this query. */
  last: readonly QueryDocument[] | null;
  readonly deliver: (docs: readonly QueryDocument[]) => void;
}

/**
 * One collection's documents in one query order, kept sorted as documents change. Every live query
 * with that order reads it, so opening a query costs a copy, not a sort.
 */
interface SortedIndex {
  readonly collection: CollectionName;
  readonly field: string | undefined;
  readonly compare: (a: QueryDocument, b: QueryDocument) => number;
  readonly items: QueryDocument[];
}

export function queryComparator(field: string | undefined) {
  if (field === undefined)
    return (a: QueryDocument, b: QueryDocument) => compareStrings(a.id, b.id);
  // Descending on the field; equal values descending by identifier, as the hosted database does.
  return (a: QueryDocument, b: QueryDocument) =>
    compareValues(b.data[field], a.data[field]) || compareStrings(b.id, a.id);
}

/** First index whose entry sorts after `doc` (or at it, with `orEqual`). */
function searchIndex(
  items: readonly QueryDocument[],
  doc: QueryDocument,
  compare: (a: QueryDocument, b: QueryDocument) => number,
  orEqual: boolean,
): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const c = compare(items[mid], doc);
    if (c < 0 || (!orEqual && c === 0)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export interface DocumentSource {
  entry(collection: CollectionName, id: string): QueryDocument | undefined;
  entries(collection: CollectionName): Iterable<QueryDocument>;
}

/** The live queries of every client of one store; each keeps its result and updates it per change. */
export class LiveQueries {
  private readonly deliveries = new Deliveries();
  private readonly documentWatches = new Map<string, Set<DocumentWatch>>();
  private readonly collectionWatches = new Map<CollectionName, Set<CollectionWatch>>();
  private readonly indexes = new Map<CollectionName, Map<string, SortedIndex>>();

  constructor(private readonly source: DocumentSource) {}

  /** The index of a collection in an order, built from the stored documents the first time. */
  private indexFor(collection: CollectionName, field: string | undefined): SortedIndex {
    const byOrder = this.indexes.get(collection) ?? new Map<string, SortedIndex>();
    this.indexes.set(collection, byOrder);
    // Field names cannot be empty, so '' stands for "by identifier".
    const key = field ?? '';
    let index = byOrder.get(key);
    if (!index) {
      const items: QueryDocument[] = [];
      for (const entry of this.source.entries(collection)) {
        if (field === undefined || field in entry.data) items.push(entry);
      }
      const compare = queryComparator(field);
      items.sort(compare);
      index = { collection, field, compare, items };
      byOrder.set(key, index);
    }
    return index;
  }

  /** A query's documents now, once. */
  query(collection: CollectionName, query: CollectionQuery): readonly QueryDocument[] {
    return resultOf({ index: this.indexFor(collection, query.orderByDescending), query });
  }

  /** Calls `fn` after the current call stack, in order with every listener call. */
  later(fn: () => void): void {
    this.deliveries.push(fn);
  }

  watchDocument(
    collection: CollectionName,
    id: string,
    listener: LiveListener<DocumentSnapshot>,
    allowed: (() => boolean) | undefined,
    start: Promise<void> | null,
  ): Unsubscribe {
    const key = `${collection}/${id}`;
    const watch: DocumentWatch = {
      closed: false,
      allowed,
      listener,
      key,
      id,
      deliver: (snapshot) =>
        this.deliveries.push(() => !watch.closed && listener.next(snapshot, FROM_SERVER)),
    };
    const begin = () => {
      if (watch.closed || !this.admit(watch)) return;
      const set = this.documentWatches.get(key) ?? new Set();
      set.add(watch);
      this.documentWatches.set(key, set);
      watch.deliver(snapshotOf(id, this.source.entry(collection, id)));
    };
    if (start) start.then(begin, (error: Error) => this.fail(watch, error));
    else begin();
    return () => {
      watch.closed = true;
      this.documentWatches.get(key)?.delete(watch);
    };
  }

  watchCollection(
    collection: CollectionName,
    query: CollectionQuery,
    listener: LiveListener<readonly QueryDocument[]>,
    allowed: (() => boolean) | undefined,
    start: Promise<void> | null,
  ): Unsubscribe {
    const watch: CollectionWatch = {
      closed: false,
      allowed,
      listener,
      collection,
      index: this.indexFor(collection, query.orderByDescending),
      query,
      last: null,
      deliver: (docs) => {
        watch.last = docs;
        this.deliveries.push(() => !watch.closed && listener.next(docs, FROM_SERVER));
      },
    };
    const begin = () => {
      if (watch.closed || !this.admit(watch)) return;
      const set = this.collectionWatches.get(collection) ?? new Set();
      set.add(watch);
      this.collectionWatches.set(collection, set);
      watch.deliver(resultOf(watch));
    };
    if (start) start.then(begin, (error: Error) => this.fail(watch, error));
    else begin();
    return () => {
      watch.closed = true;
      this.collectionWatches.get(collection)?.delete(watch);
    };
  }

  /** One stored document changed (created, replaced or deleted); before and after are its entries. */
  changed(
    collection: CollectionName,
    id: string,
    before: QueryDocument | undefined,
    after: QueryDocument | undefined,
  ): void {
    // A changed profile may take away a reader's rights: the hosted database ends such queries.
    if (collection === 'users') this.recheck();

    // Each index is updated once; then every query reading it gets its new result.
    const moved = new Set<SortedIndex>();
    for (const index of this.indexes.get(collection)?.values() ?? []) {
      const field = index.field;
      const wasIn = before !== undefined && (field === undefined || field in before.data);
      const isIn = after !== undefined && (field === undefined || field in after.data);
      if (!wasIn && !isIn) continue;
      const items = index.items;
      moved.add(index);
      if (wasIn) {
        let at = searchIndex(items, before, index.compare, true);
        if (items[at] !== before) at = items.findIndex((d) => d.id === id);
        if (at >= 0) items.splice(at, 1);
      }
      if (isIn) items.splice(searchIndex(items, after, index.compare, false), 0, after);
    }
    for (const watch of this.collectionWatches.get(collection) ?? []) {
      if (!moved.has(watch.index)) continue;
      // A limited or bounded query changes only when the change falls inside it.
      const result = resultOf(watch);
      if (watch.last !== null && sameDocs(watch.last, result)) continue;
      watch.deliver(result);
    }

    for (const watch of this.documentWatches.get(`${collection}/${id}`) ?? []) {
      watch.deliver(snapshotOf(id, after));
    }
  }

  /** Ends every live query whose reader may no longer read (after a profile or sign-in change). */
  recheck(): void {
    const sets: Set<Watch>[] = [
      ...this.documentWatches.values(),
      ...this.collectionWatches.values(),
    ];
    for (const set of sets) {
      for (const watch of set) {
        if (watch.allowed && !watch.allowed()) {
          set.delete(watch);
          this.fail(watch, permissionDenied());
        }
      }
    }
  }

  private admit(watch: Watch): boolean {
    if (!watch.allowed || watch.allowed()) return true;
    this.fail(watch, permissionDenied());
    return false;
  }

  private fail(watch: Watch, error: Error): void {
    this.deliveries.push(() => {
      if (watch.closed) return;
      watch.closed = true;
      watch.listener.error(error);
    });
  }
}

function snapshotOf(id: string, entry: QueryDocument | undefined): DocumentSnapshot {
  return Object.freeze({ id, data: entry ? entry.data : null });
}

function resultOf(watch: Pick<CollectionWatch, 'index' | 'query'>): readonly QueryDocument[] {
  const { items, field, compare } = watch.index;
  const { startAfter, endAt, limit, greaterThan } = watch.query;
  const at = (position: QueryPosition) => ({
    id: position.id,
    data: field === undefined ? {} : { [field]: position.value },
  });
  const from = startAfter ? searchIndex(items, at(startAfter), compare, false) : 0;
  let to = endAt ? searchIndex(items, at(endAt), compare, false) : items.length;
  if (greaterThan !== undefined && field !== undefined)
    to = Math.min(to, countGreater(items, field, greaterThan));
  const end = limit !== undefined ? Math.min(to, from + limit) : to;
  const docs = items.slice(from, Math.max(from, end));
  // As the hosted database compares: only values of the same type.
  return Object.freeze(
    greaterThan !== undefined && field !== undefined
      ? docs.filter((d) => typeRank(d.data[field]) === typeRank(greaterThan))
      : docs,
  );
}

/** In descending order of `field`: how many come first with a value greater than `value`. */
function countGreater(items: readonly QueryDocument[], field: string, value: unknown): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareValues(items[mid].data[field], value) > 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function sameDocs(a: readonly QueryDocument[], b: readonly QueryDocument[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
