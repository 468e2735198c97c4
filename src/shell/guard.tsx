import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator } from 'react-native-paper';

import { maySeeAdministration } from '../actions/may';
import { useBackend } from '../data/react';
import { MessagePage } from '../ui/MessagePage';
import { colors } from '../ui/theme';
import { gatePage, type ProfileRead, type SignInState } from './AuthWrapper';

/** Who may see a pushed screen: any approved member, or only an administrator. */
export type Access = 'member' | 'admin';
export type AccessDecision = 'wait' | 'allow' | 'deny';

/** Whether a screen opened from an address may show, from the same facts the gate reads. */
export function decideAccess(
  access: Access,
  signIn: SignInState,
  read: ProfileRead,
): AccessDecision {
  const page = gatePage(signIn, read);
  if (page === 'waiting') return 'wait';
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
      db.get('users', account.uid).then(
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
    useEffect(() => {
      if (decision === 'deny') navigation.dispatch(StackActions.popToTop());
    }, [decision, navigation]);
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
