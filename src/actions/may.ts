import type { StoredData } from '../data/database';
import { readGateStatus, readIsAdmin } from '../data/model';

// Who may do what: each rule once, asked by the screens and by the tests. The access rules of the
// hosted project decide in the end; these only keep the screens from offering what would be refused.

type Profile = StoredData | null | undefined;

/** An administrator is an approved member whose profile says so. */
export function maySeeAdministration(profile: Profile): boolean {
  return readGateStatus(profile) === 'approved' && readIsAdmin(profile);
}

/** Members delete their own messages; administrators any message. Nobody signed in, none. */
export function mayDeleteMessage(
  myUid: string | null,
  senderUid: string | null,
  myProfile: Profile,
): boolean {
  if (myUid === null) return false;
  return senderUid === myUid || maySeeAdministration(myProfile);
}
