import { StackActions, useNavigation, type NavigationState } from '@react-navigation/native';
import { useContext, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator } from 'react-native-paper';

import { maySeeAdministration } from '../actions/may';
import { getStoredProfile } from '../data/collections/users';
import { useBackend } from '../data/react';
import { MessagePage } from '../ui/MessagePage';
import { colors } from '../ui/theme';
import { AskedScreensContext } from './askedScreens';
import { gatePage, type ProfileRead, type SignInState } from './AuthWrapper';
import type { Access } from './routes';

export type { Access };

/** `sign-in`: nobody is signed in; the screen is opened again once somebody is. */
export type AccessDecision = 'wait' | 'allow' | 'deny' | 'sign-in';

/** Whether a screen opened from an address may show, from the same facts the gate reads. */
export function decideAccess(
  access: Access,
  signIn: SignInState,
  read: ProfileRead,
): AccessDecision {
  const page = gatePage(signIn, read);
  if (page === 'waiting') return 'wait';
  if (page === 'login') return 'sign-in';
  if (page !== 'home' || read.state !== 'done') return 'deny';
  if (access === 'admin' && !maySeeAdministration(read.data)) return 'deny';
  return 'allow';
}

/**
 * The first sign-in state and the member's profile, decided once: a screen that was allowed stays
 * when its member signs out on it, as the gate beneath then shows the login screen.
 */
function useAccess(access: Access): AccessDecision {
  const { auth, db } = useBackend();
  const [decision, setDecision] = useState<AccessDecision>('wait');
  useEffect(() => {
    let open = true;
    let decided = false;
    const settle = (signIn: SignInState, read: ProfileRead) => {
      if (open) setDecision(decideAccess(access, signIn, read));
    };
    const unsubscribe = auth.authStateChanges((account, error) => {
      if (decided) return;
      decided = true;
      if (error || account === null) {
        settle({ state: 'none' }, { state: 'running' });
        return;
      }
      const signIn: SignInState = { state: 'account', uid: account.uid };
      getStoredProfile(db, account.uid).then(
        (snapshot) => settle(signIn, { state: 'done', data: snapshot.data }),
        () => settle(signIn, { state: 'failed' }),
      );
    });
    return () => {
      open = false;
      unsubscribe();
    };
  }, [auth, db, access]);
  return decision;
}

/**
 * A pushed screen that a web address can open: it shows once the member may see it, and otherwise
 * closes back to the gate, which shows the member's own page (the home screen, or the login).
 */
export function guarded<P extends object>(Screen: ComponentType<P>, access: Access) {
  function Guarded(props: P) {
    const decision = useAccess(access);
    const navigation = useNavigation();
    const asked = useContext(AskedScreensContext);
    useEffect(() => {
      if (decision !== 'deny' && decision !== 'sign-in') return;
      // Of the screens an address opened, the one on top acts for all: a second "pop to top"
      // would find nothing left to pop.
      if (!navigation.isFocused()) return;
      if (decision === 'sign-in') {
        const state = navigation.getState() as NavigationState | undefined;
        asked?.remember(state?.routes.slice(1) ?? []);
      }
      navigation.dispatch(StackActions.popToTop());
    }, [decision, navigation, asked]);
    if (decision === 'allow') return <Screen {...props} />;
    return (
      <MessagePage testID="access-waiting">
        <ActivityIndicator size="large" color={colors.red} />
      </MessagePage>
    );
  }
  Guarded.displayName = `Guarded(${Screen.displayName ?? Screen.name})`;
  return Guarded;
}
