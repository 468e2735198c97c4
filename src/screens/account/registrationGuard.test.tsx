/*
 * Checks that a double tap on "Account aanmaken" cannot submit the login screen that appears in
 * its place. The time rule is tested first as a pure function, then through the guard's start and
 * finish, and last through rendered screens. The screen tests use an empty or invalid form as
 * their probe: a tap that gets through shows the field error, a held tap shows nothing.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderApp, renderWithProviders } from '../../test-utils/render';
import { createTestWorld } from '../../test-utils/world';
import {
  holdsTaps,
  REGISTRATION_SETTLE_MS,
  RegistrationGuard,
  type RegistrationState,
} from './registrationGuard';
import { LoginScreen } from './LoginScreen';

describe('holdsTaps', () => {
  // An arbitrary moment to count from. The comparison is strict: at T + 999 the tap is still held,
  // at T + 1000 it is free.
  const T = 1_000_000;
  it.each<[string, RegistrationState, number, boolean]>([
    ['no registration yet', { running: 0, finishedAt: null }, T, false],
    ['a registration under way', { running: 1, finishedAt: null }, T, true],
    ['just finished', { running: 0, finishedAt: T }, T + 300, true],
    [
      'just before the end of the settling time',
      { running: 0, finishedAt: T },
      T + REGISTRATION_SETTLE_MS - 1,
      true,
    ],
    ['settled', { running: 0, finishedAt: T }, T + REGISTRATION_SETTLE_MS, false],
    ['a second one under way after an old one', { running: 1, finishedAt: T - 60_000 }, T, true],
  ])('%s', (_name, state, now, expected) => {
    expect(holdsTaps(state, now)).toBe(expected);
  });

  // After finish(false, 5000) no finishing time is stored, so 5001 is free. After finish(true,
  // 6000) only 1 ms has passed at 6001, well inside the 1000 ms.
  it('a failed registration holds nothing once it ends: its screen stays for another try', () => {
    const guard = new RegistrationGuard();
    guard.start();
    guard.finish(false, 5000);
    expect(guard.holdsTaps(5001)).toBe(false);
    guard.start();
    guard.finish(true, 6000);
    expect(guard.holdsTaps(6001)).toBe(true);
  });
});

describe('a second tap on "Account aanmaken"', () => {
  const INVALID = 'Vul een geldig e-mailadres en wachtwoord (min. 6 tekens) in.';

  it('does nothing on the fresh login screen while the registration settles', async () => {
    const world = createTestWorld();
    await renderApp(world.backend);
    await fireEvent.press(await screen.findByText('Registreren'));
    await fireEvent.changeText(screen.getByLabelText('Gebruikersnaam'), 'Piet');
    await fireEvent.changeText(screen.getByLabelText('E-mailadres'), 'piet@vennloft.nl');
    await fireEvent.changeText(screen.getByLabelText('Wachtwoord'), 'geheim123');
    await fireEvent.press(screen.getByRole('button', { name: 'Account aanmaken' }));
    expect(
      await screen.findByText('Account aangemaakt! Wacht op goedkeuring van admin.'),
    ).toBeTruthy();
    expect(await screen.findByText('Welkom terug')).toBeTruthy();

    // The second tap of a double tap lands on the new screen's main button: it submits nothing.
    const now = Date.now();
    // The clock is set by hand so that the outcome does not hang on how fast the test runs. The
    // second value, now + 1001, is past the settling time whenever the registration ended, as that
    // was no later than now.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now + 200);
    try {
      await fireEvent.press(screen.getByRole('button', { name: 'Inloggen' }));
      expect(screen.queryByText(INVALID)).toBeNull();
      expect(screen.getByText('Welkom terug')).toBeTruthy();

      // A tap once the registration has settled is the member's own.
      clock.mockReturnValue(now + REGISTRATION_SETTLE_MS + 1);
      await fireEvent.press(screen.getByRole('button', { name: 'Inloggen' }));
      expect(screen.getByText(INVALID)).toBeTruthy();
    } finally {
      // Restored even when an expectation fails, or later tests would run on a frozen clock.
      clock.mockRestore();
    }
  });

  it('answers at once once the member types on the new screen', async () => {
    const world = createTestWorld();
    await world.createMember({ email: 'piet@vennloft.nl', status: 'pending' });
    // The guard is completed before the screen exists, as when a previous screen did the
    // registering. finish takes the real time here, so the first press has to follow within a
    // second.
    const guard = new RegistrationGuard();
    guard.start();
    guard.finish(true);
    await renderWithProviders(<LoginScreen registration={guard} />, world.backend);
    await fireEvent.press(screen.getByRole('button', { name: 'Inloggen' }));
    expect(screen.queryByText(INVALID)).toBeNull();
    // Typing ends the hold. "piet" has no "@", so the next tap still meets the field error, which
    // proves that it was handled.
    await fireEvent.changeText(screen.getByLabelText('E-mailadres'), 'piet');
    await fireEvent.press(screen.getByRole('button', { name: 'Inloggen' }));
    expect(screen.getByText(INVALID)).toBeTruthy();
  });
});
