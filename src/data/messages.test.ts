/*
 * Checks the live message history against a test backend: the lists it gives, the queries and page
 * reads it makes, and how it ends. A test seeds messages for a signed-in member, usually wraps the
 * database in a spy that notes openings and reads, and starts the watch with a recorder as
 * listener. The expected list comes straight from the store, and the test waits until the
 * recorder's last result matches it. Some tests replace a method of the spied database to change
 * the store at an exact moment. Later changes carry larger times than the seeds, since the change
 * queries ask only for what follows the newest message.
 */
import { createTestWorld, type TestWorld } from '../test-utils/world';
import { spyOnWatches, type CacheStandIn } from '../test-utils/watchSpy';
import { Recorder } from './contract/portContract';
import type { DatabasePort, QueryDocument, WriteData } from './database';
import { ServiceFailure } from './failure';
import { removeMessages } from './messageRemoval';
import { watchMessageHistory, type MessageHistory } from './messages';
import { comparePositions } from './order';
import { Timestamp } from './timestamp';

// Small sizes, so that a few messages make several pages: a newest window of 3, pages of 4.
const SIZES = { newest: 3, page: 4, offlineAfterMs: 40, retryAfterMs: 10 };

interface Setup {
  world: TestWorld;
  db: DatabasePort;
}

/**
 * Signs the member in before handing out the database, because `me` reads the current user without
 * a check and every seeded message carries that uid.
 */
async function setup(): Promise<Setup> {
  const world = createTestWorld();
  await world.createMember({ email: 'anna@example.com', username: 'Anna' });
  await world.signIn(world.backend, 'anna@example.com');
  return { world, db: world.backend.db };
}

const ts = (seconds: number) => new Timestamp(seconds, 0);

const me = (world: TestWorld) => world.backend.auth.currentUser()!.uid;

/** Seeds the member's messages with these times (seconds) under these identifiers. */
async function seed(world: TestWorld, entries: [id: string, seconds: number][]) {
  for (const [id, seconds] of entries) {
    // `changedAt` equals `time`, as for a message never edited, so the change query, which asks
    // for times after the newest message, matches none of the seeds.
    const time = ts(seconds);
    await world.seed('messages', id, { uid: me(world), text: id, time, changedAt: time });
  }
}

/** An edit as the app will write it: the text and the server's time of the change. */
async function edit(world: TestWorld, id: string, text: string, seconds: number) {
  // The stored fields are kept and only the text and `changedAt` are replaced: `time` stays, so
  // the message holds its place in the chat. `seconds` must lie after the newest message's time,
  // or the change query would not match the edit.
  const before = await world.peek('messages', id);
  await world.seed('messages', id, { ...before, text, changedAt: ts(seconds) } as WriteData);
}

/**
 * Time alone does not fix an order when several messages share it; the identifier settles the tie.
 */
const place = (d: QueryDocument) => ({ value: d.data.time as Timestamp, id: d.id });

/** Every stored message in the chat's order, read past the history. */
async function truth(world: TestWorld): Promise<string[]> {
  const all = await world.peekAll('messages');
  return all.sort((a, b) => comparePositions(place(a), place(b))).map((d) => d.id);
}

const ids = (h: MessageHistory) => h.messages.map((d) => d.id);
/**
 * Undefined until the first result has come, which is why `untilHeld` checks for it.
 */
const last = (recorder: Recorder<MessageHistory>) => recorder.values[recorder.values.length - 1];

function watch(db: DatabasePort) {
  const recorder = new Recorder<MessageHistory>();
  const stop = watchMessageHistory(db, recorder, SIZES);
  return { recorder, stop };
}

/**
 * Waits for a complete result with exactly these identifiers in this order. Asking for `complete`
 * matters when the list already matches before the last page has answered. Only identifiers are
 * compared, so an edited text needs a check of its own.
 */
async function untilHeld(recorder: Recorder<MessageHistory>, expected: string[]) {
  await recorder.until(() => {
    const value = last(recorder);
    return value !== undefined && value.complete && ids(value).join() === expected.join();
  }, `the list ${expected.join()}`);
}

/**
 * Looks at each result given, not just the last: a message can reach the history through the
 * window, a page and the change query, and a passing double would be gone from the final list.
 */
function expectNoDuplicates(values: readonly MessageHistory[]) {
  for (const value of values) expect(new Set(ids(value)).size).toBe(value.messages.length);
}

// Runs of three at one time, so that the pages' edges fall inside a run and the identifiers
// decide there; identifiers out of step with the times.
const RUNS: [string, number][] = 'qcxhmavekzbtgpdwn'
  .split('')
  .map((id, i) => [id, 100 + Math.floor(i / 3)]);

describe('the chat history: a live newest window, older pages read once', () => {
  // The counts sit on the edges of a window of 3 and pages of 4: 0 and 2 leave the window
  // unfilled, 3 fills it exactly, 7 and 11 add one and two full pages, 17 ends in a page of two.
  // With every message at one time, identifiers alone decide the order.
  const HISTORIES: [string, [string, number][]][] = [
    ...[0, 2, 3, 7, 11, 17].map((n): [string, [string, number][]] => [
      `${n} messages`,
      RUNS.slice(0, n),
    ]),
    ['every message at one time', RUNS.map(([id]): [string, number] => [id, 7])],
  ];

  it.each(HISTORIES)(
    'with %s: the newest window first, then every message in order, once',
    async (_, entries) => {
      const { world, db } = await setup();
      await seed(world, entries);
      const expected = await truth(world);
      const spy = spyOnWatches(db);
      const { recorder, stop } = watch(spy.db);

      const first = await recorder.waitFor(1);
      expect(ids(first)).toEqual(expected.slice(0, 3));
      expect(first.newest.map((d) => d.id)).toEqual(expected.slice(0, 3));
      await untilHeld(recorder, expected);

      // Each result extends the last at its old end: the newest end never moves.
      for (const value of recorder.values)
        expect(expected.slice(0, value.messages.length)).toEqual(ids(value));
      // Only the last result may call itself complete. With a single result the slice is empty and
      // this holds by itself.
      expect(recorder.values.slice(0, -1).every((v) => !v.complete)).toBe(true);
      const full = entries.length >= 3;
      // The window; once it is full, the changes and removals after its newest message.
      expect(spy.opened.map((q) => [q.collection, q.request])).toEqual([
        ['messages', { orderByDescending: 'time', limit: 3 }],
        ...(full
          ? [
              [
                'messages',
                {
                  orderByDescending: 'changedAt',
                  where: [
                    {
                      field: 'changedAt',
                      op: '>',
                      value: ts(Math.max(...entries.map(([, t]) => t))),
                    },
                  ],
                },
              ],
              [
                'messageRemovals',
                {
                  orderByDescending: 'removedAt',
                  where: [{ field: 'removedAt', op: '>', value: expect.anything() }],
                },
              ],
            ]
          : []),
      ]);
      // Pages of 4, each after where the one before ended, until one is not full.
      const pages = spy.reads.map((r) => r.request);
      // A page that comes back full cannot show that it was the last, so one more read follows.
      // For 7 messages, 4 remain after the window: floor(4 / 4) + 1 = 2 reads, the second empty.
      // For 17, 14 remain: floor(14 / 4) + 1 = 4 reads, the last bringing 2.
      expect(pages).toHaveLength(full ? Math.floor((entries.length - 3) / 4) + 1 : 0);
      expect(pages.every((p) => p.limit === 4 && p.startAfter)).toBe(true);
      const cost = last(recorder).cost;
      expect(cost.liveQueries).toBe(full ? 3 : 1);
      // Equality means no document was paid for twice: the pages do not overlap the window or each
      // other, and the change query delivers none of the seeds again.
      expect(cost.delivered).toBe(entries.length);
      stop();
      expect(spy.opened.filter((q) => q.open)).toHaveLength(0);
    },
  );

  it.each(HISTORIES)(
    'with %s, four pages read at once: every message in order, once, each read once',
    async (_, entries) => {
      const { world, db } = await setup();
      await seed(world, entries);
      const expected = await truth(world);
      const spy = spyOnWatches(db);
      // Bound before the method is replaced below; calling `spy.db.list` from inside the
      // replacement would call itself without end.
      const list = spy.db.list.bind(spy.db);
      let inFlight = 0;
      let mostInFlight = 0;
      spy.db.list = async (collection, request) => {
        mostInFlight = Math.max(mostInFlight, ++inFlight);
        try {
          return await list(collection, request);
        } finally {
          // In `finally`, so that a read that fails also leaves the count.
          inFlight--;
        }
      };
      const recorder = new Recorder<MessageHistory>();
      const stop = watchMessageHistory(spy.db, recorder, { ...SIZES, readsAtOnce: 4 });
      await untilHeld(recorder, expected);
      // Side by side, a later page may answer before an earlier one. Each result must still be an
      // unbroken start of the full order, so a page beyond a gap may not show yet.
      for (const value of recorder.values)
        expect(expected.slice(0, value.messages.length)).toEqual(ids(value));
      expect(mostInFlight).toBeLessThanOrEqual(4);
      expect(spy.reads.every((r) => r.request.limit === 4)).toBe(true);
      const cost = last(recorder).cost;
      expect(cost.delivered).toBe(entries.length);
      expect(cost.liveQueries).toBe(entries.length >= 3 ? 3 : 1);
      stop();
      expect(spy.opened.filter((q) => q.open)).toHaveLength(0);
    },
  );

  it('follows additions, edits and deletions anywhere, while loading and after, at the edges', async () => {
    const { world, db } = await setup();
    await seed(world, RUNS);
    const spy = spyOnWatches(db);
    const backend = world.backend;
    // Goes through the app's own deletion because it also writes the removal record, which is what
    // the removals query watches; deleting the document alone would leave nothing for that query
    // to find.
    const remove = (id: string) =>
      removeMessages(backend.db, backend.storage, me(world), [{ id, imageUrl: null }]);
    // Starts well past the seeded times of 100 to 105, and grows with each use, so every edit and
    // addition falls after the time the change query asks from.
    let clock = 1000;
    const done = new Promise<void>((resolve) => {
      const list = spy.db.list.bind(spy.db);
      let reads = 0;
      spy.db.list = async (collection, request) => {
        reads++;
        // Acts once, before the second read is passed on. The window and first page hold 3 + 4 = 7
        // messages, so `at` is 6: messages 6 and 7, either side of the edge, are deleted, 9 in the
        // page still to come and 5 in the one held are edited, and a new message is added.
        if (reads === 2) {
          // The first page is held and the second asked for: changes before, at and after its edge.
          const at = (await truth(world)).indexOf(request.startAfter!.id);
          // Taken once before any change, so the indexes below keep naming the same messages while
          // the store shrinks.
          const sorted = await truth(world);
          await remove(sorted[at]);
          await remove(sorted[at + 1]);
          await edit(world, sorted[at + 3], 'bewerkt', clock++);
          await edit(world, sorted[at - 1], 'ook bewerkt', clock++);
          await seed(world, [['nieuw', clock++]]);
          // Only now may the test read the expected order; earlier it would miss some of these
          // changes.
          resolve();
        }
        return list(collection, request);
      };
    });
    const { recorder, stop } = watch(spy.db);
    await done;
    await untilHeld(recorder, await truth(world));
    const texts = () => new Map(last(recorder).messages.map((d) => [d.id, d.data.text]));
    expect(
      [...texts().values()].filter((t) => t !== undefined && String(t).includes('bewerkt')),
    ).toHaveLength(2);

    // Once everything is held: the newest, a window message, the oldest; edits of any of them.
    const steps: (() => Promise<unknown>)[] = [
      () => seed(world, [['nieuw2', clock++]]),
      async () => remove((await truth(world))[1]),
      async () => remove((await truth(world)).slice(-1)[0]),
      async () => edit(world, (await truth(world)).slice(-2)[0], 'laat', clock++),
      async () => remove((await truth(world))[0]),
    ];
    // One step at a time, each expected list read after its change. The edit leaves the
    // identifiers as they were, so its text is checked after the loop.
    for (const step of steps) {
      await step();
      await untilHeld(recorder, await truth(world));
    }
    expect([...texts().values()]).toContain('laat');
    expectNoDuplicates(recorder.values);
    expect(last(recorder).cost.liveQueries).toBe(3);
    stop();
    expect(spy.opened.filter((q) => q.open)).toHaveLength(0);
  });

  it('gives nothing more and reads no further page once closed while pages still load', async () => {
    const { world, db } = await setup();
    await seed(world, RUNS);
    const spy = spyOnWatches(db);
    // Holds back the first page's answer, so that the history is closed with a read still on its
    // way.
    const release = world.pauseNext('get');
    const { recorder, stop } = watch(spy.db);
    await recorder.waitFor(1);
    stop();
    release();
    // That nothing comes cannot be waited for, so a fixed pause gives the released answer time to
    // arrive and be dropped.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(spy.reads).toHaveLength(1);
    expect(recorder.values).toHaveLength(1);
    expect(spy.opened.filter((q) => q.open)).toHaveLength(0);
  });

  it('takes each older page in a task of its own, from a backend that answers at once too', async () => {
    const { world, db } = await setup();
    await seed(world, RUNS);
    // The local backend answers a read within the asking task: without a task between them, every
    // page would be taken, and drawn, in the task of the first.
    const lengths: number[] = [];
    let inFirstTask: number | null = null;
    const recorder = new Recorder<MessageHistory>();
    watchMessageHistory(
      db,
      {
        next: (value, info) => {
          lengths.push(value.messages.length);
          if (lengths.length === 1) {
            void (async () => {
              // Awaiting null continues within the same task, ahead of any timer. After 500 such
              // turns the count shows how many results the first task gave: 1 if pages wait for
              // tasks of their own, more if they were taken straight away.
              for (let i = 0; i < 500; i++) await null;
              inFirstTask = lengths.length;
            })();
          }
          recorder.next(value, info);
        },
        error: (error) => recorder.error(error),
      },
      SIZES,
    );
    await untilHeld(recorder, await truth(world));
    expect(inFirstTask).toBe(1);
    // The window, then one result per page of four.
    expect(lengths).toEqual([3, 7, 11, 15, 17]);
  });

  it('opens the change queries in a task after the window, and misses no change made before', async () => {
    const { world, db } = await setup();
    await seed(world, RUNS);
    const spy = spyOnWatches(db);
    const watchCollection = spy.db.watchCollection.bind(spy.db);
    // An older message is edited after the window's answer, before its change query is open.
    spy.db.watchCollection = (collection, request, listener) => {
      // The window has no `where` and the removals use another collection, so both pass straight
      // through; only the query for changed messages is delayed.
      if (request.where === undefined || collection !== 'messages') {
        return watchCollection(collection, request, listener);
      }
      let stop: (() => void) | null = null;
      void (async () => {
        await edit(world, (await truth(world)).slice(-1)[0], 'eerder bewerkt', 5000);
        stop = watchCollection(collection, request, listener);
      })();
      // The caller needs a stop function now, while the real one exists only after the edit; this
      // one looks it up when called.
      return () => stop?.();
    };
    let openAtFirst: number | null = null;
    const recorder = new Recorder<MessageHistory>();
    watchMessageHistory(
      spy.db,
      {
        next: (value, info) => {
          // The window's answer is taken in the task it comes in; the others follow later.
          openAtFirst ??= spy.opened.length;
          recorder.next(value, info);
        },
        error: (error) => recorder.error(error),
      },
      SIZES,
    );
    await untilHeld(recorder, await truth(world));
    // The edit changes no identifier, so the wait above can end before it arrives.
    await recorder.until(
      () => last(recorder).messages.some((d) => d.data.text === 'eerder bewerkt'),
      'the edit',
    );
    expect(openAtFirst).toBe(1);
    expect(spy.opened).toHaveLength(3);
  });

  it('reads a page again after the network was gone, and ends everything on a refusal', async () => {
    const { world, db } = await setup();
    await seed(world, RUNS);
    // A code outside the refusals, so the read is tried again after `retryAfterMs`, here 10 ms.
    // The refusal further down ends the history instead.
    world.failNext('get', new ServiceFailure('unavailable', 'offline'));
    const spy = spyOnWatches(db);
    const { recorder } = watch(spy.db);
    await untilHeld(recorder, await truth(world));
    // The same request twice: a retry neither skips the failed page nor moves its start.
    expect(spy.reads[0]).toEqual(spy.reads[1]);

    const again = spyOnWatches(db);
    world.failNext('get', new ServiceFailure('permission-denied', 'no'));
    const refused = watch(again.db);
    expect((await refused.recorder.waitForError()).message).toBe('no');
    expect(again.opened.filter((q) => q.open)).toHaveLength(0);
  });

  it('ends every query when one fails', async () => {
    const { world, db } = await setup();
    await seed(world, RUNS);
    const spy = spyOnWatches(db);
    spy.onOpen = (index) => {
      // The member's rights go while the history loads: the hosted database ends the queries.
      if (index === 2) void world.remove('users', world.backend.auth.currentUser()!.uid);
    };
    const { recorder } = watch(spy.db);
    expect((await recorder.waitForError()).message).toMatch(/.+/);
    expect(spy.opened.filter((q) => q.open)).toHaveLength(0);
  });
});

describe('an answer from a cache that holds only part of the newest window', () => {
  // One document of a window of three, as a device might hold after a short visit.
  const onlyNewest = (docs: readonly QueryDocument[]) => docs.slice(0, 1);

  async function cached(stand: CacheStandIn) {
    const { world, db } = await setup();
    await seed(world, RUNS);
    const spy = spyOnWatches(db, { which: 0, ...stand });
    return { world, spy, ...watch(spy.db) };
  }

  it('is not given: the first result is the whole newest window', async () => {
    const { world, recorder } = await cached({ cached: onlyNewest, holdServer: false });
    expect(ids(await recorder.waitFor(1))).toEqual((await truth(world)).slice(0, 3));
  });

  it('is given only after the server stays silent (offline), and the rest follows it later', async () => {
    // With the server held, the 40 ms of `offlineAfterMs` run out and the partial answer is taken;
    // `release` then lets the server correct it.
    const { world, spy, recorder } = await cached({ cached: onlyNewest, holdServer: true });
    const expected = await truth(world);
    const first = await recorder.waitFor(1);
    expect(ids(first)).toEqual(expected.slice(0, 1));
    spy.release();
    await untilHeld(recorder, expected);
    expectNoDuplicates(recorder.values);
  });

  it('is taken at once when it fills the window', async () => {
    // The server stays held throughout this test, so the three messages can only be the cache's.
    const { world, recorder } = await cached({ cached: (docs) => docs, holdServer: true });
    expect(ids(await recorder.waitFor(1))).toEqual((await truth(world)).slice(0, 3));
  });
});
