import { createTestWorld, type TestWorld } from '../test-utils/world';
import { spyOnWatches, type CacheStandIn } from '../test-utils/watchSpy';
import { Recorder } from './contract/portContract';
import type { DatabasePort, QueryDocument } from './database';
import { watchMessageHistory, type MessageHistory } from './messages';
import { comparePositions } from './order';
import { Timestamp } from './timestamp';

// Small sizes, so that a few messages make several pieces: a newest window of 3, then 6, 12, 24.
const SIZES = { newest: 3, offlineAfterMs: 40 };

interface Setup {
  world: TestWorld;
  db: DatabasePort;
}

async function setup(): Promise<Setup> {
  const world = createTestWorld();
  await world.createMember({ email: 'anna@example.com', username: 'Anna' });
  await world.signIn(world.backend, 'anna@example.com');
  return { world, db: world.backend.db };
}

/** Seeds messages with these times (seconds) under these identifiers. */
async function seed(world: TestWorld, entries: [id: string, seconds: number][]) {
  for (const [id, seconds] of entries) {
    await world.seed('messages', id, { uid: 'x', text: id, time: new Timestamp(seconds, 0) });
  }
}

const place = (d: QueryDocument) => ({ value: d.data.time as Timestamp, id: d.id });

/** Every stored message in the chat's order, read past the pieces. */
async function truth(world: TestWorld): Promise<string[]> {
  const all = await world.peekAll('messages');
  return all.sort((a, b) => comparePositions(place(a), place(b))).map((d) => d.id);
}

const ids = (h: MessageHistory) => h.messages.map((d) => d.id);

function watch(db: DatabasePort) {
  const recorder = new Recorder<MessageHistory>();
  const stop = watchMessageHistory(db, recorder, SIZES);
  return { recorder, stop, latest: () => recorder.values[recorder.values.length - 1] };
}

async function untilHeld(recorder: Recorder<MessageHistory>, expected: string[]) {
  await recorder.until(() => {
    const last = recorder.values[recorder.values.length - 1];
    return last !== undefined && last.complete && ids(last).join() === expected.join();
  }, `the list ${expected.join()}`);
}

function expectNoDuplicates(values: readonly MessageHistory[]) {
  for (const value of values) expect(new Set(ids(value)).size).toBe(value.messages.length);
}

// Runs of three at one time, so that the pieces' edges fall inside a run and the identifiers
// decide there; identifiers out of step with the times.
const RUNS: [string, number][] = [
  'q',
  'c',
  'x',
  'h',
  'm',
  'a',
  'v',
  'e',
  'k',
  'z',
  'b',
  't',
  'g',
  'p',
  'd',
  'w',
  'n',
].map((id, i) => [id, 100 + Math.floor(i / 3)]);

describe('the chat history in pieces', () => {
  const HISTORIES: [string, [string, number][]][] = [
    ...[0, 2, 3, 7, 17].map((n): [string, [string, number][]] => [
      `${n} messages`,
      RUNS.slice(0, n),
    ]),
    // A busy evening after a quiet year: the pieces' guessed ends fall far short of the older ones.
    [
      'a quiet spell',
      [
        ...RUNS.map(([id], i): [string, number] => [id, 50_000_000 + i]),
        ['Q', 1000],
        ['R', 900],
        ['S', 10],
      ],
    ],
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
      expect(recorder.values.slice(0, -1).every((v) => !v.complete)).toBe(true);
      // One query of the newest window, replaced by one ending where it ended once that is known;
      // then pieces twice the size of the one before, each after where the one before ended.
      const [newest, ...rest] = spy.opened.map((q) => q.request);
      expect(newest).toEqual({ orderByDescending: 'time', limit: 3 });
      const full = entries.length >= 3;
      if (full)
        expect(rest.shift()).toEqual({ orderByDescending: 'time', endAt: expect.anything() });
      expect(rest.map((r) => r.limit)).toEqual([6, 12, 24, 48].slice(0, rest.length));
      expect(rest.every((r) => r.startAfter)).toBe(true);
      // All but the newest window's first query stay open; each message is read once, the newest
      // window twice.
      expect(spy.opened.filter((q) => q.open)).toHaveLength(spy.opened.length - (full ? 1 : 0));
      const last = recorder.values[recorder.values.length - 1];
      expect(last.cost).toEqual({
        liveQueries: spy.opened.length - (full ? 1 : 0),
        opened: spy.opened.length,
        delivered: entries.length + (full ? 3 : 0),
      });
      stop();
      expect(spy.opened.filter((q) => q.open)).toHaveLength(0);
    },
  );

  it('follows additions and deletions everywhere, while loading and after, and at the edges', async () => {
    const { world, db } = await setup();
    await seed(world, RUNS);
    const spy = spyOnWatches(db);
    const done = new Promise<void>((resolve) => {
      spy.onOpen = (index) => {
        // The second older piece is opening: the first is held, and changes inside it now.
        if (index !== 2) return;
        spy.onOpen = null;
        void (async () => {
          const piece = spy.opened[2].request.startAfter!;
          // A deletion at the start of the first older piece, which pulls in one of the next.
          const [head] = (await truth(world)).slice(3);
          await world.remove('messages', head);
          // An addition just before the first older piece's end: its limit now hides one.
          await world.seed('messages', `${piece.id}a`, {
            uid: 'x',
            time: piece.value as Timestamp,
          });
          resolve();
        })();
      };
    });
    const { recorder, stop } = watch(spy.db);
    await done;
    await untilHeld(recorder, await truth(world));

    // Where the first older piece ends: the next starts after it.
    const starts = spy.opened
      .filter((q) => q.request.limit !== undefined && q.request.startAfter)
      .map((q) => q.request.startAfter!);
    const edge = starts[starts.length - 1];
    const before = String.fromCharCode(edge.id.charCodeAt(0) - 1) + 'zz';
    const steps: (() => Promise<void>)[] = [
      // A newer message than all: the newest window grows without losing its oldest.
      () => world.seed('messages', 'new1', { uid: 'x', time: new Timestamp(500, 0) }),
      () => world.seed('messages', 'new2', { uid: 'x', time: new Timestamp(501, 0) }),
      // Exactly at a piece's end, and right after it (same time, smaller identifier).
      () => world.remove('messages', edge.id),
      () => world.seed('messages', edge.id, { uid: 'x', time: edge.value as Timestamp }),
      () => world.seed('messages', before, { uid: 'x', time: edge.value as Timestamp }),
      () => world.seed('messages', '0', { uid: 'x', time: edge.value as Timestamp }),
      // The oldest message goes, and one older than all comes.
      async () => world.remove('messages', (await truth(world)).slice(-1)[0]),
      () => world.seed('messages', 'old', { uid: 'x', time: new Timestamp(1, 0) }),
    ];
    for (const step of steps) {
      await step();
      await untilHeld(recorder, await truth(world));
    }
    expectNoDuplicates(recorder.values);
    stop();
    expect(spy.opened.filter((q) => q.open)).toHaveLength(0);
  });

  it('gives nothing more and keeps no query open once closed while pieces still load', async () => {
    const { world, db } = await setup();
    await seed(world, RUNS);
    const spy = spyOnWatches(db);
    let stop: () => void = () => undefined;
    spy.onOpen = (index) => {
      // The second older piece opens (after the newest window, its bounded query, the first).
      if (index === 3) stop();
    };
    const watched = watch(spy.db);
    stop = watched.stop;
    await watched.recorder.waitFor(1);
    await seed(world, [['late', 900]]);
    // A fresh query that has seen the write shows that the closed ones had their chance.
    const fresh = watch(db);
    await untilHeld(fresh.recorder, await truth(world));
    fresh.stop();
    expect(spy.opened).toHaveLength(4);
    expect(spy.opened.filter((q) => q.open)).toHaveLength(0);
    expect(watched.recorder.values.every((v) => !ids(v).includes('late'))).toBe(true);
    expect(watched.recorder.values.every((v) => !v.complete)).toBe(true);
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
    const { world, spy, recorder } = await cached({ cached: onlyNewest, holdServer: true });
    const expected = await truth(world);
    const first = await recorder.waitFor(1);
    expect(ids(first)).toEqual(expected.slice(0, 1));
    spy.release();
    await untilHeld(recorder, expected);
    expectNoDuplicates(recorder.values);
  });

  it('is taken at once when it fills the window', async () => {
    const { world, recorder } = await cached({ cached: (docs) => docs, holdServer: true });
    expect(ids(await recorder.waitFor(1))).toEqual((await truth(world)).slice(0, 3));
  });
});
