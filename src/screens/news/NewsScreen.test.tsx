/*
 * Renders the whole news screen against a test world and checks what a signed-in member sees. Each
 * test prepares the world first, then mounts the screen and reads it back through test ids and
 * texts. Later changes reach the mounted screen through its live query, so they run inside act,
 * which lets React finish drawing before the expectations. Picture loading is never real here: the
 * tests fire the image's load and error events by hand.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import { Timestamp } from '../../data/timestamp';
import { renderWithProviders } from '../../test-utils/render';
import { createTestWorld } from '../../test-utils/world';
import { NewsScreen } from './NewsScreen';

/**
 * Signs the member in before the screen is mounted. Each test gets a world of its own, so
 * documents seeded in one do not turn up in the next.
 */
async function memberWorld() {
  const world = createTestWorld();
  await world.createMember({ email: 'lid@vennloft.nl' });
  await world.signIn(world.backend, 'lid@vennloft.nl');
  return world;
}

describe('NewsScreen', () => {
  it('shows the busy indicator until the first result, then the empty text', async () => {
    const world = await memberWorld();
    // Has to come before rendering, because the screen starts its watch as it mounts. The first
    // result is then held back until release runs, which keeps the waiting state on screen long
    // enough to check.
    const release = world.pauseNext('watch');
    await renderWithProviders(<NewsScreen />, world.backend);
    expect(screen.getByTestId('news-waiting')).toBeTruthy();
    // An empty list and a list still on its way must not look alike, so the empty text has to stay
    // away until a result is there.
    expect(screen.queryByText('Geen nieuws gevonden.')).toBeNull();
    await act(async () => release());
    expect(screen.getByText('Geen nieuws gevonden.')).toBeTruthy();
    expect(screen.queryByTestId('news-waiting')).toBeNull();
  });

  it('lists every update live, newest first with its date; one without a time last', async () => {
    const world = await memberWorld();
    // Date counts months from 0 and takes local time: posted(2026, 4, 2, 9, 30) is 2 May 2026 at
    // 09:30, shown on the card as "02 May 2026 09:30".
    const posted = (y: number, mo: number, d: number, h: number, mi: number) =>
      Timestamp.fromDate(new Date(y, mo, d, h, mi));
    // Identifiers in another order than the posting times.
    await world.seed('news', 'b', { titel: 'Tweede', createdAt: posted(2026, 4, 2, 9, 30) });
    await world.seed('news', 'z', { titel: 'Eerste', createdAt: posted(2026, 4, 1, 18, 5) });
    await world.seed('news', 'a', { titel: 'Zonder tijd', tekst: 'oud' });
    await renderWithProviders(<NewsScreen />, world.backend);
    expect(await screen.findByText('Tweede')).toBeTruthy();

    // Added after the first result was drawn, so this card can appear through the live query
    // alone; nothing renders the screen again by hand.
    await act(() =>
      world.seed('news', 'c', { titel: 'Derde', createdAt: posted(2026, 4, 3, 7, 0) }),
    );
    expect(screen.getByText('Derde')).toBeTruthy();
    // The pattern /./ matches a text of at least one character, so each card becomes the list of
    // its drawn texts from top to bottom: title, date, then body.
    const cards = screen.getAllByTestId('news-card').map((card) =>
      within(card)
        .queryAllByText(/./)
        .map((t) => t.props.children),
    );
    // The documents were added as b, z, a, c, so neither the identifiers nor the order of adding
    // gives this result. "Zonder tijd" has no createdAt: it sinks to the end and draws no date
    // line, which leaves its title and body.
    expect(cards).toEqual([
      ['Derde', '03 May 2026 07:00'],
      ['Tweede', '02 May 2026 09:30'],
      ['Eerste', '01 May 2026 18:05'],
      ['Zonder tijd', 'oud'],
    ]);

    // A removal must take out its own card and leave the others standing.
    await act(() => world.remove('news', 'b'));
    expect(screen.getByText('Eerste')).toBeTruthy();
    expect(screen.queryByText('Tweede')).toBeNull();
  });

  // Missing fields (left out) count as empty texts.
  type Fields = { titel?: string; tekst?: string; fotoUrl?: string };
  // The rows pair each mix of filled and empty fields with a name for the report. The expectations
  // below are worked out from the row's own data, so a new row needs no expected values.
  it.each<[string, Fields]>([
    ['all three', { titel: 'Uitslag', tekst: 'Vlucht 3', fotoUrl: 'https://p.example/1.jpg' }],
    ['no picture', { titel: 'Uitslag', tekst: 'Vlucht 3', fotoUrl: '' }],
    ['only a title', { titel: 'Uitslag', tekst: '', fotoUrl: '' }],
    ['only a text, fields missing', { tekst: 'Vlucht 3' }],
    ['only a picture', { titel: '', tekst: '', fotoUrl: 'https://p.example/1.jpg' }],
    ['nothing', {}],
  ])('a card with %s draws only its parts', async (_name, data) => {
    const world = await memberWorld();
    await world.seed('news', 'n1', data);
    await renderWithProviders(<NewsScreen />, world.backend);
    const card = await screen.findByTestId('news-card');
    // Treats a missing field and an empty one alike. For { tekst: 'Vlucht 3' } the title is
    // undefined, so has gives false and neither a title nor a gap may be drawn.
    const has = (value: string | undefined) => value !== undefined && value !== '';
    const c = within(card);
    expect(c.queryByTestId('news-picture') !== null).toBe(has(data.fotoUrl));
    // A card without an address must not show the broken-picture box either; that box is for an
    // address that was given but did not work.
    expect(c.queryByTestId('news-picture-failed')).toBeNull();
    expect(c.queryByText('Uitslag') !== null).toBe(has(data.titel));
    expect(c.queryByText('Vlucht 3') !== null).toBe(has(data.tekst));
    expect(c.queryByTestId('news-gap') !== null).toBe(has(data.titel) && has(data.tekst));
  });

  it('covers a full-width, 200 high area with the cached picture, busy while it loads', async () => {
    const world = await memberWorld();
    await world.seed('news', 'n1', { titel: 'T', tekst: '', fotoUrl: 'https://p.example/1.jpg' });
    await renderWithProviders(<NewsScreen />, world.backend);
    const picture = await screen.findByTestId('news-picture');
    // The component passes a single source object, but the element found by this test id carries
    // it as a list of one.
    expect(picture.props.source).toEqual([{ uri: 'https://p.example/1.jpg' }]);
    expect(picture.props.contentFit).toBe('cover');
    expect(screen.getByTestId('news-picture-loading')).toBeTruthy();
    // Styles may be nested arrays, so they are flattened into one object before the sizes are
    // compared.
    expect(StyleSheet.flatten(screen.getByTestId('news-picture-area').props.style)).toMatchObject({
      width: '100%',
      height: 200,
      overflow: 'hidden',
    });

    // Stands in for a finished download. The screen's handler ignores the event's contents and
    // just moves from loading to loaded, so the values here carry no meaning.
    await fireEvent(picture, 'load', {
      nativeEvent: { cacheType: 'none', source: { url: '', width: 1, height: 1 } },
    });
    expect(screen.queryByTestId('news-picture-loading')).toBeNull();
    // Loading ends by removing the overlay; the image itself stays mounted throughout.
    expect(screen.getByTestId('news-picture')).toBeTruthy();
  });

  it('shows the broken-picture box when the picture fails, and keeps the rest', async () => {
    const world = await memberWorld();
    await world.seed('news', 'n1', {
      titel: 'Uitslag',
      tekst: 'Vlucht 3',
      fotoUrl: 'https://nergens.example/x.jpg',
    });
    await renderWithProviders(<NewsScreen />, world.backend);
    const picture = await screen.findByTestId('news-picture');
    // Drives the image's error handler, which swaps the whole picture area for the broken-picture
    // box.
    await fireEvent(picture, 'error', { nativeEvent: { error: 'unreachable' } });
    // The box has the same size as the picture it replaces, so the texts below do not jump when a
    // load fails.
    expect(StyleSheet.flatten(screen.getByTestId('news-picture-failed').props.style)).toMatchObject(
      { width: '100%', height: 200 },
    );
    expect(screen.queryByTestId('news-picture')).toBeNull();
    expect(screen.queryByTestId('news-picture-loading')).toBeNull();
    expect(screen.getByText('Uitslag')).toBeTruthy();
    expect(screen.getByText('Vlucht 3')).toBeTruthy();
  });
});
