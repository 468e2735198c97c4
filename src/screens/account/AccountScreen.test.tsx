/*
 * Exercises the account screen from the outside: a member signs in, edits the form, and the tests
 * check both the texts shown and the stored documents or login. openAccount gives the tests that
 * render the screen a world of their own and the member's uid, under which the profile, settings
 * and read marks are looked up. Changes run asynchronously after a press, so a test first waits
 * for a visible or stored sign of completion and only then checks the rest. The name rules are
 * also tested directly through validateUsername, without a screen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { PushDevice } from '../../actions/notices';
import { SERVER_TIME } from '../../data/database';
import { renderPushed } from '../../test-utils/render';
import { createTestWorld, DEFAULT_TEST_PASSWORD } from '../../test-utils/world';
import { validateUsername } from './loginLogic';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outside variables only if
 * their names start with "mock", hence the prefix. Without an implementation both functions return
 * undefined.
 */
const mockDevice = {
  askPermission: jest.fn<ReturnType<PushDevice['askPermission']>, []>(),
  token: jest.fn<ReturnType<PushDevice['token']>, []>(),
};

// The getter puts off reading mockDevice until pushDevice is used. The factory can run while the
// imports load, when the constant has no value yet, and reading it there would throw.
jest.mock('../../shell/push', () => ({
  get pushDevice() {
    return mockDevice;
  },
}));

const EMAIL = 'lid@vennloft.nl';

/**
 * The options are spread last, so they add to the default member or override it. The wait for
 * 'Jan' in the name field makes sure the profile has loaded before a test types over it.
 */
async function openAccount(opts: { isAdmin?: boolean; emailVerified?: boolean } = {}) {
  const world = createTestWorld();
  const account = await world.createMember({ email: EMAIL, username: 'Jan', ...opts });
  await world.signIn(world.backend, EMAIL);
  await renderPushed(world.backend, (navigation) => navigation.push('Account'));
  await waitFor(() => expect(screen.getByLabelText('Gebruikersnaam')).toHaveProp('value', 'Jan'));
  return { world, uid: account.uid };
}

/**
 * A string name must match in full, so 'Verwijderen' does not also find the 'Account verwijderen'
 * button.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('AccountScreen', () => {
  it('changes the user name; a message already sent keeps its name', async () => {
    const { world, uid } = await openAccount();
    // The message holds its own copy of the name, which is what lets it differ from the profile
    // after the change.
    await world.seed('messages', 'm1', {
      uid,
      user: 'Jan',
      text: 'hallo',
      imageUrl: null,
      time: SERVER_TIME,
    });

    await fireEvent.changeText(screen.getByLabelText('Gebruikersnaam'), '  Jan de Duif  ');
    await press('Naam opslaan');

    // The press can return before the write has landed, so the stored profile is polled. The
    // spaces typed around the name must be gone.
    await waitFor(async () =>
      expect(await world.peek('users', uid)).toMatchObject({ username: 'Jan de Duif' }),
    );
    expect(await world.peek('messages', 'm1')).toMatchObject({ user: 'Jan' });
  });

  it('refuses a name outside the name rules and says why', async () => {
    const { world, uid } = await openAccount();
    await fireEvent.changeText(screen.getByLabelText('Gebruikersnaam'), '   ');
    await press('Naam opslaan');
    expect(await screen.findByText('Vul een gebruikersnaam in.')).toBeTruthy();
    expect(await world.peek('users', uid)).toMatchObject({ username: 'Jan' });
  });

  it.each([
    ['', 'Vul een gebruikersnaam in.'],
    ['Jan\u202Enaaj', 'Een gebruikersnaam mag geen regeleinden, tabs of richtingstekens bevatten.'],
    ['n'.repeat(41), 'Gebruikersnaam is te lang: maximaal 40 tekens.'],
    ['n'.repeat(40), null],
    ['Jörg 🐦', null],
  ])('name %j: %p', (name, refusal) => {
    expect(validateUsername(name)).toBe(refusal);
  });

  it('shows the address unverified, and "Opnieuw sturen" sends the link again', async () => {
    const { world } = await openAccount();
    expect(screen.getByText(EMAIL)).toBeTruthy();
    expect(screen.getByText('Nog niet bevestigd')).toBeTruthy();
    // Counted beforehand so that links sent earlier do not matter; the press must add exactly one.
    const before = world.store.verificationLinks(world.backend.auth.currentUser()!.uid).length;
    await press('Opnieuw sturen');
    await waitFor(() =>
      expect(world.store.verificationLinks(world.backend.auth.currentUser()!.uid)).toHaveLength(
        before + 1,
      ),
    );
  });

  it('changes the password only with the current one', async () => {
    const { world } = await openAccount();
    await fireEvent.changeText(screen.getByLabelText('Huidig wachtwoord'), 'verkeerd1');
    await fireEvent.changeText(screen.getByLabelText('Nieuw wachtwoord'), 'nieuwgeheim');
    await press('Wachtwoord wijzigen');
    expect(await screen.findByText('Verkeerd e-mailadres of wachtwoord.')).toBeTruthy();

    // Only the current password is typed again: the new one is still in its field after the
    // refusal.
    await fireEvent.changeText(screen.getByLabelText('Huidig wachtwoord'), DEFAULT_TEST_PASSWORD);
    await press('Wachtwoord wijzigen');
    // The emptied field is the sign that the change went through; signing in before that could
    // still meet the old password.
    await waitFor(() => expect(screen.getByLabelText('Huidig wachtwoord')).toHaveProp('value', ''));

    // A separate client tests the login without disturbing the session on screen. The sign-in that
    // names no password must now fail, while 'nieuwgeheim' works.
    const other = world.newClient();
    await expect(world.signIn(other, EMAIL)).rejects.toMatchObject({ code: 'invalid-credential' });
    await expect(world.signIn(other, EMAIL, 'nieuwgeheim')).resolves.toMatchObject({
      email: EMAIL,
    });
  });

  it('deletes the account with its own documents and signs out; messages stay', async () => {
    const { world, uid } = await openAccount();
    // Settings and read marks are stored under the uid and must go with the account, while the
    // message has an id of its own and must stay.
    await world.seed('settings', uid, { chat: false, updates: false });
    await world.seed('readMarks', uid, { chat: SERVER_TIME });
    await world.seed('messages', 'm1', {
      uid,
      user: 'Jan',
      text: 'hallo',
      imageUrl: null,
      time: SERVER_TIME,
    });

    await fireEvent.changeText(screen.getByLabelText('Wachtwoord'), 'verkeerd1');
    await press('Account verwijderen');
    // The first press only asks; this one confirms. The password is judged after the confirmation,
    // and a wrong one leaves the profile in place.
    await press('Verwijderen');
    expect(await screen.findByText('Verkeerd e-mailadres of wachtwoord.')).toBeTruthy();
    expect(await world.peek('users', uid)).not.toBeNull();

    await fireEvent.changeText(screen.getByLabelText('Wachtwoord'), DEFAULT_TEST_PASSWORD);
    await press('Account verwijderen');
    await press('Verwijderen');

    // Sign-out is the last thing to wait for: the documents are checked right after it without
    // polling, so they must be deleted by then.
    await waitFor(() => expect(world.backend.auth.currentUser()).toBeNull());
    expect(await world.peek('users', uid)).toBeNull();
    expect(await world.peek('settings', uid)).toBeNull();
    expect(await world.peek('readMarks', uid)).toBeNull();
    expect(await world.peek('messages', 'm1')).toMatchObject({ user: 'Jan' });
    await expect(world.signIn(world.newClient(), EMAIL)).rejects.toMatchObject({
      code: 'invalid-credential',
    });
  });

  it('keeps the account of the last administrator and says why', async () => {
    const { world, uid } = await openAccount({ isAdmin: true });
    // Typed once for all three attempts, so the field must keep its value through both refusals.
    await fireEvent.changeText(screen.getByLabelText('Wachtwoord'), DEFAULT_TEST_PASSWORD);
    await press('Account verwijderen');
    await press('Verwijderen');
    expect(await screen.findByText(/Je bent de laatste beheerder/)).toBeTruthy();
    expect(await world.peek('users', uid)).not.toBeNull();
    expect(world.backend.auth.currentUser()).not.toBeNull();

    // With a second administrator, still not while the rights are the member's own.
    await world.createMember({ email: 'tweede@vennloft.nl', isAdmin: true });
    // The same two presses now give another refusal: there is a second administrator, but this
    // member still has the rights.
    await press('Account verwijderen');
    await press('Verwijderen');
    expect(await screen.findByText(/vraag een andere beheerder/)).toBeTruthy();
    expect(await world.peek('users', uid)).not.toBeNull();

    // Once another administrator took the rights away, the account may go.
    const profile = await world.peek('users', uid);
    // The profile just read is spread in, so the other fields keep their values and only isAdmin
    // changes.
    await world.seed('users', uid, { ...profile, isAdmin: false });
    await press('Account verwijderen');
    await press('Verwijderen');
    await waitFor(() => expect(world.backend.auth.currentUser()).toBeNull());
    expect(await world.peek('users', uid)).toBeNull();
  });

  it('"Annuleren" deletes nothing', async () => {
    const { world, uid } = await openAccount();
    // The right password is filled in, so cancelling is the only thing that keeps the account
    // here.
    await fireEvent.changeText(screen.getByLabelText('Wachtwoord'), DEFAULT_TEST_PASSWORD);
    await press('Account verwijderen');
    await press('Annuleren');
    expect(await world.peek('users', uid)).not.toBeNull();
    expect(world.backend.auth.currentUser()).not.toBeNull();
  });
});
