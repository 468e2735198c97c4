import type { Backend } from '../data/backend';
import {
  deleteProfile,
  setAdminRights,
  setStatus,
  type MemberStatus,
} from '../data/collections/users';
import { attempt, type ActionResult } from './result';

// The administration's actions on member profiles. Repeated taps repeat the same field update.

export function updateStatus(
  { db }: Backend,
  uid: string,
  status: MemberStatus,
): Promise<ActionResult> {
  // Administrator rights end with any change of status (the rules require it).
  return attempt(() => setStatus(db, uid, status));
}

export function makeAdmin({ db }: Backend, uid: string): Promise<ActionResult> {
  return attempt(() => setAdminRights(db, uid, true));
}

/** "Geen beheerder meer": offered on other administrators' cards only. */
export function withdrawAdmin({ db }: Backend, uid: string): Promise<ActionResult> {
  return attempt(() => setAdminRights(db, uid, false));
}

/** Deletes the profile only: the account, its messages and pictures stay. */
export function deleteUser({ db }: Backend, uid: string): Promise<ActionResult> {
  return attempt(() => deleteProfile(db, uid));
}
