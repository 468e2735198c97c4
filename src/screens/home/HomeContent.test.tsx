/*
 * Renders the landing page and its administrator button against a test world that plays the
 * backend, and checks what a member sees and where each press leads. A test first creates the
 * world and signs a member in, arranges a paused or failing call if it needs one, and then
 * renders. Changes to the profile are written through the world while the screen stays mounted, so
 * they must arrive through the live query. Buttons are found by role and accessible name, which
 * ties the tests to the visible labels.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { links } from '../../shell/links';
import { AuthFailure } from '../../data/auth';
import { ServiceFailure } from '../../data/failure';
import { renderScreen } from '../../test-utils/render';
import { createTestWorld } from '../../test-utils/world';
import { AdminPanelButton, HomeContent } from './HomeContent';
import type { HomePage } from './homeListeners';

// A recognisable stand-in, so that a test can see that the administration was pushed.
jest.mock('../admin/AdminScreen', () => ({
  AdminScreen: () => {
    // Jest lifts jest.mock above the imports, so the factory may not use an imported Text; it
    // fetches the real one itself when the component is drawn.
    const { Text: RNText } = jest.requireActual('react-native');
    return <RNText>beheerscherm</RNText>;
  },
}));

const EMAIL = 'lid@vennloft.nl';

/**
 * Signs in on the same backend the tests hand to renderScreen, so the screen finds this account as
 * its current user. The default false gives an ordinary member; tests about administrators ask for
 * more.
 */
async function signedInWorld(isAdmin: boolean | null = false) {
  const world = createTestWorld();
  const account = await world.createMember({ email: EMAIL, isAdmin });
  await world.signIn(world.backend, EMAIL);
  return { world, uid: account.uid };
}

/**
 * renderScreen takes a component without props, so the callback is bound in a closure. The default
 * does nothing, for tests that don't look at page choices.
 */
function landing(selectPage: (page: HomePage) => void = () => {}) {
  return function Landing() {
    return <HomeContent selectPage={selectPage} />;
  };
}

/**
 * A function, so each call reads the tree as it is now; queryByRole gives null for an absent
 * button where getByRole would throw.
 */
const adminButton = () => screen.queryByRole('button', { name: 'Admin Panel' });

describe('AdminPanelButton', () => {
  // The text "true" and the number 1 are truthy yet must hide the button: a loose truth test in
  // the hook would fail exactly those two rows. The expected result stands second so that the
  // title prints it after the name.
  it.each<[string, boolean, unknown]>([
    ['the boolean true', true, true],
    ['false', false, false],
    ['null', false, null],
    ['the text "true"', false, 'true'],
    ['the number 1', false, 1],
  ])('isAdmin %s → shown: %s', async (_name, shown, isAdmin) => {
    const { world, uid } = await signedInWorld();
    await world.seed('users', uid, {
      email: EMAIL,
      username: 'lid',
      status: 'approved',
      isAdmin: isAdmin as boolean | null | string | number,
    });
    // Must come before the render, because the profile query opens when the button mounts.
    const release = world.pauseNext('watch');
    await renderScreen(() => <AdminPanelButton uid={uid} />, world.backend);
    // Nothing, and no space, until the profile is known.
    expect(adminButton()).toBeNull();
    // Letting the held query go inside act means its result is drawn before the next assertion.
    await act(async () => release());
    expect(adminButton() !== null).toBe(shown);
  });

  it('shows nothing when isAdmin is missing or the profile is absent', async () => {
    const { world, uid } = await signedInWorld(null);
    await renderScreen(() => <AdminPanelButton uid={uid} />, world.backend);
    // Lets the pending profile result arrive. Without this wait the button would be absent simply
    // because nothing is known yet, and the check would prove nothing.
    await act(async () => {});
    expect(adminButton()).toBeNull();
    await act(() => world.remove('users', uid));
    expect(adminButton()).toBeNull();
  });

  it('follows a promotion and a demotion live, and opens the administration', async () => {
    const { world, uid } = await signedInWorld(false);
    // The whole landing page this time, so the button gets its uid from the signed-in account as
    // in the app.
    await renderScreen(landing(), world.backend);
    await act(async () => {});
    expect(adminButton()).toBeNull();

    await act(() => world.seed('users', uid, { email: EMAIL, status: 'approved', isAdmin: true }));
    expect(adminButton()).not.toBeNull();
    await act(() => world.seed('users', uid, { email: EMAIL, status: 'approved', isAdmin: false }));
    expect(adminButton()).toBeNull();

    // The demotion above removed the button, so the member is promoted again to have something to
    // press.
    await act(() => world.seed('users', uid, { email: EMAIL, status: 'approved', isAdmin: true }));
    await fireEvent.press(screen.getByRole('button', { name: 'Admin Panel' }));
    expect(await screen.findByText('beheerscherm')).toBeTruthy();
  });

  it('hides the button when its query fails', async () => {
    // An administrator on purpose: with a working query the button would appear, so its absence
    // comes from the failure.
    const { world, uid } = await signedInWorld(true);
    world.failNext('watch', new ServiceFailure('unavailable', 'Offline.'));
    await renderScreen(() => <AdminPanelButton uid={uid} />, world.backend);
    await act(async () => {});
    expect(adminButton()).toBeNull();
  });
});

describe('HomeContent', () => {
  it('draws the section labels in capitals only', async () => {
    const { world } = await signedInWorld();
    await renderScreen(landing(), world.backend);
    // A string given to getByText must match in full and in case, so "Follow us" does not find
    // "FOLLOW US".
    for (const label of ['Navigate to', 'Follow us', 'Useful Links']) {
      expect(screen.getByText(label.toUpperCase())).toBeTruthy();
      expect(screen.queryByText(label)).toBeNull();
    }
  });

  // Label and title are separate columns because they can differ: "Website Vennloft" opens a
  // screen titled "Website".
  it.each([
    ['News', 'News', links.news],
    ['Ace Pigeon', 'Ace Pigeon', links.acePigeons],
    ['Website Vennloft', 'Website', links.website],
    ['Youtube Vennloft', 'YouTube', links.youtube],
    ['Benzing Vennloft results', 'Results', links.results],
    ['Facebook Vennloft', 'Facebook', links.facebook],
    ['Pipa', 'Pipa', links.pipa],
    ['Gp loft', 'Gp loft', links.gpLoft],
    ['Korvanel', 'Korvanel', links.korvanel],
  ])('"%s" opens the web view titled "%s" on its address', async (label, title, url) => {
    const { world } = await signedInWorld();
    const selectPage = jest.fn();
    await renderScreen(landing(selectPage), world.backend);
    await fireEvent.press(screen.getByRole('button', { name: label }));

    const web = await screen.findByTestId('webview');
    // The expected address comes from the same links table the page reads, so this checks that
    // each button uses its own key, not that the address itself is right.
    expect(web.props.source).toEqual({ uri: url });
    expect(screen.getByRole('button', { name: 'Terug' })).toBeTruthy();
    // The landing page is hidden under the pushed screen; its title bar holds the title.
    expect(screen.getByText(title).props.testID).toBe('appbar-content-title-text');
    expect(selectPage).not.toHaveBeenCalled();
  });

  it.each<[string, HomePage]>([
    ['Chat', 'chat'],
    ['Updates', 'updates'],
  ])('"%s" selects the %s page and opens nothing', async (label, page) => {
    const { world } = await signedInWorld();
    const selectPage = jest.fn();
    await renderScreen(landing(selectPage), world.backend);
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(selectPage).toHaveBeenCalledWith(page);
    expect(screen.queryByTestId('webview')).toBeNull();
  });

  it('without a current account shows only the links', async () => {
    // Nobody signs in here, so currentUser() gives null and the page leaves out its whole member
    // block.
    const world = createTestWorld();
    await renderScreen(landing(), world.backend);
    expect(screen.getByText('FOLLOW US')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Korvanel' })).toBeTruthy();
    for (const gone of ['News', 'Chat', 'Updates', 'Log out']) {
      expect(screen.queryByRole('button', { name: gone })).toBeNull();
    }
    expect(screen.queryByText('NAVIGATE TO')).toBeNull();
  });

  it('"Log out" only signs out; a failed sign-out leaves the member signed in', async () => {
    const { world } = await signedInWorld();
    await renderScreen(landing(), world.backend);

    // The failure is spent on the first press, so the second press below reaches a working
    // sign-out.
    world.failNext('signOut', new AuthFailure('network-request-failed'));
    await fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    // The press handler does not wait for the sign-out, so the test gives it time to settle before
    // reading the account.
    await act(async () => {});
    expect(world.backend.auth.currentUser()?.email).toBe(EMAIL);

    await fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await act(async () => {});
    expect(world.backend.auth.currentUser()).toBeNull();
  });
});
