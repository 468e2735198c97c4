import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import type { BatchWrite, DatabasePort } from './database';
import type { ProfileWrite } from './model';

// One member per name, ASCII letter case aside: registering writes `usernames/{key}` (the key the
// hash of the name with ASCII capitals made small, which the rules compute the same way) in the same write as the
// profile, and nobody can take a key that is held. Names stored before the claims existed hold
// none: they stay as they are, and a claim for one of them goes to whoever registers it first.

export const USERNAME_TAKEN = 'username-taken';

/**
 * The claim's name for a user name: the hash of the name with its ASCII capitals made small, as
 * the hosted rules' lower() does (it leaves every other letter as it is).
 */
export function nameKey(username: string): string {
  const folded = username.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return bytesToHex(sha256(utf8ToBytes(folded)));
}

/** Hangul fillers count as letters but show nothing. */
const FILLERS = /[\u115F\u1160\u3164\uFFA0]/gu;

/** A name must show something: at least one letter or digit that is not a blank filler. */
export function hasVisibleCharacter(name: string): boolean {
  return /[\p{L}\p{N}]/u.test(name.replace(FILLERS, ''));
}

/**
 * The claim of `username` for `uid` to write with the profile: none when the member holds it
 * already; a failure coded USERNAME_TAKEN when another member does.
 */
export async function nameClaim(
  db: DatabasePort,
  uid: string,
  username: string,
): Promise<BatchWrite[]> {
  const key = nameKey(username);
  const held = (await db.get('usernames', key)).data;
  if (held === null) return [{ op: 'set', collection: 'usernames', id: key, data: { uid } }];
  if (held.uid === uid) return [];
  throw Object.assign(new Error('Deze gebruikersnaam is al in gebruik.'), { code: USERNAME_TAKEN });
}

/** A new profile with the claim of its name, in one write (no claim when the member holds it). */
export async function writeProfile(
  db: DatabasePort,
  uid: string,
  profile: ProfileWrite,
): Promise<void> {
  const claim = await nameClaim(db, uid, profile.username);
  await db.batch([...claim, { op: 'set', collection: 'users', id: uid, data: { ...profile } }]);
}
