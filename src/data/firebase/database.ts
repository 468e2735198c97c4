import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  documentId,
  endAt,
  getCountFromServer,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  startAfter,
  updateDoc,
  where,
  writeBatch,
  type DocumentReference,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type WriteBatch,
  type Firestore,
  type QueryConstraint,
  type SnapshotListenOptions,
  type SnapshotOptions,
} from 'firebase/firestore';

import {
  SERVER_TIME,
  type CollectionName,
  type CollectionQuery,
  type DatabasePort,
  type DocumentSnapshot,
  type QueryDocument,
  type UpdateData,
} from '../database';
import { Timestamp } from '../timestamp';
import { constraintsWith, type Builders } from './constraints';
import { fromSdkData, toSdkData, toSdkPath, toSdkUpdate, toSdkValue } from './convert';
import { toServiceFailure, withFailures } from './errors';

// A write with the server-time marker is seen locally before the server has answered; an estimate
// (the device clock) keeps readers and ordered queries from ever seeing null in its place.
const READ: SnapshotOptions = { serverTimestamps: 'estimate' };

function toSnapshot(snap: SdkDocumentSnapshot): DocumentSnapshot {
  const data = snap.data(READ);
  return { id: snap.id, data: data === undefined ? null : fromSdkData(data) };
}

const FULL: Builders<QueryConstraint> = {
  orderByDescending: (path) => orderBy(toSdkPath(path), 'desc'),
  orderByIdDescending: () => orderBy(documentId(), 'desc'),
  startAfter: (values) => startAfter(...values),
  endAt: (values) => endAt(...values),
  where: (path, op, value) => where(toSdkPath(path), op, value),
  limit: (max) => limit(max),
  value: toSdkValue,
};

const constraintsOf = (request: CollectionQuery) => constraintsWith(FULL, request);

// A first answer from the cache may be all the server has too; without metadata changes the SDK
// then never passes on the server's word, and whoever waits for it waits for ever.
const METADATA: SnapshotListenOptions = { includeMetadataChanges: true };

/**
 * Whether a snapshot is a result to pass on: the first, a change of documents, or the server's word
 * on documents last passed on from the cache. A write's pending state alone, and the emulator's
 * passing turns back to the cache with the same documents, are not passed on.
 */
function fromCacheChanges(): (fromCache: boolean, docsChanged: boolean) => boolean {
  let passed: boolean | null = null;
  return (fromCache, docsChanged) => {
    const pass = passed === null || docsChanged || (passed && !fromCache);
    if (pass) passed = fromCache;
    return pass;
  };
}

function updateIn(batch: WriteBatch, ref: DocumentReference, data: UpdateData): void {
  const fields = toSdkUpdate(data);
  if (fields) batch.update(ref, ...fields);
  else batch.update(ref, {});
}

const mapped = <T>(call: () => Promise<T>): Promise<T> => withFailures(toServiceFailure, call);

/** One-shot reads of a query, past the live queries and the cache. */
export type ListReads = (
  name: CollectionName,
  request: CollectionQuery,
) => Promise<readonly QueryDocument[]>;

/** One-shot reads of a document as the service holds it, past the live queries and the cache. */
export type ServerGets = (name: CollectionName, id: string) => Promise<DocumentSnapshot>;

/**
 * The DatabasePort over an SDK Firestore instance; `list` reads through `reads` and
 * `getFromServer` through `gets` (the light SDK on the same app) when given.
 */
export function createFirestoreDatabase(
  db: Firestore,
  reads?: ListReads,
  gets?: ServerGets,
): DatabasePort {
  return {
    get: (name, id) => mapped(async () => toSnapshot(await getDoc(doc(db, name, id)))),
    ...(gets ? { getFromServer: (name, id) => mapped(() => gets(name, id)) } : {}),
    set: (name, id, data) => mapped(() => setDoc(doc(db, name, id), toSdkData(data))),
    update: (name, id, data) =>
      mapped(() => {
        const ref = doc(db, name, id);
        const fields = toSdkUpdate(data);
        return fields ? updateDoc(ref, ...fields) : updateDoc(ref, {});
      }),
    add: (name, data) =>
      mapped(async () => (await addDoc(collection(db, name), toSdkData(data))).id),
    delete: (name, id) => mapped(() => deleteDoc(doc(db, name, id))),
    batch: (writes) =>
      mapped(() => {
        const batch = writeBatch(db);
        for (const w of writes) {
          const ref = doc(db, w.collection, w.id);
          if (w.op === 'set') batch.set(ref, toSdkData(w.data));
          else if (w.op === 'update') updateIn(batch, ref, w.data);
          else batch.delete(ref);
        }
        return batch.commit();
      }),
    newId: (name) => doc(collection(db, name)).id,
    list: (name, request) =>
      mapped(async () => {
        if (reads) return reads(name, request);
        const snap = await getDocs(query(collection(db, name), ...constraintsOf(request)));
        return snap.docs.map((d) => ({ id: d.id, data: fromSdkData(d.data(READ)) }));
      }),
    watchDocument(name, id, listener) {
      return onSnapshot(
        doc(db, name, id),
        (snap) => listener.next(toSnapshot(snap), { fromCache: snap.metadata.fromCache }),
        (error) => listener.error(toServiceFailure(error)),
      );
    },
    watchCollection(name, request, listener) {
      const changed = fromCacheChanges();
      return onSnapshot(
        query(collection(db, name), ...constraintsOf(request)),
        METADATA,
        (snap) => {
          if (!changed(snap.metadata.fromCache, snap.docChanges().length > 0)) return;
          listener.next(
            snap.docs.map((d) => ({ id: d.id, data: fromSdkData(d.data(READ)) })),
            { fromCache: snap.metadata.fromCache },
          );
        },
        (error) => listener.error(toServiceFailure(error)),
      );
    },
    watchPendingWrites(name, request, listener) {
      // Metadata changes included: the confirmation of a write changes nothing else.
      return onSnapshot(
        query(collection(db, name), ...constraintsOf(request)),
        { includeMetadataChanges: true },
        (snap) =>
          listener(new Set(snap.docs.filter((d) => d.metadata.hasPendingWrites).map((d) => d.id))),
        // A failed watch shows no clocks; the messages themselves report their own failures.
        () => listener(new Set()),
      );
    },
    count: (name, filters) =>
      mapped(async () => {
        const snap = await getCountFromServer(
          query(collection(db, name), ...constraintsOf({ where: filters })),
        );
        return snap.data().count;
      }),
    serverTime: () => SERVER_TIME,
    timestampNow: () => Timestamp.now(),
  };
}
