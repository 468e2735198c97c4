import { useMemo } from 'react';

import type {
  BatchWrite,
  DatabasePort,
  DocumentSnapshot,
  LiveListener,
  QueryDocument,
  StoredData,
  Unsubscribe,
  UpdateData,
} from '../database';
import {
  MEMBER_STATUSES,
  newProfile,
  readEmailVerified,
  readIsAdmin,
  readMemberEmail,
  readStatus,
  readUsername,
  type MemberStatus,
} from '../model';
import { followDocument, type FollowedCopy } from '../followed';
import { MAX_EMAIL_LENGTH, MAX_USERNAME_LENGTH } from '../limits';
import {
  mapLive,
  useBackend,
  useLive,
  useLiveCollection,
  useLiveDocument,
  type Live,
} from '../react';
import { toTimestamp, type Timestamp } from '../timestamp';
import { nameClaim } from '../usernames';

// users/{uid}: one profile per member, written whole at registration; administrators change its
// status and rights, the member records a verified address.

export const USERS = 'users';

export const USER_FIELDS = {
  email: 'email',
  username: 'username',
  status: 'status',
  isAdmin: 'isAdmin',
  createdAt: 'createdAt',
  emailVerified: 'emailVerified',
} as const;

/** What registration writes; the rules accept exactly these (emailVerified may be missing). */
export const USER_WRITTEN = Object.values(USER_FIELDS);
/** What every new profile holds. */
export const USER_REQUIRED = USER_WRITTEN.filter((f) => f !== USER_FIELDS.emailVerified);

export const USER_LIMITS = { email: MAX_EMAIL_LENGTH, username: MAX_USERNAME_LENGTH } as const;

export { MEMBER_STATUSES, newProfile, type MemberStatus };

// A type rather than an interface: the access checks (../../actions/may.ts) read a parsed profile
// as they read a stored one, under the same names.
export type Profile = {
  /** "Onbekend" when missing (the member card's name). */
  readonly email: string;
  /** The stored name (the empty text included), or null. */
  readonly username: string | null;
  /** As stored, "pending" when missing: only exactly "approved" lets a member in. */
  readonly status: string;
  /** Only the boolean true. */
  readonly isAdmin: boolean;
  readonly emailVerified: boolean;
};

/** A profile from whatever is stored; null when there is none. Never throws. */
export function parseProfile(data: StoredData | null | undefined): Profile | null {
  if (data == null) return null;
  return {
    email: readMemberEmail(data),
    username: readUsername(data),
    status: readStatus(data),
    isAdmin: readIsAdmin(data),
    emailVerified: readEmailVerified(data),
  };
}

// ---- writers ----

/** A new status: administrator rights end with any change of it. */
export const statusChange = (status: MemberStatus): UpdateData => ({ status, isAdmin: false });

export const adminRightsChange = (isAdmin: boolean): UpdateData => ({ isAdmin });

export const addressVerified = (): UpdateData => ({ emailVerified: true });

export function setStatus(db: DatabasePort, uid: string, status: MemberStatus): Promise<void> {
  return db.update(USERS, uid, statusChange(status));
}

export function setAdminRights(db: DatabasePort, uid: string, isAdmin: boolean): Promise<void> {
  return db.update(USERS, uid, adminRightsChange(isAdmin));
}

export function recordAddressVerified(db: DatabasePort, uid: string): Promise<void> {
  return db.update(USERS, uid, addressVerified());
}

/** The profile only: the account, its messages and pictures stay. */
export function deleteProfile(db: DatabasePort, uid: string): Promise<void> {
  return db.delete(USERS, uid);
}

/** The profile's part of deleting the account, in the same write as the member's other documents. */
export const profileDeletion = (uid: string): BatchWrite => ({
  op: 'delete',
  collection: USERS,
  id: uid,
});

/** A new user name, claimed in the same write; the old claim stays the member's. */
export async function saveUsername(db: DatabasePort, uid: string, username: string): Promise<void> {
  const claim = await nameClaim(db, uid, username);
  await db.batch([...claim, { op: 'update', collection: USERS, id: uid, data: { username } }]);
}

// ---- queries and hooks ----

/** The member's own profile, live; one query however many follow it. */
export function watchProfile(
  db: DatabasePort,
  uid: string,
  listener: LiveListener<Profile | null>,
): Unsubscribe {
  return db.watchDocument(USERS, uid, {
    next: (snap, info) => listener.next(parseProfile(snap.data), info),
    error: (error) => listener.error(error),
  });
}

/** A profile document as stored, live: the gate decides on what is stored itself. */
export function watchStoredProfile(
  db: DatabasePort,
  uid: string,
  listener: LiveListener<DocumentSnapshot>,
): Unsubscribe {
  return db.watchDocument(USERS, uid, listener);
}

/**
 * The member's own profile as stored, followed live and confirmed with one read (see
 * followDocument); returns the stop.
 */
export function followStoredProfile(
  db: DatabasePort,
  uid: string,
  onCopy: (copy: FollowedCopy) => void,
  onError: () => void,
): Unsubscribe {
  return followDocument(db, USERS, uid, onCopy, onError);
}

/** A profile document as stored, read once. */
export function getStoredProfile(db: DatabasePort, uid: string): Promise<DocumentSnapshot> {
  return db.get(USERS, uid);
}

export function useProfile(uid: string | null): Live<Profile | null> {
  const live = useLiveDocument(USERS, uid);
  const snapshot = live.state === 'result' ? live.value : null;
  // One record per stored version: screens hand it to memoised callbacks and rows.
  const profile = useMemo(() => (snapshot ? parseProfile(snapshot.data) : null), [snapshot]);
  return live.state === 'result' ? { state: 'result', value: profile } : live;
}

/** The signed-in member's own profile (waiting while nobody is signed in). */
export function useOwnProfile(): Live<Profile | null> {
  const { auth } = useBackend();
  return useProfile(auth.currentUser()?.uid ?? null);
}

/** When the member registered; null when missing or not a time. */
export function readRegisteredAt(data: StoredData | null | undefined): Timestamp | null {
  return toTimestamp(data?.[USER_FIELDS.createdAt]);
}

/** The newest profile by registration time: one document per change, the sign of a newcomer. */
export const NEWEST_PROFILE = { orderByDescending: USER_FIELDS.createdAt, limit: 1 } as const;

export function watchNewestProfile(
  db: DatabasePort,
  listener: LiveListener<readonly QueryDocument[]>,
): Unsubscribe {
  return db.watchCollection(USERS, NEWEST_PROFILE, listener);
}

/** The newest profile (null: none), followed only while `enabled`. */
export function useNewestProfile(enabled: boolean): Live<QueryDocument | null> {
  const { db } = useBackend();
  return mapLive(
    useLive<readonly QueryDocument[]>(enabled ? 'users?newest' : null, (listener) =>
      watchNewestProfile(db, listener),
    ),
    (docs) => docs[0] ?? null,
  );
}

/** How many approved administrators the club has, counted by the database. */
export function countApprovedAdmins(db: DatabasePort): Promise<number> {
  return db.count(USERS, [
    { field: USER_FIELDS.isAdmin, op: '==', value: true },
    { field: USER_FIELDS.status, op: '==', value: 'approved' },
  ]);
}

/** How many members wait for approval, counted by the database. */
export function countWaiting(db: DatabasePort): Promise<number> {
  return db.count(USERS, [{ field: USER_FIELDS.status, op: '==', value: 'pending' }]);
}

export interface Member {
  readonly id: string;
  readonly profile: Profile;
}

/** Every profile as stored (administrators only), for the member list. */
export function useProfileDocuments(): Live<readonly QueryDocument[]> {
  return useLiveCollection(USERS);
}

/** Every profile, by identifier (administrators only). */
export function useMembers(): Live<readonly Member[]> {
  return mapLive(useLiveCollection(USERS), (docs) =>
    docs.map((d) => ({ id: d.id, profile: parseProfile(d.data) as Profile })),
  );
}
