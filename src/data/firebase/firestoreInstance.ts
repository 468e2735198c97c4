import type { FirebaseApp } from 'firebase/app';
import { getFirestore, type Firestore } from 'firebase/firestore';

/**
 * Phones: the SDK's memory cache. Its React Native build has no persistent cache, so every opening
 * reads the chat again and nothing is kept when the app is closed.
 */
export function initFirestore(app: FirebaseApp): Firestore {
  return getFirestore(app);
}

/** Nothing to clear on phones: the memory cache ends with the instance. */
export async function clearFirestoreCache(_db: Firestore): Promise<void> {}
