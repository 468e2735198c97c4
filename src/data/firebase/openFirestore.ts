import type { FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator } from 'firebase/firestore';

import type { DatabasePort } from '../database';
import { createFirestoreDatabase } from './database';
import { clearFirestoreCache, initFirestore } from './firestoreInstance';
import { liteGets, liteReads } from './liteReads';

/** The database SDK's part of the hosted backend, loaded on first use (lazyDatabase). */
export interface OpenedFirestore {
  readonly port: DatabasePort;
  /** Ends this instance and drops the device's cache of it. */
  clear(): Promise<void>;
}

export function openFirestore(
  app: FirebaseApp,
  emulatorHost: string | undefined,
  port: number,
): OpenedFirestore {
  const firestore = initFirestore(app);
  if (emulatorHost) connectFirestoreEmulator(firestore, emulatorHost, port);
  return {
    port: createFirestoreDatabase(
      firestore,
      liteReads(app, emulatorHost, port),
      liteGets(app, emulatorHost, port),
    ),
    clear: () => clearFirestoreCache(firestore),
  };
}
