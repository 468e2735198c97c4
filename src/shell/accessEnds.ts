import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import { maySeeAdministration } from '../actions/may';
import { useOwnProfile } from '../data/collections/users';
import { useBackend } from '../data/react';
import type { GatePage } from './AuthWrapper';

/**
 * Whether the gate's page leaves the member no access to any pushed screen: signed out, not (or
 * no longer) approved, or without a profile. While the gate waits nothing is decided yet.
 */
export function closesPushedScreens(page: GatePage): boolean {
  return page !== 'home' && page !== 'waiting';
}

/** Closes every screen pushed over the gate once `close` holds, so the gate's page shows. */
export function useCloseScreensWhen(close: boolean): void {
  const navigation = useNavigation();
  useEffect(() => {
    if (close && navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
  }, [close, navigation]);
}

/**
 * For the administration screens: followed live, an administrator who loses the rights (or the
 * profile) leaves them. A profile that cannot be read decides nothing; the rules still refuse.
 */
export function useLeaveWithoutAdminRights(): void {
  const { auth } = useBackend();
  const profile = useOwnProfile();
  const lost =
    auth.currentUser() === null ||
    (profile.state === 'result' && !maySeeAdministration(profile.value));
  useCloseScreensWhen(lost);
}
