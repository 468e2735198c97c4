/*
 * Drives the chat screen as a member would and checks both what is on screen and what ends up
 * stored. Most tests build a world with two members, sign one in, seed messages, open the chat and
 * then press, type or pick a picture. Pauses and failures are armed on the world just ahead of the
 * operation they should hit, which makes in-between states and error texts visible. The tests
 * share two things at module level: a clock that gives built messages rising times, and the mocked
 * gallery picker, which is reset before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { countUpload } from '../../data/sendLimit';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { useState } from 'react';
import { Dimensions, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { SERVER_TIME, type WriteData } from '../../data/database';
import { ServiceFailure } from '../../data/failure';
import { Timestamp } from '../../data/timestamp';
import { renderWithProviders } from '../../test-utils/render';
import { createTestWorld, type TestWorld } from '../../test-utils/world';
import { COLUMN_WIDTHS } from '../../ui/ScreenFrame';
import { colors } from '../../ui/theme';
import { ChatScreen } from './ChatScreen';

// The platform picker stands in for the phone's gallery.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
/**
 * Jest hoists the mock above the imports, so the imported function is already the mock; the cast
 * only gives it the mock's methods for the type checker.
 */
const picker = launchImageLibraryAsync as jest.MockedFunction<typeof launchImageLibraryAsync>;

// A 1×1 PNG, as a picked file.
const PICKED =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

interface Setup {
  world: TestWorld;
  anna: { uid: string };
  bram: { uid: string };
}

/**
 * Signs in the first member; the second exists only as the author of seeded messages. The argument
 * sets the first member's username, and null stands for a profile without one, which the sender
 * name tests need.
 */
async function setup(anna: { username?: string | null } = { username: 'Anna' }): Promise<Setup> {
  const world = createTestWorld();
  const a = await world.createMember({ email: 'anna@example.com', ...anna });
  const b = await world.createMember({ email: 'bram@example.com', username: 'Bram' });
  await world.signIn(world.backend, 'anna@example.com');
  return { world, anna: a, bram: b };
}

/**
 * Seconds, shared by all tests in the file and not reset between them. What matters is the order,
 * not the value.
 */
let clock = 1_700_000_000;
/**
 * Each call moves the clock on by a minute, so the order in which messages are built is their
 * order in the chat, however they are seeded. The first one gets 1_700_000_060. The fields come
 * last and replace the null defaults, but their type leaves out the time; a test that needs
 * another time spreads the result and overrides it.
 */
function message(
  uid: string,
  fields: Partial<Record<'user' | 'text' | 'imageUrl', string | null>>,
) {
  clock += 60;
  const data: WriteData = {
    uid,
    user: null,
    text: null,
    imageUrl: null,
    time: new Timestamp(clock, 0),
    ...fields,
  };
  return data;
}

async function openChat(world: TestWorld) {
  const view = await renderWithProviders(<ChatScreen />, world.backend);
  // An empty act lets answers that are already on their way reach the screen, so that tests can
  // check it right after opening.
  await act(async () => undefined);
  return view;
}

/**
 * Climbs from the text to the enclosing bubble, since styles and press handlers are checked there.
 * The text must occur exactly once on screen: getByText throws on none or several. Reaching the
 * root without a bubble throws as well.
 */
const bubbleOf = (text: string) => {
  let node = screen.getByText(text);
  while (node.props.testID !== 'chat-bubble') {
    if (!node.parent) throw new Error(`no bubble around ${text}`);
    node = node.parent;
  }
  return node;
};
/** A long press opens the message's menu; its "Verwijderen" asks the delete question. */
async function askToDelete(bubble: ReturnType<typeof bubbleOf>) {
  await fireEvent(bubble, 'longPress');
  await fireEvent.press(await screen.findByRole('menuitem', { name: 'Verwijderen' }));
  // The menu and the dialog both have a "Verwijderen". Waiting until the menu is gone leaves the
  // dialog's button as the single match for the caller's next press.
  await waitFor(() => expect(screen.queryByTestId('message-menu')).toBeNull());
}

/** The dialog's closing animation has finished. */
const dialogGone = () =>
  waitFor(() => expect(screen.queryByText('Wil je dit bericht verwijderen?')).toBeNull());

/**
 * Merges nested style arrays into one object, with later entries winning. The spread turns a
 * missing style into an empty object, so matchers get an object in either case.
 */
const styleOf = (node: { props: { style?: unknown } }): Record<string, unknown> => ({
  ...StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>),
});

/** The chat as a page that can be left while the app (and its bar host) stays. */
function Closable() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <Text onPress={() => setOpen(false)}>sluiten</Text>
      {open ? <ChatScreen /> : null}
    </>
  );
}

// A reset drops the recorded calls and also the prepared answer, so a picture picked in one test
// cannot turn up in the next.
beforeEach(() => picker.mockReset());

describe('message area', () => {
  it('shows the busy indicator until a result', async () => {
    const { world, bram } = await setup();
    await world.seedAdd('messages', message(bram.uid, { user: 'Bram', text: 'hoi' }));
    // Armed before the chat opens, because the screen starts its watch on mounting. Later the
    // pause would miss it and the busy state could not be seen.
    const release = world.pauseNext('watch');
    await openChat(world);
    expect(screen.getByTestId('chat-loading')).toBeTruthy();
    await act(async () => release());
    expect(await screen.findByText('hoi')).toBeTruthy();
  });

  it('says what failed when the query fails, and "Opnieuw" opens it again', async () => {
    const { world, bram } = await setup();
    await world.seedAdd('messages', message(bram.uid, { user: 'Bram', text: 'hoi' }));
    // No endless spinner, no empty chat.
    world.failNext('watch', new ServiceFailure('permission-denied', 'Missing permissions.'));
    await openChat(world);
    expect(screen.getByText('Kan niet laden: Missing permissions.')).toBeTruthy();
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    expect(screen.queryByText('Nog geen berichten. Stuur het eerste bericht!')).toBeNull();
    // The armed failure was used up by the first watch. The one that the button opens gets through
    // and finds the seeded message.
    await fireEvent.press(screen.getByRole('button', { name: 'Opnieuw' }));
    expect(await screen.findByText('hoi')).toBeTruthy();
  });

  it('shows the empty text for an empty result, then the first message, only noted', async () => {
    const { world, bram } = await setup();
    await openChat(world);
    expect(screen.getByText('Nog geen berichten. Stuur het eerste bericht!')).toBeTruthy();
    await act(() => world.seedAdd('messages', message(bram.uid, { user: 'Bram', text: 'hoi' })));
    expect(await screen.findByTestId('chat-bubble')).toHaveTextContent(/hoi/);
    expect(screen.queryByText('Nog geen berichten. Stuur het eerste bericht!')).toBeNull();
    // The chat opened empty: its first message only sets the baseline; the next one is announced.
    expect(screen.queryByTestId('notification-bar')).toBeNull();
    // The second message differs from the first only in that the chat already has a newest message
    // to compare it with.
    await act(() =>
      world.seedAdd('messages', message(bram.uid, { user: 'Bram', text: 'nog een' })),
    );
    expect(await screen.findByTestId('notification-bar')).toHaveTextContent(/nog een/);
  });
});

describe('bubbles', () => {
  it('draws own and other messages as the table says, at most 75 % of the chat column', async () => {
    const { world, anna, bram } = await setup();
    await world.seedAdd('messages', message(anna.uid, { user: 'Anna', text: 'van mij' }));
    await world.seedAdd('messages', message(bram.uid, { user: 'Bram', text: 'van Bram' }));
    await openChat(world);

    // The test window (750) is wider than the chat's column, which sets the bubbles' width.
    expect(Dimensions.get('window').width).toBeGreaterThan(COLUMN_WIDTHS.wide);
    // Taken from the column and not from the window, so a bubble that measured itself against the
    // window would come out wider and fail.
    const maxWidth = COLUMN_WIDTHS.wide * 0.75;
    const own = bubbleOf('van mij');
    const other = bubbleOf('van Bram');
    expect(styleOf(own)).toMatchObject({
      backgroundColor: colors.darkRed,
      borderRadius: 16,
      borderBottomRightRadius: 4,
      alignItems: 'flex-end',
      maxWidth,
    });
    expect(styleOf(other)).toMatchObject({
      backgroundColor: colors.lightGrey,
      borderRadius: 16,
      borderBottomLeftRadius: 4,
      alignItems: 'flex-start',
      maxWidth,
    });
    // toMatchObject ignores extra properties, so the check above would also pass for a bubble with
    // both bottom corners flattened. The absence needs its own check.
    expect(styleOf(own)).not.toHaveProperty('borderBottomLeftRadius');
    expect(styleOf(other)).not.toHaveProperty('borderBottomRightRadius');
    // Own on the right, others on the left.
    expect(styleOf(own.parent!)).toMatchObject({ justifyContent: 'flex-end' });
    expect(styleOf(other.parent!)).toMatchObject({ justifyContent: 'flex-start' });

    expect(styleOf(screen.getByText('van mij'))).toMatchObject({ color: colors.white });
    // The name is looked up inside its own bubble, which ties the colour to that sender's side.
    expect(styleOf(within(own).getByText('Anna'))).toMatchObject({ color: colors.lightRed });
    expect(styleOf(screen.getByText('van Bram'))).toMatchObject({ color: colors.nearBlack });
    expect(styleOf(within(other).getByText('Bram'))).toMatchObject({ color: colors.greyOnLight });
  });

  it('shows the name line only without a picture, for own and other messages alike', async () => {
    const { world, anna, bram } = await setup();
    await world.seedAdd('messages', message(anna.uid, { user: 'Anna', imageUrl: PICKED }));
    await world.seedAdd('messages', message(bram.uid, { user: 'Bram', imageUrl: PICKED }));
    await world.seedAdd('messages', message(bram.uid, { text: 'zonder naam' }));
    await openChat(world);

    // Both picture messages do carry a sender name, so its absence comes from the picture and not
    // from missing data.
    expect(screen.queryByText('Anna')).toBeNull();
    expect(screen.queryByText('Bram')).toBeNull();
    const bubbles = screen.getAllByTestId('chat-bubble');
    expect(bubbles).toHaveLength(3);
    // A missing name is an empty name line; a picture bubble has the narrower margin.
    const nameless = bubbleOf('zonder naam');
    // The message has a time, so its time line is filled and the one empty text must be the name
    // line.
    expect(within(nameless).getAllByText('')).toHaveLength(1);
    const pictureBubbles = bubbles.filter((b) => within(b).queryByTestId('chat-picture'));
    expect(pictureBubbles).toHaveLength(2);
    // A picture bubble sets one padding for all sides and a text bubble a separate horizontal one,
    // hence the two different keys in the comparison.
    for (const b of pictureBubbles) {
      expect(styleOf(b).padding as number).toBeLessThan(
        styleOf(nameless).paddingHorizontal as number,
      );
    }
  });

  it('holds a busy box while the picture loads, then sizes it, or leaves an empty place', async () => {
    const { world, bram } = await setup();
    await world.seedAdd('messages', message(bram.uid, { imageUrl: 'data:image/jpeg;base64,YQ==' }));
    await world.seedAdd('messages', message(bram.uid, { imageUrl: 'data:image/jpeg;base64,Yg==' }));
    await openChat(world);

    expect(screen.getAllByTestId('chat-picture-loading')).toHaveLength(2);
    // Bubbles come newest first, so the message seeded last is at index 0.
    const [newest, older] = screen.getAllByTestId('chat-picture');
    expect(styleOf(newest)).toMatchObject({ width: 220, height: 120 });

    // The native view's events, as the picture loader sends them.
    await fireEvent(newest, 'load', {
      nativeEvent: { cacheType: 'none', source: { width: 800, height: 600, url: 'x' } },
    });
    // The width stays at 220 and the height follows the picture's proportions: 220 * 600 / 800 =
    // 165.
    expect(styleOf(screen.getAllByTestId('chat-picture')[0])).toMatchObject({
      width: 220,
      height: 165,
    });
    // The failed picture gives way to an empty place of the same 220 by 120 as the busy box, so
    // the messages around it do not shift. One real picture is left.
    await fireEvent(older, 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getAllByTestId('chat-picture')).toHaveLength(1);
    expect(styleOf(screen.getByTestId('chat-picture-failed'))).toMatchObject({
      width: 220,
      height: 120,
    });
    expect(screen.queryByTestId('chat-picture-loading')).toBeNull();
  });

  it('shows the time line: only the clock for today, an empty line without a time', async () => {
    const { world, bram } = await setup();
    const now = new Date();
    // Set in local time on the current date, so the expected clock text is 09:07 whatever time
    // zone the test runs in.
    now.setHours(9, 7, 0, 0);
    await world.seedAdd('messages', {
      ...message(bram.uid, { text: 'vandaag' }),
      time: Timestamp.fromDate(now),
    });
    await world.seedAdd('messages', {
      ...message(bram.uid, { text: 'oud' }),
      time: Timestamp.fromDate(new Date(2024, 2, 5, 9, 7)),
    });
    // This message has a sender name, unlike the two before it. Its name line is then filled, and
    // the single empty text found below can only be the time line.
    await world.seedAdd('messages', {
      ...message(bram.uid, { user: 'Bram', text: 'nooit' }),
      time: null,
    });
    await openChat(world);
    expect(within(bubbleOf('vandaag')).getByText('09:07')).toBeTruthy();
    expect(within(bubbleOf('nooit')).getAllByText('')).toHaveLength(1);
    // Months count from zero in the Date constructor, so month 2 is March. An older date gets day
    // and month before the clock.
    expect(within(bubbleOf('oud')).getByText('05 Mar 09:07')).toBeTruthy();
  });
});

describe('new-message banner', () => {
  it("announces another member's new message for 3 seconds, but not the first result or own ones", async () => {
    const { world, anna, bram } = await setup();
    await world.seedAdd('messages', message(bram.uid, { user: 'Bram', text: 'al oud' }));
    await openChat(world);
    expect(screen.queryByTestId('notification-bar')).toBeNull();

    // By now the chat has its baseline, so the silence here is due to the author being the
    // signed-in member.
    await act(() => world.seedAdd('messages', message(anna.uid, { user: 'Anna', text: 'eigen' })));
    expect(screen.queryByTestId('notification-bar')).toBeNull();

    // Switched on only after the chat has opened, and before the message whose bar is timed, so
    // that the bar's own timer is a fake one. Microtasks, nextTick and setImmediate stay real,
    // because promises and act need them to make progress.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      await act(() =>
        world.seedAdd('messages', message(bram.uid, { text: null, imageUrl: PICKED })),
      );
      const bar = await screen.findByTestId('notification-bar');
      // A picture message without a name: "Iemand" and the picture line.
      expect(within(bar).getByText('Iemand')).toBeTruthy();
      expect(within(bar).getByText('📷 Afbeelding')).toBeTruthy();
      expect(within(bar).queryByRole('button')).toBeNull();
      // The two steps pin the limit: the bar is still there at 2999 ms and gone at 3000 ms.
      await act(() => jest.advanceTimersByTime(2999));
      expect(screen.getByTestId('notification-bar')).toBeTruthy();
      await act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByTestId('notification-bar')).toBeNull();
    } finally {
      // In a finally block, because a failed expectation would otherwise leave fake timers on for
      // the tests after this one.
      jest.useRealTimers();
    }
  });

  it('announces the message revealed by deleting the newest one', async () => {
    const { world, bram } = await setup();
    await world.seedAdd('messages', message(bram.uid, { user: 'Bram', text: 'onder' }));
    const top = await world.seedAdd('messages', message(bram.uid, { user: 'Bram', text: 'boven' }));
    await openChat(world);
    // Nothing is added, yet the newest message changes from "boven" to "onder". That change at the
    // top is what gets announced.
    await act(() => world.remove('messages', top));
    const bar = await screen.findByTestId('notification-bar');
    expect(within(bar).getByText('Bram')).toBeTruthy();
    expect(within(bar).getByText('onder')).toBeTruthy();
  });

  it('drops results and banners once the page is gone', async () => {
    const { world, bram } = await setup();
    await world.seedAdd('messages', message(bram.uid, { user: 'Bram', text: 'eerst' }));
    // Closing takes away the chat but leaves the providers mounted, so a bar could still appear if
    // the chat went on announcing after it was gone.
    await renderWithProviders(<Closable />, world.backend);
    await screen.findByText('eerst');
    await fireEvent.press(screen.getByText('sluiten'));
    // Arrives after the chat has unmounted. While the chat was open, the same message would have
    // raised a bar.
    await act(() => world.seedAdd('messages', message(bram.uid, { user: 'Bram', text: 'later' })));
    expect(screen.queryByTestId('notification-bar')).toBeNull();
  });

  it('merges a busy chat into one banner naming the newest message, left to run out on closing', async () => {
    const { world, bram } = await setup();
    await world.seedAdd('messages', message(bram.uid, { user: 'Bram', text: 'eerst' }));
    await renderWithProviders(<Closable />, world.backend);
    await screen.findByText('eerst');
    await act(() => world.seedAdd('messages', message(bram.uid, { user: 'Bram', text: 'een' })));
    await act(() => world.seedAdd('messages', message(bram.uid, { user: 'Bram', text: 'twee' })));
    // "eerst" was the baseline, so two messages count as new. The bar shows the latest, "twee",
    // and counts the rest: 2 - 1 = 1 other message.
    const bar = await screen.findByTestId('notification-bar');
    expect(within(bar).getByText('twee')).toBeTruthy();
    expect(within(bar).getByText('en 1 ander bericht')).toBeTruthy();
    expect(screen.getAllByTestId('notification-bar')).toHaveLength(1);

    await fireEvent.press(screen.getByText('sluiten'));
    // The bar on screen runs its course; nothing follows it.
    expect(within(screen.getByTestId('notification-bar')).getByText('twee')).toBeTruthy();
    // Dismissing the bar by hand saves waiting for its time to run out. A second bar queued behind
    // it would now come forward, so an empty screen shows that the messages were merged.
    await fireEvent(screen.getByTestId('notification-bar'), 'accessibilityAction', {
      nativeEvent: { actionName: 'dismiss' },
    });
    expect(screen.queryByTestId('notification-bar')).toBeNull();
  });
});

describe('deleting a message', () => {
  // Leaves three messages, from old to new: a picture and a text of the signed-in member, and a
  // text of the other member. The returned ids let tests look up the stored documents, and the
  // path does the same for the picture file.
  async function withMessages() {
    const s = await setup();
    const path = `chat_images/${s.anna.uid}_1700000000000.jpg`;
    // Follows the order of a real picture message: count the upload, store the file, then put its
    // download address in the message. The file name starts with the uid of its owner.
    await countUpload(s.world.backend.db, s.anna.uid, path);
    await s.world.backend.storage.upload(path, { uri: PICKED });
    const url = await s.world.backend.storage.downloadUrl(path);
    const ownPicture = await s.world.seedAdd('messages', message(s.anna.uid, { imageUrl: url }));
    const own = await s.world.seedAdd(
      'messages',
      message(s.anna.uid, { user: 'Anna', text: 'weg ermee' }),
    );
    const other = await s.world.seedAdd(
      'messages',
      message(s.bram.uid, { user: 'Bram', text: 'van Bram' }),
    );
    await openChat(s.world);
    return { ...s, own, other, ownPicture, path };
  }

  it('asks first, and deletes only the document on "Verwijderen"', async () => {
    const { world, own } = await withMessages();
    await askToDelete(bubbleOf('weg ermee'));
    expect(await screen.findByText('Bericht verwijderen')).toBeTruthy();
    expect(screen.getByText('Wil je dit bericht verwijderen?')).toBeTruthy();
    // Matches the dialog's button alone: the menu has closed, and a string must match the whole
    // text, so the title "Bericht verwijderen" does not count.
    await fireEvent.press(screen.getByText('Verwijderen'));
    await dialogGone();
    await waitFor(() => expect(screen.queryByText('weg ermee')).toBeNull());
    expect(await world.peek('messages', own)).toBeNull();
    // Three messages were seeded, so two bubbles show that nothing else went along with the
    // deleted one.
    expect(screen.getAllByTestId('chat-bubble')).toHaveLength(2);
  });

  // Depends on withMessages having seeded exactly one picture, which is why the found bubble may
  // be taken as present. It returns once the picture has left the screen; the stored file may
  // still be there at that moment.
  async function deletePicture() {
    const pictureBubble = screen
      .getAllByTestId('chat-bubble')
      .find((b) => within(b).queryByTestId('chat-picture'));
    await askToDelete(pictureBubble!);
    await fireEvent.press(await screen.findByText('Verwijderen'));
    await dialogGone();
    await waitFor(() => expect(screen.queryByTestId('chat-picture')).toBeNull());
  }

  it('deletes the stored picture with its message', async () => {
    const { world, ownPicture, path } = await withMessages();
    // Establishes that the file exists, as otherwise its absence at the end would prove nothing.
    expect(world.readFile(path)).not.toBeNull();
    await deletePicture();
    expect(await world.peek('messages', ownPicture)).toBeNull();
    // Waited for, because the file may go later than the message that showed it.
    await waitFor(() => expect(world.readFile(path)).toBeNull());
    expect(screen.queryByTestId('notification-bar')).toBeNull();
  });

  it('says so when the picture stays behind its deleted message', async () => {
    const { world, ownPicture, path } = await withMessages();
    // Only removing the file fails. The message stays deleted all the same, and the member is told
    // that its picture is left over.
    world.failNext('deleteFile', new ServiceFailure('unauthorized', 'No permission.'));
    await deletePicture();
    expect(await world.peek('messages', ownPicture)).toBeNull();
    expect(await screen.findByText('Afbeelding verwijderen mislukt: No permission.')).toBeTruthy();
    expect(world.readFile(path)).not.toBeNull();
  });

  it.each([
    ['"Annuleren"', 'Annuleren'],
    ['closing the dialog beside it', 'Close modal'],
  ])('deletes nothing on %s', async (_case, control) => {
    const { world, own } = await withMessages();
    await askToDelete(bubbleOf('weg ermee'));
    await screen.findByText('Bericht verwijderen');
    // The area beside the dialog has an accessibility label but no visible text, so the two ways
    // out need different lookups.
    await fireEvent.press(
      control === 'Close modal' ? screen.getByLabelText(control) : screen.getByText(control),
    );
    await dialogGone();
    expect(screen.getByText('weg ermee')).toBeTruthy();
    expect(await world.peek('messages', own)).not.toBeNull();
  });

  it("offers no deletion or edit of another member's message", async () => {
    const { world, other } = await withMessages();
    await fireEvent(bubbleOf('van Bram'), 'longPress');
    expect(await screen.findByTestId('message-menu')).toBeTruthy();
    // The reply item proves that the menu's items are rendered. Without it, the two absence checks
    // below could pass on an empty menu.
    expect(screen.getByRole('menuitem', { name: 'Beantwoorden' })).toBeTruthy();
    expect(screen.queryByRole('menuitem', { name: 'Verwijderen' })).toBeNull();
    expect(screen.queryByRole('menuitem', { name: 'Bewerken' })).toBeNull();
    expect(await world.peek('messages', other)).not.toBeNull();
  });

  it("lets an administrator delete another member's message after the same question", async () => {
    const world = createTestWorld();
    // Built by hand, since setup signs in an ordinary member.
    await world.createMember({ email: 'baas@example.com', isAdmin: true });
    const bram = await world.createMember({ email: 'bram@example.com', username: 'Bram' });
    const id = await world.seedAdd('messages', message(bram.uid, { user: 'Bram', text: 'spam' }));
    await world.signIn(world.backend, 'baas@example.com');
    await openChat(world);
    await askToDelete(bubbleOf('spam'));
    expect(await screen.findByText('Wil je dit bericht verwijderen?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Verwijderen'));
    await dialogGone();
    await waitFor(() => expect(screen.queryByText('spam')).toBeNull());
    expect(await world.peek('messages', id)).toBeNull();
  });

  it('lets an administrator select several messages, pictures too, and delete them at once', async () => {
    const world = createTestWorld();
    const baas = await world.createMember({ email: 'baas@example.com', isAdmin: true });
    const bram = await world.createMember({ email: 'bram@example.com', username: 'Bram' });
    // The picture's owner is signed in while it is counted and uploaded; the administrator signs
    // in only afterwards. The deletion below thus concerns a file that belongs to somebody else.
    await world.signIn(world.backend, 'bram@example.com');
    const path = `chat_images/${bram.uid}_1700000000000.jpg`;
    await countUpload(world.backend.db, bram.uid, path);
    await world.backend.storage.upload(path, { uri: PICKED });
    const url = await world.backend.storage.downloadUrl(path);
    await world.signIn(world.backend, 'baas@example.com');
    // Seeding runs in parallel, but map builds the messages one after the other, so their times
    // still rise in the order of the list.
    const spam = await Promise.all(
      ['spam 1', 'spam 2'].map((text) =>
        world.seedAdd('messages', message(bram.uid, { user: 'Bram', text })),
      ),
    );
    const picture = await world.seedAdd('messages', message(bram.uid, { imageUrl: url }));
    const kept = await world.seedAdd('messages', message(baas.uid, { text: 'blijft' }));
    await openChat(world);

    await fireEvent.press(screen.getByText('Selecteren'));
    await fireEvent.press(bubbleOf('spam 1'));
    await fireEvent.press(bubbleOf('spam 2'));
    await fireEvent.press(bubbleOf('blijft'));
    // A second press takes the message out of the selection again. Four different bubbles are
    // pressed in all, but the count comes to 3 and this message survives.
    await fireEvent.press(bubbleOf('blijft'));
    const pictureBubble = screen
      .getAllByTestId('chat-bubble')
      .find((b) => within(b).queryByTestId('chat-picture'));
    await fireEvent.press(pictureBubble!);
    expect(screen.getByText('3 berichten geselecteerd')).toBeTruthy();
    await fireEvent.press(screen.getByText('Verwijderen'));
    expect(await screen.findByText('Wil je deze 3 berichten verwijderen?')).toBeTruthy();
    // The selection's own button stays on screen behind the dialog, so the text is found more than
    // once. The dialog comes last in the tree, and its button is therefore the last match.
    const yes = screen.getAllByText('Verwijderen');
    await fireEvent.press(yes[yes.length - 1]);
    await dialogGone();
    await waitFor(() => expect(screen.queryByText('spam 1')).toBeNull());
    for (const id of [...spam, picture]) expect(await world.peek('messages', id)).toBeNull();
    expect(await world.peek('messages', kept)).not.toBeNull();
    // Deleting a selection also clears the stored pictures of its messages, as the deletion of a
    // single message does.
    await waitFor(() => expect(world.readFile(path)).toBeNull());
    // Back to reading: no selection, a press on a bubble does nothing.
    expect(screen.getByText('Selecteren')).toBeTruthy();
  });

  it('offers members no selection', async () => {
    await withMessages();
    expect(screen.queryByText('Selecteren')).toBeNull();
  });

  it('tells the member when the deletion fails, and the message stays', async () => {
    const { world, own } = await withMessages();
    // Armed once the chat is fully set up, so that it hits the deletion's write and not one made
    // during the preparation.
    world.failNext('batch', new ServiceFailure('unavailable', 'Offline.'));
    await askToDelete(bubbleOf('weg ermee'));
    await fireEvent.press(await screen.findByText('Verwijderen'));
    await dialogGone();
    expect(await screen.findByTestId('notification-bar')).toHaveTextContent(
      'Bericht verwijderen mislukt: Offline.',
    );
    expect(screen.getByText('weg ermee')).toBeTruthy();
    expect(await world.peek('messages', own)).not.toBeNull();
  });
});

describe('sending a text', () => {
  // Looked up anew on each use, so that a check reads the field's value as of the latest render
  // and not from an older node.
  const field = () => screen.getByLabelText('Typ een bericht...');

  // Replaces the whole text of the field and does not add to it, so successive calls each set the
  // full length under test.
  async function type(text: string) {
    await fireEvent.changeText(field(), text);
  }

  it('counts near the limit and refuses a longer text, saying why; older long texts still show', async () => {
    const { world, bram } = await setup();
    // 5 * 1200 = 6000 characters, three times the limit for sending. The limit binds new texts and
    // must not hide or cut what is already stored.
    const stored = 'lang '.repeat(1200);
    await world.seedAdd('messages', message(bram.uid, { user: 'Bram', text: stored }));
    await openChat(world);
    expect(screen.getByText(stored)).toBeTruthy();

    await type('x'.repeat(1799));
    expect(screen.queryByTestId('chat-counter')).toBeNull();
    await type('x'.repeat(2001));
    expect(screen.getByTestId('chat-counter')).toHaveProperty('props.children', '2001 / 2000');
    // The reason is offered twice: as a hint on the button before the press, and as a message
    // after it.
    const send = screen.getByLabelText('Versturen');
    expect(send.props.accessibilityHint).toBe('Bericht is te lang: maximaal 2000 tekens.');
    await fireEvent.press(send);
    expect(await screen.findByLabelText('Bericht is te lang: maximaal 2000 tekens.')).toBeTruthy();
    expect(field().props.value).toBe('x'.repeat(2001));
    expect(await world.peekAll('messages')).toHaveLength(1);

    // Exactly 2000 is still allowed. With the seeded message that makes two stored documents,
    // where the refused text had left one.
    await type('x'.repeat(2000));
    await fireEvent.press(screen.getByLabelText('Versturen'));
    await waitFor(async () => expect(await world.peekAll('messages')).toHaveLength(2));
  });

  it('keeps a text of only spaces in the field and sends nothing', async () => {
    const { world } = await setup();
    await openChat(world);
    await type('   ');
    await fireEvent.press(screen.getByLabelText('Versturen'));
    // Gives a send that should not happen the time to reach the store; checking at once could pass
    // too early.
    await act(async () => undefined);
    expect(field().props.value).toBe('   ');
    expect(await world.peekAll('messages')).toEqual([]);
  });

  // The table is built while the tests are being declared, before anything is rendered. The
  // presses are therefore wrapped in functions and look up their control when the test runs.
  it.each([
    ['the send button', () => fireEvent.press(screen.getByLabelText('Versturen'))],
    ['the keyboard', () => fireEvent(field(), 'submitEditing')],
  ])('sends the trimmed text from %s, and shows it', async (_case, send) => {
    const { world, anna } = await setup();
    await openChat(world);
    await type('  hallo allemaal  ');
    const before = Timestamp.now();
    await send();
    expect(field().props.value).toBe('');
    expect(await screen.findByText('hallo allemaal')).toBeTruthy();
    const [stored] = await world.peekAll('messages');
    // Compares the complete document, so an extra field fails too. On a newly sent message
    // changedAt equals time; the two only part when it is edited.
    expect(stored.data).toEqual({
      uid: anna.uid,
      user: 'Anna',
      text: 'hallo allemaal',
      imageUrl: null,
      time: expect.any(Timestamp),
      changedAt: stored.data.time,
    });
    // The server's time of the write (the local backend's clock stands in for it).
    const time = stored.data.time as Timestamp;
    // The stored time must lie between the moment just before sending and now, both ends included,
    // because equal clock readings are possible.
    expect(time.compareTo(before)).toBeGreaterThanOrEqual(0);
    expect(time.compareTo(Timestamp.now())).toBeLessThanOrEqual(0);
  });

  // Only a missing username falls back to the e-mail address. An empty string counts as a name, so
  // a test for any falsy value would break the second row.
  it.each<[string, { username?: string | null }, string]>([
    ['the username', { username: 'Anna' }, 'Anna'],
    ['an empty username as it is', { username: '' }, ''],
    ['the e-mail address without a username', { username: null }, 'anna@example.com'],
  ])('stores %s as the sender name', async (_case, anna, expected) => {
    const { world } = await setup(anna);
    await openChat(world);
    await type('hoi');
    await fireEvent.press(screen.getByLabelText('Versturen'));
    await waitFor(async () => expect(await world.peekAll('messages')).toHaveLength(1));
    expect((await world.peekAll('messages'))[0].data.user).toBe(expected);
  });

  it('clears the field before the message is stored', async () => {
    const { world } = await setup();
    await openChat(world);
    // With the write held, the field is seen empty while the store is still empty too. That shows
    // that clearing does not wait for the write to finish.
    const release = world.pauseNext('batch');
    await type('snel');
    await fireEvent.press(screen.getByLabelText('Versturen'));
    expect(field().props.value).toBe('');
    expect(await world.peekAll('messages')).toEqual([]);
    await act(async () => release());
    expect(await screen.findByText('snel')).toBeTruthy();
  });

  it('puts the text back and says why when the write fails', async () => {
    const { world } = await setup();
    await openChat(world);
    world.failNext('batch', new ServiceFailure('unavailable', 'Offline.'));
    await type('verloren');
    await fireEvent.press(screen.getByLabelText('Versturen'));
    expect(await screen.findByText('Bericht versturen mislukt: Offline.')).toBeTruthy();
    // The field was cleared on pressing, so finding the text here means that it was put back after
    // the failure. Nothing the member wrote is lost.
    expect(field().props.value).toBe('verloren');
    expect(await world.peekAll('messages')).toEqual([]);
  });

  it('writes at once while the chat is open: the name and the count come from its live copies', async () => {
    const { world, anna } = await setup();
    await openChat(world);
    const profile = await world.peek('users', anna.uid);
    // The profile changes after the chat has opened. The spread carries over the other fields, so
    // only the name differs.
    await act(() =>
      world.seed('users', anna.uid, { ...(profile as WriteData), username: 'Anna B' }),
    );
    // Nothing is read on the way: a read that would fail now is not made.
    world.failNext('get', new ServiceFailure('unavailable', 'Offline.'));
    await type('meteen weg');
    await fireEvent.press(screen.getByLabelText('Versturen'));
    expect(await screen.findByText('meteen weg')).toBeTruthy();
    expect(screen.queryByText(/mislukt/)).toBeNull();
    const [stored] = await world.peekAll('messages');
    // The name as the profile says it now.
    expect(stored?.data).toMatchObject({ user: 'Anna B', text: 'meteen weg' });
  });

  it('says "Even wachten…" for the 21st message within a minute and keeps the text', async () => {
    const { world, anna } = await setup();
    // Twenty messages are already counted in a window that starts now, so the next one is the 21st
    // and falls within the minute.
    await world.seed('sendLimits', anna.uid, {
      windowStart: SERVER_TIME,
      count: 20,
      last: SERVER_TIME,
      lastId: 'earlier',
    });
    await openChat(world);
    await type('nog een');
    await fireEvent.press(screen.getByLabelText('Versturen'));
    expect(await screen.findByText('Even wachten…')).toBeTruthy();
    // A send refused for its pace leaves the text in the field, ready to be tried again.
    expect(field().props.value).toBe('nog een');
    expect(await world.peekAll('messages')).toEqual([]);
  });

  it('keeps what the member typed meanwhile when a refused send fails', async () => {
    const { world, anna } = await setup();
    await openChat(world);
    // Rejected while the chat is open: the rules refuse the write.
    const profile = await world.peek('users', anna.uid);
    // Changed only after opening, so the chat page is already there when the member loses
    // approval.
    await act(() =>
      world.seed('users', anna.uid, { ...(profile as WriteData), status: 'rejected' }),
    );
    // Holding this read keeps the first send unfinished, which leaves time to type the second text
    // before the refusal arrives.
    const release = world.pauseNext('get');
    await type('eerste');
    await fireEvent.press(screen.getByLabelText('Versturen'));
    expect(field().props.value).toBe('');
    await type('tweede');
    await act(async () => release());
    expect(
      await screen.findByText('Bericht versturen mislukt: Missing or insufficient permissions.'),
    ).toBeTruthy();
    // In contrast with a failure on an empty field, "eerste" is not put back: that would overwrite
    // the text typed in the meantime.
    expect(field().props.value).toBe('tweede');
    expect(await world.peekAll('messages')).toEqual([]);
  });
});

describe('the text field between pages', () => {
  /** Two chat pages, as the home and administration screens have, each shown or not. */
  function Pages() {
    // The key gives each page its own ChatScreen, so no component state can carry over from one to
    // the other. What survives a switch must have been kept outside the component, under its
    // place. Null shows no chat at all.
    const [shown, setShown] = useState<'home' | 'admin' | null>('home');
    return (
      <>
        <Text onPress={() => setShown('home')}>home</Text>
        <Text onPress={() => setShown('admin')}>beheer</Text>
        <Text onPress={() => setShown(null)}>weg</Text>
        {shown ? <ChatScreen key={shown} place={shown} /> : null}
      </>
    );
  }
  const field = () => screen.getByLabelText('Typ een bericht...');

  it('keeps unsent text per chat page, and forgets it once sent', async () => {
    const { world } = await setup();
    await renderWithProviders(<Pages />, world.backend);
    await act(async () => undefined);
    await fireEvent.changeText(field(), 'half getypt');
    await fireEvent.press(screen.getByText('weg'));
    await fireEvent.press(screen.getByText('beheer'));
    // The administration page starts empty although the home page holds unsent text, so the two
    // places do not share a draft.
    expect(field().props.value).toBe('');
    await fireEvent.press(screen.getByText('home'));
    expect(field().props.value).toBe('half getypt');

    await fireEvent.press(screen.getByLabelText('Versturen'));
    expect(await screen.findByText('half getypt')).toBeTruthy();
    // Leaving and coming back mounts the page afresh. A draft that was kept after sending would
    // reappear in the field here.
    await fireEvent.press(screen.getByText('weg'));
    await fireEvent.press(screen.getByText('home'));
    expect(field().props.value).toBe('');
  });
});

describe('sending a picture', () => {
  // The answer holds for repeated calls until the next reset, so a test can open the gallery more
  // than once.
  const picked = () =>
    picker.mockResolvedValue({
      canceled: false,
      assets: [{ uri: PICKED, width: 1, height: 1 }],
    });
  const openPicker = () => fireEvent.press(screen.getByLabelText('Afbeelding sturen'));
  /** Picks the picture and sends it from the preview, as a member does. */
  const pressPicture = async () => {
    await openPicker();
    // The preview has to appear before its button can be pressed, hence the waiting lookup. The
    // text input's own send button is found by its label in these tests.
    await fireEvent.press(await screen.findByText('Versturen'));
  };

  it('shows the picked picture first: "Annuleren" sends nothing, "Versturen" sends it', async () => {
    const { world } = await setup();
    await openChat(world);
    picked();
    await openPicker();
    expect(await screen.findByTestId('picture-preview')).toHaveProp('source', { uri: PICKED });
    expect(await world.peekAll('messages')).toEqual([]);
    await fireEvent.press(screen.getByText('Annuleren'));
    expect(screen.queryByTestId('picture-preview')).toBeNull();
    // Lets a wrongly started send run its course before the store and the progress bar are
    // checked.
    await act(async () => undefined);
    expect(await world.peekAll('messages')).toEqual([]);
    expect(screen.queryByTestId('chat-uploading')).toBeNull();

    // Picks again after cancelling, which also shows that a dismissed preview does not block the
    // next one.
    await pressPicture();
    await waitFor(async () => expect(await world.peekAll('messages')).toHaveLength(1));
    expect(screen.queryByTestId('picture-preview')).toBeNull();
  });

  it('asks the gallery at quality 0.7, uploads, and stores a picture message', async () => {
    const { world, anna } = await setup();
    await openChat(world);
    picked();
    // The current time in milliseconds is part of the file name, so fixing it makes the path
    // predictable: the uid, an underscore and 1767225600123.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_767_225_600_123);
    // Keeps the upload from finishing, so that the progress bar can be seen.
    const release = world.pauseNext('upload');
    try {
      await pressPicture();
      expect(screen.getByTestId('chat-uploading')).toBeTruthy();
    } finally {
      // The name is already made when the upload starts, so the real clock can return while the
      // upload is still held. The finally block restores it even if the press fails.
      now.mockRestore();
    }
    await act(async () => release());
    await waitFor(() => expect(screen.queryByTestId('chat-uploading')).toBeNull());

    expect(picker).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.7 });
    const path = `chat_images/${anna.uid}_1767225600123.jpg`;
    expect(world.readFile(path)).not.toBeNull();
    const [stored] = await world.peekAll('messages');
    // A picture message has no text, and its address is the one storage gives for the uploaded
    // file.
    expect(stored.data).toEqual({
      uid: anna.uid,
      user: 'Anna',
      text: null,
      imageUrl: await world.backend.storage.downloadUrl(path),
      time: expect.any(Timestamp),
      changedAt: stored.data.time,
    });
    expect(await screen.findByTestId('chat-picture')).toBeTruthy();
    expect(screen.queryByTestId('notification-bar')).toBeNull();
  });

  it('does nothing at all when the member cancels', async () => {
    const { world } = await setup();
    await openChat(world);
    // A cancelled choice has null instead of a list of pictures, so the flag has to be looked at
    // before the assets.
    picker.mockResolvedValue({ canceled: true, assets: null });
    await openPicker();
    await act(async () => undefined);
    expect(screen.queryByTestId('chat-uploading')).toBeNull();
    expect(screen.queryByTestId('notification-bar')).toBeNull();
    expect(await world.peekAll('messages')).toEqual([]);
  });

  it('shows the refusal when storage refuses the upload, and clears the progress bar', async () => {
    const { world, anna } = await setup();
    await openChat(world);
    picked();
    // The member is no longer approved by the time the picture goes up: the storage rules refuse.
    const profile = await world.peek('users', anna.uid);
    // Other profile fields are kept and only the status changes, so the refusal can come from
    // nothing else in the profile.
    await act(() =>
      world.seed('users', anna.uid, { ...(profile as WriteData), status: 'pending' }),
    );
    await pressPicture();
    expect(
      await screen.findByText('Afbeelding versturen mislukt: Missing or insufficient permissions.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('chat-uploading')).toBeNull();
    expect(await world.peekAll('messages')).toEqual([]);
  });

  // The last column says whether the file exists afterwards. Failing at the count or the upload
  // leaves none. Failing at the download address or the message write comes after the upload, so
  // the file stays in storage without a message.
  it.each<[string, 'upload' | 'downloadUrl' | 'batch', boolean, boolean]>([
    // The picture's count comes first: its read and its write, then the upload.
    ['the count', 'batch', false, false],
    ['the upload', 'upload', false, false],
    ['the download address', 'downloadUrl', false, true],
    ['the write', 'batch', true, true],
  ])(
    'reports a failure of %s with its own description',
    async (_case, op, afterCount, pictureStays) => {
      const { world, anna } = await setup();
      await openChat(world);
      picked();
      const now = jest.spyOn(Date, 'now').mockReturnValue(1_767_225_600_999);
      // The count's own call of the same kind goes through.
      if (afterCount) world.pauseNext(op)();
      // Sending a picture makes two batch calls. In the last row the first one, the count, has
      // been let through above, so this failure strikes the second, the message itself.
      world.failNext(op, new ServiceFailure('unauthorized', 'User does not have permission.'));
      try {
        await pressPicture();
      } finally {
        now.mockRestore();
      }
      expect(
        await screen.findByText('Afbeelding versturen mislukt: User does not have permission.'),
      ).toBeTruthy();
      expect(screen.queryByTestId('chat-uploading')).toBeNull();
      expect(await world.peekAll('messages')).toEqual([]);
      const stored = world.readFile(`chat_images/${anna.uid}_1767225600999.jpg`);
      // One expectation serves all rows: a file is found exactly when the row says it stays.
      expect(stored !== null).toBe(pictureStays);
    },
  );

  it('sends nothing when the page closed while the gallery was open', async () => {
    const { world } = await setup();
    await renderWithProviders(<Closable />, world.backend);
    await act(async () => undefined);
    let choose!: (value: Awaited<ReturnType<typeof launchImageLibraryAsync>>) => void;
    // An unresolved promise acts as a gallery that is still open. The promise runs its callback at
    // once, so choose is set before it is used; the exclamation mark in its declaration tells the
    // type checker so.
    picker.mockReturnValue(new Promise((resolve) => (choose = resolve)));
    await openPicker();
    await fireEvent.press(screen.getByText('sluiten'));
    // The choice arrives after the chat has unmounted, so nobody is left to confirm a preview, and
    // the picture must be dropped without a message or an error.
    await act(async () =>
      choose({ canceled: false, assets: [{ uri: PICKED, width: 1, height: 1 }] }),
    );
    await act(async () => undefined);
    expect(await world.peekAll('messages')).toEqual([]);
    expect(screen.queryByTestId('notification-bar')).toBeNull();
  });
});
