import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import type { FirebaseStorage } from 'firebase/storage';

import type { Backend } from '../backend';
import { createFirebaseAuth } from './auth';
import { createFirestoreDatabase, type ListReads, type ServerGets } from './database';
import { createFirebaseStorage } from './storage';

/** The three ports over given SDK instances (the emulator suites make their own). */
export function backendOf(
  auth: Auth,
  firestore: Firestore,
  storage: FirebaseStorage,
  reads?: ListReads,
  gets?: ServerGets,
): Backend {
  return {
    kind: 'firebase',
    auth: createFirebaseAuth(auth),
    db: createFirestoreDatabase(firestore, reads, gets),
    storage: createFirebaseStorage(storage),
  };
}
