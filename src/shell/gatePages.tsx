import { useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import * as account from '../actions/account';
import { MAX_USERNAME_LENGTH } from '../data/limits';
import { useBackend } from '../data/react';
import { useFailureBar } from '../ui/failureBar';
import { MessagePage } from '../ui/MessagePage';
import { colors } from '../ui/theme';
import { pushDevice } from './push';
import { useIsMounted } from '../ui/useMounted';

/** A gate page other than home: its text and a way out, so that no member is stuck on it. */
export function SignOutPage({
  text,
  testID,
  children,
}: {
  text: string;
  testID: string;
  children?: ReactNode;
}) {
  return (
    <MessagePage text={text} testID={testID}>
      {children}
      <SignOutButton />
    </MessagePage>
  );
}

/**
 * The account has no profile (an administrator deleted it): "Opnieuw aanmelden" asks for a user
 * name and writes a fresh pending profile, which the gate, following the profile, then shows as
 * waiting for approval.
 */
export function ProfileMissingPage({ canReapply }: { canReapply: boolean }) {
  const backend = useBackend();
  const showFailure = useFailureBar();
  const isMounted = useIsMounted();
  const [asking, setAsking] = useState(false);
  const [userName, setUserName] = useState('');
  const [busy, setBusy] = useState(false);

  const reapply = async () => {
    if (!asking) {
      setAsking(true);
      return;
    }
    setBusy(true);
    const result = await account.reapply(backend, userName.trim());
    if (!isMounted()) return;
    setBusy(false);
    if (!result.ok) showFailure('Opnieuw aanmelden', result);
  };

  return (
    <MessagePage text="Gebruikersprofiel niet gevonden." testID="gate-profile-missing">
      {canReapply && asking ? (
        <TextInput
          mode="outlined"
          label="Gebruikersnaam"
          accessibilityLabel="Gebruikersnaam"
          value={userName}
          onChangeText={setUserName}
          autoCapitalize="none"
          autoFocus
          maxLength={MAX_USERNAME_LENGTH}
          onSubmitEditing={() => void reapply()}
          style={styles.field}
        />
      ) : null}
      {canReapply ? (
        <Button
          mode="contained"
          onPress={() => void reapply()}
          // A profile needs a name, as at registration.
          disabled={busy || (asking && userName.trim() === '')}
          buttonColor={colors.redFill}
          textColor={colors.white}
          style={styles.button}
        >
          Opnieuw aanmelden
        </Button>
      ) : null}
      <SignOutButton />
    </MessagePage>
  );
}

function SignOutButton() {
  const backend = useBackend();
  return (
    <Button
      mode="contained"
      // Signing out reports nothing; the gate follows the new state.
      onPress={() => void account.signOut(backend, pushDevice)}
      buttonColor={colors.redFill}
      textColor={colors.white}
      style={styles.button}
    >
      Uitloggen
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 24 },
  field: { marginTop: 24, width: 280, maxWidth: '100%' },
});
