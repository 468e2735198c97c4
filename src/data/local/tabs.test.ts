/*
 * Opens several backends in one process as if each were a browser tab, and checks that they agree
 * after conflicting, missed or failed writes. The tabs of a test share one database factory and
 * one Hub, while each has its own session storage, channel end and page. A write in one tab
 * reaches another through the Hub, which a test can hold or cut to keep that tab out of date.
 * Tests then poll a tab's store until the change shows, and often open a fresh tab to see what was
 * really saved. Setup gives each test an empty database, and teardown closes the tabs.
 */
import { IDBFactory, IDBKeyRange, IDBObjectStore } from 'fake-indexeddb';

import { AuthFailure } from '../auth';
import { SERVER_TIME, type QueryDocument } from '../database';
import { Recorder, expectFailure } from '../contract/portContract';
import { ServiceFailure } from '../failure';
import { newNewsUpdate, newProfile, newTextMessage } from '../model';
import { writeProfile } from '../usernames';
import { addCountedMessage } from '../sendLimit';
import type { WakeTarget } from './browserSync';
import { openLocalBackend, type LocalBackendHandle } from './index';

// Several tabs of one browser: one IndexedDB (fake-indexeddb), announcements over a channel that
// the test can hold back or cut, and a page that can be woken.

const ADMIN = 'baas@vennloft.local';

/**
 * Session storage for a single tab. openTab makes a new one each time, so a tab opened later
 * starts without the entries of an earlier one, as a new browser tab does.
 */
class MemoryStorage {
  private readonly items = new Map<string, string>();
  /**
   * A missing key gives null rather than undefined, as the web's Storage does.
   */
  getItem = (k: string) => this.items.get(k) ?? null;
  setItem = (k: string, v: string) => void this.items.set(k, v);
  removeItem = (k: string) => void this.items.delete(k);
}

/** The tabs' announcement channel: delivered a task later, as copies, unless held or cut. */
class Hub {
  private readonly ends = new Set<FakeChannel>();
  /**
   * Null means deliver normally; a list, even an empty one, means keep deliveries back until
   * release.
   */
  private held: (() => void)[] | null = null;

  channel(): FakeChannel {
    const end = new FakeChannel(this);
    this.ends.add(end);
    return end;
  }

  post(from: FakeChannel, data: unknown): void {
    for (const end of this.ends) {
      // The sender does not hear itself, as with a real BroadcastChannel. Deafness counts at the
      // moment of posting: what a deaf end misses is gone for good, not delayed.
      if (end === from || end.deaf) continue;
      // The count belongs to the receiving end, so the other tabs still get the announcement.
      // Posts made while the end is deaf do not use it up.
      if (end.dropNext > 0) {
        end.dropNext -= 1;
        continue;
      }
      // Copied at posting time, once per receiver, so later changes by the sender or another tab
      // cannot show through.
      const copy = structuredClone(data);
      // The handler is looked up at delivery, so one that was set or removed after the post
      // counts.
      const deliver = () => end.onmessage?.({ data: copy } as MessageEvent);
      if (this.held) this.held.push(deliver);
      else setTimeout(deliver, 0);
    }
  }

  /**
   * Release before holding again: a second hold starts a new list and drops the deliveries still
   * waiting in the first.
   */
  hold(): void {
    this.held = [];
  }

  release(): void {
    // Without an earlier hold this does nothing, which lets teardown call it after every test.
    // Equal timeouts fire in the order they were set, so held announcements arrive in the order
    // they were posted.
    const held = this.held ?? [];
    this.held = null;
    for (const deliver of held) setTimeout(deliver, 0);
  }

  /**
   * Stops new posts to this end; a delivery already held or scheduled for it still runs.
   */
  leave(end: FakeChannel): void {
    this.ends.delete(end);
  }
}

class FakeChannel {
  onmessage: ((event: MessageEvent) => void) | null = null;
  /** A sleeping tab: hears nothing. */
  deaf = false;
  /** Announcements to lose before hearing again. */
  dropNext = 0;
  constructor(private readonly hub: Hub) {}
  postMessage(data: unknown): void {
    this.hub.post(this, data);
  }
  close(): void {
    this.hub.leave(this);
  }
}

class FakePage implements WakeTarget {
  private readonly listeners = new Map<string, Set<() => void>>();
  addEventListener(type: string, listener: () => void): void {
    const set = this.listeners.get(type) ?? new Set();
    // A set, so a listener added twice for one type runs once, as on a real page.
    set.add(listener);
    this.listeners.set(type, set);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  /**
   * Runs the listeners synchronously and without an event object; a type nobody listens to is
   * ignored.
   */
  fire(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

/**
 * The backend handle together with the fakes behind it, so a test can disturb one tab and leave
 * the others alone.
 */
interface Tab extends LocalBackendHandle {
  readonly channel: FakeChannel;
  readonly page: FakePage;
}

/** Polls a condition that another tab makes true; fails after 5 s. */
async function eventually(condition: () => boolean, what = 'condition'): Promise<void> {
  // The condition is tested before the first sleep, so one that already holds costs no time. The
  // limit counts sleeps of 5 ms rather than clock time, so a slow machine may take longer before
  // it fails.
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > 5000) throw new Error(`${what} not reached`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('tabs of one browser', () => {
  let indexedDB: IDBFactory;
  let hub: Hub;
  const tabs: Tab[] = [];

  beforeEach(() => {
    // A new factory is an empty database, so no account or document carries over from the previous
    // test.
    indexedDB = new IDBFactory();
    hub = new Hub();
  });

  afterEach(async () => {
    // The put spy sits on a prototype that all tabs share; one left unused by a failed test would
    // otherwise hit a later write.
    jest.restoreAllMocks();
    hub.release();
    // Popping empties the shared list, so the next test starts without tabs.
    while (tabs.length) await tabs.pop()!.store.close();
  });

  function openTab(): Promise<Tab> {
    const channel = hub.channel();
    const page = new FakePage();
    return openLocalBackend({
      persistence: 'browser',
      adminEmail: ADMIN,
      passwordIterations: 1,
      browser: {
        indexedDB,
        keyRange: IDBKeyRange,
        sessionStorage: new MemoryStorage(),
        // Our stand-in has the two members the arbiter uses.
        channel: channel as unknown as BroadcastChannel,
        wakeTarget: page,
      },
    }).then((handle) => {
      const tab = { ...handle, channel, page };
      tabs.push(tab);
      return tab;
    });
  }

  // The account comes first because the profile is stored under the uid it yields. Tests
  // afterwards count on the tab being signed in as that account.
  async function register(tab: Tab, email: string, name: string): Promise<string> {
    const { uid } = await tab.backend.auth.createUserWithEmailAndPassword(email, 'geheim123');
    await writeProfile(tab.backend.db, uid, newProfile(email, name, tab.backend.db.serverTime()));
    return uid;
  }

  /** Two administrator tabs and a pending member that both show. */
  async function adminsAndPending() {
    const one = await openTab();
    const two = await openTab();
    await register(one, ADMIN, 'Baas');
    // Piet registers in a third tab, so that tab one stays signed in as the administrator.
    const piet = await register(await openTab(), 'piet@example.com', 'Piet');
    await eventually(() => two.store.getDoc('users', piet) !== null, 'the profile in tab two');
    await two.backend.auth.signInWithEmailAndPassword(ADMIN, 'geheim123');
    // Both tabs must show Piet before a test holds the channel, or his profile itself could be
    // among what is held back.
    await eventually(() => one.store.getDoc('users', piet) !== null, 'the profile in tab one');
    return { one, two, piet };
  }

  /** What a tab opened now reads from the browser's store. */
  async function stored(collection: 'users' | 'messages', id: string) {
    // A new tab has no earlier copy in memory, so what it shows must come from the database.
    const fresh = await openTab();
    return fresh.store.getDoc(collection, id);
  }

  describe('delete against approve', () => {
    it('an approval of a profile deleted meanwhile is refused and brings nothing back', async () => {
      const { one, two, piet } = await adminsAndPending();
      hub.hold();
      await one.backend.db.delete('users', piet);
      // Tab two has not heard of the deletion yet and still shows Piet waiting.
      expect(two.store.getDoc('users', piet)).toMatchObject({ status: 'pending' });
      // Announcements are still held, so the refusal cannot come from tab two having heard of the
      // deletion; it has to rest on what is stored.
      await expectFailure(
        two.backend.db.update('users', piet, { status: 'approved' }),
        ServiceFailure,
        'permission-denied',
      );
      hub.release();
      await eventually(() => two.store.getDoc('users', piet) === null, 'the deletion in tab two');
      expect(one.store.getDoc('users', piet)).toBeNull();
      expect(await stored('users', piet)).toBeNull();
    });

    it('a deletion after an approval it had not heard of still deletes', async () => {
      const { one, two, piet } = await adminsAndPending();
      hub.hold();
      await two.backend.db.update('users', piet, { status: 'approved' });
      expect(one.store.getDoc('users', piet)).toMatchObject({ status: 'pending' });
      await one.backend.db.delete('users', piet);
      hub.release();
      // The approval's announcement arrives after the deletion: it must not bring Piet back.
      await eventually(() => two.store.getDoc('users', piet) === null, 'the deletion in tab two');
      // That nothing changes cannot be polled for, so this leaves time for a late approval to do
      // its harm before the checks.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(one.store.getDoc('users', piet)).toBeNull();
      expect(two.store.getDoc('users', piet)).toBeNull();
      expect(await stored('users', piet)).toBeNull();
    });

    it('at the same moment, every tab ends on what is stored', async () => {
      const { one, two, piet } = await adminsAndPending();
      // Either order is allowed, so the approval may succeed or be refused; allSettled accepts
      // both, where Promise.all would throw on a refusal. Only the deletion must succeed.
      const results = await Promise.allSettled([
        one.backend.db.delete('users', piet),
        two.backend.db.update('users', piet, { status: 'approved' }),
      ]);
      expect(results[0].status).toBe('fulfilled');
      await eventually(
        () => one.store.getDoc('users', piet) === null && two.store.getDoc('users', piet) === null,
        'the deletion in both tabs',
      );
      expect(await stored('users', piet)).toBeNull();
    });
  });

  it('two tabs registering one address: one account, whose password works after a reload', async () => {
    const one = await openTab();
    const two = await openTab();
    // The two addresses differ in case only, so the test also requires that they count as the same
    // account.
    const [first, second] = await Promise.allSettled([
      one.backend.auth.createUserWithEmailAndPassword('sam@example.com', 'wachtwoord-een'),
      two.backend.auth.createUserWithEmailAndPassword('SAM@example.com', 'wachtwoord-twee'),
    ]);
    // Sorted because either tab may win the race.
    const outcomes = [first.status, second.status].sort();
    expect(outcomes).toEqual(['fulfilled', 'rejected']);
    const lost = (first.status === 'rejected' ? first : second) as PromiseRejectedResult;
    expect(lost.reason).toBeInstanceOf(AuthFailure);
    expect((lost.reason as AuthFailure).code).toBe('email-already-in-use');

    const winner = first.status === 'fulfilled' ? 'wachtwoord-een' : 'wachtwoord-twee';
    const loser = first.status === 'fulfilled' ? 'wachtwoord-twee' : 'wachtwoord-een';
    const reloaded = await openTab();
    await expect(
      reloaded.backend.auth.signInWithEmailAndPassword('sam@example.com', winner),
    ).resolves.toMatchObject({ email: 'sam@example.com' });
    // Had the losing tab overwritten the stored credentials, its password would work here.
    await expectFailure(
      reloaded.backend.auth.signInWithEmailAndPassword('sam@example.com', loser),
      AuthFailure,
      'invalid-credential',
    );
  });

  it('a tab opened while another tab writes misses none of the writes', async () => {
    const writer = await openTab();
    const poster = await register(writer, ADMIN, 'Baas');
    // News updates, not messages: 40 messages within a minute would meet the flood limit.
    const send = (text: string) =>
      writer.backend.db.add('news', newNewsUpdate(text, '', '', SERVER_TIME, poster));
    // The remainder gives waits of 0 to 4 ticks, each used in four rounds: round 7 waits 7 % 5 = 2
    // ticks before opening the tab.
    for (let round = 0; round < 20; round++) {
      await send(`eerste ${round}`);
      // Deliberately not awaited, so that the new tab opens while this write may still be under
      // way.
      const writing = send(`tweede ${round}`);
      // The new tab starts at a different moment of the second write in each round.
      for (let tick = 0; tick < round % 5; tick++) await new Promise((r) => setTimeout(r, 0));
      const late = await openTab();
      const second = await writing;
      await eventually(
        () => late.store.getDoc('news', second) !== null,
        `round ${round}: the second write in the new tab`,
      );
      await late.store.close();
      // Already closed, so it leaves the list that teardown closes.
      tabs.splice(tabs.indexOf(late), 1);
    }
  });

  it('a tab that slept through writes catches up when it wakes', async () => {
    const { one, two, piet } = await adminsAndPending();
    const chat = new Recorder<readonly QueryDocument[]>();
    two.backend.db.watchCollection('messages', { orderByDescending: 'time' }, chat);
    // The first result must be in before the tab goes deaf, so that later values come from
    // catching up.
    await chat.waitFor(1);

    two.channel.deaf = true;
    const baas = one.backend.auth.currentUser()!.uid;
    const id = await addCountedMessage(
      one.backend.db,
      baas,
      newTextMessage(baas, 'Baas', 'terwijl je sliep', SERVER_TIME),
    );
    await one.backend.db.delete('users', piet);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(two.store.getDoc('messages', id)).toBeNull();

    two.channel.deaf = false;
    // No write follows, so the wake event alone has to make the tab read what it missed.
    two.page.fire('visibilitychange');
    await eventually(() => two.store.getDoc('users', piet) === null, 'the deletion after waking');
    // Checked without polling: once the deletion shows, the message must be there too.
    expect(two.store.getDoc('messages', id)).toMatchObject({ text: 'terwijl je sliep' });
    expect(chat.values.at(-1)?.map((m) => m.id)).toEqual([id]);
  });

  it('a tab that lost one announcement reads it when the next one comes', async () => {
    const { one, two } = await adminsAndPending();
    const baas = one.backend.auth.currentUser()!.uid;
    const send = (text: string) =>
      addCountedMessage(one.backend.db, baas, newTextMessage(baas, 'Baas', text, SERVER_TIME));
    // No wake event is fired in this test, so the announcement of the second message has to lead
    // the tab to the first.
    two.channel.dropNext = 1;
    const lost = await send('verloren');
    const next = await send('volgende');
    await eventually(() => two.store.getDoc('messages', next) !== null, 'the next message');
    await eventually(() => two.store.getDoc('messages', lost) !== null, 'the lost message');
  });

  describe('a write the browser will not store', () => {
    // fake-indexeddb aborts a transaction with a named error only from inside; a real browser does
    // so when the disk or the origin's quota is full.
    function abortNextPut(errorName: string | null) {
      const put = IDBObjectStore.prototype.put;
      // Replaces a single call, whichever tab makes it; later puts reach the real method again. A
      // plain function is needed because the store arrives as `this`.
      jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(function (
        this: IDBObjectStore,
        ...args: Parameters<IDBObjectStore['put']>
      ) {
        // The real put runs first, so the abort has a request in the transaction to undo.
        const req = put.apply(this, args);
        const tx = this.transaction as unknown as { abort(): void; _abort(name: string): void };
        if (errorName) tx._abort(errorName);
        else tx.abort();
        return req;
      });
    }

    it.each([
      { errorName: null, description: /could not save/ },
      { errorName: 'QuotaExceededError', description: /storage is full/ },
    ])(
      'fails as unavailable ($errorName), shows in no tab and is gone after a reload',
      async ({ errorName, description }) => {
        const { one, two } = await adminsAndPending();
        // Both watchers start before the failing write, so even a brief appearance of the message
        // is recorded.
        const chats = [one, two].map((tab) => {
          const chat = new Recorder<readonly QueryDocument[]>();
          tab.backend.db.watchCollection('messages', { orderByDescending: 'time' }, chat);
          return chat;
        });
        await Promise.all(chats.map((chat) => chat.waitFor(1)));
        const baas = one.backend.auth.currentUser()!.uid;

        // Armed directly before the write, so that no put of the setup uses it up.
        abortNextPut(errorName);
        const write = addCountedMessage(
          one.backend.db,
          baas,
          newTextMessage(baas, 'Baas', 'niet bewaard', SERVER_TIME),
          'm1',
        );
        await expect(write).rejects.toBeInstanceOf(ServiceFailure);
        await expect(write).rejects.toMatchObject({ code: 'unavailable', message: description });

        // The next write goes through, so the tabs have heard everything stored by then.
        await addCountedMessage(
          one.backend.db,
          baas,
          newTextMessage(baas, 'Baas', 'wel', SERVER_TIME),
          'm2',
        );
        await eventually(() => two.store.getDoc('messages', 'm2') !== null, 'the next message');
        for (const chat of chats) {
          // Looks through every recorded result, not just the last, so a message shown and then
          // withdrawn fails as well.
          expect(chat.values.flat().map((m) => m.id)).not.toContain('m1');
        }
        expect(await stored('messages', 'm1')).toBeNull();
      },
    );
  });
});
