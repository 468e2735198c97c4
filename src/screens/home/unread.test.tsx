import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { SERVER_TIME } from '../../data/database';
import { toTimestamp } from '../../data/timestamp';
import { renderScreen, tabName } from '../../test-utils/render';
import { createTestWorld, type TestWorld } from '../../test-utils/world';
import { HomeScreen } from './HomeScreen';
import { voegUpdateToe } from '../../actions/news';
import { badgeText, chatBadgeText, countUnread, MARK_INTERVAL_MS } from './unread';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

describe('badge text', () => {
  it.each<[number | null, string | null]>([
    [null, null],
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [4321, '99+'],
  ])('%p → %p', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

const ANNA = 'anna@example.com';

async function setup() {
  const world = createTestWorld();
  const anna = await world.createMember({ email: ANNA, username: 'Anna' });
  const bram = await world.createMember({ email: 'bram@example.com', username: 'Bram' });
  await world.signIn(world.backend, ANNA);
  return { world, anna, bram };
}

const message = (world: TestWorld, uid: string, text: string) =>
  world.seedAdd('messages', { uid, user: uid, text, imageUrl: null, time: SERVER_TIME });
const update = (world: TestWorld, titel: string) =>
  world.seedAdd('news', { titel, tekst: '', fotoUrl: '', createdAt: SERVER_TIME });

/** The count beside a landing page tile or an administration tab, or null without one. */
const badgeBeside = (role: 'button' | 'tab', name: string): string | null => {
  // A tab's badge is only drawn: the tab's own name says the count.
  const slot = screen.getByRole(role, { name: role === 'tab' ? tabName(name) : name }).parent;
  const hidden = { includeHiddenElements: role === 'tab' };
  const badge = slot ? within(slot).queryByTestId('count-badge', hidden) : null;
  return badge ? (within(badge).getByText(/./, hidden).props.children as string) : null;
};
const badgeOn = (tile: string) => badgeBeside('button', tile);

describe('the chat tile marks unread mentions with "@"', () => {
  it.each<[number | null, number | null, string | null]>([
    [3, 0, '3'],
    [3, 1, '@ 3'],
    [150, 2, '@ 99+'],
    [0, 0, null],
    [3, null, '3'],
  ])('%p unread, %p naming the member → %p', (count, mentions, text) => {
    expect(chatBadgeText(count, mentions)).toBe(text);
  });

  it('shows "@" beside the count while an unread message names the member', async () => {
    const { world, anna, bram } = await setup();
    await renderScreen(HomeScreen, world.backend);
    await act(async () => undefined);
    await message(world, bram.uid, 'gewoon');
    await waitFor(() => expect(badgeOn('Chat')).toBe('1'));
    await world.seedAdd('messages', {
      uid: bram.uid,
      user: 'Bram',
      text: '@Anna kijk',
      imageUrl: null,
      time: SERVER_TIME,
      mentions: [anna.uid],
    });
    await waitFor(() => expect(badgeOn('Chat')).toBe('@ 2'));
    // The newest-message listeners settle before the screen goes.
    await act(async () => undefined);
  });
});

describe('unread counts', () => {
  it('counts what is new since the last opening, not one’s own, and clears on opening', async () => {
    const { world, anna, bram } = await setup();
    for (const text of ['een', 'twee', 'drie']) await message(world, bram.uid, text);
    await message(world, anna.uid, 'van mij');
    await update(world, 'Uitslag');
    await renderScreen(HomeScreen, world.backend);
    // Never opened: everything counts.
    await waitFor(() => expect(badgeOn('Chat')).toBe('3'));
    expect(badgeOn('Updates')).toBe('1');
    // Said in words to a screen reader.
    expect(screen.getByLabelText('3 nieuwe berichten')).toBeTruthy();
    expect(screen.getByLabelText('1 nieuwe update')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Chat' }));
    expect(await screen.findByText('drie')).toBeTruthy();
    await act(() => message(world, bram.uid, 'terwijl ik kijk').then(() => {}));
    await fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    // Seen while the chat was shown: nothing new.
    await waitFor(() => expect(badgeOn('Chat')).toBeNull());
    expect(badgeOn('Updates')).toBe('1');

    await act(() => message(world, bram.uid, 'daarna').then(() => {}));
    await waitFor(() => expect(badgeOn('Chat')).toBe('1'));

    // The marks are the member's own document: another device counts from the same place.
    const other = world.newClient();
    await world.signIn(other, ANNA);
    const marks = await world.peek('readMarks', anna.uid);
    expect(await countUnread(other.db, 'chat', toTimestamp(marks?.chat), anna.uid)).toBe(1);
    expect(await countUnread(other.db, 'news', toTimestamp(marks?.news), anna.uid)).toBe(1);
  });

  it('counts from the newest item seen, not from when the mark was stored', async () => {
    const { world, bram } = await setup();
    await message(world, bram.uid, 'gezien');
    // The marks of this visit reach the store late (a slow or offline device).
    const releases = [world.pauseNext('set'), world.pauseNext('update')];
    await renderScreen(HomeScreen, world.backend);
    await fireEvent.press(await screen.findByRole('button', { name: 'Chat' }));
    expect(await screen.findByText('gezien')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    for (const text of ['een', 'twee', 'drie']) {
      await act(() => message(world, bram.uid, text).then(() => {}));
    }
    await act(async () => releases.forEach((release) => release()));
    await waitFor(() => expect(badgeOn('Chat')).toBe('3'));
  });

  it('keeps the mark while the chat is open, so a closed tab loses nothing seen', async () => {
    const { world, anna, bram } = await setup();
    await message(world, bram.uid, 'vijf');
    await renderScreen(HomeScreen, world.backend);
    await fireEvent.press(await screen.findByRole('button', { name: 'Chat' }));
    expect(await screen.findByText('vijf')).toBeTruthy();
    const zeven = await act(async () => {
      await message(world, bram.uid, 'zes');
      return message(world, bram.uid, 'zeven');
    });
    expect(await screen.findAllByText('zeven')).not.toHaveLength(0);
    // Still on the chat page (a tab closed now runs no clean-up): the mark is already there.
    await waitFor(
      () => expect(world.peek('readMarks', anna.uid)).resolves.toMatchObject({ chatId: zeven }),
      {
        timeout: 2 * MARK_INTERVAL_MS,
      },
    );
    const other = world.newClient();
    await world.signIn(other, ANNA);
    const marks = await world.peek('readMarks', anna.uid);
    expect(await countUnread(other.db, 'chat', toTimestamp(marks?.chat), anna.uid)).toBe(0);
  });

  it("leaves the member's own updates out of the count, also on the poster's other devices", async () => {
    const world = createTestWorld();
    const beheer = await world.createMember({
      email: 'beheer@example.com',
      username: 'Beheer',
      isAdmin: true,
    });
    await world.signIn(world.backend, 'beheer@example.com');
    await update(world, 'Van een ander');
    await voegUpdateToe(world.backend, { titel: 'Van mij', tekst: '', fotoUrl: '' });
    await renderScreen(HomeScreen, world.backend);
    await waitFor(() => expect(badgeOn('Updates')).toBe('1'));
    const other = world.newClient();
    await world.signIn(other, 'beheer@example.com');
    expect(await countUnread(other.db, 'news', null, beheer.uid)).toBe(1);
  });

  it('shows 99+ beyond 99', async () => {
    const { world, bram } = await setup();
    for (let i = 0; i < 120; i++) await message(world, bram.uid, `bericht ${i}`);
    await renderScreen(HomeScreen, world.backend);
    await waitFor(() => expect(badgeOn('Chat')).toBe('99+'));
  });

  it("puts the counts on the administration's tabs, except the one shown", async () => {
    const world = createTestWorld();
    await world.createMember({ email: 'beheer@example.com', username: 'Beheer', isAdmin: true });
    const bram = await world.createMember({ email: 'bram@example.com', username: 'Bram' });
    await world.signIn(world.backend, 'beheer@example.com');
    await message(world, bram.uid, 'een');
    await message(world, bram.uid, 'twee');
    await renderScreen(HomeScreen, world.backend);
    await fireEvent.press(await screen.findByRole('button', { name: 'Admin Panel' }));
    const tabBadge = (tab: string) => badgeBeside('tab', tab);
    await waitFor(() => expect(tabBadge('Chat')).toBe('2'));
    expect(screen.getByRole('tab', { name: 'Chat, 2 nieuwe berichten' })).toBeTruthy();
    expect(tabBadge('Update')).toBeNull();

    await fireEvent.press(screen.getByRole('tab', { name: tabName('Chat') }));
    expect(tabBadge('Chat')).toBeNull();
    await fireEvent.press(screen.getByRole('tab', { name: tabName('Beheer') }));
    await act(async () => undefined);
    await waitFor(() => expect(tabBadge('Chat')).toBeNull());
  });
});
