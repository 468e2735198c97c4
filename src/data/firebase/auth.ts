import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';

import type { Account, AuthPort } from '../auth';
import { toAuthFailure } from './errors';

function toAccount(user: User | null): Account | null {
  return user ? { uid: user.uid, email: user.email } : null;
}

async function mapped<T>(call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (error) {
    throw toAuthFailure(error);
  }
}

/** The AuthPort over an SDK Auth instance (its persistence and emulator link set by the caller). */
export function createFirebaseAuth(auth: Auth): AuthPort {
  return {
    authStateChanges(listener) {
      return onAuthStateChanged(
        auth,
        (user) => listener(toAccount(user)),
        (error) => listener(null, toAuthFailure(error)),
      );
    },
    currentUser: () => toAccount(auth.currentUser),
    async signInWithEmailAndPassword(email, password) {
      const credential = await mapped(signInWithEmailAndPassword(auth, email, password));
      return { uid: credential.user.uid, email: credential.user.email };
    },
    async createUserWithEmailAndPassword(email, password) {
      const credential = await mapped(createUserWithEmailAndPassword(auth, email, password));
      return { uid: credential.user.uid, email: credential.user.email };
    },
    sendPasswordResetEmail: (email) => mapped(sendPasswordResetEmail(auth, email)),
    signOut: () => mapped(signOut(auth)),
  };
}
