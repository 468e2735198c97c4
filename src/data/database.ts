import type { Timestamp } from './timestamp';

export type Unsubscribe = () => void;

/** Stands for "the server's time of this write"; the backend replaces it when it stores the field. */
export interface ServerTimeMarker {
  readonly kind: 'serverTime';
}

export type FieldValue = string | number | boolean | null | Timestamp | ServerTimeMarker;

/** Fields as written by the app. */
export type WriteData = Readonly<Record<string, FieldValue>>;

/**
 * Fields as read back. Stored data may hold anything (another client, a console edit), so readers
 * in model.ts check every value's type before they use it.
 */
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
 * each member's own push registrations and notice switches.
 */
export type CollectionName =
  | 'users'
  | 'messages'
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
      readonly op: 'set' | 'update';
      readonly collection: CollectionName;
      readonly id: string;
      readonly data: WriteData;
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
  readonly orderByDescending?: string;
  /** At most this many documents (a whole number from 1). */
  readonly limit?: number;
  /** Ordered queries only: only the documents after this place. */
  readonly startAfter?: QueryPosition;
  /** Ordered queries only: only the documents up to this place, that place included. */
  readonly endAt?: QueryPosition;
}

/**
 * A condition of a count: the field equals the value, or is greater (same type only: a time
 * compared with a time), as the hosted database compares.
 */
export interface CountFilter {
  readonly field: string;
  readonly op: '==' | '>';
  readonly value: FieldValue;
}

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
export function positionOf(doc: QueryDocument, field: string): QueryPosition {
  return { value: doc.data[field] as FieldValue, id: doc.id };
}

export interface DatabasePort {
  get(collection: CollectionName, id: string): Promise<DocumentSnapshot>;
  /** The document then holds exactly these fields; created when absent. */
  set(collection: CollectionName, id: string, data: WriteData): Promise<void>;
  /** Only the named fields change; fails with "not-found" when the document is absent. */
  update(collection: CollectionName, id: string, data: WriteData): Promise<void>;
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
