/*
 * Renders the home screen and checks that a bar about a new message or update goes away once the
 * page it concerns is shown, whether reached from the landing page or through the administration.
 * Each case seeds one document before rendering and a newer one afterwards, waits for the bar,
 * opens the page and reads the bars left by their accessibility labels.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Timestamp } from '../../data/timestamp';
import { renderScreen, tabName } from '../../test-utils/render';
import { createTestWorld, type TestWorld } from '../../test-utils/world';
import { HomeScreen } from './HomeScreen';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const ADMIN = 'admin@vennloft.local';
let clock = Date.UTC(2026, 4, 1);
/**
 * The clock is shared by the cases and moves on a second per call, so the document seeded last has
 * the latest time and comes first in a newest-first query.
 */
const nextTime = () => Timestamp.fromMillis((clock += 1000));

const labels = () =>
  screen.queryAllByTestId('notification-bar').map((bar) => bar.props.accessibilityLabel as string);

async function seed(world: TestWorld, kind: 'chat' | 'news', text: string) {
  await act(() =>
    (kind === 'chat'
      ? world.seedAdd('messages', { uid: 'anna', user: 'Anna', text, time: nextTime() })
      : world.seedAdd('news', { titel: text, tekst: '', fotoUrl: '', createdAt: nextTime() })
    ).then(() => {}),
  );
}

const open = {
  'the landing page': async (kind: 'chat' | 'news') =>
    fireEvent.press(screen.getByRole('button', { name: kind === 'chat' ? 'Chat' : 'Updates' })),
  'the administration': async (kind: 'chat' | 'news') => {
    await fireEvent.press(await screen.findByRole('button', { name: 'Admin Panel' }));
    await fireEvent.press(
      await screen.findByRole('tab', { name: tabName(kind === 'chat' ? 'Chat' : 'Update') }),
    );
  },
};

describe('a bar about a page goes once that page is shown, however it was opened', () => {
  it.each<['chat' | 'news', keyof typeof open, string]>([
    ['chat', 'the landing page', 'Anna: Nieuw'],
    ['chat', 'the administration', 'Anna: Nieuw'],
    ['news', 'the landing page', 'New update!: Nieuw'],
    ['news', 'the administration', 'New update!: Nieuw'],
  ])('a %s bar, opened from %s', async (kind, from, label) => {
    const world = createTestWorld();
    await world.createMember({ email: ADMIN, isAdmin: true, username: 'Beheer' });
    await world.signIn(world.backend, ADMIN);
    // Has to precede rendering: the listener's first result is only noted, so without this
    // document 'Nieuw' would be that first result and no bar would appear.
    await seed(world, kind, 'Al bekend');
    await renderScreen(HomeScreen, world.backend);
    await act(async () => {});
    await seed(world, kind, 'Nieuw');
    expect(await screen.findByLabelText(label)).toBeTruthy();

    await open[from](kind);
    await act(async () => {});
    expect(labels()).toEqual([]);
    // While it is shown, more of the same is noted, not announced.
    await seed(world, kind, 'Nog een');
    await act(async () => {});
    expect(labels().filter((l) => !l.startsWith('Anna: Nog een'))).toEqual([]);
  });
});
