import type { FirebaseApp } from 'firebase/app';
import {
  FieldPath as LiteFieldPath,
  Timestamp as LiteTimestamp,
  collection,
  connectFirestoreEmulator,
  documentId,
  endAt,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore/lite';

import { Timestamp } from '../timestamp';
import { constraintsWith, type Builders } from './constraints';
import { fromSdkData } from './convert';
import type { ListReads, ServerGets } from './database';

// The SDK's light form reads once over plain requests, with the same app and sign-in: no cache and
// no live query sees what it reads, so a page of the chat's history costs only its own parsing.

const LITE: Builders<QueryConstraint> = {
  orderByDescending: (path) => orderBy(new LiteFieldPath(...path), 'desc'),
  orderByIdDescending: () => orderBy(documentId(), 'desc'),
  startAfter: (values) => startAfter(...values),
  endAt: (values) => endAt(...values),
  where: (path, op, value) => where(new LiteFieldPath(...path), op, value),
  limit: (max) => limit(max),
  value: (value) =>
    value instanceof Timestamp ? new LiteTimestamp(value.seconds, value.nanoseconds) : value,
};

// One per app: it keeps nothing, and its emulator setting can be made only before its first use.
const instances = new WeakMap<FirebaseApp, Firestore>();

/** The emulator's own options (the suites sign requests with a test token). */
type EmulatorOptions = Parameters<typeof connectFirestoreEmulator>[3];

function liteOf(
  app: FirebaseApp,
  emulatorHost: string | undefined,
  port: number,
  options: EmulatorOptions,
): Firestore {
  let lite = instances.get(app);
  if (!lite) {
    lite = getFirestore(app);
    if (emulatorHost) connectFirestoreEmulator(lite, emulatorHost, port, options);
    instances.set(app, lite);
  }
  return lite;
}

export function liteReads(
  app: FirebaseApp,
  emulatorHost: string | undefined,
  port: number,
  options: EmulatorOptions = {},
): ListReads {
  return async (name, request) => {
    const lite = liteOf(app, emulatorHost, port, options);
    const snap = await getDocs(query(collection(lite, name), ...constraintsWith(LITE, request)));
    return snap.docs.map((d) => ({ id: d.id, data: fromSdkData(d.data(), LiteTimestamp) }));
  };
}

/** One document as the service holds it now, through the light SDK (no cache, no live view). */
export function liteGets(
  app: FirebaseApp,
  emulatorHost: string | undefined,
  port: number,
  options: EmulatorOptions = {},
): ServerGets {
  return async (name, id) => {
    const lite = liteOf(app, emulatorHost, port, options);
    const snap = await getDoc(doc(lite, name, id));
    return { id, data: snap.exists() ? fromSdkData(snap.data(), LiteTimestamp) : null };
  };
}
