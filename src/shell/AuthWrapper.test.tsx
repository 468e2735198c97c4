/*
 * Checks the sign-in gate at two levels: gatePage and profileRetryDelay as plain functions, and
 * AuthWrapper through the whole app rendered on a test backend. The usual path is to create a
 * member, sign in, render and let expectPage wait for the gate to settle. Failures and pauses of
 * the profile query have to be arranged before the render, because the gate opens that query as
 * soon as it learns of the account. A new world is made before each AuthWrapper test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AuthFailure, type AuthPort } from '../data/auth';
import type { Backend } from '../data/backend';
import { ServiceFailure } from '../data/failure';
import { renderApp } from '../test-utils/render';
import { createTestWorld, type TestWorld } from '../test-utils/world';
import {
  gatePage,
  PROFILE_RETRY_DELAYS_MS,
  profileRetryDelay,
  type GatePage,
  type ProfileRead,
  type SignInState,
} from './AuthWrapper';

/**
 * These texts tell the pages apart in expectPage. A string given to queryByText must match the
 * whole text, so a change of wording on a page has to be made here too.
 */
const HOME_TITLE = 'Vennloft Almadena Spain';
const PENDING_TEXT = 'Je account wacht op goedkeuring van een beheerder.';
const REJECTED_TEXT = 'Je account is afgewezen door een beheerder.';
const MISSING_TEXT = 'Gebruikersprofiel niet gevonden.';

/**
 * 'waiting' is left out because expectPage first waits for it to go; tests of the waiting page
 * look for `gate-waiting` themselves.
 */
type Shown = Exclude<GatePage, 'waiting'>;

/** Waits for the gate to settle on a page, then checks that it is the only one shown. */
async function expectPage(page: Shown) {
  await waitFor(() => expect(screen.queryByTestId('gate-waiting')).toBeNull());
  // The Record type makes a page newly added to GatePage a type error here until it has a text to
  // be recognised by.
  const shown: Record<Shown, boolean> = {
    login: screen.queryByText('Welkom terug') !== null,
    home: screen.queryByText(HOME_TITLE) !== null,
    'profile-missing': screen.queryByText(MISSING_TEXT) !== null,
    pending: screen.queryByText(PENDING_TEXT) !== null,
    rejected: screen.queryByText(REJECTED_TEXT) !== null,
  };
  // Comparing the whole list catches a missing page as well as two drawn together, e.g. ['login',
  // 'home'] against ['home'].
  expect(Object.keys(shown).filter((key) => shown[key as Shown])).toEqual([page]);
  // Every page but home offers a way out.
  if (page === 'pending' || page === 'rejected' || page === 'profile-missing') {
    expect(screen.getByRole('button', { name: 'Uitloggen' })).toBeTruthy();
  }
}

/** The profile documents watched (the landing page also watches the member's read marks). */
const profileWatches = (watch: jest.SpyInstance) =>
  watch.mock.calls.filter(([collection]) => collection === 'users');

describe('gatePage', () => {
  const account: SignInState = { state: 'account', uid: 'u1' };
  // The 'nobody signed in' row gives 'login' although its read is still running, since gatePage
  // looks at the sign-in state first. Only the exact texts 'approved' and 'rejected' lead away
  // from 'pending': `Approved`, `true` and an absent status all stay there.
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
  // A row without `member` runs with nobody signed in. A null status and an absent profile must
  // end differently: the first on the pending page, the second on the profile-missing page.
  it.each<[string, { member?: Omit<Member, 'email'>; page: Shown }]>([
    ['nobody signed in: no read at all', { page: 'login' }],
    ['approved', { member: { status: 'approved' }, page: 'home' }],
    ['approved administrator', { member: { status: 'approved', isAdmin: true }, page: 'home' }],
    ['pending', { member: { status: 'pending' }, page: 'pending' }],
    ['no status', { member: { status: null }, page: 'pending' }],
    ['unknown status', { member: { status: 'suspended' }, page: 'pending' }],
    ['pending administrator', { member: { status: 'pending', isAdmin: true }, page: 'pending' }],
    ['rejected', { member: { status: 'rejected' }, page: 'rejected' }],
    ['no profile', { member: { profile: false }, page: 'profile-missing' }],
  ])('%s', async (_name, row) => {
    // An account still signed in from an earlier run is delivered at once.
    const account = row.member
      ? await world.createMember({ email: 'piet@vennloft.nl', ...row.member })
      : null;
    if (account) await world.signIn(world.backend, 'piet@vennloft.nl');
    // The spy has to be in place before the render, or the query opened at start-up would go
    // uncounted.
    const watch = jest.spyOn(world.backend.db, 'watchDocument');

    await renderApp(world.backend);
    await expectPage(row.page);
    if (account) {
      // One query of the profile: the gate's, which the landing page shares for its admin entry.
      expect(profileWatches(watch)).toHaveLength(1);
      // The gate's query must also be the first document watched, under the account's uid; the
      // third argument is the listener.
      expect(watch.mock.calls[0]).toEqual(['users', account.uid, expect.anything()]);
    } else {
      // Signed out, no document of any collection may be watched: the gate returns before it opens
      // a query.
      expect(watch).not.toHaveBeenCalled();
    }
  });

  it('shows the waiting page while the profile is read', async () => {
    await world.createMember({ email: 'piet@vennloft.nl', status: 'approved' });
    await world.signIn(world.backend, 'piet@vennloft.nl');
    // Set before the render so that it catches the gate's query and holds it until `release` is
    // called.
    const release = world.pauseNext('watch');
    await renderApp(world.backend);
    expect(screen.getByTestId('gate-waiting')).toBeTruthy();
    // The account is already known at this point, so the login screen must not appear while its
    // profile is awaited.
    expect(screen.queryByText('Welkom terug')).toBeNull();
    await act(async () => release());
    await expectPage('home');
  });

  it('treats a failure of the sign-in state as nobody signed in', async () => {
    await world.createMember({ email: 'piet@vennloft.nl' });
    await world.signIn(world.backend, 'piet@vennloft.nl');
    // Inherits the world's auth through the prototype and overrides only authStateChanges, so the
    // delivered error is what sets this start apart from an ordinary signed-in one.
    const failing: AuthPort = Object.assign(Object.create(world.backend.auth), {
      authStateChanges: (listener: Parameters<AuthPort['authStateChanges']>[0]) => {
        // Delivered after authStateChanges has returned, not from inside the subscribing call.
        queueMicrotask(() => listener(null, new Error('token refresh failed')));
        return () => undefined;
      },
    });
    const backend: Backend = { ...world.backend, auth: failing };
    const watch = jest.spyOn(backend.db, 'watchDocument');
    await renderApp(backend);
    await expectPage('login');
    // An account does exist here, yet its profile is not watched: the error alone takes the gate
    // to 'none'.
    expect(watch).not.toHaveBeenCalled();
  });

  // Both directions matter: a late first read must neither shut out an approved member nor let in
  // a rejected one.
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
    const release = world.pauseNext('watch');
    await renderApp(world.backend);
    expect(screen.getByTestId('gate-waiting')).toBeTruthy();

    // A new sign-in state arrives while the first read is still held back.
    await act(async () => {
      await world.signIn(world.backend, 'tweede@vennloft.nl');
    });
    // The second member's page is checked before the release, so that the same check afterwards
    // shows that the late result changed nothing.
    await expectPage(row.page);
    await act(async () => release());
    // Let the held read complete; its result must not count.
    await act(async () => undefined);
    await expectPage(row.page);
  });

  it('follows the profile live: approval, rejection, deletion and a new profile', async () => {
    const account = await world.createMember({ email: 'piet@vennloft.nl', status: 'pending' });
    await world.signIn(world.backend, 'piet@vennloft.nl');
    await renderApp(world.backend);
    await expectPage('pending');

    const profile = { email: 'piet@vennloft.nl', username: 'piet', isAdmin: false };
    // Each step holds a name, a write and the page expected after it. The steps run in order on
    // one mounted app and build on each other: 'written anew', for instance, needs the deletion
    // before it.
    const steps: [string, () => Promise<void>, Shown][] = [
      [
        'approved',
        () => world.seed('users', account.uid, { ...profile, status: 'approved' }),
        'home',
      ],
      // A change that keeps the status keeps the home screen (and its page) as it is.
      [
        'renamed',
        () => world.seed('users', account.uid, { ...profile, username: 'P', status: 'approved' }),
        'home',
      ],
      [
        'rejected',
        () => world.seed('users', account.uid, { ...profile, status: 'rejected' }),
        'rejected',
      ],
      [
        'reset',
        () => world.seed('users', account.uid, { ...profile, status: 'pending' }),
        'pending',
      ],
      [
        'approved again',
        () => world.seed('users', account.uid, { ...profile, status: 'approved' }),
        'home',
      ],
      ['deleted', () => world.remove('users', account.uid), 'profile-missing'],
      [
        'written anew',
        () => world.seed('users', account.uid, { ...profile, status: 'approved' }),
        'home',
      ],
    ];
    for (const [, change, page] of steps) {
      await act(change);
      // expectPage reads the texts only once, and between two finished reads there is no waiting
      // page to wait out. The old page may still be up just after a change, so the whole check is
      // repeated until it passes.
      await waitFor(() => expectPage(page));
    }
  });

  it('keeps the home screen page while an unrelated field of the profile changes', async () => {
    const account = await world.createMember({ email: 'piet@vennloft.nl', status: 'approved' });
    await world.signIn(world.backend, 'piet@vennloft.nl');
    await renderApp(world.backend);
    await expectPage('home');
    // Opening another page of the home screen first is what would reveal a home screen built anew
    // by the change below.
    await fireEvent.press(screen.getByRole('button', { name: 'Updates' }));
    expect(await screen.findByText('Geen nieuws gevonden.')).toBeTruthy();
    // The write reaches the gate as a new 'done' read, but gatePage still returns 'home', so React
    // keeps the mounted HomeScreen.
    await act(() =>
      world.seed('users', account.uid, {
        email: 'piet@vennloft.nl',
        status: 'approved',
        username: 'P',
      }),
    );
    await act(async () => undefined);
    expect(screen.getByText('Geen nieuws gevonden.')).toBeTruthy();
  });

  it('profileRetryDelay: a few short waits, then the query is given up', () => {
    // Failures count from 1 and the array from 0: with waits of 250, 750 and 2000 ms, failure 1
    // gives 250, failure 3 gives 2000 and failure 4 gives null.
    expect(PROFILE_RETRY_DELAYS_MS.map((_d, i) => profileRetryDelay(i + 1))).toEqual([
      ...PROFILE_RETRY_DELAYS_MS,
    ]);
    expect(profileRetryDelay(PROFILE_RETRY_DELAYS_MS.length + 1)).toBeNull();
  });

  describe('a failing profile query', () => {
    beforeEach(() => {
      // The listed functions stay real so that asynchronous work still moves on by itself, while
      // the retry's setTimeout waits for advanceTimersByTime.
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    });
    afterEach(() => {
      jest.useRealTimers();
    });

    const offline = () => new ServiceFailure('unavailable', 'offline');
    // Advances one delay per `act`, not 3000 ms at once: the next timer is set only after the
    // retry before it has failed, so a single jump could be over before that timer exists.
    const waitAll = async () => {
      for (const delay of PROFILE_RETRY_DELAYS_MS) {
        await act(async () => {
          jest.advanceTimersByTime(delay);
        });
      }
    };

    // The number is how many tries fail in a row. Three delays allow four tries, so 1 or 3
    // failures still reach home and 4 use up every try.
    it.each<[string, number, Shown]>([
      ['fails once, then the page follows the profile', 1, 'home'],
      ['fails on every try but the last', PROFILE_RETRY_DELAYS_MS.length, 'home'],
      [
        'fails on every try: profile missing',
        PROFILE_RETRY_DELAYS_MS.length + 1,
        'profile-missing',
      ],
    ])('%s', async (_name, failures, page) => {
      await world.createMember({ email: 'piet@vennloft.nl', status: 'approved' });
      await world.signIn(world.backend, 'piet@vennloft.nl');
      // The gate's own tries use up these failures, as the home screen, which watches documents
      // too, is not mounted until the profile has been read.
      for (let i = 0; i < failures; i++) world.failNext('watch', offline());
      const watch = jest.spyOn(world.backend.db, 'watchDocument');
      await renderApp(world.backend);
      await act(async () => undefined);
      // Until the query answers or is given up, the gate decides nothing.
      expect(screen.getByTestId('gate-waiting')).toBeTruthy();
      await waitAll();
      await expectPage(page);
      // An unreadable profile may still exist: it is not asked for again.
      if (page === 'profile-missing') expect(screen.queryByText('Opnieuw aanmelden')).toBeNull();
      // The successful try counts as well, up to the limit of four: 1 failure gives 2 tries, 3
      // give 4, and 4 also give 4.
      const gateTries = Math.min(failures + 1, PROFILE_RETRY_DELAYS_MS.length + 1);
      // The landing page shares the gate's query of the profile.
      expect(profileWatches(watch)).toHaveLength(gateTries);
    });

    it('a query that fails after its first result keeps the page while it is opened again', async () => {
      await world.createMember({ email: 'piet@vennloft.nl', status: 'approved' });
      await world.signIn(world.backend, 'piet@vennloft.nl');
      const db = world.backend.db;
      // Keeps the listener of each profile query, so that the test can report an error on it after
      // a good first result.
      const listeners: Parameters<typeof db.watchDocument>[2][] = [];
      const watching: typeof db = Object.assign(Object.create(db), {
        watchDocument: (...args: Parameters<typeof db.watchDocument>) => {
          // Profile queries only: the landing page also watches the member's read marks.
          if (args[0] === 'users') listeners.push(args[2]);
          // The call still goes through to the world's database, so the query answers as usual.
          return db.watchDocument(...args);
        },
      });
      await renderApp({ ...world.backend, db: watching });
      await act(async () => undefined);
      await expectPage('home');
      // The gate's query is the only one of the profile: the landing page shares it.
      const gateTries = () => listeners.length;
      expect(gateTries()).toBe(1);
      // The gate leaves `read` as it was until it gives up on the query, which is why the home
      // page stays. The first result set the failures back to 0, so the retry is due after the
      // first delay, 250 ms.
      await act(async () => listeners[0].error(offline()));
      await expectPage('home');
      await act(async () => {
        jest.advanceTimersByTime(PROFILE_RETRY_DELAYS_MS[0]);
      });
      await expectPage('home');
      // Two in all: the query that broke and the one opened by the retry.
      expect(gateTries()).toBe(2);
    });

    it('a sign-out during the waits stops the retries', async () => {
      await world.createMember({ email: 'piet@vennloft.nl', status: 'approved' });
      await world.signIn(world.backend, 'piet@vennloft.nl');
      // One failure leaves the gate waiting for its first retry when the sign-out comes.
      world.failNext('watch', offline());
      const watch = jest.spyOn(world.backend.db, 'watchDocument');
      await renderApp(world.backend);
      await act(async () => undefined);
      await act(() => world.backend.auth.signOut());
      await waitAll();
      await expectPage('login');
      // Still one after all the delays have passed: the sign-out cleared the pending timer, so no
      // second query was opened.
      expect(profileWatches(watch)).toHaveLength(1);
    });
  });

  it('the profile-missing page signs out too', async () => {
    await world.createMember({ email: 'piet@vennloft.nl', profile: false });
    await world.signIn(world.backend, 'piet@vennloft.nl');
    await renderApp(world.backend);
    await expectPage('profile-missing');
    await fireEvent.press(screen.getByRole('button', { name: 'Uitloggen' }));
    await expectPage('login');
    // Checked at the auth port too, as the login page alone would not prove that the session has
    // ended.
    expect(world.backend.auth.currentUser()).toBeNull();
  });

  it.each([['pending'], ['rejected']])(
    'the %s page signs out and the login screen follows',
    async (status) => {
      await world.createMember({ email: 'piet@vennloft.nl', status });
      await world.signIn(world.backend, 'piet@vennloft.nl');
      await renderApp(world.backend);
      // The status doubles as the name of the expected page; the table types it as a plain string,
      // hence the cast.
      await expectPage(status as Shown);
      await fireEvent.press(screen.getByRole('button', { name: 'Uitloggen' }));
      await expectPage('login');
      expect(world.backend.auth.currentUser()).toBeNull();
    },
  );

  describe('verifying the address on the waiting page', () => {
    const NOT_YET = 'Je e-mailadres is nog niet bevestigd. Open eerst de link in de mail.';
    const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

    // Brings a signed-in pending member to the approval page with one verification mail already
    // sent, and returns the account so that tests can look up its documents and links.
    async function waiting() {
      const piet = await world.createMember({ email: 'piet@vennloft.nl', status: 'pending' });
      await world.signIn(world.backend, 'piet@vennloft.nl');
      await world.backend.auth.sendEmailVerification();
      await renderApp(world.backend);
      await expectPage('pending');
      return piet;
    }

    it('records the address once the kept link is followed, not before', async () => {
      const piet = await waiting();
      expect(screen.getByText(/bevestigingsmail gestuurd naar piet@vennloft\.nl/)).toBeTruthy();

      await press('Ik heb bevestigd');
      expect(await screen.findByText(NOT_YET)).toBeTruthy();
      // Pressing too early must write nothing: the field is still absent, not false.
      expect((await world.peek('users', piet.uid))?.emailVerified).toBeUndefined();

      await press('Bevestigingslink volgen (proefomgeving)');
      // Following the link confirms the address on the account. Waiting for that keeps the next
      // press, after which the profile must carry it too, from coming too early.
      await waitFor(() => expect(world.store.accountByUid(piet.uid)?.emailVerified).toBe(true));
      await press('Ik heb bevestigd');
      expect(await screen.findByText('Je e-mailadres is bevestigd.')).toBeTruthy();
      // The status is compared as well, because confirming an address must not approve the member.
      expect(await world.peek('users', piet.uid)).toMatchObject({
        emailVerified: true,
        status: 'pending',
      });
      expect(screen.queryByRole('button', { name: 'Ik heb bevestigd' })).toBeNull();
      await expectPage('pending');
    });

    it('"Opnieuw sturen" sends another link, and says so', async () => {
      const piet = await waiting();
      await press('Opnieuw sturen');
      expect(await screen.findByText('Bevestigingsmail opnieuw verstuurd.')).toBeTruthy();
      // One link from waiting() and one from the button.
      expect(world.store.verificationLinks(piet.uid)).toHaveLength(2);
    });

    it('"Opnieuw sturen" says why it failed', async () => {
      await waiting();
      // Set only after waiting(), whose own sendEmailVerification would otherwise meet this
      // failure.
      world.failNext('sendVerification', new AuthFailure('too-many-requests'));
      await press('Opnieuw sturen');
      expect(
        await screen.findByText(
          'Versturen mislukt: Er is iets misgegaan. Probeer opnieuw. (too-many-requests)',
        ),
      ).toBeTruthy();
    });
  });

  it('follows a sign-in from the login screen and a sign-out from elsewhere', async () => {
    await world.createMember({ email: 'piet@vennloft.nl', status: 'approved' });
    await renderApp(world.backend);
    await expectPage('login');
    await fireEvent.changeText(screen.getByLabelText('E-mailadres'), 'piet@vennloft.nl');
    await fireEvent.changeText(screen.getByLabelText('Wachtwoord'), 'geheim123');
    await fireEvent.press(screen.getByRole('button', { name: 'Inloggen' }));
    // The login screen stays up while the sign-in runs, and expectPage could read it too early, so
    // the home title is awaited first.
    expect(await screen.findByText(HOME_TITLE)).toBeTruthy();
    await expectPage('home');

    await act(() => world.backend.auth.signOut());
    await expectPage('login');
    // A fresh login screen: nothing of the earlier sign-in is left in it.
    expect(screen.getByLabelText('E-mailadres').props.value).toBe('');
  });
});
