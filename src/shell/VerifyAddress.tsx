import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { followKeptLink, recordVerifiedAddress, resendVerification } from '../actions/account';
import type { Failed } from '../actions/result';
import { useBackend } from '../data/react';
import { translateAuthError } from '../screens/account/loginLogic';
import { DEFAULT_BAR_DURATION, useNotifications } from '../ui/notifications';
import { colors } from '../ui/theme';
import { useBusy } from '../ui/useBusy';
import { useIsMounted } from '../ui/useMounted';

const describe = (failure: Failed) =>
  failure.auth ? translateAuthError(failure.code) : failure.description;

/**
 * On the waiting page: the verification mail sent at registration, sent again on request, and the
 * member's word that the link was followed, which reloads the account (and its token) and records
 * the verified address in the profile for the administrators to see.
 */
export function VerifyAddress({ verified }: { verified: boolean }) {
  const backend = useBackend();
  const { auth } = backend;
  const notifications = useNotifications();
  const isMounted = useIsMounted();
  const [busy, run] = useBusy();
  const say = (message: string) => {
    if (isMounted()) notifications.show({ message, duration: DEFAULT_BAR_DURATION });
  };

  if (verified) {
    return <Text style={styles.text}>Je e-mailadres is bevestigd.</Text>;
  }

  const resend = () =>
    run(async () => {
      const sent = await resendVerification(backend);
      say(sent.ok ? 'Bevestigingsmail opnieuw verstuurd.' : 'Versturen mislukt: ' + describe(sent));
    });

  const confirmed = () =>
    run(async () => {
      // The page follows the profile live: it shows the address confirmed once stored.
      const recorded = await recordVerifiedAddress(backend);
      if (!recorded.ok) say('Bevestigen mislukt: ' + describe(recorded));
      else if (!recorded.value) {
        say('Je e-mailadres is nog niet bevestigd. Open eerst de link in de mail.');
      }
    });

  const follow = followKeptLink(backend);
  const followLink = follow
    ? () =>
        run(async () => {
          const followed = await follow();
          say(
            followed.ok
              ? 'Bevestigingslink gevolgd. Tik nu op "Ik heb bevestigd".'
              : 'Bevestigen mislukt: ' + describe(followed),
          );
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
