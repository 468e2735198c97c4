import { startTransition, useEffect, useState } from 'react';
import { ActivityIndicator } from 'react-native-paper';

import type { StoredData, Unsubscribe } from '../data/database';
import { watchStoredProfile } from '../data/collections/users';
import { readEmailVerified, readGateStatus } from '../data/model';
import { useBackend } from '../data/react';
import { HomeScreen } from '../screens/home/HomeScreen';
import { OpenAskedScreens, useRememberAskedScreens } from './askedScreens';
import { LoginScreen } from '../screens/account/LoginScreen';
import { RegistrationGuard } from '../screens/account/registrationGuard';
import { MessagePage } from '../ui/MessagePage';
import { colors } from '../ui/theme';
import { closesPushedScreens, useCloseScreensWhen } from './accessEnds';
import { ProfileMissingPage, SignOutPage } from './gatePages';
import { VerifyAddress } from './VerifyAddress';

/** The latest sign-in state; a failure of the state arrives as nobody signed in. */
export type SignInState =
  | { readonly state: 'unknown' }
  | { readonly state: 'none' }
  | { readonly state: 'account'; readonly uid: string };

/** The live query of the member's profile for the current sign-in state, as the gate sees it. */
export type ProfileRead =
  | { readonly state: 'running' }
  | { readonly state: 'failed' }
  | { readonly state: 'done'; readonly data: StoredData | null };

export type GatePage = 'waiting' | 'login' | 'home' | 'profile-missing' | 'pending' | 'rejected';

/** Which page the gate shows; only the profile's status counts, not isAdmin. */
export function gatePage(signIn: SignInState, read: ProfileRead): GatePage {
  if (signIn.state === 'unknown') return 'waiting';
  if (signIn.state === 'none') return 'login';
  if (read.state === 'running') return 'waiting';
  if (read.state === 'failed' || read.data === null) return 'profile-missing';
  const status = readGateStatus(read.data);
  if (status === 'approved') return 'home';
  if (status === 'rejected') return 'rejected';
  return 'pending';
}

interface GateState {
  /** Counts the delivered sign-in states, so that a read started for an older one is dropped. */
  readonly delivery: number;
  readonly signIn: SignInState;
  readonly read: ProfileRead;
}

const RUNNING: ProfileRead = { state: 'running' };

/** Waits before each new try of a failed profile query; past the last one the query counts as failed. */
export const PROFILE_RETRY_DELAYS_MS: readonly number[] = [250, 750, 2000];

/** How long to wait before try number `failures` + 1, or null when the query is given up. */
export function profileRetryDelay(failures: number): number | null {
  return PROFILE_RETRY_DELAYS_MS[failures - 1] ?? null;
}

/** The sign-in gate: the app's only root page, following the sign-in state by itself. */
export function AuthWrapper() {
  const { auth, db } = useBackend();
  const [gate, setGate] = useState<GateState>({
    delivery: 0,
    signIn: { state: 'unknown' },
    read: RUNNING,
  });
  // Shared by the login screens shown one after another (a registration signs in and out again).
  const [registration] = useState(() => new RegistrationGuard());

  useEffect(() => {
    let open = true;
    let latest = 0;
    // The profile query of the current sign-in state and a pending retry of it.
    let stopWatch: Unsubscribe | null = null;
    let retryTimer: ReturnType<typeof setTimeout> | null = null;
    const stopProfile = () => {
      stopWatch?.();
      stopWatch = null;
      if (retryTimer !== null) clearTimeout(retryTimer);
      retryTimer = null;
    };
    const settle = (delivery: number, read: ProfileRead) => {
      if (open && delivery === latest)
        startTransition(() => setGate((g) => (g.delivery === delivery ? { ...g, read } : g)));
    };
    // The profile is watched live, so approval, rejection and deletion show at once. A failed
    // query (an offline moment) is opened again a few times before the gate gives up on it; the
    // page shown meanwhile stays.
    const watchProfile = (delivery: number, uid: string, failures: number) => {
      stopWatch = watchStoredProfile(db, uid, {
        next: (snapshot) => {
          failures = 0;
          settle(delivery, { state: 'done', data: snapshot.data });
        },
        error: () => {
          if (!open || delivery !== latest) return;
          stopWatch = null;
          const delay = profileRetryDelay(failures + 1);
          if (delay === null) {
            settle(delivery, { state: 'failed' });
            return;
          }
          retryTimer = setTimeout(() => {
            retryTimer = null;
            if (open && delivery === latest) watchProfile(delivery, uid, failures + 1);
          }, delay);
        },
      });
    };
    const unsubscribe = auth.authStateChanges((account, error) => {
      const delivery = ++latest;
      stopProfile();
      // A new page for a new sign-in state is drawn as a transition: in slices, between which the
      // browser stays free for taps (at start-up the login screen is the heaviest drawing of all).
      if (error || account === null) {
        startTransition(() => setGate({ delivery, signIn: { state: 'none' }, read: RUNNING }));
        return;
      }
      startTransition(() =>
        setGate({ delivery, signIn: { state: 'account', uid: account.uid }, read: RUNNING }),
      );
      watchProfile(delivery, account.uid, 0);
    });
    return () => {
      open = false;
      stopProfile();
      unsubscribe();
    };
  }, [auth, db]);

  const page = gatePage(gate.signIn, gate.read);
  // Signed out, rejected, reset or deleted: no screen pushed over the home screen stays open. An
  // address opened signed out is opened again after sign-in.
  useRememberAskedScreens(page);
  useCloseScreensWhen(closesPushedScreens(page));

  switch (page) {
    case 'waiting':
      return (
        <MessagePage testID="gate-waiting">
          <ActivityIndicator size="large" color={colors.red} />
        </MessagePage>
      );
    case 'login':
      // A fresh screen for every sign-in state, e.g. after a registration signed out again.
      return <LoginScreen key={gate.delivery} registration={registration} />;
    case 'home':
      return (
        <>
          <HomeScreen />
          <OpenAskedScreens />
        </>
      );
    case 'profile-missing':
      // Only a profile known to be absent can be asked for again; an unreadable one may exist.
      return <ProfileMissingPage canReapply={gate.read.state === 'done'} />;
    case 'pending':
      return (
        <SignOutPage
          text="Je account wacht op goedkeuring van een beheerder."
          testID="gate-approval"
        >
          <VerifyAddress
            verified={gate.read.state === 'done' && readEmailVerified(gate.read.data)}
          />
        </SignOutPage>
      );
    case 'rejected':
      return (
        <SignOutPage text="Je account is afgewezen door een beheerder." testID="gate-approval" />
      );
  }
}
