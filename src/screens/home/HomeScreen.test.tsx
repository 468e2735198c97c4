/*
 * Runs the whole home screen against a test world and checks page switching, the notification bars
 * and the queries behind them. Tests post messages and updates through the world with ever later
 * times, then read the title bar and the bars on screen. Order matters throughout: what is known
 * first serves as the starting point, and only later items count as news. The last group wraps the
 * screen so that it can be unmounted, and logs its queries to see that they are closed again.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { Timestamp } from '../../data/timestamp';
import { renderScreen } from '../../test-utils/render';
import { createTestWorld, type TestWorld } from '../../test-utils/world';
import { HomeScreen } from './HomeScreen';

// The pages are units of their own (the chat shows its own notices); stand-ins keep these tests
// about the home screen.
jest.mock('../chat/ChatScreen', () => {
  // The factory is lifted above the imports, so it has to fetch the real Text for itself.
  const { Text: RNText } = jest.requireActual('react-native');
  return { ChatScreen: () => <RNText>chatpagina</RNText> };
});
// The landing page's unread counts hold queries of their own; they are tested with the landing page.
jest.mock('./unread', () => ({
  ...jest.requireActual('./unread'),
  // Stands after the spread so that it replaces the real hook, while the module's label and badge
  // helpers stay real for the landing page. With no queries from the counts, the query logs below
  // hold just what the home screen opens.
  useUnreadCounts: () => ({ chat: null, news: null }),
}));
jest.mock('../news/NewsScreen', () => {
  const { Text: RNText } = jest.requireActual('react-native');
  return { NewsScreen: () => <RNText>nieuwspagina</RNText> };
});

const ME = 'lid@vennloft.nl';
/**
 * Must equal the landing title in HomeScreen; tests use it to tell that no other page was chosen.
 */
const LANDING = 'Vennloft Almadena Spain';

/**
 * One clock for the whole module, moved on a second by each call. The feeds are read newest first
 * with a limit of one, so two documents with equal times would leave it open which one is the
 * newest.
 */
let clock = Date.UTC(2026, 4, 1);
const nextTime = () => Timestamp.fromMillis((clock += 1000));

/**
 * The uid is returned so that a test can also post as the member, whose own messages must stay
 * silent.
 */
async function memberWorld(): Promise<{ world: TestWorld; uid: string }> {
  const world = createTestWorld();
  const { uid } = await world.createMember({ email: ME, username: 'Ik' });
  await world.signIn(world.backend, ME);
  return { world, uid };
}

/**
 * The time is written after the given fields, so a test cannot set it by accident. Inside act, the
 * listeners' reaction is drawn before the test goes on.
 */
const postMessage = (world: TestWorld, uid: string, fields: Record<string, string>) =>
  act(() => world.seedAdd('messages', { uid, ...fields, time: nextTime() }).then(() => {}));

/**
 * The empty text and picture come before the fields, so a test names just what it cares about and
 * may still override them.
 */
const postUpdate = (world: TestWorld, fields: Record<string, string>) =>
  act(() => world.seedAdd('news', { tekst: '', fotoUrl: '', ...fields, createdAt: nextTime() }));

const title = () => screen.getByTestId('appbar-content-title-text');
/**
 * Gives an empty list when there is no bar, so the same helper serves to count bars and to prove
 * there are none.
 */
const bars = () => screen.queryAllByTestId('notification-bar');

/** Renders the home screen and lets its two listeners take their first results. */
async function openHome(world: TestWorld) {
  await renderScreen(HomeScreen, world.backend);
  // Documents seeded before this point arrive as the first result and announce nothing. If a
  // collection is still empty here, its first document becomes the starting point instead, which
  // is why several tests post one item that is expected to stay silent.
  await act(async () => {});
}

describe('HomeScreen pages', () => {
  it.each([
    ['Chat', 'Chat', 'chatpagina'],
    ['Updates', 'Updates', 'nieuwspagina'],
  ])(
    '"%s" shows the %s page with the house button, which returns',
    async (button, pageTitle, page) => {
      const { world } = await memberWorld();
      await openHome(world);
      expect(title()).toHaveProperty('props.children', LANDING);
      expect(screen.queryByRole('button', { name: 'Home' })).toBeNull();

      // The press runs the full way round: the landing page dispatches a jump to the route, the
      // navigator swaps the content, and the frame takes its title from the new page.
      await fireEvent.press(screen.getByRole('button', { name: button }));
      expect(title()).toHaveProperty('props.children', pageTitle);
      expect(screen.getByText(page)).toBeTruthy();
      // The landing page is gone, not hidden.
      expect(screen.queryByText('FOLLOW US')).toBeNull();

      await fireEvent.press(screen.getByRole('button', { name: 'Home' }));
      expect(title()).toHaveProperty('props.children', LANDING);
      expect(screen.getByText('FOLLOW US')).toBeTruthy();
      expect(screen.queryByText(page)).toBeNull();
      expect(screen.queryByRole('button', { name: 'Home' })).toBeNull();
    },
  );
});

describe('HomeScreen notifications', () => {
  it('announces a new message from someone else, not the first result, also under a pushed screen', async () => {
    const { world } = await memberWorld();
    // Seeded before the screen opens, so it belongs to the first result and must not raise a bar.
    await world.seedAdd('messages', { uid: 'anna', user: 'Anna', text: 'Oud', time: nextTime() });
    await openHome(world);
    expect(bars()).toHaveLength(0);

    // "News" opens the web view over the home screen without changing its page.
    await fireEvent.press(screen.getByRole('button', { name: 'News' }));
    expect(await screen.findByTestId('webview')).toBeTruthy();

    await postMessage(world, 'bob', { user: 'Bob', text: 'Hallo allemaal' });
    const bar = await screen.findByTestId('notification-bar');
    expect(bar.props.accessibilityLabel).toBe('Bob: Hallo allemaal');
    expect(within(bar).getByText('Bob')).toBeTruthy();
    expect(within(bar).getByText('Hallo allemaal')).toBeTruthy();

    // Closes the bar and chooses the chat page underneath, while the web view stays on top. The
    // new title can therefore be checked only after going back.
    await fireEvent.press(within(bar).getByRole('button', { name: 'View' }));
    expect(bars()).toHaveLength(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Terug' }));
    expect(title()).toHaveProperty('props.children', 'Chat');
  });

  it('skips own messages and keeps quiet about news while the updates page is shown', async () => {
    const { world, uid } = await memberWorld();
    await openHome(world);

    // An empty chat: the first message only takes note.
    await postMessage(world, 'anna', { user: 'Anna', text: 'Eerste' });
    await postMessage(world, uid, { user: 'Ik', text: 'Van mij' });
    // Has no user field, so the heading falls back to "Someone".
    await postMessage(world, 'anna', { text: 'Zonder naam' });
    let bar = await screen.findByTestId('notification-bar');
    // The exact label also shows that the member's own message was not counted: otherwise a line
    // about other messages would follow.
    expect(bar.props.accessibilityLabel).toBe('Someone: Zonder naam');
    await fireEvent.press(within(bar).getByRole('button', { name: 'View' }));
    expect(title()).toHaveProperty('props.children', 'Chat');

    // On the chat page a message is noted, not announced; news still is.
    await postMessage(world, 'bob', { user: 'Bob', imageUrl: 'https://p.example/1.jpg' });
    // The first update in an empty feed, so it is noted in silence; the next one is announced.
    await postUpdate(world, { titel: 'Eerst genoteerd' });
    await postUpdate(world, { titel: 'Uitslag vlucht 3' });
    bar = await screen.findByTestId('notification-bar');
    expect(bar.props.accessibilityLabel).toBe('New update!: Uitslag vlucht 3');
    await fireEvent.press(within(bar).getByRole('button', { name: 'View' }));
    expect(title()).toHaveProperty('props.children', 'Updates');

    // On the updates page an update is noted; a picture from someone else is announced.
    await postUpdate(world, {});
    await postMessage(world, 'bob', { user: 'Bob', imageUrl: 'https://p.example/2.jpg' });
    bar = await screen.findByTestId('notification-bar');
    // No text but a picture gives the picture body. Bob's earlier picture, which came in while the
    // chat was open, is not counted as another message.
    expect(bar.props.accessibilityLabel).toBe('Bob: 📷 Image');
    await fireEvent.press(within(bar).getByRole('button', { name: 'View' }));
    expect(bars()).toHaveLength(0);
  });

  it('merges bars about one page, and withdraws the news bar when its update is deleted', async () => {
    const { world } = await memberWorld();
    await openHome(world);
    await postMessage(world, 'anna', { user: 'Anna', text: 'Eerste' });
    await postUpdate(world, { titel: 'Oud nieuws' });
    // Thirty unseen messages after the one that set the starting point; they must share one bar
    // instead of queuing thirty.
    for (let i = 1; i <= 30; i++) await postMessage(world, 'anna', { user: 'Anna', text: `#${i}` });
    // The id is kept because the same update is deleted further down.
    const vers = await act(() =>
      world.seedAdd('news', { titel: 'Vers', tekst: '', fotoUrl: '', createdAt: nextTime() }),
    );
    // The 31st unseen message: the bar names this one and counts the other 30.
    await postMessage(world, 'bob', { user: 'Bob', text: 'Laatste' });

    // One chat bar, current, and the news bar behind it.
    const bar = await screen.findByLabelText('Bob: Laatste, en 30 andere berichten');
    expect(within(bar).getByText('en 30 andere berichten')).toBeTruthy();
    expect(bars()).toHaveLength(1);
    // Dismissing closes the bar without opening its page, which frees the place for the waiting
    // news bar.
    await fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName: 'dismiss' } });
    expect(await screen.findByLabelText('New update!: Vers')).toBeTruthy();

    // Deleted: its bar goes, and the older update left is no news.
    await act(() => world.remove('news', vers));
    await act(async () => {});
    // "Oud nieuws" is the newest update again, but it was the starting point and so raises
    // nothing.
    expect(bars()).toHaveLength(0);
    expect(title()).toHaveProperty('props.children', LANDING);
  });
});

describe('HomeScreen lifetime', () => {
  // Unmounts the home screen while everything around it stays mounted, including a bar that is
  // still showing.
  function Closable() {
    const [open, setOpen] = useState(true);
    return (
      <View style={{ flex: 1 }}>
        <Pressable accessibilityRole="button" onPress={() => setOpen(false)}>
          <Text>sluit home</Text>
        </Pressable>
        {open ? <HomeScreen /> : <Text>home is weg</Text>}
      </View>
    );
  }

  /** Records the live collection queries the screen opens and closes, in order. */
  function watchQueries(world: TestWorld) {
    const log: string[] = [];
    const db = world.backend.db;
    // Taken before spyOn replaces the method, since the mock would otherwise call itself without
    // end; bind keeps the database as its this.
    const original = db.watchCollection.bind(db);
    jest.spyOn(db, 'watchCollection').mockImplementation((name, query, listener) => {
      // A query with an end document is labelled by that document's id, another by its limit, as
      // in "messages by time limit 1".
      const label = `${name} by ${query.orderByDescending} ${query.endAt ? `from ${query.endAt.id}` : `limit ${query.limit}`}`;
      log.push(`open ${label}`);
      const unsubscribe = original(name, query, listener);
      // The caller gets this wrapper as its unsubscribe function, so a close is logged and then
      // really carried out.
      return () => {
        log.push(`close ${label}`);
        unsubscribe();
      };
    });
    // The same array keeps growing after the return, so tests read it later without asking again.
    return log;
  }

  it('holds the two newest-document queries while it exists, and the unseen ones while a bar is up; a bar left behind only closes', async () => {
    const { world } = await memberWorld();
    // Comes before the render, because the screen opens its queries on mounting.
    const log = watchQueries(world);
    await renderScreen(Closable, world.backend);
    await act(async () => {});
    // The first message sets the starting point, and its id is where the unseen query below must
    // end.
    const first = await act(() =>
      world.seedAdd('messages', { uid: 'anna', user: 'Anna', text: 'Eerste', time: nextTime() }),
    );
    await postMessage(world, 'anna', { user: 'Anna', text: 'Tweede' });
    const bar = await screen.findByTestId('notification-bar');
    // Chat opens before news, and the unseen query follows once the second message has raised a
    // bar. No such query opens for news, which has nothing unseen.
    expect(log).toEqual([
      'open messages by time limit 1',
      'open news by createdAt limit 1',
      `open messages by time from ${first}`,
    ]);

    await fireEvent.press(screen.getByRole('button', { name: 'sluit home' }));
    expect(screen.getByText('home is weg')).toBeTruthy();
    // Skips the three openings. Clean-up stops the chat first, with both its queries, and then the
    // news.
    expect(log.slice(3)).toEqual([
      'close messages by time limit 1',
      `close messages by time from ${first}`,
      'close news by createdAt limit 1',
    ]);
    // The element was found before the unmount and can still be pressed; with the screen gone, the
    // press closes the bar and chooses no page.
    await fireEvent.press(within(bar).getByRole('button', { name: 'View' }));
    expect(bars()).toHaveLength(0);
  });

  it('without a current account opens no chat listener', async () => {
    const world = createTestWorld();
    const log = watchQueries(world);
    await openHome(world);
    // Without an account the chat listener is not started, but news is watched all the same.
    expect(log).toEqual(['open news by createdAt limit 1']);
  });
});
