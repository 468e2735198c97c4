import { useIsFocused } from '@react-navigation/native';
import { createContext, useContext, useEffect, useState } from 'react';

import { maySeeAdministration } from '../../actions/may';
import {
  countWaiting,
  parseProfile,
  readRegisteredAt,
  useNewestProfile,
  useProfile,
  watchNewestProfile,
} from '../../data/collections/users';
import type { QueryDocument } from '../../data/database';
import { useBackend } from '../../data/react';

// What administrators hear of members who wait: a count of pending profiles, counted by the
// database (never the profiles themselves), and a bar when someone new registers. The newest
// profile by registration time is the signal: one document per change.

/** The home screen's answer to "is the member an administrator", so that its pages share one query. */
export const AdminStatus = createContext<boolean | null>(null);

/** Whether the member (default: the signed-in one) is an administrator now, from the live profile. */
export function useIsAdmin(uid?: string): boolean {
  const { auth } = useBackend();
  const shared = useContext(AdminStatus);
  const profile = useProfile(shared === null ? (uid ?? auth.currentUser()?.uid ?? null) : null);
  if (shared !== null) return shared;
  return profile.state === 'result' && maySeeAdministration(profile.value);
}

/** The newest profile a listener has taken note of. */
export interface NotedProfile {
  readonly id: string;
  readonly createdAt: number | null;
}

export interface RegistrationDecision {
  /** Noted afterwards; undefined: nothing noted yet. */
  readonly last: NotedProfile | null | undefined;
  /** The name of the newcomer to announce, or null. */
  readonly announce: string | null;
}

const noted = (doc: QueryDocument | null): NotedProfile | null =>
  doc ? { id: doc.id, createdAt: readRegisteredAt(doc.data)?.toMillis() ?? null } : null;

/**
 * One result of the newest-profile query: a profile newer than the noted one that waits is a
 * registration to announce. The first result only takes note; an older one coming up (the newest
 * was deleted) is no news.
 */
export function decideRegistration(
  last: NotedProfile | null | undefined,
  newest: QueryDocument | null,
): RegistrationDecision {
  const next = noted(newest);
  if (last === undefined || newest === null || next === null) return { last: next, announce: null };
  if (next.id === last?.id) return { last: next, announce: null };
  const isNewer =
    last === null ||
    last.createdAt === null ||
    (next.createdAt !== null && next.createdAt > last.createdAt);
  const profile = parseProfile(newest.data);
  if (!isNewer || profile?.status !== 'pending') return { last: next, announce: null };
  return { last: next, announce: profile.username?.trim() || profile.email };
}

/** Calls `announce` with the name of each new registration while the member is an administrator. */
export function useRegistrationListener(isAdmin: boolean, announce: (name: string) => void): void {
  const { db } = useBackend();
  useEffect(() => {
    if (!isAdmin) return undefined;
    let last: NotedProfile | null | undefined;
    return watchNewestProfile(db, {
      next: (result) => {
        const decision = decideRegistration(last, result[0] ?? null);
        last = decision.last;
        if (decision.announce !== null) announce(decision.announce);
      },
      // A failed query announces nothing.
      error: () => {},
    });
    // `announce` is a fresh closure on each render; the listener lives as long as the rights.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [db, isAdmin]);
}

/** A change this screen made to a member's status: the count is taken again. */
export const WaitingRecount = createContext<{ changed: number; recount: () => void }>({
  changed: 0,
  recount: () => {},
});

export function useWaitingRecount(): () => void {
  return useContext(WaitingRecount).recount;
}

/**
 * How many members wait for approval, for an administrator: counted again on each new
 * registration, each time the calling screen comes back into view and after each change this
 * screen made. Null while unknown, when the count fails, or for a member who is no administrator.
 */
export function useWaitingCount(isAdmin: boolean): number | null {
  const { auth, db } = useBackend();
  const newest = useNewestProfile(isAdmin);
  const focused = useIsFocused();
  const { changed } = useContext(WaitingRecount);
  const [count, setCount] = useState<number | null>(null);
  // Undefined while unknown or not an administrator.
  const newestId = newest.state === 'result' ? (newest.value?.id ?? null) : undefined;

  useEffect(() => {
    if (!isAdmin || newestId === undefined || !focused) return undefined;
    if (auth.currentUser() === null) return undefined;
    let current = true;
    countWaiting(db).then(
      (value) => {
        if (current) setCount(value);
      },
      () => {
        if (current) setCount(null);
      },
    );
    return () => {
      current = false;
    };
  }, [auth, db, isAdmin, newestId, focused, changed]);

  return isAdmin ? count : null;
}
