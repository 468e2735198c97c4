/*
 * Tests how a new registration reaches an administrator, at two levels. A table runs the pure
 * `decideRegistration` on one query result at a time, checking both what is noted and what is
 * announced. The later tests render the home screen on a test world and seed pending profiles,
 * which must travel through the live queries to the bar, the panel's badge and the members tab.
 * Those profiles need rising registration times, because one that is not newer than the noted
 * profile is not announced.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { QueryDocument } from '../../data/database';
import { Timestamp } from '../../data/timestamp';
import { renderScreen, tabName } from '../../test-utils/render';
import { createTestWorld, type TestWorld } from '../../test-utils/world';
import { HomeScreen } from '../home/HomeScreen';
import { decideRegistration, type NotedProfile } from './registrations';

// Jest hoists this call above the imports, so the home screen already gets the replaced hook. The
// rest of the module stays real.
jest.mock('../home/unread', () => ({
  ...jest.requireActual('../home/unread'),
  useUnreadCounts: () => ({ chat: null, news: null }),
}));

const ADMIN = 'beheer@vennloft.nl';

// After the profiles the store stamps with its own clock.
let clock = Date.now() + 60_000;
/**
 * Each call moves the shared clock on by a second, so the first registration lies 61 seconds after
 * the start and the next 62. Two equal times would fail the strict comparison in
 * `decideRegistration`, and the second newcomer would go unannounced.
 */
const nextTime = () => Timestamp.fromMillis((clock += 1000));

const profile = (id: string, data: Record<string, unknown>): QueryDocument => ({ id, data });

const at = (seconds: number) => new Timestamp(1_800_000_000 + seconds, 0);
/**
 * Builds the noted form, which holds milliseconds where the document holds a `Timestamp`: second 1
 * becomes 1_800_000_001_000.
 */
const noted = (id: string, seconds: number) => ({ id, createdAt: at(seconds).toMillis() });

describe('decideRegistration', () => {
  // Before a result, undefined and null differ: undefined means no result has come yet, null that
  // a result held no profile. The same pending profile is therefore only noted after undefined but
  // announced after null.
  it.each<
    [
      string,
      NotedProfile | null | undefined,
      QueryDocument | null,
      NotedProfile | null,
      string | null,
    ]
  >([
    // [case, noted before, newest, noted after, announced]
    [
      'the first result only notes',
      undefined,
      profile('a', { status: 'pending', username: 'Bram', createdAt: at(1) }),
      noted('a', 1),
      null,
    ],
    ['the first result of none', undefined, null, null, null],
    [
      'a new pending profile',
      noted('a', 1),
      profile('b', { status: 'pending', username: 'Bram', createdAt: at(2) }),
      noted('b', 2),
      'Bram',
    ],
    [
      'without a status: waiting too',
      noted('a', 1),
      profile('b', { username: 'Bram', createdAt: at(2) }),
      noted('b', 2),
      'Bram',
    ],
    [
      'without a name: the address',
      noted('a', 1),
      profile('b', { status: 'pending', email: 'b@x.nl', createdAt: at(2) }),
      noted('b', 2),
      'b@x.nl',
    ],
    [
      'the first registration of all',
      null,
      profile('b', { status: 'pending', username: 'Bram', createdAt: at(2) }),
      noted('b', 2),
      'Bram',
    ],
    [
      'the same one again (approved meanwhile)',
      noted('b', 2),
      profile('b', { status: 'approved', createdAt: at(2) }),
      noted('b', 2),
      null,
    ],
    [
      'a new one made approved at once',
      noted('a', 1),
      profile('b', { status: 'approved', createdAt: at(2) }),
      noted('b', 2),
      null,
    ],
    [
      'the newest one deleted: an older one is no news',
      noted('b', 2),
      profile('a', { status: 'pending', createdAt: at(1) }),
      noted('a', 1),
      null,
    ],
  ])('%s', (_name, before, newest, after, announced) => {
    // The noted profile is checked even when nothing is announced, since it decides the next
    // result. After the deletion it falls back from second 2 to second 1, so a later pending
    // profile at second 2 would count as new.
    expect(decideRegistration(before, newest)).toEqual({ last: after, announce: announced });
  });
});

async function adminHome(isAdmin = true): Promise<TestWorld> {
  const world = createTestWorld();
  await world.createMember({ email: ADMIN, username: 'Beheer', isAdmin });
  await world.signIn(world.backend, ADMIN);
  await renderScreen(HomeScreen, world.backend);
  // Gives the listener's first result a turn before a test seeds anyone. That result only takes
  // note, so a registration already in it would never be announced.
  await act(async () => {});
  return world;
}

const register = (world: TestWorld, id: string, username: string) =>
  act(() =>
    world.seed('users', id, {
      email: `${id}@vennloft.nl`,
      username,
      status: 'pending',
      isAdmin: false,
      createdAt: nextTime(),
    }),
  );

/**
 * Goes up to the button's parent so that `within` also finds a badge drawn beside the button.
 */
const adminPanel = () => screen.getByRole('button', { name: 'Admin Panel' }).parent!;

describe('administrators hear of members who wait', () => {
  it('a bar names each new registration, and the count on "Admin Panel" follows', async () => {
    const world = await adminHome();
    await register(world, 'bram1', 'Bram');
    await act(async () => {});

    expect(await screen.findByText('Nieuwe aanmelding: Bram')).toBeTruthy();
    expect(within(adminPanel()).getByTestId('count-badge')).toHaveTextContent('1');

    // A second one waits behind the bar on screen; the count has it at once.
    await register(world, 'cas1', 'Cas');
    await act(async () => {});
    // The newest profile's id changed from bram1 to cas1, which makes `useWaitingCount` count
    // again, whether or not the bar has moved on.
    expect(within(adminPanel()).getByTestId('count-badge')).toHaveTextContent('2');

    await fireEvent.press(screen.getByRole('button', { name: 'Bekijk' }));
    expect(await screen.findByText('Beheerderspaneel')).toBeTruthy();
    // The members tab counts them too, and an approval here is counted at once.
    const membersTab = () => screen.getByRole('tab', { name: tabName('Beheer') }).parent!;
    expect(await screen.findByRole('tab', { name: 'Beheer, 2 aanmeldingen wachten' })).toBeTruthy();
    expect(within(membersTab()).getByText('2', { includeHiddenElements: true })).toBeTruthy();
    // Several members have a card with the same button labels, so the right card is picked by its
    // address before anything is pressed.
    const bram = (await screen.findAllByTestId('member-card')).find((card) =>
      within(card).queryByText('bram1@vennloft.nl'),
    )!;
    await fireEvent.press(within(bram).getByRole('button', { name: 'Goedkeuren' }));
    // Approving Bram leaves cas1 as the newest profile, so the fall from 2 to 1 cannot come from a
    // new id. It depends on the count being taken again after the change.
    expect(await screen.findByRole('tab', { name: 'Beheer, 1 aanmelding wacht' })).toBeTruthy();
  });

  it('members who are no administrators hear nothing and count nothing', async () => {
    const world = await adminHome(false);
    await register(world, 'bram1', 'Bram');
    await act(async () => {});
    // The same registration raises a bar in the test above; here `useRegistrationListener` returns
    // before it starts watching.
    expect(screen.queryByText('Nieuwe aanmelding: Bram')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Admin Panel' })).toBeNull();
  });
});
