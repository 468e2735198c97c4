import { ServiceFailure } from './failure';
import type { Timestamp } from './timestamp';

export type Unsubscribe = () => void;

/** Stands for "the server's time of this write"; the backend replaces it when it stores the field. */
export interface ServerTimeMarker {
  readonly kind: 'serverTime';
}

/**
 * A field's place: its name, then the names of the maps it lies in, outermost first. Every name is
 * literal on both backends: a dot is part of a name, never a step into a map.
 */
export type FieldPath = readonly [string, ...string[]];

/** One field name, or a path into maps. */
export type FieldName = string | FieldPath;

/** What an array may hold, as the hosted database allows: no arrays in arrays, no server time. */
export type ArrayElement = string | number | boolean | null | Timestamp | FieldMap;

export interface FieldMap {
  readonly [key: string]: FieldValue;
}

export type FieldValue =
  | string
  | number
  | boolean
  | null
  | Timestamp
  | ServerTimeMarker
  | readonly ArrayElement[]
  | FieldMap;

/** Fields as written by `set`, `add` and a batch's set: maps may hold the server-time marker. */
export type WriteData = Readonly<Record<string, FieldValue>>;

/**
 * A change of one field by the database itself, applied to what it holds when the write lands, so
 * two members' changes never overwrite each other. Made only by the functions below.
 */
export type FieldOperation =
  | { readonly op: 'increment'; readonly by: number }
  | { readonly op: 'arrayUnion'; readonly elements: readonly ArrayElement[] }
  | { readonly op: 'arrayRemove'; readonly elements: readonly ArrayElement[] }
  | { readonly op: 'deleteField' };

const operations = new WeakSet<object>();

function operation<T extends FieldOperation>(value: T): T {
  const frozen = Object.freeze(value);
  operations.add(frozen);
  return frozen;
}

/** Only values made here are operations: a stored map that looks like one stays a map. */
export function isFieldOperation(value: unknown): value is FieldOperation {
  return typeof value === 'object' && value !== null && operations.has(value);
}

/** The number plus `by`; a field that is missing or not a number becomes `by`. */
export const increment = (by: number): FieldOperation => operation({ op: 'increment', by });
/** Adds each element the array lacks; a field that is missing or not an array becomes them. */
export const arrayUnion = (...elements: ArrayElement[]): FieldOperation =>
  operation({ op: 'arrayUnion', elements });
/** Removes every element equal to one of these; a field that is not an array becomes []. */
export const arrayRemove = (...elements: ArrayElement[]): FieldOperation =>
  operation({ op: 'arrayRemove', elements });
/** The field is removed (a missing field stays missing). */
export const deleteField = (): FieldOperation => operation({ op: 'deleteField' });

export type UpdateValue = FieldValue | FieldOperation;

/** One changed field: its path and its new value or operation. */
export type FieldUpdate = readonly [FieldPath, UpdateValue];

/**
 * The changes of an update: a record of top-level fields, or a list of paths into maps (no path
 * may lie inside another of the same update).
 */
export type UpdateData = Readonly<Record<string, UpdateValue>> | readonly FieldUpdate[];

/** The update as a list of paths, whichever form it was written in. */
export function fieldUpdates(data: UpdateData): readonly FieldUpdate[] {
  if (Array.isArray(data)) return data as readonly FieldUpdate[];
  return Object.entries(data as Readonly<Record<string, UpdateValue>>).map(
    ([key, value]): FieldUpdate => [[key], value],
  );
}

/**
 * The update's paths, checked as the hosted database checks them, so that both backends refuse the
 * same updates: no empty name, and no path inside another (the two would say different things).
 */
export function checkedUpdates(data: UpdateData): readonly FieldUpdate[] {
  const updates = fieldUpdates(data);
  const keys = updates.map(([path]) => {
    if (
      !Array.isArray(path) ||
      path.length === 0 ||
      path.some((k) => typeof k !== 'string' || k === '')
    ) {
      throw new ServiceFailure('invalid-argument', 'A field path needs non-empty field names.');
    }
    return path.map((k) => `${k.length}:${k}`).join('');
  });
  for (let i = 0; i < keys.length; i++) {
    for (let j = 0; j < keys.length; j++) {
      if (i !== j && keys[j].startsWith(keys[i])) {
        throw new ServiceFailure(
          'invalid-argument',
          `Field path ${updates[i][0].join('.')} conflicts with ${updates[j][0].join('.')}.`,
        );
      }
    }
  }
  return updates;
}

export function pathOf(name: FieldName): FieldPath {
  return typeof name === 'string' ? [name] : name;
}

/** The value at a path of stored fields; undefined where a step is missing or not a map. */
export function valueAt(data: StoredData, name: FieldName): unknown {
  let value: unknown = data;
  for (const key of pathOf(name)) {
    if (!isMap(value) || !Object.prototype.hasOwnProperty.call(value, key)) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

/**
 * A stored map: a plain object, not an instance of a class such as a timestamp. Copies from another
 * realm (structured clone in a worker, a test environment) have that realm's Object prototype.
 */
export function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

export type StoredData = Readonly<Record<string, unknown>>;

export interface DocumentSnapshot {
  readonly id: string;
  /** null when the document does not exist. */
  readonly data: StoredData | null;
}

export interface QueryDocument {
  readonly id: string;
  readonly data: StoredData;
}

/**
 * `sendLimits`: one per member, the count of its messages in the current minute. `readMarks`: each
 * member's own places up to which the chat and the updates were read. `devices` and `settings`:
 * each member's own push registrations and notice switches. `messageRemovals`: a record of each
 * deleted message under its identifier, written with its deletion.
 */
export type CollectionName =
  | 'users'
  | 'messages'
  | 'messageRemovals'
  | 'news'
  | 'sendLimits'
  | 'uploadLimits'
  | 'readMarks'
  | 'devices'
  | 'deviceLists'
  | 'settings'
  | 'usernames';

/**
 * One write of a batch: the document then holds exactly `data` (set), the stored document with
 * `data`'s fields changed (update: it must exist), or nothing (delete).
 */
export type BatchWrite =
  | {
      readonly op: 'set';
      readonly collection: CollectionName;
      readonly id: string;
      readonly data: WriteData;
    }
  | {
      readonly op: 'update';
      readonly collection: CollectionName;
      readonly id: string;
      readonly data: UpdateData;
    }
  | { readonly op: 'delete'; readonly collection: CollectionName; readonly id: string };

/** A place in an ordered query: the order field's value and the document's identifier. */
export interface QueryPosition {
  readonly value: FieldValue;
  readonly id: string;
}

export interface CollectionQuery {
  /**
   * One field, always descending, equal values by descending identifier; documents without it are
   * left out, as the hosted database does.
   */
  readonly orderByDescending?: FieldName;
  /** At most this many documents (a whole number from 1). */
  readonly limit?: number;
  /** Ordered queries only: only the documents after this place. */
  readonly startAfter?: QueryPosition;
  /** Ordered queries only: only the documents up to this place, that place included. */
  readonly endAt?: QueryPosition;
  /**
   * Only the documents that meet every condition. A `>` condition needs an ordered query on the
   * same field, as the hosted database has it: only the documents newer than a time, say.
   */
  readonly where?: readonly QueryFilter[];
}

/**
 * A condition of a query or a count: the field equals the value, or is greater (same type only: a
 * time compared with a time), as the hosted database compares; or the field is an array holding
 * an element equal to the value.
 */
export interface QueryFilter {
  readonly field: FieldName;
  readonly op: '==' | '>' | 'array-contains';
  readonly value: FieldValue;
}

export type CountFilter = QueryFilter;

/** How a result was obtained. */
export interface ResultInfo {
  /**
   * Answered from the device's cache before the server confirmed it: it may hold only part of the
   * documents. The local backend is the store itself and never sets it.
   */
  readonly fromCache: boolean;
}

/**
 * A live query's listener. Results arrive asynchronously, first once after subscribing, then once
 * per change. A failure ends the query and arrives as `error`.
 */
export interface LiveListener<T> {
  next(value: T, info: ResultInfo): void;
  error(error: Error): void;
}

export const FROM_SERVER: ResultInfo = Object.freeze({ fromCache: false });

/** The place of a document in a query ordered by `field`. */
export function positionOf(doc: QueryDocument, field: FieldName): QueryPosition {
  return { value: valueAt(doc.data, field) as FieldValue, id: doc.id };
}

export interface DatabasePort {
  get(collection: CollectionName, id: string): Promise<DocumentSnapshot>;
  /**
   * The document as the database holds it now, read past the device's live queries and cache
   * (the hosted backend's live view of a document can trail its own acknowledged write after a
   * reconnect). Where absent, `get` says the same.
   */
  getFromServer?(collection: CollectionName, id: string): Promise<DocumentSnapshot>;
  /** The document then holds exactly these fields; created when absent. */
  set(collection: CollectionName, id: string, data: WriteData): Promise<void>;
  /**
   * Only the named fields (or paths into maps) change, operations on what is stored when the write
   * lands; fails with "not-found" when the document is absent. The rules judge the whole document
   * as the update leaves it.
   */
  update(collection: CollectionName, id: string, data: UpdateData): Promise<void>;
  /** A new document under an identifier that the database chooses; resolves to that identifier. */
  add(collection: CollectionName, data: WriteData): Promise<string>;
  delete(collection: CollectionName, id: string): Promise<void>;
  /** All of the writes or none; the rules judge each on the state after the whole batch. */
  batch(writes: readonly BatchWrite[]): Promise<void>;
  /** A new identifier of the kind `add` chooses, for a document written in a batch. */
  newId(collection: CollectionName): string;
  watchDocument(
    collection: CollectionName,
    id: string,
    listener: LiveListener<DocumentSnapshot>,
  ): Unsubscribe;
  /**
   * The query's documents once, not kept live. The hosted backend reads them past its live queries
   * and its cache: a large answer then costs no live query's work.
   */
  list(collection: CollectionName, query: CollectionQuery): Promise<readonly QueryDocument[]>;
  /** Unordered queries list documents by ascending identifier. */
  watchCollection(
    collection: CollectionName,
    query: CollectionQuery,
    listener: LiveListener<readonly QueryDocument[]>,
  ): Unsubscribe;
  /**
   * The identifiers, among the query's documents, of those written on this device that the
   * service has not confirmed yet (sent offline, waiting for the network). Only a backend that
   * can be offline has it: the local backend stores every write at once.
   */
  watchPendingWrites?(
    collection: CollectionName,
    query: CollectionQuery,
    listener: (ids: ReadonlySet<string>) => void,
  ): Unsubscribe;
  /**
   * How many documents meet every filter, counted by the database (the hosted one bills one read
   * per 1,000 documents counted), without delivering them.
   */
  count(collection: CollectionName, filters: readonly CountFilter[]): Promise<number>;
  serverTime(): ServerTimeMarker;
  /** The device clock now, to the microsecond. */
  timestampNow(): Timestamp;
}

export const SERVER_TIME: ServerTimeMarker = Object.freeze({ kind: 'serverTime' as const });

export function isServerTimeMarker(value: unknown): value is ServerTimeMarker {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { kind?: unknown }).kind === 'serverTime'
  );
}
