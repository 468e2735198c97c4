import { act, fireEvent, screen } from '@testing-library/react-native';

import { ServiceFailure } from '../data/failure';
import { Timestamp } from '../data/timestamp';
import { renderApp } from '../test-utils/render';
import { createTestWorld, type TestWorld } from '../test-utils/world';

const MISSING_TEXT = 'Gebruikersprofiel niet gevonden.';
const PENDING_TEXT = 'Je account wacht op goedkeuring van een beheerder.';

/** A member whose profile an administrator deleted, signed in again. */
async function deletedMember(): Promise<{ world: TestWorld; uid: string }> {
  const world = createTestWorld();
  const account = await world.createMember({ email: 'Cor@vennloft.nl', status: 'approved' });
  await world.remove('users', account.uid);
  await world.signIn(world.backend, 'cor@vennloft.nl');
  await renderApp(world.backend);
  expect(await screen.findByText(MISSING_TEXT)).toBeTruthy();
  return { world, uid: account.uid };
}

const reapplyButton = () => screen.getByRole('button', { name: 'Opnieuw aanmelden' });

describe('the profile-missing page', () => {
  it('"Opnieuw aanmelden" asks for a name and writes a fresh pending profile', async () => {
    const { world, uid } = await deletedMember();
    expect(screen.getByRole('button', { name: 'Uitloggen' })).toBeTruthy();
    await fireEvent.press(reapplyButton());
    // A name is needed, as at registration.
    expect(reapplyButton()).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText('Gebruikersnaam'), '   ');
    expect(reapplyButton()).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText('Gebruikersnaam'), '  Cor  ');
    await fireEvent.press(reapplyButton());

    // The gate follows the new profile: the member waits for approval again.
    expect(await screen.findByText(PENDING_TEXT)).toBeTruthy();
    expect(await world.peek('users', uid)).toEqual({
      email: 'cor@vennloft.nl',
      username: 'Cor',
      status: 'pending',
      isAdmin: false,
      createdAt: expect.any(Timestamp),
      // Recorded again from the waiting page.
      emailVerified: false,
    });
  });

  it('says why in a bar when the profile cannot be written, and stays', async () => {
    const { world, uid } = await deletedMember();
    await fireEvent.press(reapplyButton());
    await fireEvent.changeText(screen.getByLabelText('Gebruikersnaam'), 'Cor');
    world.failNext('batch', new ServiceFailure('unavailable', 'offline'));
    await fireEvent.press(reapplyButton());
    expect(await screen.findByTestId('notification-bar')).toHaveTextContent(
      'Opnieuw aanmelden mislukt: offline',
    );
    expect(screen.getByText(MISSING_TEXT)).toBeTruthy();
    expect(reapplyButton()).toBeEnabled();
    expect(await world.peek('users', uid)).toBeNull();
  });

  it('"Uitloggen" still signs out', async () => {
    const { world } = await deletedMember();
    await fireEvent.press(screen.getByRole('button', { name: 'Uitloggen' }));
    await act(async () => undefined);
    expect(await screen.findByText('Welkom terug')).toBeTruthy();
    expect(world.backend.auth.currentUser()).toBeNull();
  });
});
