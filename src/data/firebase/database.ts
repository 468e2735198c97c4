import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore,
  type QueryConstraint,
  type SnapshotOptions,
} from 'firebase/firestore';

import { SERVER_TIME, type DatabasePort, type DocumentSnapshot } from '../database';
import { Timestamp } from '../timestamp';
import { fromSdkData, toSdkData } from './convert';
import { toServiceFailure, withFailures } from './errors';

// A write with the server-time marker is seen locally before the server has answered; an estimate
// (the device clock) keeps readers and ordered queries from ever seeing null in its place.
const READ: SnapshotOptions = { serverTimestamps: 'estimate' };

function toSnapshot(snap: SdkDocumentSnapshot): DocumentSnapshot {
  const data = snap.data(READ);
  return { id: snap.id, data: data === undefined ? null : fromSdkData(data) };
}

const mapped = <T>(call: () => Promise<T>): Promise<T> => withFailures(toServiceFailure, call);

/** The DatabasePort over an SDK Firestore instance. */
export function createFirestoreDatabase(db: Firestore): DatabasePort {
  return {
    get: (name, id) => mapped(async () => toSnapshot(await getDoc(doc(db, name, id)))),
    set: (name, id, data) => mapped(() => setDoc(doc(db, name, id), toSdkData(data))),
    update: (name, id, data) => mapped(() => updateDoc(doc(db, name, id), toSdkData(data))),
    add: (name, data) =>
      mapped(async () => (await addDoc(collection(db, name), toSdkData(data))).id),
    delete: (name, id) => mapped(() => deleteDoc(doc(db, name, id))),
    watchDocument(name, id, listener) {
      return onSnapshot(
        doc(db, name, id),
        (snap) => listener.next(toSnapshot(snap)),
        (error) => listener.error(toServiceFailure(error)),
      );
    },
    watchCollection(name, { orderByDescending, limit: max }, listener) {
      const constraints: QueryConstraint[] = [];
      if (orderByDescending !== undefined) constraints.push(orderBy(orderByDescending, 'desc'));
      if (max !== undefined) constraints.push(limit(max));
      return onSnapshot(
        query(collection(db, name), ...constraints),
        (snap) =>
          listener.next(snap.docs.map((d) => ({ id: d.id, data: fromSdkData(d.data(READ)) }))),
        (error) => listener.error(toServiceFailure(error)),
      );
    },
    serverTime: () => SERVER_TIME,
    timestampNow: () => Timestamp.now(),
  };
}
