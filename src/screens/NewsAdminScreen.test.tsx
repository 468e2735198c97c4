/*
 * Drives the news administration screen through its rendered form and list, then compares what the
 * user sees with the documents in the 'news' collection. A test signs in an administrator in a
 * world of its own, opens the screen, types and presses, and reads the collection back with
 * peekAll or peek. Worlds are not shared, so a count such as one stored document holds only for
 * the test that made it. Pauses and failures are armed before the press that triggers the
 * operation, because they apply to the next call of that kind.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ServiceFailure } from '../data/failure';
import { Timestamp } from '../data/timestamp';
import { renderPushed } from '../test-utils/render';
import { createTestWorld, type TestWorld } from '../test-utils/world';
import { colors } from '../ui/theme';

const POSTED = 'Update geplaatst! Gebruikers zien hem nu.';

/**
 * The member must exist before the sign-in, and both must be done before the screen is rendered,
 * since the screen is opened as this administrator.
 */
async function adminWorld(): Promise<TestWorld> {
  const world = createTestWorld();
  await world.createMember({ email: 'admin@vennloft.local', isAdmin: true });
  await world.signIn(world.backend, 'admin@vennloft.local');
  return world;
}

/**
 * Waiting for the heading means the navigation has finished before a test touches the form.
 * Documents a test wants in the first list are seeded before this call.
 */
async function open(world: TestWorld) {
  await renderPushed(world.backend, (navigation) => navigation.navigate('NewsAdmin'));
  expect(await screen.findByText('Updates beheren')).toBeTruthy();
}

/**
 * A field left out is not touched, which is different from passing an empty string, which would be
 * typed. Tests use this to change one field and keep what the others hold.
 */
async function fill(fields: { titel?: string; tekst?: string; fotoUrl?: string }) {
  if (fields.titel !== undefined)
    await fireEvent.changeText(screen.getByLabelText('Titel'), fields.titel);
  if (fields.tekst !== undefined)
    await fireEvent.changeText(screen.getByLabelText('Tekst'), fields.tekst);
  if (fields.fotoUrl !== undefined)
    await fireEvent.changeText(screen.getByLabelText('Foto URL (optioneel)'), fields.fotoUrl);
}

/**
 * A function rather than a stored element, so that a call looks at the button as it is now and not
 * as it was before a re-render.
 */
const postButton = () => screen.getByRole('button', { name: 'Update plaatsen' });
/**
 * Compares with true strictly, so a button without an accessibility state counts as enabled.
 */
const isDisabled = () => postButton().props.accessibilityState?.disabled === true;
/**
 * The values come back in the order title, text, photo, which is the order the expected arrays
 * use.
 */
const fieldValues = () =>
  ['Titel', 'Tekst', 'Foto URL (optioneel)'].map((l) => screen.getByLabelText(l).props.value);

describe('voegUpdateToe', () => {
  it('ignores a title of white space: nothing stored, nothing shown, button stays enabled', async () => {
    const world = await adminWorld();
    await open(world);
    await fill({ titel: '   ', tekst: 'Vlucht 3', fotoUrl: 'https://p.example/1.jpg' });
    await fireEvent.press(postButton());
    // Nothing visible is expected here, so there is no element to wait for. The empty async act
    // lets pending promise work settle first; without it the checks for absence could pass before
    // a wrong write or bar had appeared.
    await act(async () => {});
    expect(await world.peekAll('news')).toEqual([]);
    expect(screen.queryByTestId('notification-bar')).toBeNull();
    expect(isDisabled()).toBe(false);
    // The title keeps its three spaces: a refused title is neither trimmed nor cleared on screen,
    // and the other fields stay as typed.
    expect(fieldValues()).toEqual(['   ', 'Vlucht 3', 'https://p.example/1.jpg']);
  });

  // A row holds the test name, what is typed and what must be stored. In the second row only the
  // title is typed, yet the document must still carry text and photo as empty strings, not lack
  // them.
  it.each([
    [
      'trims every field',
      {
        titel: '  Uitslag vlucht 3 ',
        tekst: '\n Winnaar: Jan  ',
        fotoUrl: ' https://p.example/1.jpg ',
      },
      { titel: 'Uitslag vlucht 3', tekst: 'Winnaar: Jan', fotoUrl: 'https://p.example/1.jpg' },
    ],
    [
      'stores empty text and photo as empty texts',
      { titel: 'Kort' },
      { titel: 'Kort', tekst: '', fotoUrl: '' },
    ],
    [
      'stores a photo of white space as the empty text',
      { titel: 'Kort', tekst: '  ', fotoUrl: '   ' },
      { titel: 'Kort', tekst: '', fotoUrl: '' },
    ],
  ])(
    '%s, with the server time, then empties the form and shows the green bar',
    async (_n, typed, stored) => {
      const world = await adminWorld();
      await open(world);
      await fill(typed);
      // Read before the press, so that the time stored with the update can be proved later than
      // it.
      const before = world.store.serverTime();
      await fireEvent.press(postButton());

      const bar = await screen.findByTestId('notification-bar');
      expect(within(bar).getByText(POSTED)).toBeTruthy();
      // The style prop may be a nested array, so it is flattened before the colour is read.
      expect(StyleSheet.flatten(bar.props.style).backgroundColor).toBe(colors.greenFill);
      expect(fieldValues()).toEqual(['', '', '']);
      expect(isDisabled()).toBe(false);

      const docs = await world.peekAll('news');
      expect(docs).toHaveLength(1);
      // The time differs from run to run, so it is taken out and checked apart. The remaining
      // fields are compared with toEqual, which also fails on an extra field.
      const { createdAt, ...fields } = docs[0].data as Record<string, unknown>;
      // The poster is named, so that the update is no news to them.
      expect(fields).toEqual({ ...stored, postedBy: world.backend.auth.currentUser()?.uid });
      // The store's server clock, taken after `before`: not the phone's time and not a marker.
      expect(createdAt).toBeInstanceOf(Timestamp);
      // Strictly greater: a stored time equal to the one read before the press would fail.
      expect((createdAt as Timestamp).compareTo(before)).toBeGreaterThan(0);
    },
  );

  it('shows the bar for 4 seconds', async () => {
    // The bar's timeout must run on the fake clock, but promises and the test library's own
    // waiting need the microtask and immediate queues, so those three stay real.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      const world = await adminWorld();
      await open(world);
      await fill({ titel: 'Uitslag' });
      await fireEvent.press(postButton());
      expect(await screen.findByText(POSTED)).toBeTruthy();
      // Two steps close in on the limit: at 3900 ms the bar must still be there, and 200 ms later,
      // at 4100 ms, it must be gone.
      await act(async () => jest.advanceTimersByTime(3900));
      expect(screen.getByText(POSTED)).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(200));
      expect(screen.queryByText(POSTED)).toBeNull();
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers on for the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it('disables the button while the write runs, so a second tap posts nothing more', async () => {
    const world = await adminWorld();
    await open(world);
    await fill({ titel: 'Uitslag', tekst: 'Vlucht 3' });
    // The next add is held until release is called, which keeps the screen in its writing state
    // for as long as the checks need.
    const release = world.pauseNext('add');
    await fireEvent.press(postButton());
    expect(isDisabled()).toBe(true);
    // A press on a disabled button does not reach its handler. The single document counted at the
    // end proves it.
    await fireEvent.press(postButton());
    expect(fieldValues()).toEqual(['Uitslag', 'Vlucht 3', '']);

    await act(async () => release());
    expect(await screen.findByText(POSTED)).toBeTruthy();
    expect(isDisabled()).toBe(false);
    expect(await world.peekAll('news')).toHaveLength(1);
  });

  // Title and text are retyped during the write and so survive it. The photo still equals what was
  // posted and is emptied.
  it('clears only the fields that still hold what was posted once the write is done', async () => {
    const world = await adminWorld();
    await open(world);
    await fill({ titel: 'Uitslag', tekst: 'Vlucht 3', fotoUrl: 'https://p.example/1.jpg' });
    const release = world.pauseNext('add');
    await fireEvent.press(postButton());
    // The next update is begun while the first one is still on its way.
    await fill({ titel: 'Inkorven vrijdag', tekst: 'Vlucht 3 en 4' });
    await act(async () => release());
    expect(await screen.findByText(POSTED)).toBeTruthy();
    expect(fieldValues()).toEqual(['Inkorven vrijdag', 'Vlucht 3 en 4', '']);
    // The stored document carries the first title and text, so the values were fixed at the press
    // and not read from the form when the write completed.
    expect(await world.peekAll('news')).toEqual([
      expect.objectContaining({
        data: expect.objectContaining({ titel: 'Uitslag', tekst: 'Vlucht 3' }),
      }),
    ]);
  });

  it('keeps the fields after a refused write, says why in a bar and enables the button again', async () => {
    const world = await adminWorld();
    await open(world);
    // The rules refuse a picture address that is not https.
    await fill({ titel: 'Uitslag', tekst: 'Vlucht 3', fotoUrl: 'http://p.example/1.jpg' });
    await fireEvent.press(postButton());
    const bar = await screen.findByTestId('notification-bar');
    // The \S asks for a reason after the colon, without tying the test to its wording.
    expect(bar).toHaveTextContent(/^Update plaatsen mislukt: \S/);
    expect(isDisabled()).toBe(false);
    expect(fieldValues()).toEqual(['Uitslag', 'Vlucht 3', 'http://p.example/1.jpg']);
    expect(await world.peekAll('news')).toEqual([]);

    // The retry with a mended address goes through.
    await fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName: 'dismiss' } });
    // Only the photo is typed again; the title and text kept after the refusal serve the retry.
    await fill({ fotoUrl: 'https://p.example/1.jpg' });
    await fireEvent.press(postButton());
    expect(await screen.findByText(POSTED)).toBeTruthy();
    expect(await world.peekAll('news')).toHaveLength(1);
  });

  it('still stores the update when the screen closes during the write, and shows no bar', async () => {
    const world = await adminWorld();
    await open(world);
    await fill({ titel: 'Uitslag' });
    const release = world.pauseNext('add');
    await fireEvent.press(postButton());
    // Leaves while the add is still held, so the write completes only after the screen is gone.
    await fireEvent.press(screen.getByLabelText('Terug'));
    expect(await screen.findByText('openen')).toBeTruthy();
    expect(screen.queryByText('Updates beheren')).toBeNull();

    await act(async () => release());
    // One more round for work that follows the write, so that a late bar would have shown up
    // before its absence is checked.
    await act(async () => {});
    const docs = await world.peekAll('news');
    expect(docs.map((d) => d.data.titel)).toEqual(['Uitslag']);
    expect(screen.queryByTestId('notification-bar')).toBeNull();
  });
});

describe('posted updates', () => {
  it('shows the busy indicator, then "Nog geen updates geplaatst." for an empty collection', async () => {
    const world = await adminWorld();
    // Armed before the screen opens, because the subscription starts with it. While it is held,
    // the screen cannot know whether the collection is empty.
    const release = world.pauseNext('watch');
    await open(world);
    expect(screen.getByTestId('posted-waiting')).toBeTruthy();
    await act(async () => release());
    expect(screen.getByText('Nog geen updates geplaatst.')).toBeTruthy();
  });

  it('lists the newest first, live, with empty lines for missing fields', async () => {
    const world = await adminWorld();
    await world.seed('news', 'a', {
      titel: 'Oud',
      tekst: 'Eerste vlucht',
      fotoUrl: '',
      createdAt: new Timestamp(1_700_000_000, 0),
    });
    // This time is 100 higher than that of 'a', so 'b' comes first although it was seeded second.
    await world.seed('news', 'b', { createdAt: new Timestamp(1_700_000_100, 0) });
    await open(world);
    await screen.findByText('Oud');
    let entries = screen.getAllByTestId('posted-update');
    expect(entries).toHaveLength(2);
    // The newest has neither title nor text: two empty lines.
    expect(within(entries[0]).getAllByText('')).toHaveLength(2);
    expect(within(entries[1]).getByText('Eerste vlucht').props.numberOfLines).toBe(2);

    await fill({ titel: 'Nieuw' });
    await fireEvent.press(postButton());
    await screen.findByText(POSTED);
    // Queried again because the list has grown; the earlier array still holds the two old entries.
    entries = screen.getAllByTestId('posted-update');
    expect(entries).toHaveLength(3);
    expect(within(entries[0]).getByText('Nieuw')).toBeTruthy();
  });
});

describe('verwijderUpdate', () => {
  // Stops with the confirmation dialog open and nothing deleted yet, so a test only has to choose
  // how to answer it.
  async function withOneUpdate() {
    const world = await adminWorld();
    const id = await world.seedAdd('news', {
      titel: 'Weg ermee',
      tekst: '',
      fotoUrl: '',
      createdAt: new Timestamp(1_700_000_000, 0),
    });
    await open(world);
    await fireEvent.press(await screen.findByLabelText('Verwijderen'));
    expect(screen.getByText('Update verwijderen')).toBeTruthy();
    expect(screen.getByText('Weet je zeker dat je deze update wilt verwijderen?')).toBeTruthy();
    return { world, id };
  }

  // The controls are functions because the table is built before anything is rendered; they are
  // looked up once the dialog is open.
  it.each([
    ['"Annuleren"', () => screen.getByText('Annuleren')],
    ['closing the dialog', () => screen.getByLabelText('Close modal')],
  ])('%s deletes nothing', async (_name, control) => {
    const { world, id } = await withOneUpdate();
    await fireEvent.press(control());
    await act(async () => {});
    expect(screen.queryByText('Update verwijderen')).toBeNull();
    expect(await world.peek('news', id)).not.toBeNull();
    expect(screen.getByText('Weg ermee')).toBeTruthy();
  });

  it('"Verwijderen" deletes the document and the entry leaves the list', async () => {
    const { world, id } = await withOneUpdate();
    // The text can occur more than once while the dialog is open, and the last match is the one
    // that confirms.
    const dialogButtons = screen.getAllByText('Verwijderen');
    await fireEvent.press(dialogButtons[dialogButtons.length - 1]);
    expect(await screen.findByText('Nog geen updates geplaatst.')).toBeTruthy();
    expect(await world.peek('news', id)).toBeNull();
    expect(screen.queryByTestId('notification-bar')).toBeNull();
  });

  it('a refused deletion is told in a bar, and the entry stays', async () => {
    const { world, id } = await withOneUpdate();
    // Armed after the dialog has opened and before it is confirmed, so the failure hits this
    // deletion. Its message, 'offline', must reappear at the end of the bar's text.
    world.failNext('delete', new ServiceFailure('unavailable', 'offline'));
    const dialogButtons = screen.getAllByText('Verwijderen');
    await fireEvent.press(dialogButtons[dialogButtons.length - 1]);
    expect(await screen.findByTestId('notification-bar')).toHaveTextContent(
      'Update verwijderen mislukt: offline',
    );
    expect(screen.getByText('Weg ermee')).toBeTruthy();
    expect(await world.peek('news', id)).not.toBeNull();
  });
});
