import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { isAuthFailure } from '../data/auth';
import { describeFailure } from '../data/failure';
import { useBackend } from '../data/react';
import { translateAuthError } from '../screens/account/loginLogic';
import { DEFAULT_BAR_DURATION, useNotifications } from '../ui/notifications';
import { colors } from '../ui/theme';
import { useIsMounted } from '../ui/useMounted';

const describe = (error: unknown) =>
  isAuthFailure(error) ? translateAuthError(error.code) : describeFailure(error);

/**
 * On the waiting page: the verification mail sent at registration, sent again on request, and the
 * member's word that the link was followed, which reloads the account (and its token) and records
 * the verified address in the profile for the administrators to see.
 */
export function VerifyAddress({ verified }: { verified: boolean }) {
  const { auth, db } = useBackend();
  const notifications = useNotifications();
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);
  const say = (message: string) => {
    if (isMounted()) notifications.show({ message, duration: DEFAULT_BAR_DURATION });
  };

  if (verified) {
    return <Text style={styles.text}>Je e-mailadres is bevestigd.</Text>;
  }

  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const resend = () =>
    run(async () => {
      try {
        await auth.sendEmailVerification();
        say('Bevestigingsmail opnieuw verstuurd.');
      } catch (error) {
        say('Versturen mislukt: ' + describe(error));
      }
    });

  const confirmed = () =>
    run(async () => {
      try {
        const account = await auth.reloadAccount();
        if (!account?.emailVerified) {
          say('Je e-mailadres is nog niet bevestigd. Open eerst de link in de mail.');
          return;
        }
        // The page follows the profile live: it shows the address confirmed once stored.
        await db.update('users', account.uid, { emailVerified: true });
      } catch (error) {
        say('Bevestigen mislukt: ' + describe(error));
      }
    });

  const follow = auth.followKeptVerificationLink;
  const followLink = follow
    ? () =>
        run(async () => {
          try {
            await follow();
            say('Bevestigingslink gevolgd. Tik nu op "Ik heb bevestigd".');
          } catch (error) {
            say('Bevestigen mislukt: ' + describe(error));
          }
        })
    : null;

  const email = auth.currentUser()?.email ?? '';
  return (
    <View style={styles.box}>
      <Text style={styles.text}>
        {`We hebben een bevestigingsmail gestuurd naar ${email}. Open de link in die mail en tik daarna op "Ik heb bevestigd".`}
      </Text>
      <View style={styles.row}>
        <Button
          mode="outlined"
          textColor={colors.white}
          disabled={busy}
          onPress={() => void resend()}
        >
          Opnieuw sturen
        </Button>
        <Button
          mode="contained"
          buttonColor={colors.redFill}
          textColor={colors.white}
          disabled={busy}
          onPress={() => void confirmed()}
        >
          Ik heb bevestigd
        </Button>
      </View>
      {followLink ? (
        // The local trial sends no mail: it keeps the link, and this follows it.
        <Button textColor={colors.lightGrey} disabled={busy} onPress={() => void followLink()}>
          Bevestigingslink volgen (proefomgeving)
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 24, alignItems: 'center', gap: 12, maxWidth: 480 },
  text: { color: colors.lightGrey, fontSize: 15, textAlign: 'center', marginTop: 16 },
  row: { flexDirection: 'row', gap: 12, flexWrap: 'wrap', justifyContent: 'center' },
});
