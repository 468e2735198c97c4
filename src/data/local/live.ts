import {
  FROM_SERVER,
  pathOf,
  valueAt,
  type CollectionName,
  type FieldName,
  type QueryFilter,
  type CollectionQuery,
  type DocumentSnapshot,
  type LiveListener,
  type QueryDocument,
  type QueryPosition,
  type Unsubscribe,
} from '../database';
import { permissionDenied } from './rules';
import { compareStrings, compareValues, typeRank } from '../order';
import { Timestamp } from '../timestamp';
import { sameValue } from './values';

/** A condition as the hosted database applies it: ranges compare values of one type. */
export function meets(doc: QueryDocument, filter: QueryFilter): boolean {
  const value = valueAt(doc.data, filter.field);
  if (value === undefined) return false;
  if (filter.op === '==') return sameValue(value, filter.value);
  if (filter.op === 'array-contains') {
    return Array.isArray(value) && value.some((e) => sameValue(e, filter.value));
  }
  return typeRank(value) === typeRank(filter.value) && compareValues(value, filter.value) > 0;
}

const has = (doc: QueryDocument, field: FieldName | undefined) =>
  field === undefined || valueAt(doc.data, field) !== undefined;

/** A path as one key: each name with its length, so no two paths share one. */
const pathKey = (field: FieldName) =>
  pathOf(field)
    .map((k) => `${k.length}:${k}`)
    .join('');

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
  readonly field: FieldName | undefined;
  readonly compare: (a: QueryDocument, b: QueryDocument) => number;
  readonly items: QueryDocument[];
}

export function queryComparator(field: FieldName | undefined) {
  if (field === undefined)
    return (a: QueryDocument, b: QueryDocument) => compareStrings(a.id, b.id);
  // Descending on the field; equal values descending by identifier, as the hosted database does.
  return (a: QueryDocument, b: QueryDocument) =>
    compareValues(valueAt(b.data, field), valueAt(a.data, field)) || compareStrings(b.id, a.id);
}

/**
 * The entries in the order of an index already held on another field, when there is one. Orders
 * of one collection are mostly alike (a message's change time follows its sending time), and the
 * sort below is near linear on input that is nearly in order already.
 */
function inHeldOrder(
  entries: Iterable<QueryDocument>,
  held: Iterable<SortedIndex>,
): readonly QueryDocument[] {
  let seed: SortedIndex | null = null;
  for (const index of held) {
    if (index.field !== undefined && (seed === null || index.items.length > seed.items.length)) {
      seed = index;
    }
  }
  const all = [...entries];
  if (seed?.field === undefined) return all;
  const field = seed.field;
  const ordered = seed.items.slice();
  for (const doc of all) if (valueAt(doc.data, field) === undefined) ordered.push(doc);
  // Every entry exactly once, or the stored order as it comes.
  return ordered.length === all.length ? ordered : all;
}

/**
 * The entries holding `field`, in its query order. Each value is read once: reading the field's
 * path in every comparison made most of the cost of a first query over thousands of documents.
 */
function sortedEntries(entries: Iterable<QueryDocument>, field: FieldName | undefined) {
  if (field === undefined) return [...entries].sort(queryComparator(undefined));
  const keyed: { doc: QueryDocument; value: unknown }[] = [];
  for (const doc of entries) {
    const value = valueAt(doc.data, field);
    if (value !== undefined) keyed.push({ doc, value });
  }
  const byId = (a: { doc: QueryDocument }, b: { doc: QueryDocument }) =>
    compareStrings(b.doc.id, a.doc.id);
  // Times are what the big collections are ordered by: compared by their parts directly.
  if (keyed.every((k) => k.value instanceof Timestamp)) {
    const timed = keyed as { doc: QueryDocument; value: Timestamp }[];
    timed.sort(
      (a, b) =>
        b.value.seconds - a.value.seconds ||
        b.value.nanoseconds - a.value.nanoseconds ||
        byId(a, b),
    );
  } else keyed.sort((a, b) => compareValues(b.value, a.value) || byId(a, b));
  return keyed.map((k) => k.doc);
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
  private indexFor(collection: CollectionName, field: FieldName | undefined): SortedIndex {
    const byOrder = this.indexes.get(collection) ?? new Map<string, SortedIndex>();
    this.indexes.set(collection, byOrder);
    // Field names cannot be empty, so '' stands for "by identifier".
    const key = field === undefined ? '' : pathKey(field);
    let index = byOrder.get(key);
    if (!index) {
      const entries = this.source.entries(collection);
      const items = sortedEntries(inHeldOrder(entries, byOrder.values()), field);
      index = { collection, field, compare: queryComparator(field), items };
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
      const wasIn = before !== undefined && has(before, field);
      const isIn = after !== undefined && has(after, field);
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

/** Stored fields that hold `value` at the path. */
function fieldsWith(field: FieldName, value: unknown): Record<string, unknown> {
  return pathOf(field).reduceRight<unknown>((inner, key) => ({ [key]: inner }), value) as Record<
    string,
    unknown
  >;
}

function resultOf(watch: Pick<CollectionWatch, 'index' | 'query'>): readonly QueryDocument[] {
  const { items, field, compare } = watch.index;
  const { startAfter, endAt, limit, where = [] } = watch.query;
  const above = field === undefined ? undefined : where.find((f) => isAbove(f, field));
  const at = (position: QueryPosition) => ({
    id: position.id,
    data: field === undefined ? {} : fieldsWith(field, position.value),
  });
  const from = startAfter ? searchIndex(items, at(startAfter), compare, false) : 0;
  let to = endAt ? searchIndex(items, at(endAt), compare, false) : items.length;
  // Sorted by the field, so the greater values are a prefix (other types still fail the filter).
  if (above && field !== undefined) to = Math.min(to, countGreater(items, field, above.value));
  if (!where.length) {
    const end = limit !== undefined ? Math.min(to, from + limit) : to;
    return Object.freeze(items.slice(from, Math.max(from, end)));
  }
  const out: QueryDocument[] = [];
  for (let i = from; i < to && (limit === undefined || out.length < limit); i++) {
    if (where.every((f) => meets(items[i], f))) out.push(items[i]);
  }
  return Object.freeze(out);
}

/** A `>` condition on the order field itself. */
function isAbove(filter: QueryFilter, field: FieldName): boolean {
  if (filter.op !== '>') return false;
  const a = pathOf(filter.field);
  const b = pathOf(field);
  return a.length === b.length && a.every((name, i) => name === b[i]);
}

/** In descending order of `field`: how many come first with a value greater than `value`. */
function countGreater(items: readonly QueryDocument[], field: FieldName, value: unknown): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareValues(valueAt(items[mid].data, field), value) > 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function sameDocs(a: readonly QueryDocument[], b: readonly QueryDocument[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
