import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';

/**
 * Web: the browser keeps the session (IndexedDB, else local storage). No popup/redirect resolver:
 * e-mail and password is the only sign-in method, and leaving it out keeps the bundle smaller.
 */
export function initAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
}
