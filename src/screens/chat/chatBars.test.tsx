/*
 * Renders the chat inside a page that can drop it and checks where the new-message banner sits.
 * One message is seeded before rendering to become the baseline, a second arrives live and raises
 * the banner, and closing the chat must return the overlay to the bottom.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Timestamp } from '../../data/timestamp';
import { renderWithProviders } from '../../test-utils/render';
import { createTestWorld } from '../../test-utils/world';
import { ChatScreen } from './ChatScreen';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

/**
 * Each call moves this on by 60 seconds before using it, so a later message is newer than the one
 * before.
 */
let clock = 1_700_000_000;
const fromBram = (uid: string, text: string) => ({
  uid,
  user: 'Bram',
  text,
  time: new Timestamp((clock += 60), 0),
});

/** The chat as a page that can be left while the bar host stays. */
function Page() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <Text onPress={() => setOpen(false)}>sluiten</Text>
      {open ? <ChatScreen /> : null}
    </>
  );
}

const overlayBottom = () =>
  StyleSheet.flatten(screen.getByTestId('notification-overlay').props.style).bottom;

it('floats the new-message banner above the input row while the chat is shown', async () => {
  const world = createTestWorld();
  await world.createMember({ email: 'anna@example.com', username: 'Anna' });
  const bram = await world.createMember({ email: 'bram@example.com', username: 'Bram' });
  await world.signIn(world.backend, 'anna@example.com');
  await world.seedAdd('messages', fromBram(bram.uid, 'Eerste'));
  await renderWithProviders(<Page />, world.backend);
  await act(async () => undefined);
  // The test fires the layout event itself to give the row a height; the 58 here is the bottom
  // offset expected below.
  await fireEvent(screen.getByTestId('chat-input-row'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 600, width: 400, height: 58 } },
  });

  // The empty then drops the resolved value, so act gets a promise of nothing.
  await act(() => world.seedAdd('messages', fromBram(bram.uid, 'Hallo Anna')).then(() => {}));
  expect(await screen.findByLabelText('Bram: Hallo Anna')).toBeTruthy();
  expect(overlayBottom()).toBe(58);

  // Once the chat is closed, the banner still shown sits at the bottom again.
  await fireEvent.press(screen.getByText('sluiten'));
  expect(overlayBottom()).toBe(0);
});
