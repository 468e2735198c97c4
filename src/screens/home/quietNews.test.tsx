import { act, fireEvent, screen } from '@testing-library/react-native';

import { SERVER_TIME } from '../../data/database';
import { renderScreen, tabName } from '../../test-utils/render';
import { createTestWorld, type TestWorld } from '../../test-utils/world';
import { HomeScreen } from './HomeScreen';

const ADMIN = 'admin@vennloft.local';
const POSTED = 'Update geplaatst! Gebruikers zien hem nu.';

// Server time, as the form's own posts get: the newest update is the one posted last.
const seedUpdate = (world: TestWorld, titel: string) =>
  act(() =>
    world
      .seedAdd('news', {
        titel,
        tekst: '',
        fotoUrl: '',
        createdAt: SERVER_TIME,
      })
      .then(() => {}),
  );

const barLabels = () =>
  screen.queryAllByTestId('notification-bar').map((bar) => bar.props.accessibilityLabel as string);

/** The administrator's home screen with the administration pushed over it. */
async function openAdministration(): Promise<TestWorld> {
  const world = createTestWorld();
  await world.createMember({ email: ADMIN, isAdmin: true });
  await world.signIn(world.backend, ADMIN);
  await renderScreen(HomeScreen, world.backend);
  // The landing page's update listener takes its first result before anything is posted.
  await seedUpdate(world, 'Al bekend');
  await fireEvent.press(await screen.findByRole('button', { name: 'Admin Panel' }));
  expect(await screen.findByText('Beheerderspaneel')).toBeTruthy();
  return world;
}

describe("the home screen's update listener while the news is on screen elsewhere", () => {
  it('stays quiet while the news administration posts, and speaks again once it is closed', async () => {
    const world = await openAdministration();
    await fireEvent.press(screen.getByRole('button', { name: 'Nieuws beheren' }));
    expect(await screen.findByText('Updates beheren')).toBeTruthy();

    for (const titel of ['Eerste', 'Tweede']) {
      await fireEvent.changeText(screen.getByLabelText('Titel'), titel);
      await fireEvent.press(screen.getByRole('button', { name: 'Update plaatsen' }));
      // The confirmation is the only bar: nothing announces the poster's own news.
      expect(await screen.findByLabelText(POSTED)).toBeTruthy();
      expect(barLabels()).toEqual([POSTED]);
    }
    // Someone else's update while the administration is open is noted too.
    await seedUpdate(world, 'Van een ander');
    await act(async () => {});
    expect(barLabels().filter((label) => label.startsWith('New update!'))).toEqual([]);

    await fireEvent.press(screen.getByRole('button', { name: 'Terug' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Terug naar Home' }));
    expect(await screen.findByText('Vennloft Almadena Spain')).toBeTruthy();
    // The two confirmations are put away, so that a new bar would show at once.
    for (let i = 0; i < 2; i++) {
      await fireEvent(screen.getByLabelText(POSTED), 'accessibilityAction', {
        nativeEvent: { actionName: 'dismiss' },
      });
    }
    expect(barLabels()).toEqual([]);
    await seedUpdate(world, 'Daarna');
    expect(await screen.findByLabelText('New update!: Daarna')).toBeTruthy();
  });

  it('stays quiet while the administration shows its news page, not on its other pages', async () => {
    const world = await openAdministration();
    await fireEvent.press(screen.getByRole('tab', { name: tabName('Update') }));
    expect(await screen.findByText('Al bekend')).toBeTruthy();
    await seedUpdate(world, 'Op de nieuwspagina');
    expect(await screen.findByText('Op de nieuwspagina')).toBeTruthy();
    expect(barLabels()).toEqual([]);

    await fireEvent.press(screen.getByRole('tab', { name: tabName('Beheer') }));
    await seedUpdate(world, 'Op de ledenpagina');
    expect(await screen.findByLabelText('New update!: Op de ledenpagina')).toBeTruthy();
  });
});
