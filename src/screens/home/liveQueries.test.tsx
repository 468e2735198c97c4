import { act, fireEvent, screen } from '@testing-library/react-native';

import { heldQueries, withSharedQueries } from '../../data/shared';
import { renderApp } from '../../test-utils/render';
import { createTestWorld } from '../../test-utils/world';

// What the app holds open while a member looks at a page: each document and query once, however
// many parts of the page follow it (the gate, the landing page, the unread counts, the listeners).

const sorted = (keys: readonly string[] | null) => [...(keys ?? [])].sort();

describe('live queries the app holds', () => {
  it('on the landing page and on the chat page: the own profile and the newest message once', async () => {
    const world = createTestWorld();
    const member = await world.createMember({ email: 'lid@vennloft.nl' });
    await world.signIn(world.backend, 'lid@vennloft.nl');
    await renderApp(world.backend);
    expect(await screen.findByText('Vennloft Almadena Spain')).toBeTruthy();
    await act(async () => undefined);
    const db = withSharedQueries(world.backend).db;
    const uid = JSON.stringify(member.uid);

    const landing = sorted(heldQueries(db));
    expect(landing).toEqual(
      sorted([
        `doc readMarks/${uid}`,
        `doc users/${uid}`,
        'query messages {"limit":1,"orderByDescending":["time"]}',
        'query news {"limit":1,"orderByDescending":["createdAt"]}',
      ]),
    );

    await fireEvent.press(screen.getByText('Chat'));
    expect(await screen.findByText('Nog geen berichten. Stuur het eerste bericht!')).toBeTruthy();
    // The landing page's counts went with it; the home screen's listeners and the gate stay; the
    // chat adds its history (one piece, the chat being empty), the member's message count, and its
    // read place, which it only ever moves forward.
    expect(sorted(heldQueries(db))).toEqual(
      sorted([
        `doc readMarks/${uid}`,
        `doc sendLimits/${uid}`,
        `doc users/${uid}`,
        'query messages {"limit":1,"orderByDescending":["time"]}',
        'query messages {"limit":50,"orderByDescending":["time"]}',
        'query news {"limit":1,"orderByDescending":["createdAt"]}',
      ]),
    );
  });
});
