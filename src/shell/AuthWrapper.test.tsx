import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { AuthPort } from '../data/auth';
import type { Backend } from '../data/backend';
import { ServiceFailure } from '../data/failure';
import { renderApp } from '../test-utils/render';
import { createTestWorld, type TestWorld } from '../test-utils/world';
import { gatePage, type GatePage, type ProfileRead, type SignInState } from './AuthWrapper';

const HOME_TITLE = 'Vennloft Almadena Spain';
const PENDING_TEXT = 'Je account wacht op goedkeuring van een beheerder.';
const REJECTED_TEXT = 'Je account is afgewezen door een beheerder.';
const MISSING_TEXT = 'Gebruikersprofiel niet gevonden.';

type Shown = Exclude<GatePage, 'waiting'>;

/** Waits for the gate to settle on a page, then checks that it is the only one shown. */
async function expectPage(page: Shown) {
  await waitFor(() => expect(screen.queryByTestId('gate-waiting')).toBeNull());
  const shown: Record<Shown, boolean> = {
    login: screen.queryByText('Welkom terug') !== null,
    home: screen.queryByText(HOME_TITLE) !== null,
    'profile-missing': screen.queryByText(MISSING_TEXT) !== null,
    pending: screen.queryByText(PENDING_TEXT) !== null,
    rejected: screen.queryByText(REJECTED_TEXT) !== null,
  };
  expect(Object.keys(shown).filter((key) => shown[key as Shown])).toEqual([page]);
  if (page === 'pending' || page === 'rejected') {
    expect(screen.getByRole('button', { name: 'Uitloggen' })).toBeTruthy();
  }
}

describe('gatePage', () => {
  const account: SignInState = { state: 'account', uid: 'u1' };
  it.each<[string, SignInState, ProfileRead, GatePage]>([
    ['nothing delivered yet', { state: 'unknown' }, { state: 'running' }, 'waiting'],
    ['nobody signed in', { state: 'none' }, { state: 'running' }, 'login'],
    ['read running', account, { state: 'running' }, 'waiting'],
    ['read failed', account, { state: 'failed' }, 'profile-missing'],
    ['no document', account, { state: 'done', data: null }, 'profile-missing'],
    ['approved', account, { state: 'done', data: { status: 'approved' } }, 'home'],
    ['rejected', account, { state: 'done', data: { status: 'rejected' } }, 'rejected'],
    ['pending', account, { state: 'done', data: { status: 'pending' } }, 'pending'],
    ['no status', account, { state: 'done', data: { email: 'a@b.nl' } }, 'pending'],
    ['status not a text', account, { state: 'done', data: { status: true } }, 'pending'],
    ['other status', account, { state: 'done', data: { status: 'Approved' } }, 'pending'],
    [
      'admin flag does not count',
      account,
      { state: 'done', data: { status: 'pending', isAdmin: true } },
      'pending',
    ],
  ])('%s', (_name, signIn, read, page) => {
    expect(gatePage(signIn, read)).toBe(page);
  });
});

describe('AuthWrapper', () => {
  let world: TestWorld;

  beforeEach(() => {
    world = createTestWorld();
  });

  type Member = Parameters<TestWorld['createMember']>[0];
  it.each<[string, { member?: Omit<Member, 'email'>; failRead?: boolean; page: Shown }]>([
    ['nobody signed in: no read at all', { page: 'login' }],
    ['approved', { member: { status: 'approved' }, page: 'home' }],
    ['approved administrator', { member: { status: 'approved', isAdmin: true }, page: 'home' }],
    ['pending', { member: { status: 'pending' }, page: 'pending' }],
    ['no status', { member: { status: null }, page: 'pending' }],
    ['unknown status', { member: { status: 'suspended' }, page: 'pending' }],
    ['pending administrator', { member: { status: 'pending', isAdmin: true }, page: 'pending' }],
    ['rejected', { member: { status: 'rejected' }, page: 'rejected' }],
    ['no profile', { member: { profile: false }, page: 'profile-missing' }],
    ['failed read', { member: { status: 'approved' }, failRead: true, page: 'profile-missing' }],
  ])('%s', async (_name, row) => {
    // An account still signed in from an earlier run is delivered at once.
    const account = row.member
      ? await world.createMember({ email: 'piet@vennloft.nl', ...row.member })
      : null;
    if (account) await world.signIn(world.backend, 'piet@vennloft.nl');
    if (row.failRead) world.failNext('get', new ServiceFailure('unavailable', 'offline'));
    const get = jest.spyOn(world.backend.db, 'get');

    await renderApp(world.backend);
    await expectPage(row.page);
    if (account) {
      expect(get).toHaveBeenCalledTimes(1);
      expect(get).toHaveBeenCalledWith('users', account.uid);
    } else {
      expect(get).not.toHaveBeenCalled();
    }
  });

  it('shows the waiting page while the profile is read', async () => {
    await world.createMember({ email: 'piet@vennloft.nl', status: 'approved' });
    await world.signIn(world.backend, 'piet@vennloft.nl');
    const release = world.pauseNext('get');
    await renderApp(world.backend);
    expect(screen.getByTestId('gate-waiting')).toBeTruthy();
    expect(screen.queryByText('Welkom terug')).toBeNull();
    await act(async () => release());
    await expectPage('home');
  });

  it('treats a failure of the sign-in state as nobody signed in', async () => {
    await world.createMember({ email: 'piet@vennloft.nl' });
    await world.signIn(world.backend, 'piet@vennloft.nl');
    const failing: AuthPort = Object.assign(Object.create(world.backend.auth), {
      authStateChanges: (listener: Parameters<AuthPort['authStateChanges']>[0]) => {
        queueMicrotask(() => listener(null, new Error('token refresh failed')));
        return () => undefined;
      },
    });
    const backend: Backend = { ...world.backend, auth: failing };
    const get = jest.spyOn(backend.db, 'get');
    await renderApp(backend);
    await expectPage('login');
    expect(get).not.toHaveBeenCalled();
  });

  it.each<[string, { first: string; second: string; page: Shown }]>([
    [
      'an approved read overtaken by a rejected one',
      { first: 'approved', second: 'rejected', page: 'rejected' },
    ],
    [
      'a rejected read overtaken by an approved one',
      { first: 'rejected', second: 'approved', page: 'home' },
    ],
  ])('ignores %s', async (_name, row) => {
    await world.createMember({ email: 'eerste@vennloft.nl', status: row.first });
    await world.createMember({ email: 'tweede@vennloft.nl', status: row.second });
    await world.signIn(world.backend, 'eerste@vennloft.nl');
    const release = world.pauseNext('get');
    await renderApp(world.backend);
    expect(screen.getByTestId('gate-waiting')).toBeTruthy();

    // A new sign-in state arrives while the first read is still held back.
    await act(async () => {
      await world.signIn(world.backend, 'tweede@vennloft.nl');
    });
    await expectPage(row.page);
    await act(async () => release());
    // Let the held read complete; its result must not count.
    await act(async () => undefined);
    await expectPage(row.page);
  });

  it('reads the profile once: a later change shows only after the next sign-in', async () => {
    const account = await world.createMember({ email: 'piet@vennloft.nl', status: 'pending' });
    await world.signIn(world.backend, 'piet@vennloft.nl');
    await renderApp(world.backend);
    await expectPage('pending');

    await act(() =>
      world.seed('users', account.uid, { email: 'piet@vennloft.nl', status: 'approved' }),
    );
    await act(async () => undefined);
    await expectPage('pending');

    await fireEvent.press(screen.getByRole('button', { name: 'Uitloggen' }));
    await expectPage('login');
    await act(async () => {
      await world.signIn(world.backend, 'piet@vennloft.nl');
    });
    await expectPage('home');
  });

  it.each([['pending'], ['rejected']])(
    'the %s page signs out and the login screen follows',
    async (status) => {
      await world.createMember({ email: 'piet@vennloft.nl', status });
      await world.signIn(world.backend, 'piet@vennloft.nl');
      await renderApp(world.backend);
      await expectPage(status as Shown);
      await fireEvent.press(screen.getByRole('button', { name: 'Uitloggen' }));
      await expectPage('login');
      expect(world.backend.auth.currentUser()).toBeNull();
    },
  );

  it('follows a sign-in from the login screen and a sign-out from elsewhere', async () => {
    await world.createMember({ email: 'piet@vennloft.nl', status: 'approved' });
    await renderApp(world.backend);
    await expectPage('login');
    await fireEvent.changeText(screen.getByLabelText('E-mailadres'), 'piet@vennloft.nl');
    await fireEvent.changeText(screen.getByLabelText('Wachtwoord'), 'geheim123');
    await fireEvent.press(screen.getByRole('button', { name: 'Inloggen' }));
    expect(await screen.findByText(HOME_TITLE)).toBeTruthy();
    await expectPage('home');

    await act(() => world.backend.auth.signOut());
    await expectPage('login');
    // A fresh login screen: nothing of the earlier sign-in is left in it.
    expect(screen.getByLabelText('E-mailadres').props.value).toBe('');
  });
});
