/*
 * Lets a signed-in member change the user name or password, ask for the verification mail again
 * and delete the account. The four handlers share one run from useBusy, and its busy flag disables
 * the buttons of all four sections. Problems with the name, the password or the deletion appear
 * inside their own section, while successes and a failed verification mail go to the notification
 * bar. After a backend call, local state is touched only if the screen is still mounted, because
 * the member may have left meanwhile.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, TextInput, Tooltip } from 'react-native-paper';

import {
  changePassword,
  changeUsername,
  deleteAccount,
  LAST_ADMIN,
  STILL_ADMIN,
} from '../../actions/account';
import type { Failed } from '../../actions/result';
import { MAX_USERNAME_LENGTH } from '../../data/limits';
import { USERNAME_TAKEN } from '../../data/usernames';
import { useProfile } from '../../data/collections/users';
import { useBackend } from '../../data/react';
import { useAppNavigation } from '../../shell/navigation';
import { useConfirm } from '../../ui/confirm';
import { BackAction } from '../../ui/Icon';
import { DEFAULT_BAR_DURATION, useNotifications } from '../../ui/notifications';
import { Column, ScreenFrame } from '../../ui/ScreenFrame';
import { colors } from '../../ui/theme';
import { useBusy } from '../../ui/useBusy';
import { useIsMounted } from '../../ui/useMounted';
import { translateAuthError, validateUsername } from './loginLogic';

/** The Dutch text of an account action's failure. */
export function accountFailureText(failure: Failed): string {
  // The app's own codes are matched before the auth flag is looked at, so these three get their
  // specific text whatever that flag says.
  if (failure.code === LAST_ADMIN) {
    return 'Je bent de laatste beheerder: maak eerst een ander lid beheerder, anders kan niemand nog nieuwe leden goedkeuren.';
  }
  if (failure.code === USERNAME_TAKEN) return 'Deze gebruikersnaam is al in gebruik.';
  if (failure.code === STILL_ADMIN) {
    return 'Je bent beheerder: vraag een andere beheerder om je beheerdersrechten af te nemen, daarna kun je je account verwijderen.';
  }
  // What is left is either a code of the authentication service, which loginLogic translates, or
  // something unforeseen shown with its raw description: "Offline." becomes "Onverwachte fout:
  // Offline."
  if (failure.auth) return translateAuthError(failure.code);
  return 'Onverwachte fout: ' + failure.description;
}

/** "Mijn account": the member's user name, address, password and the deletion of the account. */
export function AccountScreen() {
  const backend = useBackend();
  const { auth } = backend;
  const navigation = useAppNavigation();
  const notifications = useNotifications();
  const confirm = useConfirm();
  const isMounted = useIsMounted();
  const account = auth.currentUser();
  // Stays null without a signed-in account. The profile hook below is still called then, since
  // hooks must run in the same order on every render.
  const uid = account?.uid ?? null;
  const profile = useProfile(uid);
  // Null until the profile has arrived, and also when the lookup ends without one. The name field
  // and its button stay disabled for as long as this is null.
  const stored = profile.state === 'result' ? profile.value : null;

  // Null means the member has not edited the name, so the field follows the stored profile. An
  // empty string is a real edit: the member cleared the field.
  const [name, setName] = useState<string | null>(null);
  const [nameText, setNameText] = useState('');
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [deletePassword, setDeletePassword] = useState('');
  const [deleteText, setDeleteText] = useState('');
  // One flag for the whole screen: while a password change runs, the name, mail and delete buttons
  // are disabled too.
  const [busy, run] = useBusy();

  // The ?? matters here. With "Piet" stored, clearing the field gives name '' and the field stays
  // empty; with || the stored "Piet" would jump back in.
  const shownName = name ?? stored?.username ?? '';
  // The account and the stored profile each carry a flag, and either one is enough. That hides the
  // resend button even when the other has not caught up.
  const verified = (account?.emailVerified ?? false) || (stored?.emailVerified ?? false);
  const say = (message: string) => notifications.show({ message, duration: DEFAULT_BAR_DURATION });

  const saveName = () =>
    run(async () => {
      // Narrows uid to a string for changeUsername; without an account the press does nothing.
      if (!uid) return;
      // Checked, compared and sent in trimmed form, so " Piet " counts as the stored "Piet" and
      // leads to no request.
      const trimmed = shownName.trim();
      const refusal = validateUsername(trimmed);
      if (refusal) {
        setNameText(refusal);
        return;
      }
      // Removes the refusal of an earlier attempt before the new request starts, so an old text is
      // not taken for the new outcome.
      setNameText('');
      // The same name again changes nothing (and the rules take only a change).
      const result =
        trimmed === stored?.username
          ? ({ ok: true, value: undefined } as const)
          : await changeUsername(backend, uid, trimmed);
      // The request may outlast the screen. The name is then changed all the same, but neither the
      // state nor the bar is touched.
      if (!isMounted()) return;
      if (!result.ok) setNameText(accountFailureText(result));
      else {
        // Back to following the profile, so a later change of the stored name shows up in the
        // field again.
        setName(null);
        say('Gebruikersnaam opgeslagen.');
      }
    });

  const resend = () =>
    run(async () => {
      // This service call reports failure by throwing, unlike the account actions, which return a
      // result with ok. Hence the try here and nowhere else on the screen.
      try {
        await auth.sendEmailVerification();
        say('Bevestigingsmail opnieuw verstuurd.');
      } catch (error) {
        // A caught value can be anything, so the code is read as unknown and used only if it is a
        // string; otherwise the text for 'unknown' is shown.
        const code = (error as { code?: unknown }).code;
        say(
          'Versturen mislukt: ' + translateAuthError(typeof code === 'string' ? code : 'unknown'),
        );
      }
    });

  const savePassword = () =>
    run(async () => {
      // Counts the characters after trimming, since the trimmed text is what gets sent: "abcde "
      // has six characters but counts as five and is refused without a request.
      if (next.trim().length < 6) {
        setPasswordText(translateAuthError('weak-password'));
        return;
      }
      setPasswordText('');
      // Both passwords go out trimmed. The login screen trims what it sends as well, so a new
      // password typed with spaces around it still works there.
      const result = await changePassword(backend, current.trim(), next.trim());
      if (!isMounted()) return;
      // On a refusal both fields keep their text, so the member can correct one of them; they are
      // emptied only after success.
      if (!result.ok) {
        setPasswordText(accountFailureText(result));
        return;
      }
      setCurrent('');
      setNext('');
      say('Wachtwoord gewijzigd.');
    });

  const removeAccount = () =>
    run(async () => {
      if (!uid) return;
      // Asked before the dialog opens, so nobody confirms a deletion that cannot be sent for lack
      // of a password.
      if (deletePassword.trim() === '') {
        setDeleteText('Vul je wachtwoord in om je account te verwijderen.');
        return;
      }
      const yes = await confirm({
        title: 'Account verwijderen',
        question:
          'Weet je zeker dat je je account wilt verwijderen? Je berichten blijven in de chat staan onder je naam.',
      });
      // Cancelling leaves everything as it was, including the typed password and any earlier error
      // text.
      if (!yes) return;
      setDeleteText('');
      const result = await deleteAccount(backend, deletePassword.trim());
      if (!result.ok) {
        // The failure text lives in this screen's state, so it is dropped when the screen has
        // gone.
        if (isMounted()) setDeleteText(accountFailureText(result));
        return;
      }
      // Signed out: the gate beneath shows the login screen.
      say('Je account is verwijderd.');
      // The success message above is shown even if the screen has already gone, but going back is
      // not: from another screen it would close the wrong one.
      if (isMounted()) navigation.goBack();
    });

  return (
    <ScreenFrame
      bar={
        <Appbar.Header style={styles.appBar}>
          <Tooltip title="Terug">
            <BackAction
              accessibilityLabel="Terug"
              color={colors.white}
              onPress={() => navigation.goBack()}
            />
          </Tooltip>
          <Appbar.Content title="Mijn account" titleStyle={styles.title} />
        </Appbar.Header>
      }
    >
      <Column style={styles.body}>
        <Section title="Gebruikersnaam">
          <TextInput
            label="Gebruikersnaam"
            accessibilityLabel="Gebruikersnaam"
            value={shownName}
            onChangeText={setName}
            maxLength={MAX_USERNAME_LENGTH}
            disabled={!stored}
            mode="outlined"
          />
          <Text style={styles.hint}>
            Berichten die je al stuurde houden de naam waaronder ze zijn verstuurd.
          </Text>
          <Button
            mode="outlined"
            textColor={colors.white}
            disabled={busy || !stored}
            onPress={() => void saveName()}
          >
            Naam opslaan
          </Button>
          <Problem text={nameText} />
        </Section>

        <Section title="E-mailadres">
          <Text style={styles.value}>{account?.email ?? ''}</Text>
          <Text style={verified ? styles.verified : styles.hint}>
            {verified ? 'E-mail bevestigd' : 'Nog niet bevestigd'}
          </Text>
          {verified ? null : (
            <Button
              mode="outlined"
              textColor={colors.white}
              disabled={busy}
              onPress={() => void resend()}
            >
              Opnieuw sturen
            </Button>
          )}
        </Section>

        <Section title="Wachtwoord wijzigen">
          <TextInput
            label="Huidig wachtwoord"
            accessibilityLabel="Huidig wachtwoord"
            value={current}
            onChangeText={setCurrent}
            secureTextEntry
            autoComplete="current-password"
            mode="outlined"
          />
          <TextInput
            label="Nieuw wachtwoord"
            accessibilityLabel="Nieuw wachtwoord"
            value={next}
            onChangeText={setNext}
            secureTextEntry
            autoComplete="new-password"
            mode="outlined"
          />
          <Button
            mode="outlined"
            textColor={colors.white}
            disabled={busy}
            onPress={() => void savePassword()}
          >
            Wachtwoord wijzigen
          </Button>
          <Problem text={passwordText} />
        </Section>

        <Section title="Account verwijderen">
          <Text style={styles.hint}>
            Je profiel, je instellingen en je account worden verwijderd. Je berichten in de chat
            blijven staan onder je naam.
          </Text>
          <TextInput
            label="Wachtwoord"
            accessibilityLabel="Wachtwoord"
            value={deletePassword}
            onChangeText={setDeletePassword}
            secureTextEntry
            autoComplete="current-password"
            mode="outlined"
          />
          <Button
            mode="contained"
            buttonColor={colors.redFill}
            textColor={colors.white}
            disabled={busy}
            onPress={() => void removeAccount()}
          >
            Account verwijderen
          </Button>
          <Problem text={deleteText} />
        </Section>
      </Column>
    </ScreenFrame>
  );
}

/**
 * A titled card. The title has the header role, so a screen reader can jump from section to
 * section.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Renders nothing for an empty text, which is how the handlers clear an error: they set it to ''.
 * The alert role lets a screen reader announce a text when it appears.
 */
function Problem({ text }: { text: string }) {
  if (!text) return null;
  return (
    <Text style={styles.problem} accessibilityRole="alert">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  appBar: { backgroundColor: colors.darkGrey },
  title: { color: colors.white },
  body: { paddingVertical: 16, gap: 12 },
  section: { backgroundColor: colors.darkGrey, borderRadius: 12, padding: 16, gap: 10 },
  sectionTitle: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  value: { color: colors.white, fontSize: 15 },
  hint: { color: colors.lightGrey, fontSize: 13 },
  verified: { color: colors.green, fontSize: 13 },
  problem: { color: colors.danger, fontSize: 14 },
});
