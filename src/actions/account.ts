import type { Account } from '../data/auth';
import type { Backend } from '../data/backend';
import { newProfile } from '../data/model';
import { writeProfile } from '../data/usernames';
import { forgetThisDevice, type PushDevice } from './notices';
import { attempt, done, type ActionResult, type Failed } from './result';

export function signIn({ auth }: Backend, email: string, password: string): Promise<ActionResult> {
  return attempt(async () => {
    await auth.signInWithEmailAndPassword(email, password);
    return undefined;
  });
}

/**
 * Creates the account (which signs it in), writes its pending profile with the claim of its name
 * and signs out again. When the profile cannot be written (also when the name is another
 * member's) the account is taken back, since an account without a profile could neither be used
 * nor registered again; `beforeTakeBack` hears of it first, while the screen that asked is still
 * shown (taking the account back signs out, and the gate moves on).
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
  const written = await attempt(() => writeProfile(db, account.uid, profile));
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

/**
 * Nobody is told of a failed sign-out; the member simply stays where they are. With `device`,
 * this device's push registration goes first, while the rules still let the member delete it.
 */
export async function signOut(backend: Backend, device?: PushDevice): Promise<ActionResult> {
  const me = backend.auth.currentUser();
  if (device && me) await forgetThisDevice(backend, me.uid, device);
  return attempt(() => backend.auth.signOut());
}

/**
 * A signed-in account whose profile was deleted asks again: a fresh pending profile, so that an
 * administrator sees the request.
 */
export async function reapply({ auth, db }: Backend, userName: string): Promise<ActionResult> {
  const me = auth.currentUser();
  if (me === null) return done;
  return attempt(() =>
    writeProfile(db, me.uid, newProfile(me.email ?? '', userName, db.serverTime())),
  );
}
