/*
 * Runs the chat screen against a local test backend holding a history longer than its newest
 * window, and checks what shows while that history comes in. Each test seeds the messages, wraps
 * the database in a watch spy and renders the screen over it. The spy can cut down the cached
 * answer and hold back the server's, and two tests also replace its list call to delay or record
 * the older pages. The tests act in stages and let the backend settle before they look, because
 * the window and the older pages arrive one after another.
 */
import { act, screen } from '@testing-library/react-native';

import { NEWEST_WINDOW, PAGE_SIZE, OFFLINE_AFTER_MS } from '../../data/messages';
import { Timestamp } from '../../data/timestamp';
import { renderWithProviders } from '../../test-utils/render';
import { spyOnWatches } from '../../test-utils/watchSpy';
import { createTestWorld, type TestWorld } from '../../test-utils/world';
import { ChatScreen } from './ChatScreen';

// A history longer than the newest window and the page after it, as the chat reads it for real.
const COUNT = NEWEST_WINDOW + PAGE_SIZE + 20;
/**
 * Seconds. Message i is sent at START + i * 60, so message 0 is the oldest and message COUNT - 1
 * the newest.
 */
const START = 1_700_000_000;

/**
 * The seeded messages come from the member who is not signed in, so a wrongly announced one would
 * show up as a notification bar. Ids are padded to four digits so that their text order equals
 * their time order: m0099 sorts before m0100.
 */
async function setup() {
  const world = createTestWorld();
  await world.createMember({ email: 'anna@example.com', username: 'Anna' });
  const bram = await world.createMember({ email: 'bram@example.com', username: 'Bram' });
  await world.signIn(world.backend, 'anna@example.com');
  for (let i = 0; i < COUNT; i++) {
    await world.seed('messages', `m${String(i).padStart(4, '0')}`, {
      uid: bram.uid,
      user: 'Bram',
      text: `bericht ${i}`,
      imageUrl: null,
      time: new Timestamp(START + i * 60, 0),
      changedAt: new Timestamp(START + i * 60, 0),
    });
  }
  return { world, bram };
}

/**
 * Leaving out changed gives a message as first sent. Passing a later value makes an edit: the
 * place in the history stays, while the moment of change moves on.
 */
const message = (uid: string, text: string, seconds: number, changed = seconds) => ({
  uid,
  user: 'Bram',
  text,
  imageUrl: null,
  time: new Timestamp(seconds, 0),
  changedAt: new Timestamp(changed, 0),
});

async function settle() {
  // The local backend answers in microtasks, and each older page is taken in a task of its own;
  // each piece opens after the one before has answered.
  for (let i = 0; i < 5; i++) {
    // The timer is a real one, and waiting for it inside act applies the state updates it lets
    // through before the next round starts.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/**
 * Replaces only the database of the backend, so the signed-in member stays the one that setup
 * left.
 */
function render(world: TestWorld, db = world.backend.db) {
  return renderWithProviders(<ChatScreen />, { ...world.backend, db });
}

describe('the chat over a long history', () => {
  it('shows the busy indicator, not the one message a cache holds, until the newest window is in', async () => {
    const { world } = await setup();
    const spy = spyOnWatches(world.backend.db, {
      which: 0,
      // Query results run from newest to oldest, so this cache holds just the newest message.
      cached: (docs) => docs.slice(0, 1),
      holdServer: true,
    });
    await render(world, spy.db);
    await settle();
    expect(screen.getByTestId('chat-loading')).toBeTruthy();
    expect(screen.queryByTestId('chat-bubble')).toBeNull();

    await act(async () => spy.release());
    await settle();
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    expect(screen.getByText(`bericht ${COUNT - 1}`)).toBeTruthy();
    // The message before the newest was not in the cached answer, so finding it proves that the
    // server's window is on screen.
    expect(screen.getByText(`bericht ${COUNT - 2}`)).toBeTruthy();
  });

  it('shows a busy indicator above the oldest bubble until the whole history is held', async () => {
    const { world } = await setup();
    // The first older page is read slowly (a slow network).
    const spy = spyOnWatches(world.backend.db);
    // Taken before the replacement below; calling spy.db.list from inside the replacement would
    // call itself without end.
    const list = spy.db.list.bind(spy.db);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    spy.db.list = async (collection, request) => {
      // All list calls wait on the same promise. Once it is resolved, later pages pass without a
      // further release.
      await held;
      return list(collection, request);
    };
    await render(world, spy.db);
    await settle();
    expect(screen.getByText(`bericht ${COUNT - 1}`)).toBeTruthy();
    expect(screen.getByTestId('chat-older-loading')).toBeTruthy();

    await act(async () => release());
    await settle();
    expect(screen.queryByTestId('chat-older-loading')).toBeNull();
    expect(screen.getByText(`bericht ${COUNT - 1}`)).toBeTruthy();
  });

  it('announces a new newest message once, and nothing that happens in the older pages', async () => {
    const { world, bram } = await setup();
    const spy = spyOnWatches(world.backend.db);
    const list = spy.db.list.bind(spy.db);
    // Collects ids from list calls alone; what the live window delivers is not in it. The expected
    // length is therefore PAGE_SIZE + 20: one full page and a rest.
    const read: string[] = [];
    spy.db.list = async (collection, request) => {
      const docs = await list(collection, request);
      read.push(...docs.map((d) => d.id));
      return docs;
    };
    await render(world, spy.db);
    await settle();
    // Every page is read: the history is held to its oldest message, each message read once
    // (past the window), in three live queries.
    expect(read).toHaveLength(COUNT - NEWEST_WINDOW);
    expect(new Set(read).size).toBe(read.length);
    expect(spy.opened.length).toBe(3);
    expect(screen.queryByTestId('chat-older-loading')).toBeNull();
    expect(screen.queryByTestId('notification-bar')).toBeNull();

    // In the older pages: an edit, and a deletion with its removal record.
    const later = START + 60 * COUNT + 30;
    // The edit keeps its time of START + 60, so the message stays second oldest. Only its
    // changedAt moves, to 90 seconds after the newest seeded message.
    await act(() =>
      world.seed('messages', 'm0001', message(bram.uid, 'bewerkt', START + 60, later)),
    );
    await act(async () => {
      await world.remove('messages', 'm0100');
      await world.seed('messageRemovals', 'm0100', {
        removedAt: new Timestamp(later + 1, 0),
        uid: bram.uid,
      });
    });
    await settle();
    expect(screen.queryByTestId('notification-bar')).toBeNull();

    // Sent 120 seconds after the newest seeded message and so the new head of the chat, unlike the
    // two changes before it.
    await act(() =>
      world.seedAdd('messages', message(bram.uid, 'echt nieuw', START + 60 * COUNT + 60)),
    );
    await settle();
    expect(await screen.findByTestId('notification-bar')).toHaveTextContent(/echt nieuw/);
    // Once in the bubble and once in the notification bar.
    expect(screen.getAllByText('echt nieuw')).toHaveLength(2);
  });
});

describe('the cache corrected by the server', () => {
  it('is no new message: a newest message the cache did not hold yet is not announced', async () => {
    const { world } = await setup();
    // The cache lacks the newest message, and the server is silent until the page took its word.
    const spy = spyOnWatches(world.backend.db, {
      which: 0,
      cached: (docs) => docs.slice(1),
      holdServer: true,
    });
    await render(world, spy.db);
    // Real time has to pass here, with 200 ms to spare, before the page accepts the cached answer
    // without the server. That wait is why the test has a longer timeout.
    await act(() => new Promise((resolve) => setTimeout(resolve, OFFLINE_AFTER_MS + 200)));
    expect(screen.getByText(`bericht ${COUNT - 2}`)).toBeTruthy();
    expect(screen.queryByText(`bericht ${COUNT - 1}`)).toBeNull();

    await act(async () => spy.release());
    await settle();
    expect(screen.getByText(`bericht ${COUNT - 1}`)).toBeTruthy();
    expect(screen.queryByTestId('notification-bar')).toBeNull();
  }, 20_000);
});
