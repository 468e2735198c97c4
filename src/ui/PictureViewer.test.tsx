import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Timestamp } from '../data/timestamp';
import { ChatScreen } from '../screens/chat/ChatScreen';
import { NewsScreen } from '../screens/news/NewsScreen';
import { renderWithProviders } from '../test-utils/render';
import { createTestWorld } from '../test-utils/world';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

// The local backend's own picture address for the chat; any https address for the news.
const CHAT_PICTURE = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD';
const NEWS_PICTURE = 'https://pictures.test/duif.jpg';

async function world() {
  const w = createTestWorld();
  const piet = await w.createMember({ email: 'piet@example.com', username: 'Piet' });
  await w.createMember({ email: 'anna@example.com', username: 'Anna' });
  await w.signIn(w.backend, 'anna@example.com');
  await w.seedAdd('messages', {
    uid: piet.uid,
    user: 'Piet',
    text: null,
    imageUrl: CHAT_PICTURE,
    time: new Timestamp(1_700_000_000, 0),
  });
  await w.seedAdd('news', {
    titel: 'Lossing',
    tekst: '',
    fotoUrl: NEWS_PICTURE,
    createdAt: new Timestamp(1_700_000_000, 0),
  });
  return w;
}

const viewer = () => screen.queryByTestId('picture-viewer');

const closeBy = {
  'the close button': () => fireEvent.press(screen.getByRole('button', { name: 'Sluiten' })),
  // The phone's back key (and Escape in the browser) asks the modal to close.
  'the back key': () => fireEvent(screen.getByTestId('picture-viewer'), 'requestClose'),
};

describe('the full-screen picture viewer', () => {
  const pages = { chat: <ChatScreen />, news: <NewsScreen /> };
  it.each<[keyof typeof pages, string, keyof typeof closeBy]>([
    ['chat', 'Afbeelding van Piet', 'the close button'],
    ['chat', 'Afbeelding van Piet', 'the back key'],
    ['news', 'Afbeelding bij Lossing', 'the close button'],
    ['news', 'Afbeelding bij Lossing', 'the back key'],
  ])('opens a %s picture named "%s" and closes by %s', async (page, alt, how) => {
    const w = await world();
    await renderWithProviders(pages[page], w.backend);
    await act(async () => undefined);
    expect(viewer()).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: alt }));
    // Loaded on first use.
    const shown = await screen.findByTestId('picture-viewer');
    const image = within(shown).getByTestId('picture-viewer-image');
    expect(image.props.accessibilityLabel ?? image.props.alt).toBe(alt);
    const uri = page === 'chat' ? CHAT_PICTURE : NEWS_PICTURE;
    expect(image.props.source).toEqual([expect.objectContaining({ uri })]);

    await closeBy[how]();
    expect(viewer()).toBeNull();
  });

  it('closes when its message is deleted, and says so', async () => {
    const w = await world();
    await renderWithProviders(<ChatScreen />, w.backend);
    await act(async () => undefined);
    await fireEvent.press(screen.getByRole('button', { name: 'Afbeelding van Piet' }));
    await screen.findByTestId('picture-viewer');

    const [message] = await w.peekAll('messages');
    await act(() => w.remove('messages', message.id));

    expect(viewer()).toBeNull();
    expect(await screen.findByText('Deze afbeelding is verwijderd.')).toBeTruthy();
  });
});
