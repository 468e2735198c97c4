import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import type { StoredData } from '../data/database';
import { readGateStatus } from '../data/model';
import { useBackend } from '../data/react';
import { HomeScreen } from '../screens/HomeScreen';
import { LoginScreen } from '../screens/LoginScreen';
import { MessagePage } from '../ui/MessagePage';
import { colors } from '../ui/theme';

/** The latest sign-in state; a failure of the state arrives as nobody signed in. */
export type SignInState =
  | { readonly state: 'unknown' }
  | { readonly state: 'none' }
  | { readonly state: 'account'; readonly uid: string };

/** The one get of the member's profile for the current sign-in state. */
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

/** The sign-in gate: the app's only root page, following the sign-in state by itself. */
export function AuthWrapper() {
  const { auth, db } = useBackend();
  const [gate, setGate] = useState<GateState>({
    delivery: 0,
    signIn: { state: 'unknown' },
    read: RUNNING,
  });

  useEffect(() => {
    let open = true;
    let latest = 0;
    const settle = (delivery: number, read: ProfileRead) => {
      if (open && delivery === latest)
        setGate((g) => (g.delivery === delivery ? { ...g, read } : g));
    };
    const unsubscribe = auth.authStateChanges((account, error) => {
      const delivery = ++latest;
      if (error || account === null) {
        setGate({ delivery, signIn: { state: 'none' }, read: RUNNING });
        return;
      }
      setGate({ delivery, signIn: { state: 'account', uid: account.uid }, read: RUNNING });
      db.get('users', account.uid).then(
        (snapshot) => settle(delivery, { state: 'done', data: snapshot.data }),
        () => settle(delivery, { state: 'failed' }),
      );
    });
    return () => {
      open = false;
      unsubscribe();
    };
  }, [auth, db]);

  switch (gatePage(gate.signIn, gate.read)) {
    case 'waiting':
      return (
        <MessagePage testID="gate-waiting">
          <ActivityIndicator size="large" color={colors.red} />
        </MessagePage>
      );
    case 'login':
      // A fresh screen for every sign-in state, e.g. after a registration signed out again.
      return <LoginScreen key={gate.delivery} />;
    case 'home':
      return <HomeScreen />;
    case 'profile-missing':
      return <MessagePage text="Gebruikersprofiel niet gevonden." testID="gate-profile-missing" />;
    case 'pending':
      return <ApprovalPage text="Je account wacht op goedkeuring van een beheerder." />;
    case 'rejected':
      return <ApprovalPage text="Je account is afgewezen door een beheerder." />;
  }
}

function ApprovalPage({ text }: { text: string }) {
  const { auth } = useBackend();
  return (
    <MessagePage text={text} testID="gate-approval">
      <Button
        mode="contained"
        // Signing out reports nothing; the gate follows the new state.
        onPress={() => auth.signOut().catch(() => undefined)}
        buttonColor={colors.red}
        textColor={colors.white}
        style={styles.button}
      >
        Uitloggen
      </Button>
    </MessagePage>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 24 },
});
