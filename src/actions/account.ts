import type { Account } from '../data/auth';
import type { Backend } from '../data/backend';
import { addressVerified, newProfile, USERS } from '../data/collections/users';
import { attempt, done, type ActionResult, type Failed } from './result';

export function signIn({ auth }: Backend, email: string, password: string): Promise<ActionResult> {
  return attempt(async () => {
    await auth.signInWithEmailAndPassword(email, password);
    return undefined;
  });
}

/**
 * Creates the account (which signs it in), writes its pending profile and signs out again. When
 * the profile cannot be written the account is taken back, since an account without a profile
 * could neither be used nor registered again; `beforeTakeBack` hears of it first, while the
 * screen that asked is still shown (taking the account back signs out, and the gate moves on).
 */
export async function register(
  { auth, db }: Backend,
  email: string,
  password: string,
  userName: string,
  beforeTakeBack: (failure: Failed) => void = () => undefined,
): Promise<ActionResult> {
  const created = await attempt(() => auth.createUserWithEmailAndPassword(email, password));
  if (!created.ok) return created;
  const account: Account = created.value;
  // The address as the service stored it for the account: the rules compare it as it is.
  const profile = newProfile(account.email ?? email, userName, db.serverTime());
  const written = await attempt(() => db.set(USERS, account.uid, profile));
  if (!written.ok) {
    beforeTakeBack(written);
    await auth.deleteCurrentUser().catch(() => auth.signOut().catch(() => undefined));
    return written;
  }
  // The service's own mail with the verification link. Not sent (offline, too many requests):
  // the waiting page offers to send it again.
  await auth.sendEmailVerification().catch(() => undefined);
  return attempt(() => auth.signOut());
}

export function sendPasswordReset({ auth }: Backend, email: string): Promise<ActionResult> {
  return attempt(() => auth.sendPasswordResetEmail(email));
}

/** Nobody is told of a failed sign-out; the member simply stays where they are. */
export function signOut({ auth }: Backend): Promise<ActionResult> {
  return attempt(() => auth.signOut());
}

/**
 * A signed-in account whose profile was deleted asks again: a fresh pending profile, so that an
 * administrator sees the request.
 */
export async function reapply({ auth, db }: Backend, userName: string): Promise<ActionResult> {
  const me = auth.currentUser();
  if (me === null) return done;
  return attempt(() =>
    db.set(USERS, me.uid, newProfile(me.email ?? '', userName, db.serverTime())),
  );
}

/** The verification mail again, on the waiting page's request. */
export function resendVerification({ auth }: Backend): Promise<ActionResult> {
  return attempt(() => auth.sendEmailVerification());
}

/**
 * The member says the link was followed: the account (and its token) is reloaded and, when the
 * address is verified, the profile records it for the administrators. Resolves to whether it was.
 */
export function recordVerifiedAddress({ auth, db }: Backend): Promise<ActionResult<boolean>> {
  return attempt(async () => {
    const account = await auth.reloadAccount();
    if (!account?.emailVerified) return false;
    await db.update(USERS, account.uid, addressVerified());
    return true;
  });
}

/** The local trial keeps the mail's link instead of sending it: this follows it. */
export function followKeptLink(backend: Backend): (() => Promise<ActionResult>) | null {
  const follow = backend.auth.followKeptVerificationLink;
  return follow ? () => attempt(() => follow()) : null;
}
