import type { Account } from '../data/auth';
import type { Backend } from '../data/backend';
import type { BatchWrite } from '../data/database';
import { deviceDeletion, ownDevices } from '../data/collections/devices';
import { readMarksDeletion } from '../data/collections/readMarks';
import { sendLimitDeletion } from '../data/collections/sendLimits';
import { settingsDeletion } from '../data/collections/settings';
import {
  countApprovedAdmins,
  getStoredProfile,
  newProfile,
  profileDeletion,
  recordAddressVerified,
  saveUsername,
} from '../data/collections/users';
import { writeProfile } from '../data/usernames';
import { maySeeAdministration } from './may';
import { forgetThisDevice, type PushDevice } from './notices';
import { attempt, done, failed, type ActionResult, type Failed } from './result';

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

/** The member's own new user name; messages already sent keep the name they carry. */
export function changeUsername({ db }: Backend, uid: string, name: string): Promise<ActionResult> {
  const username = name.trim();
  return attempt(() => saveUsername(db, uid, username));
}

/** The service asks for the current password again before it takes a new one. */
export async function changePassword(
  { auth }: Backend,
  current: string,
  next: string,
): Promise<ActionResult> {
  return attempt(async () => {
    await auth.reauthenticate(current);
    await auth.updatePassword(next);
  });
}

export const LAST_ADMIN = 'last-admin';
/** An administrator's account goes only after another administrator took the rights away. */
export const STILL_ADMIN = 'still-admin';

/**
 * Deletes the signed-in member's account: after the password, the profile with the documents
 * that are the member's alone (settings, read places, send count, this device's registration) in
 * one write, then the sign-in account, which signs out. Messages stay, under the name they carry.
 * The last approved administrator is refused (`LAST_ADMIN`): nobody could approve anyone after.
 */
export async function deleteAccount(
  { auth, db }: Backend,
  password: string,
): Promise<ActionResult> {
  const me = auth.currentUser();
  if (me === null) return done;
  const checked = await attempt(() => auth.reauthenticate(password));
  if (!checked.ok) return checked;
  const profile = await attempt(() => getStoredProfile(db, me.uid));
  if (!profile.ok) return profile;
  if (maySeeAdministration(profile.value.data)) {
    const admins = await attempt(() => countApprovedAdmins(db));
    if (!admins.ok) return admins;
    if (admins.value <= 1) {
      return failed(LAST_ADMIN, 'the last administrator');
    }
    // No administrator can drop their own rights: the club always keeps one who can act.
    return failed(STILL_ADMIN, 'still an administrator');
  }
  // Every device the member registered goes with the account, not only this one.
  const devices = await attempt(() => ownDevices(db, me.uid));
  if (!devices.ok) return devices;
  const writes: BatchWrite[] = [
    settingsDeletion(me.uid),
    readMarksDeletion(me.uid),
    sendLimitDeletion(me.uid),
    ...devices.value.map((d) => deviceDeletion(d.key)),
    profileDeletion(me.uid),
  ];
  const removed = await attempt(() => db.batch(writes));
  if (!removed.ok) return removed;
  return attempt(() => auth.deleteCurrentUser());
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
    await recordAddressVerified(db, account.uid);
    return true;
  });
}

/** The local trial keeps the mail's link instead of sending it: this follows it. */
export function followKeptLink(backend: Backend): (() => Promise<ActionResult>) | null {
  const follow = backend.auth.followKeptVerificationLink;
  return follow ? () => attempt(() => follow()) : null;
}
