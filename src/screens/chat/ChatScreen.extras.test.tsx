/*
 * Drives the whole chat screen as a member would, by long press, menu, typing and sending, and
 * then compares what is shown with what the store holds. Each test seeds its messages before
 * opening the chat, with Anna signed in and Bram as the other author, so "own" means Anna's
 * throughout. The helpers wait for the menu to close and for pending work to settle, because the
 * writes finish after the event that starts them. Message times matter: they decide whether an
 * edit is offered and how search results are ordered.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { SERVER_TIME, type WriteData } from '../../data/database';
import { Timestamp } from '../../data/timestamp';
import { renderWithProviders } from '../../test-utils/render';
import { createTestWorld, type TestWorld } from '../../test-utils/world';
import { ChatScreen } from './ChatScreen';

// What members do with a message besides sending it, on the in-memory local backend (which
// enforces the same rules as the hosted project).

async function setup() {
  const world = createTestWorld();
  const anna = await world.createMember({ email: 'anna@example.com', username: 'Anna' });
  const bram = await world.createMember({ email: 'bram@example.com', username: 'Bram' });
  await world.signIn(world.backend, 'anna@example.com');
  return { world, anna, bram };
}

/**
 * The default time is a fixed moment long past, so such a message is too old to edit. `changes` is
 * spread last and can replace any field, as the edit tests do with `SERVER_TIME`.
 */
const text = (uid: string, user: string, body: string, changes: Partial<WriteData> = {}) => ({
  uid,
  user,
  text: body,
  imageUrl: null,
  time: new Timestamp(1_700_000_000, 0),
  ...changes,
});

async function openChat(world: TestWorld) {
  await renderWithProviders(<ChatScreen />, world.backend);
  await act(async () => undefined);
}

/**
 * Climbs from the text to the bubble around it, which is the element that takes the long press.
 * `getByText` throws on more than one match, so a body must appear only once on screen, which
 * rules out a message whose quote is also shown in full.
 */
const bubbleOf = (body: string) => {
  let node = screen.getByText(body);
  while (node.props.testID !== 'chat-bubble') {
    if (!node.parent) throw new Error(`no bubble around ${body}`);
    node = node.parent;
  }
  return node;
};

/**
 * Returns only once the menu is gone, so the next step does not act on a screen that still shows
 * it.
 */
async function choose(body: string, item: string) {
  await fireEvent(bubbleOf(body), 'longPress');
  await fireEvent.press(await screen.findByRole('menuitem', { name: item }));
  await waitFor(() => expect(screen.queryByTestId('message-menu')).toBeNull());
}

const field = () => screen.getByLabelText('Typ een bericht...');
/**
 * `submitEditing` runs the composer's send, which reads the text from a ref that `changeText` has
 * already set. The empty act then lets the asynchronous send go on before the test looks at the
 * result.
 */
async function typeAndSend(value: string) {
  await fireEvent.changeText(field(), value);
  await fireEvent(field(), 'submitEditing');
  await act(async () => undefined);
}

describe('reactions', () => {
  it('adds and takes back only the own entry, shown as a count under the bubble', async () => {
    const { world, anna, bram } = await setup();
    // Bram's reaction is there from the start, so a write that replaced the whole map instead of
    // Anna's entry would lose it and fail.
    const id = await world.seedAdd(
      'messages',
      text(bram.uid, 'Bram', 'Goede vlucht', { reactions: { [bram.uid]: ['👍'] } }),
    );
    await openChat(world);
    await choose('Goede vlucht', 'Reageren met 👍');
    await waitFor(async () =>
      expect((await world.peek('messages', id))?.reactions).toEqual({
        [bram.uid]: ['👍'],
        [anna.uid]: ['👍'],
      }),
    );
    // The label carries the total and the names, with the reader's own entry as "jij"; the visible
    // text has only the emoji and the number.
    const count = await screen.findByLabelText('👍 2: jij, Bram');
    expect(within(screen.getByTestId('chat-reactions')).getByText('👍 2')).toBeTruthy();
    // A tap on the own count takes it back; the other member's stays.
    await fireEvent.press(count);
    // Taking back leaves an empty list under Anna's uid, not a missing key. The count must
    // therefore come from the lists' contents: two keys remain, yet the label below says 1.
    await waitFor(async () =>
      expect((await world.peek('messages', id))?.reactions).toEqual({
        [bram.uid]: ['👍'],
        [anna.uid]: [],
      }),
    );
    expect(await screen.findByLabelText('👍 1: Bram')).toBeTruthy();
    // Nothing else of the message changed, and no bar announced a reaction.
    expect(await world.peek('messages', id)).toMatchObject({ text: 'Goede vlucht', uid: bram.uid });
    expect(screen.queryByTestId('notification-bar')).toBeNull();
  });
});

describe('replies', () => {
  it('quotes the message above the composer, stores the quote and shows it in the bubble', async () => {
    const { world, anna, bram } = await setup();
    // The body has two lines because a quote keeps only the first: "in Orleans" must appear
    // neither in the bar nor in the stored reply.
    const original = await world.seedAdd(
      'messages',
      text(bram.uid, 'Bram', 'Lossing om 8 uur\nin Orleans'),
    );
    await openChat(world);
    await choose('Lossing om 8 uur\nin Orleans', 'Beantwoorden');
    const bar = screen.getByTestId('chat-composer-bar');
    expect(within(bar).getByText('Antwoord op Bram')).toBeTruthy();
    expect(within(bar).getByText('Lossing om 8 uur')).toBeTruthy();
    await typeAndSend('Top, dank je');
    expect(screen.queryByTestId('chat-composer-bar')).toBeNull();
    await screen.findByText('Top, dank je');
    const quote = within(bubbleOf('Top, dank je')).getByTestId('chat-quote');
    // The name and the quoted line are separate texts, and the matcher joins them without a space.
    expect(quote).toHaveTextContent('BramLossing om 8 uur');
    // The new message's id is not known here, so it is found by its text.
    const stored = [...world.store.allDocs('messages')].find((d) => d.data.text === 'Top, dank je');
    // The outer uid is the sender's, Anna, while the one inside `replyTo` belongs to Bram, who
    // wrote the quoted message.
    expect(stored?.data).toMatchObject({
      uid: anna.uid,
      replyTo: { id: original, uid: bram.uid, user: 'Bram', text: 'Lossing om 8 uur' },
    });
  });

  it('is given up with ✕, and a quote of a deleted message says so', async () => {
    const { world, bram } = await setup();
    await world.seedAdd('messages', text(bram.uid, 'Bram', 'Wie rijdt er mee?'));
    // The reply points to an id that was never seeded, which stands for a deleted original. The
    // copy stored with the reply, "weg", must then give way to the notice.
    await world.seedAdd(
      'messages',
      text(bram.uid, 'Bram', 'Ik dus', {
        time: new Timestamp(1_700_000_100, 0),
        replyTo: { id: 'goneForGood', uid: bram.uid, user: 'Bram', text: 'weg' },
      }),
    );
    await openChat(world);
    expect(within(bubbleOf('Ik dus')).getByTestId('chat-quote')).toHaveTextContent(
      'Bericht verwijderd',
    );
    await choose('Wie rijdt er mee?', 'Beantwoorden');
    await fireEvent.press(screen.getByLabelText('Antwoord annuleren'));
    expect(screen.queryByTestId('chat-composer-bar')).toBeNull();
  });
});

describe('edits', () => {
  it('changes an own text within 15 minutes and marks it "bewerkt"', async () => {
    const { world, anna } = await setup();
    // `SERVER_TIME` makes the message fresh by the store's clock, so it falls within the 15
    // minutes; the helper's default time would leave "Bewerken" out of the menu.
    const id = await world.seedAdd(
      'messages',
      text(anna.uid, 'Anna', 'Vertrek om 9', { time: SERVER_TIME }),
    );
    await openChat(world);
    await choose('Vertrek om 9', 'Bewerken');
    expect(field().props.value).toBe('Vertrek om 9');
    expect(
      within(screen.getByTestId('chat-composer-bar')).getByText('Bericht bewerken'),
    ).toBeTruthy();
    await typeAndSend('Vertrek om 10');
    await waitFor(async () =>
      expect(await world.peek('messages', id)).toMatchObject({
        text: 'Vertrek om 10',
        editedAt: expect.any(Timestamp),
        changedAt: expect.any(Timestamp),
      }),
    );
    // Only the fixed start of the line is matched, as the rest is not known to the test.
    expect(await screen.findByText(/^bewerkt · /)).toBeTruthy();
    // An edit is no new message.
    expect(world.store.allDocs('messages')).toHaveLength(1);
  });

  it("is not offered after 15 minutes, nor on another member's text", async () => {
    const { world, anna, bram } = await setup();
    // Each message fails one condition only: Anna's is her own but too old, Bram's is fresh but
    // not hers.
    await world.seedAdd('messages', text(anna.uid, 'Anna', 'Oud bericht'));
    await world.seedAdd('messages', text(bram.uid, 'Bram', 'Vers van Bram', { time: SERVER_TIME }));
    await openChat(world);
    for (const body of ['Oud bericht', 'Vers van Bram']) {
      await fireEvent(bubbleOf(body), 'longPress');
      // Waiting for an item that is offered proves the menu is open. Without it, the check for a
      // missing "Bewerken" would also pass before the menu appeared.
      expect(await screen.findByRole('menuitem', { name: 'Beantwoorden' })).toBeTruthy();
      expect(screen.queryByRole('menuitem', { name: 'Bewerken' })).toBeNull();
      // Choosing an item ends this round's menu, so the next message starts its own.
      await fireEvent.press(screen.getByRole('menuitem', { name: 'Beantwoorden' }));
    }
  });
});

describe('mentions', () => {
  it('offers the names as "@" is typed, stores the chosen uid and marks it in the bubble', async () => {
    const { world, anna, bram } = await setup();
    await world.seedAdd('messages', text(bram.uid, 'Bram', 'Hallo'));
    await openChat(world);
    await fireEvent.changeText(field(), 'Kijk eens @br');
    const offered = within(await screen.findByTestId('chat-mentions'));
    await fireEvent.press(offered.getByLabelText('Bram'));
    expect(field().props.value).toBe('Kijk eens @Bram ');
    await fireEvent(field(), 'submitEditing');
    await act(async () => undefined);
    const stored = [...world.store.allDocs('messages')].find((d) => d.data.uid === anna.uid);
    // The stored text has lost that last space because the composer trims before sending. The
    // mention is kept as a uid beside the text.
    expect(stored?.data).toMatchObject({ text: 'Kijk eens @Bram', mentions: [bram.uid] });
    expect(await screen.findByTestId('chat-mention')).toHaveTextContent('@Bram');
  });
});

describe('search', () => {
  // Reads the labels in the order shown. `queryAll` gives an empty list when nothing matches,
  // where `getAll` would throw.
  const results = () =>
    screen.queryAllByTestId('chat-search-result').map((r) => r.props.accessibilityLabel as string);

  it('lists matches newest first as one types, follows new messages, and closes on a tap', async () => {
    const { world, anna, bram } = await setup();
    // Distinct seconds fix the order: newest first puts second 3 before second 2.
    const at = (s: number) => ({ time: new Timestamp(1_700_000_000 + s, 0) });
    await world.seedAdd('messages', text(bram.uid, 'Bram', 'Café open om acht', at(1)));
    await world.seedAdd('messages', text(anna.uid, 'Anna', 'Duiven zijn binnen', at(2)));
    await world.seedAdd('messages', text(bram.uid, 'Bram', 'DUIVEN van Élodie', at(3)));
    await openChat(world);
    await fireEvent.press(await screen.findByLabelText('Zoeken in de chat'));
    // The same label is looked up again after the press, this time for the field to type in.
    const query = screen.getByLabelText('Zoeken in de chat');

    // Each keystroke's results come with it; accents and case are ignored both ways.
    await fireEvent.changeText(query, 'duiv');
    expect(results()).toEqual([
      expect.stringMatching(/^Bram, .*: DUIVEN van Élodie$/),
      expect.stringMatching(/^Anna, .*: Duiven zijn binnen$/),
    ]);
    // "elo" has to find "Élodie" and lower case the capitals, while the longer query drops Anna's
    // message from the list.
    await fireEvent.changeText(query, 'duiven van elo');
    expect(results()).toEqual([expect.stringMatching(/DUIVEN van Élodie$/)]);
    await fireEvent.changeText(query, 'cafe');
    expect(results()).toEqual([expect.stringMatching(/^Bram, .*: Café open om acht$/)]);
    // Neither of Bram's texts contains his name, so both hits come from the author's name.
    await fireEvent.changeText(query, 'bram');
    expect(results()).toHaveLength(2);
    await fireEvent.changeText(query, 'wedvlucht');
    expect(screen.getByText('Niets gevonden')).toBeTruthy();

    // A message that arrives while the field is open is found too.
    await fireEvent.changeText(query, 'binnen');
    // Until now "binnen" matched Anna's message alone. The new one at second 4 must join without
    // another keystroke and, being newest, take the first place.
    await act(() => world.seedAdd('messages', text(bram.uid, 'Bram', 'Ook binnen', at(4))));
    await waitFor(() => expect(results()).toHaveLength(2));
    expect(results()[0]).toMatch(/Ook binnen$/);

    // Index 1 is the older hit, Anna's message; choosing it closes the result list.
    await fireEvent.press(screen.getAllByTestId('chat-search-result')[1]);
    expect(screen.queryByTestId('chat-search-results')).toBeNull();
  });
});
