import {
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  onAuthStateChanged,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  type Auth,
  type User,
} from 'firebase/auth';

import { AuthFailure, type Account, type AuthPort } from '../auth';
import { toAuthFailure, withFailures } from './errors';

function toAccount(user: User | null): Account | null {
  return user ? { uid: user.uid, email: user.email, emailVerified: user.emailVerified } : null;
}

// The hosted service refuses a reset for a malformed address with "invalid-email"; the Auth
// emulator sends none and answers as for an unknown address. Refusing the plainly malformed ones
// here gives the same answer from both, without a round trip.
const PLAUSIBLE_ADDRESS = /^[^\s@]+@[^\s@]+$/;

const mapped = <T>(call: () => Promise<T>): Promise<T> => withFailures(toAuthFailure, call);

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
      const credential = await mapped(() => signInWithEmailAndPassword(auth, email, password));
      return toAccount(credential.user)!;
    },
    async createUserWithEmailAndPassword(email, password) {
      const credential = await mapped(() => createUserWithEmailAndPassword(auth, email, password));
      return toAccount(credential.user)!;
    },
    async deleteCurrentUser() {
      const user = auth.currentUser;
      if (user) await mapped(() => deleteUser(user));
    },
    async sendPasswordResetEmail(email) {
      if (!PLAUSIBLE_ADDRESS.test(email)) {
        throw new AuthFailure('invalid-email', 'The email address is badly formatted.');
      }
      await mapped(() => sendPasswordResetEmail(auth, email));
    },
    async reauthenticate(password) {
      const user = auth.currentUser;
      if (!user?.email) throw new AuthFailure('no-current-user', 'Nobody is signed in.');
      const credential = EmailAuthProvider.credential(user.email, password);
      await mapped(() => reauthenticateWithCredential(user, credential));
    },
    async updatePassword(password) {
      const user = auth.currentUser;
      if (!user) throw new AuthFailure('no-current-user', 'Nobody is signed in.');
      await mapped(() => updatePassword(user, password));
    },
    async sendEmailVerification() {
      const user = auth.currentUser;
      if (user) await mapped(() => sendEmailVerification(user));
    },
    async reloadAccount() {
      const user = auth.currentUser;
      if (!user) return null;
      await mapped(async () => {
        await reload(user);
        // The token carries email_verified for the rules only once it is issued anew.
        await user.getIdToken(true);
      });
      return toAccount(auth.currentUser);
    },
    signOut: () => mapped(() => signOut(auth)),
  };
}
