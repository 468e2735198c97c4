import type { Unsubscribe } from './database';

/** The signed-in account as the app sees it. */
export interface Account {
  /** Non-empty and fixed for the account's life: the member identifier. */
  readonly uid: string;
  /** The address the account was created with; null when the service has none. */
  readonly email: string | null;
  /** Whether the owner followed the verification link (as of the last sign-in or reload). */
  readonly emailVerified: boolean;
}

/**
 * A failure of the authentication service. `code` is the bare lower-case code
 * ("invalid-credential", "email-already-in-use"), never a prefixed form.
 */
export class AuthFailure extends Error {
  readonly code: string;

  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'AuthFailure';
    this.code = code;
  }
}

export function isAuthFailure(error: unknown): error is AuthFailure {
  return error instanceof AuthFailure;
}

export type AuthStateListener = (account: Account | null, error?: Error) => void;

export interface AuthPort {
  /**
   * The sign-in state: the listener gets the current state as soon as it subscribes, then a value
   * after every sign-in and sign-out. A failure arrives as (null, error).
   */
  authStateChanges(listener: AuthStateListener): Unsubscribe;
  /** The signed-in account, answered at once. */
  currentUser(): Account | null;
  signInWithEmailAndPassword(email: string, password: string): Promise<Account>;
  /** Creates the account and signs it in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<Account>;
  /**
   * Removes the signed-in account and signs out: a registration whose profile could not be
   * written takes its account back, so that the address can register again.
   */
  deleteCurrentUser(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /**
   * Signs the signed-in account in anew with its password, as the service asks before a change of
   * password or a deletion; a wrong password fails as a sign-in does ("invalid-credential").
   */
  reauthenticate(password: string): Promise<void>;
  /** The signed-in account's new password (after `reauthenticate`). */
  updatePassword(password: string): Promise<void>;
  /** Sends the signed-in account the service's own mail with its verification link. */
  sendEmailVerification(): Promise<void>;
  /**
   * Reads the signed-in account anew and refreshes its token, so that a verification since is
   * seen by the app and by the rules; null when nobody is signed in.
   */
  reloadAccount(): Promise<Account | null>;
  /**
   * The local backend only (it sends no mail): follows the latest verification link it kept for
   * the signed-in account, as its owner would from the mail.
   */
  readonly followKeptVerificationLink?: () => Promise<void>;
  signOut(): Promise<void>;
}
