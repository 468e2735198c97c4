import { act, fireEvent, screen } from '@testing-library/react-native';

import { ServiceFailure } from '../../data/failure';
import { Timestamp } from '../../data/timestamp';
import { renderPushed, renderWithProviders } from '../../test-utils/render';
import { createTestWorld, type TestWorld } from '../../test-utils/world';
import { ChatScreen } from '../chat/ChatScreen';
import { NewsScreen } from '../news/NewsScreen';

// Every live list draws a failed query as a failure with "Opnieuw", never as its empty text.

const ADMIN = 'admin@vennloft.local';

async function world(): Promise<TestWorld> {
  const w = createTestWorld();
  await w.createMember({ email: ADMIN, isAdmin: true });
  await w.createMember({ email: 'lid@vennloft.nl', status: 'pending' });
  await w.signIn(w.backend, ADMIN);
  await w.seed('news', 'n1', {
    titel: 'Vlucht Quiévrain',
    createdAt: new Timestamp(1_700_000_000, 0),
  });
  await w.seedAdd('messages', {
    uid: 'someone',
    user: 'Bram',
    text: 'goedemorgen',
    imageUrl: null,
    time: new Timestamp(1_700_000_000, 0),
  });
  return w;
}

const rows: [string, (w: TestWorld) => Promise<unknown>, string, string][] = [
  [
    'the member list',
    (w) => renderPushed(w.backend, (navigation) => navigation.navigate('Admin')),
    'Geen gebruikers gevonden.',
    'lid@vennloft.nl',
  ],
  [
    'the news administration',
    (w) => renderPushed(w.backend, (navigation) => navigation.navigate('NewsAdmin')),
    'Nog geen updates geplaatst.',
    'Vlucht Quiévrain',
  ],
  [
    'the news feed',
    (w) => renderWithProviders(<NewsScreen />, w.backend),
    'Geen nieuws gevonden.',
    'Vlucht Quiévrain',
  ],
  [
    'the chat',
    (w) => renderWithProviders(<ChatScreen />, w.backend),
    'Nog geen berichten. Stuur het eerste bericht!',
    'goedemorgen',
  ],
];

describe.each(rows)('%s, when its query fails', (_name, open, emptyText, content) => {
  it('says so with the description, not the empty text, and "Opnieuw" opens the query again', async () => {
    const w = await world();
    w.failNext(
      'watch',
      new ServiceFailure('permission-denied', 'Missing or insufficient permissions.'),
    );
    await open(w);
    expect(
      await screen.findByText('Kan niet laden: Missing or insufficient permissions.'),
    ).toBeTruthy();
    expect(screen.queryByText(emptyText)).toBeNull();
    expect(screen.queryByText(content)).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Opnieuw' }));
    expect(await screen.findByText(content)).toBeTruthy();
    expect(screen.queryByText(/Kan niet laden/)).toBeNull();
  });

  it('fails again, and says so again, when the query fails a second time', async () => {
    const w = await world();
    w.failNext('watch', new ServiceFailure('unavailable', 'Offline.'));
    await open(w);
    expect(await screen.findByText('Kan niet laden: Offline.')).toBeTruthy();
    w.failNext('watch', new ServiceFailure('unavailable', 'Nog steeds offline.'));
    await fireEvent.press(screen.getByRole('button', { name: 'Opnieuw' }));
    await act(async () => undefined);
    expect(await screen.findByText('Kan niet laden: Nog steeds offline.')).toBeTruthy();
  });
});
