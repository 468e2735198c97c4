import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp } from '../test-utils/render';
import { createTestWorld, type TestWorld } from '../test-utils/world';

// A screen pushed over the home screen closes when its member loses access to it, and the gate's
// own page shows: nobody stays on the administration after being signed out, rejected or deleted.

const ADMIN = 'beheer@vennloft.nl';
const HOME_TITLE = 'Vennloft Almadena Spain';

type Pushed = 'administration' | 'news administration' | 'web page';

async function openAs(world: TestWorld, pushed: Pushed) {
  const admin = await world.createMember({ email: ADMIN, isAdmin: true });
  await world.signIn(world.backend, ADMIN);
  await renderApp(world.backend);
  if (pushed === 'web page') {
    await fireEvent.press(await screen.findByText('News'));
    expect(await screen.findByLabelText('Terug')).toBeTruthy();
  } else {
    await fireEvent.press(await screen.findByText('Admin Panel'));
    expect(await screen.findByText('Beheerderspaneel')).toBeTruthy();
    if (pushed === 'news administration') {
      await fireEvent.press(screen.getByLabelText('Nieuws beheren'));
      expect(await screen.findByText('Updates beheren')).toBeTruthy();
    }
  }
  return admin.uid;
}

const pushedShown = () =>
  screen.queryByText('Beheerderspaneel') !== null ||
  screen.queryByText('Updates beheren') !== null ||
  screen.queryByLabelText('Terug') !== null;

const profile = (status: string, isAdmin: boolean) => ({
  email: ADMIN,
  username: 'beheer',
  status,
  isAdmin,
});

describe.each<Pushed>(['administration', 'news administration', 'web page'])('the %s', (pushed) => {
  it.each<[string, (world: TestWorld, uid: string) => Promise<unknown>, string]>([
    ['signed out', (w) => w.backend.auth.signOut(), 'Welkom terug'],
    [
      'rejected',
      (w, uid) => w.seed('users', uid, profile('rejected', true)),
      'Je account is afgewezen door een beheerder.',
    ],
    [
      'reset to pending',
      (w, uid) => w.seed('users', uid, profile('pending', true)),
      'Je account wacht op goedkeuring van een beheerder.',
    ],
    ['deleted', (w, uid) => w.remove('users', uid), 'Gebruikersprofiel niet gevonden.'],
  ])('closes when its member is %s, and the gate shows its page', async (_case, end, page) => {
    const world = createTestWorld();
    const uid = await openAs(world, pushed);
    await act(async () => {
      await end(world, uid);
    });
    expect(await screen.findByText(page)).toBeTruthy();
    await waitFor(() => expect(pushedShown()).toBe(false));
  });
});

it.each<Pushed>(['administration', 'news administration'])(
  'an administrator who loses the rights leaves the %s for the home screen',
  async (pushed) => {
    const world = createTestWorld();
    const uid = await openAs(world, pushed);
    await act(() => world.seed('users', uid, profile('approved', false)));
    await waitFor(() => expect(pushedShown()).toBe(false));
    expect(screen.getByText(HOME_TITLE)).toBeTruthy();
    expect(screen.queryByText('Admin Panel')).toBeNull();
  },
);

it('keeps the web page open for a member who only loses the administrator rights', async () => {
  const world = createTestWorld();
  const uid = await openAs(world, 'web page');
  await act(() => world.seed('users', uid, profile('approved', false)));
  await act(async () => undefined);
  expect(screen.getByLabelText('Terug')).toBeTruthy();
});
