/*
 * Tests signing in, registering and asking for a reset mail, first on the login screen alone and
 * then inside the whole app, where the gate swaps screens as the sign-in state changes. Every test
 * gets a fresh world with its own backend, accounts and records. Faults and pauses are set on that
 * world before the press that should meet them, and the outcome is read both from the screen and
 * from the backend. The helpers find controls by the labels and roles a member would meet, so a
 * changed Dutch label breaks them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { AppProviders } from '../../shell/MyApp';
import { AuthFailure } from '../../data/auth';
import { ServiceFailure } from '../../data/failure';
import { Timestamp } from '../../data/timestamp';
import { renderApp, renderWithProviders } from '../../test-utils/render';
import { createTestWorld, type TestWorld } from '../../test-utils/world';
import { LoginScreen } from './LoginScreen';

const FIELDS_TEXT = 'Vul een geldig e-mailadres en wachtwoord (min. 6 tekens) in.';
const NAME_TEXT = 'Vul een gebruikersnaam in.';
const RESET_TEXT = 'Vul een geldig e-mailadres in om je wachtwoord te resetten.';
const REGISTERED_BAR = 'Account aangemaakt! Wacht op goedkeuring van admin.';
const RESET_BAR = 'Resetmail verstuurd! Controleer je inbox.';

/**
 * Replaced before each test, so accounts, armed faults and recorded requests do not carry over.
 * Tests must read it when they run, not while the tables are being built.
 */
let world: TestWorld;

beforeEach(() => {
  world = createTestWorld();
});

/**
 * Renders the screen without the gate, so it stays in place after a successful sign-in and its
 * fields and buttons can still be checked.
 */
async function renderLogin() {
  return renderWithProviders(<LoginScreen />, world.backend);
}

/**
 * Replaces the whole text of the field in one change, as opposed to adding to what is there.
 */
async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

function fieldValue(label: string): unknown {
  return screen.getByLabelText(label).props.value;
}

/**
 * Looks by role as well as name, because the words occur twice: in registration mode "Inloggen" is
 * the switch link and "Account aanmaken" is also the heading.
 */
function mainButton(name: 'Inloggen' | 'Account aanmaken') {
  return screen.getByRole('button', { name });
}

/**
 * Works only from sign-in mode, the one mode that shows the word "Registreren". The check on the
 * subheading makes a failed switch show up here and not in a later step.
 */
async function toRegistration() {
  await fireEvent.press(screen.getByText('Registreren'));
  expect(screen.getByText('Maak een nieuw account aan')).toBeTruthy();
}

/**
 * Null asks for no box at all, since the screen leaves it out when the text is empty. A text must
 * be inside the box; the same words elsewhere on the screen do not count.
 */
function expectErrorBox(text: string | null) {
  if (text === null) expect(screen.queryByTestId('login-error')).toBeNull();
  else expect(within(screen.getByTestId('login-error')).getByText(text)).toBeTruthy();
}

describe('LoginScreen', () => {
  it('shows the sign-in mode first and the registration mode after the switch word', async () => {
    await renderLogin();
    expect(screen.getByText('Welkom terug')).toBeTruthy();
    expect(screen.getByText('Log in op Vennloft')).toBeTruthy();
    expect(screen.queryByLabelText('Gebruikersnaam')).toBeNull();
    expect(screen.getByText('Wachtwoord vergeten?')).toBeTruthy();
    expect(mainButton('Inloggen')).toBeTruthy();
    // The switch word follows in the same line, so only a part of the text is asked for.
    expect(screen.getByText('Nog geen account?', { exact: false })).toBeTruthy();
    expect(screen.getByLabelText('E-mailadres').props.keyboardType).toBe('email-address');

    await toRegistration();
    // Heading and main button carry the same words here, and getByText would fail on more than one
    // match.
    expect(screen.getAllByText('Account aanmaken').length).toBeGreaterThan(0);
    expect(screen.getByLabelText('Gebruikersnaam')).toBeTruthy();
    expect(screen.queryByText('Wachtwoord vergeten?')).toBeNull();
    expect(mainButton('Account aanmaken')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Inloggen' })).toBeNull();
    expect(screen.getByText('Al een account?', { exact: false })).toBeTruthy();
  });

  it('switching mode empties the error box and clears password and user name, not the e-mail', async () => {
    await renderLogin();
    await toRegistration();
    await type('Gebruikersnaam', 'Piet');
    await type('E-mailadres', 'piet@vennloft.nl');
    // Name and address are in order, so the three-character password is what gets refused.
    await type('Wachtwoord', 'abc');
    await fireEvent.press(mainButton('Account aanmaken'));
    expectErrorBox(FIELDS_TEXT);
    // Typing leaves the error box alone.
    await type('Wachtwoord', 'abc1234');
    // The password is long enough by now, yet the text stays: it goes at the next submit, mode
    // switch or successful reset, not while typing.
    expectErrorBox(FIELDS_TEXT);

    // This is the switch link. The main button reads "Account aanmaken" in this mode, so the text
    // has one match.
    await fireEvent.press(screen.getByText('Inloggen'));
    expect(screen.getByText('Welkom terug')).toBeTruthy();
    expectErrorBox(null);
    // The address is kept because it is useful in both modes.
    expect(fieldValue('E-mailadres')).toBe('piet@vennloft.nl');
    expect(fieldValue('Wachtwoord')).toBe('');

    // Typed again in sign-in mode to prove that the password is cleared in this direction too.
    await type('Wachtwoord', 'abc1234');
    await toRegistration();
    expect(fieldValue('Gebruikersnaam')).toBe('');
    expect(fieldValue('Wachtwoord')).toBe('');
    expect(fieldValue('E-mailadres')).toBe('piet@vennloft.nl');
  });

  it('the eye button shows and hides the password and names its next step', async () => {
    await renderLogin();
    await type('Wachtwoord', 'geheim123');
    expect(screen.getByLabelText('Wachtwoord').props.secureTextEntry).toBe(true);
    // The label names what a press will do, not the present state, so it changes to "Wachtwoord
    // verbergen" once the password is visible.
    await fireEvent.press(screen.getByLabelText('Wachtwoord tonen'));
    expect(screen.getByLabelText('Wachtwoord').props.secureTextEntry).toBe(false);
    expect(screen.queryByLabelText('Wachtwoord tonen')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Wachtwoord verbergen'));
    expect(screen.getByLabelText('Wachtwoord').props.secureTextEntry).toBe(true);
    // Showing and hiding changes the display only; the typed text survives both presses.
    expect(fieldValue('Wachtwoord')).toBe('geheim123');
  });

  describe('submit checks the fields before any service call', () => {
    // A row expects either an error text, and then no service call, or the exact address and
    // password the service must receive. The user name is not part of that call.
    type Row = {
      mode: 'sign-in' | 'register';
      email: string;
      password: string;
      userName?: string;
      expected: { error: string } | { call: [string, string] };
    };
    // Lengths count after trimming: "abcde " is six characters as typed but five trimmed, so it is
    // refused, while "  abc123  " passes as six. The row with both a bad address and an empty name
    // fixes the order: the address text wins.
    it.each<[string, Row]>([
      [
        'e-mail without "@"',
        {
          mode: 'sign-in',
          email: 'piet.vennloft.nl',
          password: 'abc123',
          expected: { error: FIELDS_TEXT },
        },
      ],
      [
        'five characters and a space',
        {
          mode: 'sign-in',
          email: 'piet@vennloft.nl',
          password: 'abcde ',
          expected: { error: FIELDS_TEXT },
        },
      ],
      [
        'six characters framed by spaces, trimmed',
        {
          mode: 'sign-in',
          email: '  piet@vennloft.nl ',
          password: '  abc123  ',
          expected: { call: ['piet@vennloft.nl', 'abc123'] },
        },
      ],
      [
        'registration: invalid e-mail and empty user name → the e-mail text',
        {
          mode: 'register',
          email: 'nieuw',
          password: 'abc123',
          userName: '',
          expected: { error: FIELDS_TEXT },
        },
      ],
      [
        'registration: a user name of spaces',
        {
          mode: 'register',
          email: 'nieuw@vennloft.nl',
          password: 'abc123',
          userName: '   ',
          expected: { error: NAME_TEXT },
        },
      ],
      [
        'registration: trimmed',
        {
          mode: 'register',
          email: ' nieuw@vennloft.nl ',
          password: ' abc123 ',
          userName: ' Nieuw ',
          expected: { call: ['nieuw@vennloft.nl', 'abc123'] },
        },
      ],
    ])('%s', async (_name, row) => {
      // Gives the accepted sign-in row an account to match. The accepted registration row uses
      // another address, so this member does not get in its way.
      const member = await world.createMember({ email: 'piet@vennloft.nl', password: 'abc123' });
      // A jest spy still calls the real method, so the accepted rows run to their end while the
      // calls are counted.
      const signIn = jest.spyOn(world.backend.auth, 'signInWithEmailAndPassword');
      const create = jest.spyOn(world.backend.auth, 'createUserWithEmailAndPassword');
      await renderLogin();
      const button = row.mode === 'sign-in' ? 'Inloggen' : 'Account aanmaken';
      if (row.mode === 'register') {
        await toRegistration();
        // The name field exists only in registration mode, so the switch has to come first.
        await type('Gebruikersnaam', row.userName ?? '');
      }
      await type('E-mailadres', row.email);
      await type('Wachtwoord', row.password);
      await fireEvent.press(mainButton(button));

      const called = row.mode === 'sign-in' ? signIn : create;
      if ('error' in row.expected) {
        expectErrorBox(row.expected.error);
        // Both methods are checked in every refused row, so a request sent in the wrong mode would
        // be noticed too.
        expect(signIn).not.toHaveBeenCalled();
        expect(create).not.toHaveBeenCalled();
        // The fields and the button are as they were.
        expect(fieldValue('E-mailadres')).toBe(row.email);
        // Trimming applies to what is sent, not to the field: "abcde " is still there with its
        // space.
        expect(fieldValue('Wachtwoord')).toBe(row.password);
        expect(mainButton(button)).toBeEnabled();
      } else {
        // The trimmed password is the account's, so the request goes through.
        if (row.mode === 'sign-in') {
          // Waits for the sign-in to finish; the checks on the call below would otherwise run with
          // the request still open.
          await waitFor(() => expect(world.backend.auth.currentUser()?.uid).toBe(member.uid));
        } else {
          expect(await screen.findByText(REGISTERED_BAR)).toBeTruthy();
        }
        expect(called).toHaveBeenCalledTimes(1);
        expect(called).toHaveBeenCalledWith(...row.expected.call);
        expectErrorBox(null);
      }
    });
  });

  describe('a refused request ends as a text in the error box', () => {
    // Rows without a fault are refused by the test backend on its own grounds. Rows with one get
    // that error thrown in, for outcomes the backend would not give for the same input.
    it.each<
      [
        string,
        { register?: boolean; email: string; password?: string; fault?: Error; text: string },
      ]
    >([
      [
        'wrong password',
        {
          email: 'piet@vennloft.nl',
          password: 'fout123',
          text: 'Verkeerd e-mailadres of wachtwoord.',
        },
      ],
      [
        'unknown address',
        { email: 'niemand@vennloft.nl', text: 'Verkeerd e-mailadres of wachtwoord.' },
      ],
      [
        'malformed address with "@"',
        { email: 'piet@vennloft', text: 'Ongeldig e-mailadres formaat.' },
      ],
      [
        'registration with an address in use',
        { register: true, email: 'piet@vennloft.nl', text: 'Dit e-mailadres is al in gebruik.' },
      ],
      [
        'an unknown code',
        {
          email: 'piet@vennloft.nl',
          fault: new AuthFailure('too-many-requests'),
          text: 'Er is iets misgegaan. Probeer opnieuw. (too-many-requests)',
        },
      ],
      [
        'a failure that is not the authentication service’s',
        {
          email: 'piet@vennloft.nl',
          fault: new ServiceFailure('unavailable', 'De verbinding is verbroken.'),
          text: 'Onverwachte fout: De verbinding is verbroken.',
        },
      ],
    ])('%s', async (_name, row) => {
      // The only account in these rows. It makes the wrong password wrong, the address in use
      // taken, and "niemand" unknown.
      await world.createMember({ email: 'piet@vennloft.nl' });
      // Armed before the press and for the operation the row will reach: creating the account when
      // registering, signing in otherwise.
      if (row.fault) world.failNext(row.register ? 'createUser' : 'signIn', row.fault);
      await renderLogin();
      if (row.register) {
        await toRegistration();
        await type('Gebruikersnaam', 'Piet');
      }
      await type('E-mailadres', row.email);
      // The default is long enough to pass the screen's own check, so the refusal really comes
      // from the service.
      await type('Wachtwoord', row.password ?? 'geheim123');
      const button = mainButton(row.register ? 'Account aanmaken' : 'Inloggen');
      await fireEvent.press(button);

      await waitFor(() => expectErrorBox(row.text));
      // A refusal must end the busy state, or the member could not try again.
      expect(mainButton(row.register ? 'Account aanmaken' : 'Inloggen')).toBeEnabled();
      expect(world.backend.auth.currentUser()).toBeNull();
      expect(fieldValue('E-mailadres')).toBe(row.email);
    });
  });

  it('is busy while a sign-in runs: spinner, no second request, the switch still works', async () => {
    const member = await world.createMember({ email: 'piet@vennloft.nl' });
    const signIn = jest.spyOn(world.backend.auth, 'signInWithEmailAndPassword');
    await renderLogin();
    // Sent with empty fields to put an error in the box, which the real attempt below must then
    // clear. It is stopped by the field check and never reaches the spy.
    await fireEvent.press(mainButton('Inloggen'));
    expectErrorBox(FIELDS_TEXT);

    // Holds the next sign-in open until release is called, so the busy state can be looked at for
    // as long as needed.
    const release = world.pauseNext('signIn');
    await type('E-mailadres', 'piet@vennloft.nl');
    await type('Wachtwoord', 'geheim123');
    await fireEvent.press(mainButton('Inloggen'));
    expectErrorBox(null);
    expect(mainButton('Inloggen')).toBeDisabled();
    expect(screen.getByTestId('login-busy')).toBeTruthy();
    await fireEvent.press(mainButton('Inloggen'));
    // One call after three presses: the first failed the field check, the second is the held
    // request and the third was ignored.
    expect(signIn).toHaveBeenCalledTimes(1);

    // The request keeps its mode when the member switches meanwhile.
    await toRegistration();
    // Switching mode does not end the busy state, so the button is disabled under its new label as
    // well.
    expect(mainButton('Account aanmaken')).toBeDisabled();
    await act(async () => release());
    await waitFor(() => expect(mainButton('Account aanmaken')).toBeEnabled());
    // The member is signed in although the screen now shows registration: the request went on as
    // the sign-in it started as.
    expect(world.backend.auth.currentUser()?.uid).toBe(member.uid);
    expect(screen.queryByTestId('login-busy')).toBeNull();
  });

  describe('forgotPassword', () => {
    // In each row, requested lists the addresses that the world recorded as accepted, and bar
    // tells whether the success message must appear. "piet@vennloft" has an "@" and so passes the
    // screen's check, but the service refuses it.
    it.each<
      [
        string,
        { email: string; fault?: Error; error: string | null; requested: string[]; bar: boolean },
      ]
    >([
      ['empty address', { email: '  ', error: RESET_TEXT, requested: [], bar: false }],
      [
        'address without "@"',
        { email: 'piet.vennloft.nl', error: RESET_TEXT, requested: [], bar: false },
      ],
      [
        'a valid address, trimmed',
        { email: ' piet@vennloft.nl ', error: null, requested: ['piet@vennloft.nl'], bar: true },
      ],
      [
        'refused by the service',
        {
          email: 'piet@vennloft',
          error: 'Ongeldig e-mailadres formaat.',
          requested: [],
          bar: false,
        },
      ],
      [
        'an unknown code',
        {
          email: 'piet@vennloft.nl',
          fault: new AuthFailure('too-many-requests'),
          error: 'Er is iets misgegaan. Probeer opnieuw. (too-many-requests)',
          requested: [],
          bar: false,
        },
      ],
      [
        'another failure is shown as unexpected',
        {
          email: 'piet@vennloft.nl',
          fault: new ServiceFailure('unavailable', 'weg'),
          error: 'Onverwachte fout: weg',
          requested: [],
          bar: false,
        },
      ],
    ])('%s', async (_name, row) => {
      if (row.fault) world.failNext('resetPassword', row.fault);
      await renderLogin();
      await type('E-mailadres', row.email);
      await fireEvent.press(screen.getByText('Wachtwoord vergeten?'));
      // Without a bar there is nothing to wait for, so pending work is flushed instead. Otherwise
      // the check that no bar appeared could pass simply by being too early.
      if (row.bar) expect(await screen.findByText(RESET_BAR)).toBeTruthy();
      else await act(async () => undefined);
      await waitFor(() => expectErrorBox(row.error));
      // Compares the whole list, so a refused request that was recorded anyway, or one sent twice,
      // fails the test.
      expect(world.resetRequests).toEqual(row.requested);
      if (!row.bar) expect(screen.queryByText(RESET_BAR)).toBeNull();
    });

    it('a successful request empties an error shown before; it does not use busy', async () => {
      await renderLogin();
      await type('E-mailadres', 'piet@vennloft.nl');
      // An address without a password, which leaves the fields text in the box before the reset
      // starts.
      await fireEvent.press(mainButton('Inloggen'));
      expectErrorBox(FIELDS_TEXT);

      const release = world.pauseNext('resetPassword');
      await fireEvent.press(screen.getByText('Wachtwoord vergeten?'));
      // The reset is still held open here, and signing in remains possible meanwhile.
      expect(mainButton('Inloggen')).toBeEnabled();
      // The old error stays until the reset has succeeded; starting the request does not clear it.
      expectErrorBox(FIELDS_TEXT);
      await act(async () => release());
      expect(await screen.findByText(RESET_BAR)).toBeTruthy();
      expectErrorBox(null);
    });

    it('shows no bar when the screen is gone by the time the request succeeds', async () => {
      await renderLogin();
      await type('E-mailadres', 'piet@vennloft.nl');
      // Held so that the screen can be taken away between the press and the answer.
      const release = world.pauseNext('resetPassword');
      await fireEvent.press(screen.getByText('Wachtwoord vergeten?'));
      // Same providers (and bar host), without the login screen.
      await screen.rerender(
        <AppProviders backend={world.backend}>
          <View testID="elders" />
        </AppProviders>,
      );
      await act(async () => release());
      // Proves that the request did succeed, so the missing bar below comes from the screen being
      // gone and not from a failure.
      expect(world.resetRequests).toEqual(['piet@vennloft.nl']);
      expect(screen.getByTestId('elders')).toBeTruthy();
      expect(screen.queryByTestId('notification-bar')).toBeNull();
    });
  });
});

describe('registration through the gate', () => {
  // One test below switches to fake timers; this keeps them from reaching the next test, even if
  // that one fails halfway.
  afterEach(() => jest.useRealTimers());

  // Goes through the whole app, so registering passes the real gate. It waits for the sign-in
  // heading first, since the app does not have to show the login screen at once.
  async function registerInApp(email: string, userName: string) {
    await renderApp(world.backend);
    await screen.findByText('Welkom terug');
    await toRegistration();
    await type('Gebruikersnaam', userName);
    await type('E-mailadres', email);
    // The spaces are deliberate: a later sign-in with "geheim123" proves that the account got the
    // trimmed password.
    await type('Wachtwoord', ' geheim123 ');
    await fireEvent.press(mainButton('Account aanmaken'));
  }

  it('writes the pending profile, signs out and shows the bar over a new login screen for 4 s', async () => {
    // Microtasks stay real: the backend delivers sign-in states in them.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    // In seconds, to match the unit of the stored timestamp.
    const before = Date.now() / 1000;
    await registerInApp(' Nieuw@Vennloft.nl ', ' Nieuwe Duif ');

    expect(await screen.findByText(REGISTERED_BAR)).toBeTruthy();
    // A new login screen, in sign-in mode with empty fields.
    expect(screen.getByText('Welkom terug')).toBeTruthy();
    // Empty fields tell the new screen from the old one, which would still hold the typed address.
    expect(fieldValue('E-mailadres')).toBe('');
    expect(fieldValue('Wachtwoord')).toBe('');
    expect(world.backend.auth.currentUser()).toBeNull();

    const users = await world.peekAll('users');
    expect(users).toHaveLength(1);
    // The creation time differs on every run, so it is taken out and checked apart; the other
    // fields must match exactly, with none extra.
    const { createdAt, ...fields } = users[0].data;
    expect(fields).toEqual({
      // The address as the account has it, which the access rules compare as it is.
      email: 'nieuw@vennloft.nl',
      username: 'Nieuwe Duif',
      status: 'pending',
      isAdmin: false,
      emailVerified: false,
    });
    expect(createdAt).toBeInstanceOf(Timestamp);
    // Timestamp seconds are whole, so the start is rounded down. A start of 100.7 and a profile
    // written at 100.9 would otherwise compare 100 with 100.7 and fail.
    expect((createdAt as Timestamp).seconds).toBeGreaterThanOrEqual(Math.floor(before));
    // The profile belongs to the new account: it signs in with the trimmed password.
    const account = await world.signIn(world.newClient(), 'nieuw@vennloft.nl', 'geheim123');
    // Signs in from a separate client, which leaves the app itself signed out. The profile's id
    // must be the uid of that account.
    expect(users[0].id).toBe(account.uid);
    // The verification mail went out: the local backend keeps its link.
    expect(world.store.verificationLinks(account.uid)).toHaveLength(1);

    // The bar lasts 4000 ms. At 3800 it must still be there; another 250 brings it to 4050, just
    // past the end.
    await act(() => jest.advanceTimersByTime(3800));
    expect(screen.getByText(REGISTERED_BAR)).toBeTruthy();
    await act(() => jest.advanceTimersByTime(250));
    expect(screen.queryByText(REGISTERED_BAR)).toBeNull();
  });

  it.each([
    ['refused', new ServiceFailure('permission-denied', 'Missing or insufficient permissions.')],
    ['lost', new ServiceFailure('unavailable', 'Offline.')],
  ])(
    'removes the new account again when the profile write is %s, and says so on the login screen',
    async (_case, failure) => {
      // Lets the account be created and fails the batch that should write its profile, the point
      // where an account without a profile could be left behind.
      world.failNext('batch', failure);
      await registerInApp('nieuw@vennloft.nl', 'Nieuw');

      // The text has to survive a change of login screen: the gate follows the sign-in state from
      // the new account back to none.
      expect(await screen.findByText('Onverwachte fout: ' + failure.description)).toBeTruthy();
      expect(screen.getByTestId('login-screen')).toBeTruthy();
      expect(world.backend.auth.currentUser()).toBeNull();
      expect(await world.peekAll('users')).toEqual([]);
      // Checks the account as well as the profile, because a remaining account would keep the
      // address in use.
      expect(world.store.accountByEmail('nieuw@vennloft.nl')).toBeUndefined();
      expect(screen.queryByText(REGISTERED_BAR)).toBeNull();

      // The address is free again: the same registration now goes through.
      await toRegistration();
      await type('Gebruikersnaam', 'Nieuw');
      await type('E-mailadres', 'nieuw@vennloft.nl');
      await type('Wachtwoord', 'geheim123');
      await fireEvent.press(mainButton('Account aanmaken'));
      // The fault was for one batch only, so the second attempt meets a working backend and shows
      // that nothing of the first is in its way.
      expect(await screen.findByText(REGISTERED_BAR)).toBeTruthy();
      expect(await world.peekAll('users')).toHaveLength(1);
    },
  );

  it('refuses a name another member holds in other letter case, and takes the account back', async () => {
    await registerInApp('eerste@vennloft.nl', 'Klaas');
    // Waits until the first registration is complete, so the name "Klaas" is held before the
    // second one asks for it.
    expect(await screen.findByText(REGISTERED_BAR)).toBeTruthy();
    await toRegistration();

    // Same name in capitals with a different address, so only the name can be the reason for the
    // refusal.
    await type('Gebruikersnaam', 'KLAAS');
    await type('E-mailadres', 'tweede@vennloft.nl');
    await type('Wachtwoord', 'geheim123');
    await fireEvent.press(mainButton('Account aanmaken'));

    expect(await screen.findByText('Deze gebruikersnaam is al in gebruik.')).toBeTruthy();
    // The refused member must not keep an account, and the single profile counted next is the one
    // of "Klaas".
    expect(world.store.accountByEmail('tweede@vennloft.nl')).toBeUndefined();
    expect(await world.peekAll('users')).toHaveLength(1);
  });

  it('registers an address with a capital outside ASCII under the address the account has', async () => {
    await registerInApp('Émile@Example.com', 'Émile');
    expect(await screen.findByText(REGISTERED_BAR)).toBeTruthy();
    const [profile] = await world.peekAll('users');
    // Lowercasing reaches beyond A to Z: the "É" has become "é", and the profile holds the address
    // in that form.
    expect(profile.data.email).toBe('émile@example.com');
  });

  it('signs out when the clean-up itself fails, and still shows the failure', async () => {
    world.failNext('batch', new ServiceFailure('unavailable', 'Offline.'));
    // Two faults in a row: the profile write fails, and so does removing the account afterwards.
    // Signing out is then what remains to get the member back to the login screen.
    world.failNext('deleteUser', new ServiceFailure('unavailable', 'Offline.'));
    await registerInApp('nieuw@vennloft.nl', 'Nieuw');
    expect(await screen.findByText('Onverwachte fout: Offline.')).toBeTruthy();
    expect(world.backend.auth.currentUser()).toBeNull();
  });
});

describe('which backend the build runs on', () => {
  it('says so on the local backend, where the data stays on the device', async () => {
    await renderLogin();
    // The tests run as a phone; the web build says "in deze browser".
    expect(screen.getByText('Lokale proefomgeving — gegevens blijven op dit toestel')).toBeTruthy();
  });

  it('says nothing on the hosted project', async () => {
    // A copy of the backend with only its kind replaced, which is what the screen reads to decide
    // on the note.
    await renderWithProviders(<LoginScreen />, { ...world.backend, kind: 'firebase' });
    expect(screen.getByText('Welkom terug')).toBeTruthy();
    // Matches the words that the phone and web versions of the note have in common, so neither may
    // appear.
    expect(screen.queryByText(/Lokale proefomgeving/)).toBeNull();
  });
});
