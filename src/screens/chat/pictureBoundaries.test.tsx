/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { Timestamp } from '../../data/timestamp';
import { renderWithProviders } from '../../test-utils/render';
import { createTestWorld } from '../../test-utils/world';
import { PageBoundary } from '../../ui/ErrorBoundary';
import { ChatScreen } from './ChatScreen';
import { NewsScreen } from '../news/NewsScreen';

// The picture component throws while drawing some stored values, as it does on the web for a
// malformed "blurhash:" address; here one https address stands for any such value.
jest.mock('expo-image', () => {
  // Jest lifts this mock above the imports, so the factory cannot use the React imported by the
  // file and loads its own.
  const React = require('react');
  const actual = jest.requireActual('expo-image');
  function Image(props: { source?: { uri?: string } }) {
    // The match is on a part of the address, so it catches both THROWS and THROWS_CHAT, while the
    // FINE addresses and the "blurhash:" ones go on to the real component.
    if (props.source?.uri?.includes('throws')) throw new Error('blurhash length mismatch');
    return React.createElement(actual.Image, props);
  }
  // The spread keeps the module's other exports real; only Image is replaced.
  return { ...actual, Image };
});

const THROWS = 'https://pictures.test/throws.jpg';
const FINE = 'https://pictures.test/fine.jpg';
// The chat draws only the backend's own pictures: on the local backend, its data addresses.
const THROWS_CHAT = 'data:image/jpeg;base64,throws';
const FINE_CHAT = 'data:image/jpeg;base64,fine';

// React reports a caught error on the console; that report is expected here.
let consoleError: jest.SpyInstance;
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Restored after each test, so the silence does not outlast the test that expects the error.
afterEach(() => consoleError.mockRestore());

describe('one stored document that throws while drawing', () => {
  it('leaves the rest of the chat drawn: its bubble shows the empty place', async () => {
    const world = createTestWorld();
    const bram = await world.createMember({ email: 'bram@example.com', username: 'Bram' });
    await world.createMember({ email: 'anna@example.com', username: 'Anna' });
    // The given fields are spread last and replace the null defaults, so each message holds either
    // a picture or a text. The seconds give the messages distinct times.
    const message = (seconds: number, fields: Record<string, string | null>) => ({
      uid: bram.uid,
      user: 'Bram',
      text: null,
      imageUrl: null,
      time: new Timestamp(seconds, 0),
      ...fields,
    });
    await world.seedAdd('messages', message(1, { imageUrl: THROWS_CHAT }));
    // This address does not hold "throws", so the mock itself raises nothing for it: it covers a
    // refused address, next to the caught error of the message before.
    await world.seedAdd('messages', message(2, { imageUrl: 'blurhash:/abcdefg' }));
    await world.seedAdd('messages', message(3, { imageUrl: FINE_CHAT }));
    await world.seedAdd('messages', message(4, { text: 'nog steeds leesbaar' }));
    await world.signIn(world.backend, 'anna@example.com');

    await renderWithProviders(<ChatScreen />, world.backend);
    // Lets pending promises and the state updates they cause finish, so the stored messages are
    // drawn before anything is counted.
    await act(async () => undefined);

    // All four bubbles must stand, the failing ones included: two empty places, one picture and
    // one text.
    expect(screen.getAllByTestId('chat-bubble')).toHaveLength(4);
    expect(screen.getByText('nog steeds leesbaar')).toBeTruthy();
    // The throwing one and the address that is no picture address: two empty places.
    expect(screen.getAllByTestId('chat-picture-failed')).toHaveLength(2);
    expect(screen.getAllByTestId('chat-picture')).toHaveLength(1);
    expect(screen.getByLabelText('Typ een bericht...')).toBeTruthy();
  });

  it('leaves the rest of the news feed drawn: its card shows the broken-picture box', async () => {
    const world = createTestWorld();
    await world.createMember({ email: 'anna@example.com' });
    // Both failing cards carry a title, so the test can see that a card keeps its words when its
    // picture fails.
    await world.seed('news', 'a', { titel: 'Kapot', tekst: '', fotoUrl: THROWS });
    await world.seed('news', 'b', { titel: 'Vreemd', tekst: '', fotoUrl: 'blurhash:/abcdefg' });
    await world.seed('news', 'c', { titel: 'Gewoon', tekst: 'tekst', fotoUrl: FINE });
    await world.signIn(world.backend, 'anna@example.com');

    await renderWithProviders(<NewsScreen />, world.backend);
    await act(async () => undefined);

    expect(screen.getAllByTestId('news-card')).toHaveLength(3);
    // The titles of the two failing cards are looked for as well: a boundary around the whole card
    // would lose them, one around the picture does not.
    ['Kapot', 'Vreemd', 'Gewoon', 'tekst'].forEach((t) => expect(screen.getByText(t)).toBeTruthy());
    expect(screen.getAllByTestId('news-picture-failed')).toHaveLength(2);
    expect(screen.getAllByTestId('news-picture')).toHaveLength(1);
  });
});

describe('the page boundary', () => {
  // Kept outside React on purpose of the test's order: changing it redraws nothing, so the page
  // recovers only when something draws it again. It is not set back to true, so a test added after
  // this one would start with a working page.
  let broken = true;
  function Page() {
    if (broken) throw new Error('kapot');
    return <Text>pagina</Text>;
  }
  // The title bar stands outside the boundary, which is how the test tells a failed page from a
  // failed screen.
  function Screen() {
    const [, redraw] = useState(0);
    return (
      <>
        <Text onPress={() => redraw((n) => n + 1)}>titelbalk</Text>
        <PageBoundary>
          <Page />
        </PageBoundary>
      </>
    );
  }

  it('keeps the screen around a page that fails, and draws the page anew on "Opnieuw"', async () => {
    const world = createTestWorld();
    await renderWithProviders(<Screen />, world.backend);
    expect(screen.getByText('Deze pagina kan niet worden getoond.')).toBeTruthy();
    expect(screen.getByText('titelbalk')).toBeTruthy();

    // The cause has to be gone before the press: with `broken` still true the new drawing would
    // throw again and the message would stay.
    broken = false;
    await fireEvent.press(screen.getByText('Opnieuw'));
    expect(screen.getByText('pagina')).toBeTruthy();
    expect(screen.queryByText('Deze pagina kan niet worden getoond.')).toBeNull();
  });
});
