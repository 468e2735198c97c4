import { act, fireEvent, screen } from '@testing-library/react-native';

import type { WriteData } from '../../data/database';
import type { StoreChange } from '../../data/local/store';
import { Timestamp } from '../../data/timestamp';
import { renderScreen } from '../../test-utils/render';
import { createTestWorld, type TestWorld } from '../../test-utils/world';
import { HomeScreen } from './HomeScreen';

// The home screen's bars stand for the set of items the member has not seen: deletions take items
// out of it, own items never join it, and one commit of many items counts them all.

jest.mock('../chat/ChatScreen', () => {
  const { Text: RNText } = jest.requireActual('react-native');
  return { ChatScreen: () => <RNText>chatpagina</RNText> };
});
jest.mock('../news/NewsScreen', () => {
  const { Text: RNText } = jest.requireActual('react-native');
  return { NewsScreen: () => <RNText>nieuwspagina</RNText> };
});
jest.mock('./unread', () => ({
  ...jest.requireActual('./unread'),
  useUnreadCounts: () => ({ chat: null, news: null }),
}));

const ME = 'lid@vennloft.nl';
let clock = Date.UTC(2026, 4, 1);
const nextTime = () => Timestamp.fromMillis((clock += 1000));

/** One step of a member's day: what others (or the member) do, or what the member does to a bar. */
type Step =
  | { send: string; by?: 'bram' | 'me' }
  | { post: string; by?: 'admin' | 'me' }
  | { bulk: number }
  | { remove: string }
  | { dismiss: true };

interface Row {
  name: string;
  steps: Step[];
  /** The bars' labels after the last step, the one on screen first; none: no bar. */
  bar: string | null;
}

const rows: Row[] = [
  {
    name: 'two unseen messages, the newest deleted: the older one is left',
    steps: [{ send: 'priming' }, { send: 'm1' }, { send: 'm2' }, { remove: 'm2' }],
    bar: 'Bram: m1',
  },
  {
    name: 'two unseen messages, the older deleted: the newest alone',
    steps: [{ send: 'priming' }, { send: 'm1' }, { send: 'm2' }, { remove: 'm1' }],
    bar: 'Bram: m2',
  },
  {
    name: 'every unseen message deleted: the bar goes, nothing told before comes back',
    steps: [
      { send: 'priming' },
      { send: 'm1' },
      { send: 'm2' },
      { remove: 'm2' },
      { remove: 'm1' },
    ],
    bar: null,
  },
  {
    name: 'a message told of and deleted: the one before it is no news again',
    steps: [{ send: 'oud' }, { send: 'm1' }, { dismiss: true }, { remove: 'm1' }],
    bar: null,
  },
  {
    name: 'one commit of 120 messages counts them all',
    steps: [{ send: 'priming' }, { bulk: 120 }],
    bar: 'Bram: bulk 119, en 119 andere berichten',
  },
  {
    name: "the member's own messages are not counted among the others",
    steps: [{ send: 'priming' }, { send: 'm1' }, { send: 'van mij', by: 'me' }],
    bar: 'Bram: m1',
  },
  {
    name: 'two unseen updates, the newest deleted: the older one is announced',
    steps: [{ post: 'oud' }, { post: 'u1' }, { post: 'u2' }, { remove: 'u2' }],
    bar: 'New update!: u1',
  },
  {
    name: 'two unseen updates',
    steps: [{ post: 'oud' }, { post: 'u1' }, { post: 'u2' }],
    bar: 'New update!: u2, en 1 andere update',
  },
  {
    name: "the member's own update is no news to them",
    steps: [{ post: 'oud' }, { post: 'van mij', by: 'me' }],
    bar: null,
  },
];

describe('a bar stands for the unseen items', () => {
  it.each(rows)('$name', async ({ steps, bar }) => {
    const world = createTestWorld();
    const me = await world.createMember({ email: ME, username: 'Ik', isAdmin: true });
    const bram = await world.createMember({ email: 'bram@example.com', username: 'Bram' });
    await world.signIn(world.backend, ME);
    await renderScreen(HomeScreen, world.backend);
    await act(async () => {});

    const ids = new Map<string, string>();
    const message = (text: string, uid: string): WriteData => ({
      uid,
      user: uid === me.uid ? 'Ik' : 'Bram',
      text,
      imageUrl: null,
      time: nextTime(),
    });
    for (const step of steps) {
      if ('send' in step) {
        const uid = step.by === 'me' ? me.uid : bram.uid;
        ids.set(step.send, await act(() => world.seedAdd('messages', message(step.send, uid))));
      } else if ('post' in step) {
        const update = {
          titel: step.post,
          tekst: '',
          fotoUrl: '',
          createdAt: nextTime(),
          postedBy: step.by === 'me' ? me.uid : 'admin0',
        };
        ids.set(step.post, await act(() => world.seedAdd('news', update)));
      } else if ('bulk' in step) {
        await act(() => oneCommit(world, step.bulk, (i) => message(`bulk ${i}`, bram.uid)));
      } else if ('remove' in step) {
        const id = ids.get(step.remove) as string;
        const collection = (await world.peek('messages', id)) ? 'messages' : 'news';
        await act(() => world.remove(collection, id));
      } else {
        const shown = screen.getByTestId('notification-bar');
        await fireEvent(shown, 'accessibilityAction', { nativeEvent: { actionName: 'dismiss' } });
      }
      await act(async () => {});
    }

    const shown = screen.queryAllByTestId('notification-bar');
    expect(shown.map((b) => b.props.accessibilityLabel as string)).toEqual(
      bar === null ? [] : [bar],
    );
  });
});

/** Stores `count` messages in one write, as one batch of the database would. */
async function oneCommit(world: TestWorld, count: number, make: (i: number) => WriteData) {
  const changes: StoreChange[] = Array.from({ length: count }, (_, i) => ({
    kind: 'doc',
    collection: 'messages',
    id: `bulk${String(i).padStart(3, '0')}`,
    data: make(i),
  }));
  await world.store.write({ docs: [], files: [] }, () => changes);
}
