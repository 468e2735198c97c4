import type { FirebaseApp } from 'firebase/app';
import {
  clearIndexedDbPersistence,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  terminate,
  type Firestore,
} from 'firebase/firestore';

/**
 * Web: the SDK's persistent cache in IndexedDB, shared by the browser's tabs. The chat opens from
 * it at once, offline too, and a message written offline is kept and sent when the network is
 * back, also after the tab was closed meanwhile.
 */
export function initFirestore(app: FirebaseApp): Firestore {
  return initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });
}

/**
 * Drops everything the cache holds (a shared computer after sign-out). The instance ends with it;
 * the next use makes a new one.
 */
export async function clearFirestoreCache(db: Firestore): Promise<void> {
  await terminate(db);
  await clearIndexedDbPersistence(db);
}
