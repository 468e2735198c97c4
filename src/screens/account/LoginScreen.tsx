import { useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, TextInput } from 'react-native-paper';

import * as account from '../../actions/account';
import type { Failed } from '../../actions/result';
import type { AuthPort } from '../../data/auth';
import { MAX_EMAIL_LENGTH, MAX_USERNAME_LENGTH } from '../../data/limits';
import { useBackend } from '../../data/react';
import { decorativeAdornment, MaterialIcons } from '../../ui/Icon';
import { useNotifications } from '../../ui/notifications';
import { colors } from '../../ui/theme';
import { useIsMounted } from '../../ui/useMounted';
import { checkLength } from '../shared/lengthCheck';
import { USERNAME_TAKEN } from '../../data/usernames';
import { translateAuthError, validateResetEmail, validateSubmit } from './loginLogic';
import { RegistrationGuard } from './registrationGuard';

const BAR_DURATION = 4000;

/** Said on the login screen of a build without the hosted project, so nobody takes it for the club's. */
export const LOCAL_BACKEND_NOTE =
  Platform.OS === 'web'
    ? 'Lokale proefomgeving — gegevens blijven in deze browser'
    : 'Lokale proefomgeving — gegevens blijven op dit toestel';

// A failed registration passes through two sign-in states (the new account, then none), and the
// gate shows a new login screen for the second: the failure waits here for that screen.
const registrationFailures = new WeakMap<AuthPort, string>();

/** The error box's text: the service's refusals in Dutch, anything else as it came. */
const loginErrorText = (failure: Failed) =>
  failure.auth
    ? translateAuthError(failure.code)
    : failure.code === USERNAME_TAKEN
      ? 'Deze gebruikersnaam is al in gebruik.'
      : 'Onverwachte fout: ' + failure.description;

/**
 * Sign-in and registration. The screen never leaves by itself: the gate follows the sign-in state
 * and replaces it, so every step after a service call first asks whether it is still shown.
 */
export function LoginScreen({ registration: given }: { registration?: RegistrationGuard } = {}) {
  const backend = useBackend();
  const { auth, kind } = backend;
  const [own] = useState(() => new RegistrationGuard());
  // Taps that belong to a registration still finishing do nothing here (see RegistrationGuard).
  const registration = given ?? own;
  const notifications = useNotifications();
  const isMounted = useIsMounted();

  const [loginMode, setLoginMode] = useState(true);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState(() => registrationFailures.get(auth) ?? '');
  const [hidePassword, setHidePassword] = useState(true);
  const [emailField, setEmailField] = useState('');
  const [passwordField, setPasswordField] = useState('');
  const [userNameField, setUserNameField] = useState('');
  // A second tap can land before the disabled button is drawn.
  const running = useRef(false);
  // Typing shows that the member is using this screen: a tap after it is no stray one.
  useEffect(() => {
    if (emailField !== '' || passwordField !== '' || userNameField !== '') registration.release();
  }, [emailField, passwordField, userNameField, registration]);

  useEffect(() => {
    registrationFailures.delete(auth);
  }, [auth]);

  async function submit() {
    if (running.current || registration.holdsTaps()) return;
    const email = emailField.trim();
    const password = passwordField.trim();
    const userName = userNameField.trim();
    const invalid = validateSubmit(loginMode, { email, password, userName });
    if (invalid !== null) {
      setErrorText(invalid);
      return;
    }
    // The request keeps the mode it started in, even if the member switches meanwhile.
    const registering = !loginMode;
    running.current = true;
    if (registering) registration.start();
    setBusy(true);
    setErrorText('');
    // Word for the next login screen, left before the account is taken back and the gate moves on.
    const leaveWord = (failure: Failed) => {
      const text = loginErrorText(failure);
      registrationFailures.set(auth, text);
      if (isMounted()) setErrorText(text);
    };
    const result = registering
      ? await account.register(backend, email, password, userName, leaveWord)
      : await account.signIn(backend, email, password);
    running.current = false;
    if (registering) registration.finish(result.ok);
    if (isMounted()) setBusy(false);
    if (result.ok) {
      // By now the gate shows a new login screen; the bar host outlives this one.
      if (registering) {
        notifications.show({
          message: 'Account aangemaakt! Wacht op goedkeuring van admin.',
          duration: BAR_DURATION,
        });
      }
      return;
    }
    if (isMounted()) setErrorText(loginErrorText(result));
  }

  async function forgotPassword() {
    const email = emailField.trim();
    const invalid = validateResetEmail(email);
    if (invalid !== null) {
      setErrorText(invalid);
      return;
    }
    const result = await account.sendPasswordReset(backend, email);
    if (!isMounted()) return;
    if (!result.ok) {
      setErrorText(loginErrorText(result));
      return;
    }
    notifications.show({
      message: 'Resetmail verstuurd! Controleer je inbox.',
      duration: BAR_DURATION,
    });
    setErrorText('');
  }

  function switchMode() {
    setLoginMode((mode) => !mode);
    setErrorText('');
    setPasswordField('');
    setUserNameField('');
  }

  const mainLabel = loginMode ? 'Inloggen' : 'Account aanmaken';
  // On the web, Enter in a field submits the form, as in any web form; phones keep their keys.
  const submitOnEnter = Platform.OS === 'web' ? () => void submit() : undefined;

  return (
    <ScrollView
      testID="login-screen"
      // The login screen is the page's main region; its form keeps its own narrow column.
      role="main"
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.column}>
        <MaterialIcons name="lock" size={80} color={colors.red} style={styles.icon} />
        <Text style={styles.heading} accessibilityRole="header">
          {loginMode ? 'Welkom terug' : 'Account aanmaken'}
        </Text>
        <Text style={styles.subheading}>
          {loginMode ? 'Log in op Vennloft' : 'Maak een nieuw account aan'}
        </Text>

        {loginMode ? null : (
          <TextInput
            mode="outlined"
            label="Gebruikersnaam"
            accessibilityLabel="Gebruikersnaam"
            value={userNameField}
            onChangeText={setUserNameField}
            left={<TextInput.Icon icon="account" {...decorativeAdornment} />}
            autoCapitalize="none"
            autoComplete="username"
            maxLength={MAX_USERNAME_LENGTH}
            onSubmitEditing={submitOnEnter}
            style={styles.field}
          />
        )}
        {loginMode ? null : <FieldCounter text={userNameField} max={MAX_USERNAME_LENGTH} />}
        <TextInput
          mode="outlined"
          label="E-mailadres"
          accessibilityLabel="E-mailadres"
          value={emailField}
          onChangeText={setEmailField}
          left={<TextInput.Icon icon="email" {...decorativeAdornment} />}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          maxLength={MAX_EMAIL_LENGTH}
          onSubmitEditing={submitOnEnter}
          style={styles.field}
        />
        <FieldCounter text={emailField} max={MAX_EMAIL_LENGTH} />
        <TextInput
          mode="outlined"
          label="Wachtwoord"
          accessibilityLabel="Wachtwoord"
          value={passwordField}
          onChangeText={setPasswordField}
          secureTextEntry={hidePassword}
          left={<TextInput.Icon icon="lock" {...decorativeAdornment} />}
          right={
            <TextInput.Icon
              icon={hidePassword ? 'eye-off' : 'eye'}
              accessibilityLabel={hidePassword ? 'Wachtwoord tonen' : 'Wachtwoord verbergen'}
              forceTextInputFocus={false}
              onPress={() => setHidePassword((hide) => !hide)}
            />
          }
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={loginMode ? 'current-password' : 'new-password'}
          onSubmitEditing={submitOnEnter}
          style={styles.field}
        />

        {loginMode ? (
          <Button
            mode="text"
            onPress={() => void forgotPassword()}
            textColor={colors.grey}
            style={styles.resetLink}
            compact
          >
            Wachtwoord vergeten?
          </Button>
        ) : null}

        <Button
          mode="contained"
          onPress={() => void submit()}
          disabled={busy}
          accessibilityLabel={mainLabel}
          buttonColor={colors.redFill}
          textColor={colors.white}
          style={styles.mainButton}
          contentStyle={styles.mainButtonContent}
        >
          {busy ? (
            <ActivityIndicator testID="login-busy" size={18} color={colors.white} />
          ) : (
            mainLabel
          )}
        </Button>

        <Text style={styles.switchLine}>
          {loginMode ? 'Nog geen account? ' : 'Al een account? '}
          <Text style={styles.switchWord} accessibilityRole="link" onPress={switchMode}>
            {loginMode ? 'Registreren' : 'Inloggen'}
          </Text>
        </Text>

        {errorText === '' ? null : (
          <View style={styles.errorBox} accessibilityRole="alert" testID="login-error">
            <MaterialIcons name="error-outline" size={22} color={colors.errorText} />
            <Text style={styles.errorText}>{errorText}</Text>
          </View>
        )}

        {kind === 'local' ? <Text style={styles.localNote}>{LOCAL_BACKEND_NOTE}</Text> : null}
      </View>
    </ScrollView>
  );
}

/** How much of a field's length is used, shown once it nears the limit. */
function FieldCounter({ text, max }: { text: string; max: number }) {
  const { counter } = checkLength(text, max, '');
  return counter === null ? null : <Text style={styles.counter}>{counter}</Text>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  counter: { color: colors.grey, fontSize: 12, textAlign: 'right', marginTop: 4 },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420 },
  icon: { alignSelf: 'center', marginBottom: 16 },
  heading: { color: colors.white, fontSize: 28, fontWeight: '700', textAlign: 'center' },
  subheading: { color: colors.grey, fontSize: 16, textAlign: 'center', marginTop: 6 },
  field: { marginTop: 16 },
  resetLink: { alignSelf: 'flex-end', marginTop: 4 },
  mainButton: { alignSelf: 'stretch', marginTop: 24, borderRadius: 8 },
  mainButtonContent: { height: 50 },
  switchLine: { color: colors.grey, fontSize: 15, textAlign: 'center', marginTop: 20 },
  switchWord: { color: colors.red, fontWeight: '700' },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 20,
    padding: 12,
    borderRadius: 8,
    backgroundColor: colors.errorBox,
    gap: 10,
  },
  errorText: { color: colors.errorText, fontSize: 14, flex: 1 },
  localNote: { color: colors.midGrey, fontSize: 13, textAlign: 'center', marginTop: 28 },
});
