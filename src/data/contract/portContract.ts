/*
 * Registers one test suite that a backend has to pass, covering its database, its live queries,
 * the message history built on them, and its sign-in. Tables of cases hold the stored data, the
 * operation and the expected outcome; describePortContract turns them into tests and adds the
 * scenarios that need several steps or clients. A test gets a new world and a first client, works
 * through that client, and reads the results back or collects them in a Recorder. Live queries are
 * checked by waiting for a numbered value or for a condition, so the count and order of deliveries
 * matter as much as their content.
 */
import { AuthFailure, type Account } from '../auth';
import type { Backend } from '../backend';
import {
  FROM_SERVER,
  SERVER_TIME,
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  type UpdateData,
  type QueryFilter,
  type CollectionName,
  type CollectionQuery,
  type DocumentSnapshot,
  type LiveListener,
  type QueryDocument,
  type ResultInfo,
  type WriteData,
} from '../database';
import { ServiceFailure } from '../failure';
import { Timestamp, toTimestamp } from '../timestamp';
import { watchMessageHistory, type MessageHistory } from '../messages';
import type { ContractSetup, ContractWorld } from './harness';

// The behaviour the screens rely on, held against every backend that can run here.

// Past the Firestore SDK's longest back-off (60 s): the emulator now and then sends a listen stream a
// garbled frame ("RESOURCE_EXHAUSTED: Received message larger than max"), and the SDK reopens the
// stream only after backing off. Waits end as soon as the value arrives.
const WAIT_MS = 75_000;

/** Records a live query's values; waits are event driven and only fail after WAIT_MS. */
export class Recorder<T> implements LiveListener<T> {
  /**
   * Grows in step with `infos`: the info at an index tells where the value at that same index came
   * from. Values are kept in order of arrival and none is dropped, so a test can also count them.
   */
  readonly values: T[] = [];
  readonly infos: ResultInfo[] = [];
  /**
   * An error is recorded and wakes the waits, but it does not end them: a wait for a value goes on
   * until its value arrives or the time runs out.
   */
  readonly errors: Error[] = [];
  /**
   * Holds one check for each wait still open. A check leaves this list when its condition holds or
   * its timer fires.
   */
  private waiters: (() => void)[] = [];

  /**
   * The value is stored before the waits are woken, so that their conditions already see it. The
   * default info serves callers with a bare value, such as the sign-in listeners.
   */
  next(value: T, info: ResultInfo = FROM_SERVER): void {
    this.values.push(value);
    this.infos.push(info);
    this.wake();
  }

  error(error: Error): void {
    this.errors.push(error);
    this.wake();
  }

  /** Resolves once at least `count` values have arrived. */
  async waitFor(count: number): Promise<T> {
    await this.until(() => this.values.length >= count, `${count} value(s)`);
    // Gives the value with that number, not the newest one: after three arrivals `waitFor(1)`
    // still returns the first. `count` starts at 1.
    return this.values[count - 1];
  }

  async waitForError(): Promise<Error> {
    await this.until(() => this.errors.length > 0, 'an error');
    return this.errors[0];
  }

  /** Resolves once `ready` holds after some value or error has arrived (or already holds). */
  until(ready: () => boolean, what = 'the awaited state'): Promise<void> {
    // Tests the condition before setting up anything, so a state reached earlier is not missed and
    // needs no further arrival.
    if (ready()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // Takes the check out before rejecting; otherwise later values would go on testing a wait
        // that has already failed.
        this.waiters = this.waiters.filter((w) => w !== check);
        reject(new Error(`waited for ${what}; got ${this.values.length} value(s)`));
      }, WAIT_MS);
      const check = () => {
        // Runs at each arrival and leaves the wait open while the condition does not hold yet.
        // Once it holds, the timer has to be cleared, or it would keep running for the rest of the
        // 75 seconds.
        if (!ready()) return;
        clearTimeout(timer);
        this.waiters = this.waiters.filter((w) => w !== check);
        resolve();
      };
      this.waiters.push(check);
    });
  }

  private wake(): void {
    // One arrival can settle several waits. The loop goes over a copy because the checks change
    // the list of waits while it runs.
    for (const waiter of [...this.waiters]) waiter();
  }
}

/**
 * Passes only if the promise rejects with both the right class and the right code. A promise that
 * resolves leaves `caught` null, which fails the first expectation, so an operation that wrongly
 * succeeds is noticed too.
 */
export async function expectFailure(
  promise: Promise<unknown>,
  type: typeof AuthFailure | typeof ServiceFailure,
  code: string,
): Promise<void> {
  let caught: unknown = null;
  try {
    await promise;
  } catch (error) {
    caught = error;
  }
  expect(caught).toBeInstanceOf(type);
  expect((caught as { code: string }).code).toBe(code);
}

/**
 * Keeps the order of the documents, so comparing the result with a list checks the sorting and not
 * just the membership.
 */
const ids = (docs: readonly QueryDocument[]) => docs.map((d) => d.id);
const ts = (seconds: number, nanoseconds: number) => new Timestamp(seconds, nanoseconds);

interface OrderCase {
  name: string;
  collection: CollectionName;
  /**
   * Stored by identifier, one after another in the order written here. In several cases that order
   * differs from the expected one, so a backend that returns documents as they were inserted would
   * fail.
   */
  docs: Record<string, WriteData>;
  query: CollectionQuery;
  /**
   * The complete result in order. A document that should be left out, such as one without the
   * ordering field, is checked by its absence.
   */
  expected: string[];
}

// Three at the same time: the identifier decides among them.
const TIED: Record<string, WriteData> = {
  n: { time: ts(30, 0) },
  x: { time: ts(20, 0) },
  q: { time: ts(20, 0) },
  p: { time: ts(20, 0) },
  a: { time: ts(10, 0) },
  z: { time: ts(5, 0) },
};

/**
 * In a descending query equal values are ordered by descending identifier, so TIED reads n, x, q,
 * p, a, z. A place is a value with an identifier: starting after (20, q) gives p, a, z, and ending
 * at it gives n, x, q. No document has to stand there: (25, zzz) falls between n at 30 and x at
 * 20. The comparison `>` 20 seconds keeps y, which is later by 1000 nanoseconds, and leaves out
 * the three at exactly 20.
 */
const ORDER_CASES: OrderCase[] = [
  {
    name: 'unordered: ascending identifier (upper case before lower case)',
    collection: 'news',
    docs: { m2: { n: 1 }, a9: { n: 2 }, Zz: { n: 3 }, m10: { n: 4 } },
    query: {},
    expected: ['Zz', 'a9', 'm10', 'm2'],
  },
  {
    name: 'timestamps descending, by seconds then nanoseconds; documents without the field left out',
    collection: 'messages',
    docs: {
      a: { time: ts(100, 5) },
      b: { time: ts(100, 900_000) },
      c: { time: ts(99, 999_999_999) },
      d: { text: 'no time' },
      e: { time: ts(101, 0) },
    },
    query: { orderByDescending: 'time' },
    expected: ['e', 'b', 'a', 'c'],
  },
  {
    name: 'limit 1 keeps only the first in order',
    collection: 'messages',
    docs: { a: { time: ts(100, 5) }, b: { time: ts(200, 0) }, c: { text: 'x' } },
    query: { orderByDescending: 'time', limit: 1 },
    expected: ['b'],
  },
  {
    name: 'limit N keeps the first N in order',
    collection: 'messages',
    docs: {
      a: { time: ts(1, 0) },
      b: { time: ts(3, 0) },
      c: { time: ts(2, 0) },
      d: { time: ts(4, 0) },
    },
    query: { orderByDescending: 'time', limit: 3 },
    expected: ['d', 'b', 'c'],
  },
  {
    name: 'startAfter a place among equal values: the rest of the tie, then older ones',
    collection: 'messages',
    docs: TIED,
    query: { orderByDescending: 'time', startAfter: { value: ts(20, 0), id: 'q' } },
    expected: ['p', 'a', 'z'],
  },
  {
    name: 'endAt a place among equal values: that place included, the rest of the tie left out',
    collection: 'messages',
    docs: TIED,
    query: { orderByDescending: 'time', endAt: { value: ts(20, 0), id: 'q' } },
    expected: ['n', 'x', 'q'],
  },
  {
    name: 'startAfter and endAt together, and startAfter with a limit',
    collection: 'messages',
    docs: TIED,
    query: {
      orderByDescending: 'time',
      startAfter: { value: ts(30, 0), id: 'n' },
      endAt: { value: ts(20, 0), id: 'p' },
    },
    expected: ['x', 'q', 'p'],
  },
  {
    name: 'startAfter with a limit',
    collection: 'messages',
    docs: TIED,
    query: { orderByDescending: 'time', startAfter: { value: ts(20, 0), id: 'x' }, limit: 2 },
    expected: ['q', 'p'],
  },
  {
    name: 'a place between stored documents (no document at it)',
    collection: 'messages',
    docs: TIED,
    query: { orderByDescending: 'time', startAfter: { value: ts(25, 0), id: 'zzz' }, limit: 1 },
    expected: ['x'],
  },
  {
    name: "'>' on the order field: only newer values, the value itself and other types left out",
    collection: 'messages',
    docs: { ...TIED, s: { time: 'later' }, y: { time: ts(20, 1000) } },
    query: { orderByDescending: 'time', where: [{ field: 'time', op: '>', value: ts(20, 0) }] },
    expected: ['n', 'y'],
  },
  {
    name: "'>' on the order field with a limit",
    collection: 'messages',
    docs: TIED,
    query: {
      orderByDescending: 'time',
      where: [{ field: 'time', op: '>', value: ts(5, 0) }],
      limit: 2,
    },
    expected: ['n', 'x'],
  },
  {
    name: 'strings descending; equal values by descending identifier',
    collection: 'news',
    docs: { a: { titel: 'b' }, b: { titel: 'c' }, c: { titel: 'a' }, d: { titel: 'b' } },
    query: { orderByDescending: 'titel' },
    expected: ['b', 'd', 'a', 'c'],
  },
  {
    name: 'numbers descending',
    collection: 'users',
    docs: { a: { n: 2 }, b: { n: 10 }, c: { n: -1 }, d: { n: 2.5 } },
    query: { orderByDescending: 'n' },
    expected: ['b', 'd', 'a', 'c'],
  },
];

interface UpdateCase {
  name: string;
  before: WriteData;
  /**
   * Comes in two forms. In an object the keys are plain field names, so 'm.a' is one field with a
   * dot in it; in a list an entry starts with a path, and ['m', 'a'] is the field a inside the map
   * m.
   */
  update: UpdateData;
  /**
   * Compared with the whole stored document. Fields that the update does not name are therefore
   * listed here as well, and a deleted one is simply absent.
   */
  after: Record<string, unknown>;
}

// What an update leaves, on both backends: paths into maps, and operations on what is stored.
const UPDATE_CASES: UpdateCase[] = [
  {
    name: 'a path changes one key of a map; the others stay',
    before: { m: { a: 1, b: { c: 'x', d: 'y' } } },
    update: [[['m', 'b', 'c'], 'z']],
    after: { m: { a: 1, b: { c: 'z', d: 'y' } } },
  },
  {
    name: 'a dot in a name is part of the name, never a path',
    before: { m: { a: 1 } },
    update: { 'm.a': 7 },
    after: { m: { a: 1 }, 'm.a': 7 },
  },
  {
    name: 'a path through a missing field makes the map; through a text replaces it',
    before: { s: 'text' },
    update: [
      [['s', 'x'], 1],
      [['n', 'y'], 2],
    ],
    after: { s: { x: 1 }, n: { y: 2 } },
  },
  {
    name: 'a map or an array as the new value of a path',
    before: { m: { a: 1 } },
    update: [
      [['m', 'b'], { c: [1, 'two', { d: true }] }],
      [['list'], []],
    ],
    after: { m: { a: 1, b: { c: [1, 'two', { d: true }] } }, list: [] },
  },
  {
    name: 'increment: a number, a missing field, a text, in a map',
    before: { c: 2, t: 'x', m: { n: 1.5 } },
    update: [
      [['c'], increment(3)],
      [['d'], increment(-1)],
      [['t'], increment(2)],
      [['m', 'n'], increment(1)],
    ],
    after: { c: 5, d: -1, t: 2, m: { n: 2.5 } },
  },
  {
    name: 'arrayUnion adds what is missing, once; a missing or other field becomes the elements',
    before: { l: ['a', 'b'], s: 'x' },
    update: [
      [['l'], arrayUnion('b', 'c', 'c')],
      [['s'], arrayUnion('d')],
      [['m', 'u'], arrayUnion('👍')],
    ],
    after: { l: ['a', 'b', 'c'], s: ['d'], m: { u: ['👍'] } },
  },
  {
    name: 'arrayRemove takes out every equal element; another field becomes empty',
    before: { l: ['a', 'b', 'a', 'c'], n: 3 },
    update: [
      [['l'], arrayRemove('a', 'x')],
      [['n'], arrayRemove('a')],
    ],
    after: { l: ['b', 'c'], n: [] },
  },
  {
    name: 'array elements compare by content: a map with its keys in another order is equal',
    before: { l: [{ u: 'x', n: 1 }, 2] },
    update: [
      [['l'], arrayUnion({ n: 1, u: 'x' }, 2)],
      [['k'], arrayRemove({ n: 1 })],
    ],
    after: { l: [{ u: 'x', n: 1 }, 2], k: [] },
  },
  {
    name: 'deleteField: at the top, in a map (which stays, empty), of a missing field',
    before: { a: 1, m: { x: 1 }, r: { u: ['a'], v: ['b'] } },
    update: [
      [['a'], deleteField()],
      [['m', 'x'], deleteField()],
      [['zz'], deleteField()],
      [['r', 'u'], deleteField()],
    ],
    after: { m: {}, r: { v: ['b'] } },
  },
];

interface RefusedCase {
  name: string;
  /**
   * Returns the promise without awaiting it, so that the test can examine how it fails.
   */
  write: (db: Backend['db']) => Promise<unknown>;
}

// Refused alike by both backends, before anything is stored.
const REFUSED_CASES: RefusedCase[] = [
  {
    name: 'an update with one path inside another',
    // The two entries overlap: the first sets all of m, the second a field inside it. The result
    // would depend on which one is applied last, so the update as a whole is refused.
    write: (db) =>
      db.update('news', 'n1', [
        [['m'], { a: 1 }],
        [['m', 'a'], 2],
      ]),
  },
  {
    name: 'an update of the same path twice',
    write: (db) =>
      db.update('news', 'n1', [
        [['m', 'a'], 1],
        [['m', 'a'], 2],
      ]),
  },
  { name: 'an empty name in a path', write: (db) => db.update('news', 'n1', [[['m', ''], 1]]) },
  {
    name: 'an array in an array',
    // The types do not admit an array directly inside an array. The cast gets the value past the
    // compiler so that the check at run time is what gets tested.
    write: (db) => db.set('news', 'n2', { l: [[1]] } as unknown as WriteData),
  },
  {
    name: 'the server time in an array',
    write: (db) => db.set('news', 'n2', { l: [SERVER_TIME] } as unknown as WriteData),
  },
];

interface FilterCase {
  name: string;
  /**
   * The conditions are joined by "and": a document has to meet them all.
   */
  where: QueryFilter[];
  /**
   * These queries name no order, so the identifiers are expected in ascending order.
   */
  expected: string[];
}

/**
 * d is the counterexample: its 'to.uid' is one field with a dot in the name, and its tags are the
 * text 'x' and not an array holding it. c has a second key in its map, so it matches on the path
 * to uid and also on the whole map, but the latter only when day is given too.
 */
const FILTERED: Record<string, WriteData> = {
  a: { to: { uid: 'anna' }, tags: ['x', 'y'], n: 3 },
  b: { to: { uid: 'bram' }, tags: ['y'], n: 1 },
  c: { to: { uid: 'anna', day: 2 }, tags: [], n: 2 },
  d: { 'to.uid': 'anna', tags: 'x', n: 4 },
};

const FILTER_CASES: FilterCase[] = [
  {
    name: 'a field in a map',
    where: [{ field: ['to', 'uid'], op: '==', value: 'anna' }],
    expected: ['a', 'c'],
  },
  {
    name: 'a name with a dot is one field',
    where: [{ field: 'to.uid', op: '==', value: 'anna' }],
    expected: ['d'],
  },
  {
    name: 'an array holding a value (a text that equals it does not)',
    where: [{ field: 'tags', op: 'array-contains', value: 'x' }],
    expected: ['a'],
  },
  {
    name: 'both together',
    where: [
      { field: 'tags', op: 'array-contains', value: 'y' },
      { field: ['to', 'uid'], op: '==', value: 'bram' },
    ],
    expected: ['b'],
  },
  {
    name: 'a map compared whole',
    where: [{ field: 'to', op: '==', value: { uid: 'anna', day: 2 } }],
    expected: ['c'],
  },
];

/**
 * Call it once for each backend, at the place where tests are declared: it registers the suite and
 * returns before a test has run. The setup supplies the worlds, and `authCodes` of a world tells
 * which set of sign-in failure codes to expect.
 */
export function describePortContract(setup: ContractSetup): void {
  describe(`port contract: ${setup.name}`, () => {
    let world: ContractWorld;
    let client: Backend;
    // The running subscriptions of the current test, in the order they were started. Tests add
    // their own, and one of them relies on the last entry being its newest query.
    const unsubscribes: (() => void)[] = [];

    beforeEach(async () => {
      // The world has to exist before a client can be made from it. A new one for each test keeps
      // the fixed identifiers, such as n1 and u1, from meeting data of an earlier test.
      world = await setup.makeWorld();
      client = await world.client();
    });

    afterEach(async () => {
      // Ends the subscriptions before the world they listen to is taken down, and empties the list
      // for the next test. A test may already have called one of these functions itself, so a
      // second call has to be harmless.
      while (unsubscribes.length) unsubscribes.pop()!();
      await world.dispose();
    });

    // Starts the query and registers its end in one go, so that callers need not clean up. The
    // backend is a parameter because some tests watch from a second or third client.
    function watchCollection(
      on: Backend,
      collection: CollectionName,
      query: CollectionQuery,
    ): Recorder<readonly QueryDocument[]> {
      const recorder = new Recorder<readonly QueryDocument[]>();
      unsubscribes.push(on.db.watchCollection(collection, query, recorder));
      return recorder;
    }

    describe('database', () => {
      it.each(ORDER_CASES)('collection query order, live and read once — $name', async (c) => {
        for (const [id, data] of Object.entries(c.docs))
          await client.db.set(c.collection, id, data);
        // The writes are finished by now, so the first answer must already hold the complete
        // result. The single read further down has to agree with it in order and in data.
        const result = await watchCollection(client, c.collection, c.query).waitFor(1);
        expect(ids(result)).toEqual(c.expected);
        const read = await client.db.list(c.collection, c.query);
        expect(ids(read)).toEqual(c.expected);
        expect(read.map((d) => d.data)).toEqual(result.map((d) => d.data));
      });

      it('replaces the server-time marker by the time of the write', async () => {
        // The marker is replaced at some moment between the two readings of the clock, so the
        // stored time has to lie between them, give or take a second.
        const before = Date.now();
        await client.db.set('news', 'n1', { titel: 'x', createdAt: SERVER_TIME });
        const after = Date.now();
        const stored = toTimestamp((await client.db.get('news', 'n1')).data?.createdAt);
        expect(stored).not.toBeNull();
        // The emulator's clock is this machine's; a little slack for rounding.
        expect(stored!.toMillis()).toBeGreaterThanOrEqual(before - 1000);
        expect(stored!.toMillis()).toBeLessThanOrEqual(after + 1000);
      });

      it('keeps timestamps to the nanosecond the app writes (microseconds)', async () => {
        // 1_734_567_890_123_456 microseconds are 1_734_567_890 whole seconds and 123_456
        // microseconds, which makes 123_456_000 nanoseconds. A backend that kept milliseconds
        // would return 123_000_000.
        const time = Timestamp.fromMicros(1_734_567_890_123_456);
        await client.db.set('messages', 'm1', { time });
        const stored = toTimestamp((await client.db.get('messages', 'm1')).data?.time);
        expect([stored?.seconds, stored?.nanoseconds]).toEqual([1_734_567_890, 123_456_000]);
      });

      it('gets a missing document as data null, and fails an update of it with not-found', async () => {
        const missing = await client.db.get('users', 'nobody');
        expect([missing.id, missing.data]).toEqual(['nobody', null]);
        await expectFailure(
          client.db.update('users', 'nobody', { status: 'x' }),
          ServiceFailure,
          'not-found',
        );
        // The failed update must not have created the document on its way.
        expect((await client.db.get('users', 'nobody')).data).toBeNull();
      });

      it('set replaces every field; update changes only the named ones; delete removes', async () => {
        await client.db.set('users', 'u1', { a: 'one', b: true, c: null });
        await client.db.update('users', 'u1', { b: false, d: 'new' });
        expect((await client.db.get('users', 'u1')).data).toEqual({
          a: 'one',
          b: false,
          c: null,
          d: 'new',
        });
        // Leaves z as the only field. The four fields from before are gone, whereas the update
        // above kept a and c.
        await client.db.set('users', 'u1', { z: 'only' });
        expect((await client.db.get('users', 'u1')).data).toEqual({ z: 'only' });
        await client.db.delete('users', 'u1');
        expect((await client.db.get('users', 'u1')).data).toBeNull();
      });

      it('add stores under a new identifier of 20 letters and digits', async () => {
        const first = await client.db.add('messages', { text: 'one' });
        const second = await client.db.add('messages', { text: 'two' });
        expect(first).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(second).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(second).not.toBe(first);
        expect((await client.db.get('messages', first)).data).toEqual({ text: 'one' });
      });

      it('a batch sets and deletes together, under identifiers of the kind add chooses', async () => {
        await client.db.set('news', 'n1', { titel: 'weg' });
        // Gives an identifier at once and stores nothing, so that a caller knows it before the
        // batch is written. Asking again gives another one.
        const id = client.db.newId('messages');
        expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(client.db.newId('messages')).not.toBe(id);
        const recorder = new Recorder<readonly QueryDocument[]>();
        unsubscribes.push(client.db.watchCollection('news', {}, recorder));
        // The first answer has to be in before the batch is sent; otherwise the second value could
        // not be put down to the batch. That second value is the empty list, because n1 was the
        // only news document.
        await recorder.waitFor(1);
        await client.db.batch([
          { op: 'set', collection: 'messages', id, data: { text: 'een', time: SERVER_TIME } },
          { op: 'set', collection: 'sendLimits', id: 'u1', data: { count: 1 } },
          { op: 'delete', collection: 'news', id: 'n1' },
        ]);
        expect((await client.db.get('messages', id)).data).toMatchObject({ text: 'een' });
        expect((await client.db.get('sendLimits', 'u1')).data).toEqual({ count: 1 });
        expect((await client.db.get('news', 'n1')).data).toBeNull();
        // One change for the whole batch.
        expect((await recorder.waitFor(2)).map((d) => d.id)).toEqual([]);
      });

      it('a batch update changes only the fields it names; on a missing document nothing is written', async () => {
        await client.db.set('sendLimits', 'u1', { count: 1, windowStart: 'kept' });
        await client.db.batch([
          { op: 'update', collection: 'sendLimits', id: 'u1', data: { count: 2 } },
          { op: 'set', collection: 'messages', id: 'm1', data: { text: 'een' } },
        ]);
        expect((await client.db.get('sendLimits', 'u1')).data).toEqual({
          count: 2,
          windowStart: 'kept',
        });
        // The valid write stands first on purpose. If the batch were carried out step by step, m2
        // would be stored before the failing update is reached; the reads below show that it is
        // not.
        await expect(
          client.db.batch([
            { op: 'set', collection: 'messages', id: 'm2', data: { text: 'twee' } },
            { op: 'update', collection: 'sendLimits', id: 'nobody', data: { count: 1 } },
          ]),
        ).rejects.toMatchObject({ code: 'not-found' });
        expect((await client.db.get('messages', 'm2')).data).toBeNull();
        expect((await client.db.get('sendLimits', 'nobody')).data).toBeNull();
      });

      it('a live document query: first result later, then one per change, none after unsubscribe', async () => {
        const recorder = new Recorder<DocumentSnapshot>();
        const stop = client.db.watchDocument('users', 'u1', recorder);
        unsubscribes.push(stop);
        // Nothing may arrive during the call that subscribes. A screen can therefore store the
        // function that ends the query before its first value comes.
        expect(recorder.values).toHaveLength(0);
        expect(await recorder.waitFor(1)).toEqual({ id: 'u1', data: null });

        await client.db.set('users', 'u1', { status: 'pending' });
        expect((await recorder.waitFor(2)).data).toEqual({ status: 'pending' });
        await client.db.update('users', 'u1', { status: 'approved' });
        expect((await recorder.waitFor(3)).data).toEqual({ status: 'approved' });
        // Another document does not concern this query.
        await client.db.set('users', 'u2', { status: 'x' });
        // The deletion must be the fourth value. Had the write to u2 been delivered, that would
        // have been the fourth instead, and its data would not be null.
        await client.db.delete('users', 'u1');
        expect((await recorder.waitFor(4)).data).toBeNull();

        stop();
        await client.db.set('users', 'u1', { status: 'again' });
        // A fresh query that has seen the write shows that the old one had its chance to deliver.
        const fresh = new Recorder<DocumentSnapshot>();
        // Proving that nothing came needs a moment to look. Once this later query has its answer,
        // the count of four on the stopped recorder means that the write was not delivered to it.
        unsubscribes.push(client.db.watchDocument('users', 'u1', fresh));
        expect((await fresh.waitFor(1)).data).toEqual({ status: 'again' });
        expect(recorder.values).toHaveLength(4);
        expect(recorder.errors).toHaveLength(0);
      });

      it('a live collection query follows changes of other clients, one result per change', async () => {
        // A second client of the same world: it shares the stored data but has its own connection
        // and sign-in.
        const other = await world.client();
        await client.db.set('messages', 'a', { time: ts(10, 0) });
        const newest = watchCollection(client, 'messages', { orderByDescending: 'time', limit: 1 });
        const all = watchCollection(client, 'messages', { orderByDescending: 'time' });
        expect(all.values).toHaveLength(0);
        expect(ids(await all.waitFor(1))).toEqual(['a']);
        expect(ids(await newest.waitFor(1))).toEqual(['a']);
        // A first answer from the cache is followed by the server's word on it, the same list.
        await all.until(() => all.infos.some((info) => !info.fromCache), 'the server');
        await newest.until(() => newest.infos.some((info) => !info.fromCache), 'the server');
        // Index of the last value so far, which absorbs a possible extra first answer. With one
        // answer a is 0 and the next change is value 2; with a cached answer and then the
        // server's, a is 1 and the next is value 3. Both are a + 2.
        const a = all.values.length - 1;
        const n = newest.values.length - 1;
        expect(all.values.map(ids)).toEqual(all.values.map(() => ['a']));

        const id = await other.db.add('messages', { time: ts(20, 0) });
        expect(ids(await all.waitFor(a + 2))).toEqual([id, 'a']);
        // The newest query also drops 'a' here, since the limit of 1 leaves room for the new
        // document alone.
        expect(ids(await newest.waitFor(n + 2))).toEqual([id]);

        // Older than the newest: the full list changes, the newest does not.
        await other.db.set('messages', 'b', { time: ts(5, 0) });
        expect(ids(await all.waitFor(a + 3))).toEqual([id, 'a', 'b']);
        await other.db.delete('messages', id);
        expect(ids(await all.waitFor(a + 4))).toEqual(['a', 'b']);
        // The value right after the arrival of the new message. Had the older 'b' caused a
        // delivery as well, this number would hold the unchanged list and the comparison would
        // fail.
        expect(ids(await newest.waitFor(n + 3))).toEqual(['a']);

        // Ends the query on all messages, which was subscribed last. The next deletion must reach
        // the newest query and leave the count of the other one as it is.
        unsubscribes.pop()!();
        await other.db.delete('messages', 'a');
        expect(ids(await newest.waitFor(n + 4))).toEqual(['b']);
        expect(all.values).toHaveLength(a + 4);
        expect(newest.values).toHaveLength(n + 4);
      });
    });

    describe('maps, arrays and field operations', () => {
      it('set and get keep maps and arrays as they are, nested, the empty ones included', async () => {
        // Covers the shapes a value can take inside another: a time within a map within a map, a
        // map and a null within an array, and empty ones that must not vanish.
        const data: WriteData = {
          m: { a: 1, b: { c: 'x', t: ts(5, 6000) } },
          l: [1, 'two', { k: true }, null, ts(7, 0)],
          e: {},
          ea: [],
        };
        await client.db.set('news', 'n1', data);
        expect((await client.db.get('news', 'n1')).data).toEqual(data);
      });

      it.each(UPDATE_CASES)('update — $name', async (c) => {
        // `set` puts the document in exactly the state named by `before`, and the whole document
        // is compared afterwards, so a change to a field outside the update would show.
        await client.db.set('news', 'n1', c.before);
        await client.db.update('news', 'n1', c.update);
        expect((await client.db.get('news', 'n1')).data).toEqual(c.after);
      });

      it('in a batch too, with a live query seeing the whole change once', async () => {
        await client.db.set('messages', 'm1', { r: { anna: ['👍'] }, count: 1 });
        const recorder = new Recorder<DocumentSnapshot>();
        unsubscribes.push(client.db.watchDocument('messages', 'm1', recorder));
        await recorder.waitFor(1);
        await client.db.batch([
          {
            op: 'update',
            collection: 'messages',
            id: 'm1',
            data: [
              [['r', 'anna'], arrayUnion('❤️')],
              [['r', 'bram'], arrayUnion('😂')],
              [['count'], increment(1)],
            ],
          },
        ]);
        const expected = { r: { anna: ['👍', '❤️'], bram: ['😂'] }, count: 2 };
        // Waits for the newest value to match instead of counting, since it does not matter here
        // how many answers come first. The comparison is made on the JSON text, so the order of
        // the keys counts as well.
        await recorder.until(
          () =>
            JSON.stringify(recorder.values[recorder.values.length - 1].data) ===
            JSON.stringify(expected),
          'the batch',
        );
        expect((await client.db.get('messages', 'm1')).data).toEqual(expected);
      });

      it('two clients incrementing and adding at once lose nothing', async () => {
        const other = await world.client();
        await client.db.set('sendLimits', 'u1', { count: 0, l: [] });
        // The four updates are started together and not one after another. If a client read the
        // value, added one and wrote it back, some would overwrite each other and the count would
        // end below 4.
        await Promise.all(
          [client, other, client, other].map((on, i) =>
            on.db.update('sendLimits', 'u1', [
              [['count'], increment(1)],
              [['l'], arrayUnion(i)],
            ]),
          ),
        );
        const stored = (await client.db.get('sendLimits', 'u1')).data;
        expect(stored?.count).toBe(4);
        // Which update lands first is open, so the numbers are sorted before they are compared.
        // The copy keeps the data that was read as it is.
        expect([...((stored?.l as number[]) ?? [])].sort()).toEqual([0, 1, 2, 3]);
      });

      it('the server time at a path into a map, and in a map that set writes', async () => {
        const before = Date.now();
        // `set` has to find the marker inside a map, and the update has to place it at a path.
        // Both must become real times, while `keep` beside them stays 1.
        await client.db.set('news', 'n1', { m: { at: SERVER_TIME, keep: 1 } });
        await client.db.update('news', 'n1', [[['m', 'again'], SERVER_TIME]]);
        const after = Date.now();
        const m = (await client.db.get('news', 'n1')).data?.m as Record<string, unknown>;
        expect(m.keep).toBe(1);
        for (const value of [m.at, m.again]) {
          const time = toTimestamp(value);
          expect(time).not.toBeNull();
          expect(time!.toMillis()).toBeGreaterThanOrEqual(before - 1000);
          expect(time!.toMillis()).toBeLessThanOrEqual(after + 1000);
        }
      });

      it.each(REFUSED_CASES)('refuses $name with invalid-argument, storing nothing', async (c) => {
        await client.db.set('news', 'n1', { m: { a: 0 } });
        // The write starts before expectFailure is entered, so the backend has to refuse through
        // the promise it returns; an error thrown directly would bypass the check.
        await expectFailure(c.write(client.db), ServiceFailure, 'invalid-argument');
        // Some cases aim at n1 and others at n2. Looking at both after each case covers them
        // alike: n1 keeps what was seeded and n2 is not created.
        expect((await client.db.get('news', 'n1')).data).toEqual({ m: { a: 0 } });
        expect((await client.db.get('news', 'n2')).data).toBeNull();
      });

      it.each(FILTER_CASES)('a query and a count on $name', async (c) => {
        for (const [id, data] of Object.entries(FILTERED)) await client.db.set('news', id, data);
        const result = await watchCollection(client, 'news', { where: c.where }).waitFor(1);
        expect(ids(result)).toEqual(c.expected);
        // The count has to apply the conditions in the same way as the query, so the length of the
        // expected list serves for both.
        expect(await client.db.count('news', c.where)).toBe(c.expected.length);
      });

      it('a filtered live query ordered on a field in a map, with a limit, follows changes', async () => {
        for (const [id, data] of Object.entries(FILTERED)) await client.db.set('news', id, data);
        // At the start a and b carry the tag y. Descending by to.uid puts bram before anna, so the
        // limit of 1 shows b.
        const query: CollectionQuery = {
          where: [{ field: 'tags', op: 'array-contains', value: 'y' }],
          orderByDescending: ['to', 'uid'],
          limit: 1,
        };
        const recorder = watchCollection(client, 'news', query);
        expect(ids(await recorder.waitFor(1))).toEqual(['b']);
        // Leaves the filter: the next one in order comes in.
        await client.db.update('news', 'b', [[['tags'], arrayRemove('y')]]);
        await recorder.until(
          () => ids(recorder.values[recorder.values.length - 1]).join() === 'a',
          'a',
        );
        // Enters it with the highest value in order.
        await client.db.update('news', 'c', [
          [['tags'], arrayUnion('y')],
          [['to', 'uid'], 'zora'],
        ]);
        await recorder.until(
          () => ids(recorder.values[recorder.values.length - 1]).join() === 'c',
          'c',
        );
      });
    });

    describe('counts (the unread badges)', () => {
      // Short for a time a few seconds after a fixed moment, so that the cases can be read by
      // their small numbers.
      const at = (seconds: number) => new Timestamp(1_700_000_000 + seconds, 0);
      const COUNT_CASES: {
        name: string;
        filters: Parameters<Backend['db']['count']>[1];
        expected: number;
      }[] = [
        { name: 'no filter: every document', filters: [], expected: 5 },
        {
          name: 'newer than a time',
          filters: [{ field: 'time', op: '>', value: at(2) }],
          expected: 3,
        },
        {
          name: 'equal to the time is not newer',
          filters: [{ field: 'time', op: '>', value: at(4) }],
          expected: 1,
        },
        {
          name: 'newer and from one sender',
          filters: [
            { field: 'uid', op: '==', value: 'anna' },
            { field: 'time', op: '>', value: at(2) },
          ],
          expected: 2,
        },
        // A time is only ever compared with times: a text in its place is never "newer".
        {
          name: 'newer than a text',
          filters: [{ field: 'time', op: '>', value: '' }],
          expected: 1,
        },
      ];
      // The times are 1, 3, 4 and 5 seconds, and m5 has a text in its place. Newer than 2 gives
      // m2, m3 and m4; newer than 4 gives m4 alone; from anna and newer than 2 gives m3 and m4. m5
      // is left out of those three and is the one document that a comparison with a text can
      // count.
      it.each(COUNT_CASES)('$name', async (c) => {
        const write = (id: string, uid: string, time: WriteData[string]) =>
          client.db.set('messages', id, { uid, text: id, time });
        await write('m1', 'anna', at(1));
        await write('m2', 'bram', at(3));
        await write('m3', 'anna', at(4));
        await write('m4', 'anna', at(5));
        await write('m5', 'bram', 'gisteren');
        expect(await client.db.count('messages', c.filters)).toBe(c.expected);
      });
    });

    describe('bounded live queries', () => {
      it('a limit of N and a range follow only the changes that fall inside them', async () => {
        const other = await world.client();
        // Its own client: nothing of the range is in the cache of another query.
        const third = await world.client();
        for (const [id, data] of Object.entries(TIED)) await client.db.set('messages', id, data);
        const newest = watchCollection(other, 'messages', { orderByDescending: 'time', limit: 2 });
        // Both ends lie among stored documents: the range begins after n and ends with q included.
        // Of the three messages at 20 seconds it holds x and q and leaves out p.
        const range = watchCollection(third, 'messages', {
          orderByDescending: 'time',
          startAfter: { value: ts(30, 0), id: 'n' },
          endAt: { value: ts(20, 0), id: 'q' },
        });
        expect(ids(await newest.waitFor(1))).toEqual(['n', 'x']);
        expect(ids(await range.waitFor(1))).toEqual(['x', 'q']);
        // A fresh client with nothing cached is answered by the server.
        expect(newest.infos[0]).toEqual({ fromCache: false });

        // At the range's end, inside it: the range changes; the newest two do not.
        await client.db.set('messages', 'r', { time: ts(20, 0) });
        // Among equal times the identifiers descend, so r comes between x and q. The document b,
        // written next at the same time, falls after q and stays outside the range.
        expect(ids(await range.waitFor(2))).toEqual(['x', 'r', 'q']);
        // Past the range's end (same time, smaller identifier): neither changes.
        await client.db.set('messages', 'b', { time: ts(20, 0) });
        // Newer than everything: only the newest two change.
        await client.db.set('messages', 'y', { time: ts(40, 0) });
        // This must be the second value. An answer caused by r or b would have taken that number
        // with the old list n, x.
        expect(ids(await newest.waitFor(2))).toEqual(['y', 'n']);
        // A deletion inside the range.
        await client.db.delete('messages', 'x');
        expect(ids(await range.waitFor(3))).toEqual(['r', 'q']);

        // A fresh query that has seen every write shows that the others had their chance.
        const fresh = watchCollection(await world.client(), 'messages', {
          orderByDescending: 'time',
        });
        expect(ids(await fresh.waitFor(1))).toEqual(['y', 'n', 'r', 'q', 'p', 'b', 'a', 'z']);
        // The counts are final because the fresh query above has already seen the last write. Two
        // and three mean that the changes outside each query caused no delivery.
        expect(newest.values).toHaveLength(2);
        expect(range.values).toHaveLength(3);
      });

      it('an answer that may hold only part of the result is marked as from the cache', async () => {
        const other = await world.client();
        for (const [id, data] of Object.entries(TIED)) await client.db.set('messages', id, data);
        // The newest two are then on the other device, as a home screen's listener keeps one.
        const newest = watchCollection(other, 'messages', { orderByDescending: 'time', limit: 2 });
        // Waits until the two newest messages have reached this client, so that the larger query
        // that follows may find part of its result in the cache.
        await newest.waitFor(1);
        const all = new Recorder<readonly QueryDocument[]>();
        unsubscribes.push(
          other.db.watchCollection('messages', { orderByDescending: 'time', limit: 5 }, all),
        );
        await all.until(() => all.infos.some((info) => !info.fromCache), 'a server answer');
        // Infos and values share their index, so this also finds the list that the server answered
        // with. It must be complete: the first five of TIED.
        const first = all.infos.findIndex((info) => !info.fromCache);
        expect(ids(all.values[first])).toEqual(['n', 'x', 'q', 'p', 'a']);
        // Whatever came before it was marked.
        expect(all.infos.slice(0, first).every((info) => info.fromCache)).toBe(true);
      });
    });

    describe("the chat's history", () => {
      it('holds every message once, in order, the newest window first even with one cached; changes anywhere reach it', async () => {
        const other = await world.client();
        // Thirteen messages with long runs of equal times. The step of 5 modulo 13 gives them
        // thirteen different letters out of order: the three at time 9 become ida, idf and idk,
        // and the expected list starts with idk, idf, ida.
        const times = [9, 9, 9, 8, 8, 8, 8, 7, 7, 6, 6, 6, 5];
        // Identifiers out of step with the times, so that they decide inside each run.
        const seeded = times.map((t, i): [string, number] => [
          `id${String.fromCharCode(97 + ((i * 5) % 13))}`,
          t,
        ]);
        for (const [id, t] of seeded) {
          await client.db.set('messages', id, { time: ts(t, 0), changedAt: ts(t, 0) });
        }
        const expected = [...seeded]
          .sort(([a, x], [b, y]) => y - x || (b < a ? -1 : 1))
          .map(([id]) => id);
        // What a home screen's listener keeps of the chat on that device: the newest message.
        const home = watchCollection(other, 'messages', { orderByDescending: 'time', limit: 1 });
        // The newest message is on that device before the history starts. A history that took this
        // cached message for its whole first window would fail the check on the first three.
        await home.waitFor(1);

        const history = new Recorder<MessageHistory>();
        // The small sizes matter: with 3 messages in the first window and pages of 4, the thirteen
        // do not fit in one step, so the joints between the parts are tested too.
        unsubscribes.push(
          watchMessageHistory(other.db, history, { newest: 3, page: 4, offlineAfterMs: 60_000 }),
        );
        const first = await history.waitFor(1);
        expect(ids(first.messages)).toEqual(expected.slice(0, 3));
        const latest = () => history.values[history.values.length - 1];
        // Waits for the history itself to say that it is complete. How many values come before
        // that is left open.
        await history.until(() => latest().complete, 'all');
        expect(ids(latest().messages)).toEqual(expected);

        // A deletion with its removal record inside the pages, an edit there, a new message.
        await client.db.batch([
          { op: 'delete', collection: 'messages', id: expected[5] },
          {
            op: 'set',
            collection: 'messageRemovals',
            id: expected[5],
            data: { removedAt: SERVER_TIME, uid: 'u' },
          },
        ]);
        // `set` replaces the whole document, so the original time has to be written again; without
        // it the message would lose its place. Just the text and the time of the change are new.
        await client.db.set('messages', expected[9], {
          time: ts(seeded.find(([id]) => id === expected[9])![1], 0),
          changedAt: SERVER_TIME,
          text: 'bewerkt',
        });
        await client.db.set('messages', 'new', { time: SERVER_TIME, changedAt: SERVER_TIME });
        // The new message comes first, since the server's time is far later than the few seconds
        // used above. The deleted one is gone and the edited one keeps its place.
        const changed = ['new', ...expected.filter((id) => id !== expected[5])];
        // Asks for the text as well as the order: the edit moves nothing, so the identifiers alone
        // could match before it has arrived.
        await history.until(
          () =>
            ids(latest().messages).join() === changed.join() &&
            latest().messages.some((d) => d.data.text === 'bewerkt'),
          'the changed list',
        );
      });
    });

    describe('auth', () => {
      const password = 'geheim123';

      it('creates and signs in; the state listener has the state at once, then every change', async () => {
        const states = new Recorder<Account | null>();
        unsubscribes.push(client.auth.authStateChanges((account) => states.next(account)));
        // A listener hears the present state first, and null means signed out. The later numbers
        // rest on this: creating the account is value 2, signing out value 3 and signing in value
        // 4.
        expect(await states.waitFor(1)).toBeNull();

        const created = await client.auth.createUserWithEmailAndPassword(
          'anna@example.com',
          password,
        );
        expect(created.uid).toMatch(/.+/);
        expect(created.email).toBe('anna@example.com');
        // The account is current as soon as the call has resolved; a caller does not have to wait
        // for the listener.
        expect(client.auth.currentUser()?.uid).toBe(created.uid);
        expect((await states.waitFor(2))?.uid).toBe(created.uid);

        await client.auth.signOut();
        expect(client.auth.currentUser()).toBeNull();
        expect(await states.waitFor(3)).toBeNull();

        const signedIn = await client.auth.signInWithEmailAndPassword('anna@example.com', password);
        expect(signedIn.uid).toBe(created.uid);
        expect(client.auth.currentUser()?.uid).toBe(created.uid);
        expect((await states.waitFor(4))?.uid).toBe(created.uid);

        // A second device has a sign-in of its own.
        const other = await world.client();
        // Signing in belongs to a client and not to the world, so the new client starts signed out
        // although the first one is signed in.
        expect(other.auth.currentUser()).toBeNull();
      });

      it('a listener that subscribes while signed in gets the account first', async () => {
        const created = await client.auth.createUserWithEmailAndPassword(
          'bert@example.com',
          password,
        );
        const states = new Recorder<Account | null>();
        unsubscribes.push(client.auth.authStateChanges((account) => states.next(account)));
        expect((await states.waitFor(1))?.uid).toBe(created.uid);
      });

      it('deletes the signed-in account: signed out, and its address free to register again', async () => {
        const states = new Recorder<Account | null>();
        unsubscribes.push(client.auth.authStateChanges((account) => states.next(account)));
        const first = await client.auth.createUserWithEmailAndPassword(
          'kort@example.com',
          password,
        );
        // Value 2, because value 1 is the signed-out state from before the account was made. The
        // deletion then has to deliver null as value 3.
        expect((await states.waitFor(2))?.uid).toBe(first.uid);

        await client.auth.deleteCurrentUser();
        expect(client.auth.currentUser()).toBeNull();
        expect(await states.waitFor(3)).toBeNull();
        await expectFailure(
          client.auth.signInWithEmailAndPassword('kort@example.com', password),
          AuthFailure,
          world.authCodes === 'modern' ? 'invalid-credential' : 'user-not-found',
        );
        const again = await client.auth.createUserWithEmailAndPassword(
          'kort@example.com',
          password,
        );
        // The address is free again, but the account is a new one. Data stored under the old uid
        // does not become its own.
        expect(again.uid).not.toBe(first.uid);
        // Signed out, it deletes nothing.
        await client.auth.signOut();
        await expect(client.auth.deleteCurrentUser()).resolves.toBeUndefined();
      });

      it('a new account is not verified; the verification mail and a reload keep it so', async () => {
        // Signed out there is nothing to reload, and the answer is null and not a failure.
        expect(await client.auth.reloadAccount()).toBeNull();
        const account = await client.auth.createUserWithEmailAndPassword(
          'nieuw@example.com',
          password,
        );
        expect(account.emailVerified).toBe(false);
        // Sending the mail does not verify the address, so the reload right after it must still
        // report false.
        await client.auth.sendEmailVerification();
        expect(await client.auth.reloadAccount()).toEqual({
          uid: account.uid,
          email: 'nieuw@example.com',
          emailVerified: false,
        });
        expect(client.auth.currentUser()?.emailVerified).toBe(false);
      });

      describe('failure codes', () => {
        type Case = {
          name: string;
          run: (c: Backend) => Promise<unknown>;
          /**
           * The code expected where `authCodes` is 'modern'. Null means that the call has to
           * succeed without a result; `legacy` works in the same way for the other set.
           */
          modern: string | null;
          legacy: string | null;
        };
        const cases: Case[] = [
          {
            name: 'an address already in use',
            // The registered address is all in lower case, so this also requires that addresses
            // are compared without regard to capitals.
            run: (c) => c.auth.createUserWithEmailAndPassword('Known@Example.com', password),
            modern: 'email-already-in-use',
            legacy: 'email-already-in-use',
          },
          {
            name: 'a password of 5 characters',
            run: (c) => c.auth.createUserWithEmailAndPassword('new@example.com', '12345'),
            modern: 'weak-password',
            legacy: 'weak-password',
          },
          {
            name: 'a malformed address at registration',
            run: (c) => c.auth.createUserWithEmailAndPassword('not-an-address', password),
            modern: 'invalid-email',
            legacy: 'invalid-email',
          },
          {
            name: 'a malformed address at sign-in',
            run: (c) => c.auth.signInWithEmailAndPassword('not-an-address', password),
            modern: 'invalid-email',
            legacy: 'invalid-email',
          },
          {
            name: 'a wrong password',
            run: (c) => c.auth.signInWithEmailAndPassword('known@example.com', 'wrong-one'),
            modern: 'invalid-credential',
            legacy: 'wrong-password',
          },
          {
            name: 'an unknown address',
            run: (c) => c.auth.signInWithEmailAndPassword('nobody@example.com', password),
            modern: 'invalid-credential',
            legacy: 'user-not-found',
          },
          {
            name: 'a reset for a malformed address',
            run: (c) => c.auth.sendPasswordResetEmail('not-an-address'),
            modern: 'invalid-email',
            legacy: 'invalid-email',
          },
          {
            name: 'a reset for an unknown address',
            // With the modern codes this ends just like a reset for a known address, so the answer
            // does not tell whether an account exists.
            run: (c) => c.auth.sendPasswordResetEmail('nobody@example.com'),
            modern: null,
            legacy: 'user-not-found',
          },
          {
            name: 'a reset for a known address',
            run: (c) => c.auth.sendPasswordResetEmail('known@example.com'),
            modern: null,
            legacy: null,
          },
        ];

        it.each(cases)('$name', async (c) => {
          // A separate client registers the address, because registering signs in. Done on
          // `client`, it would leave that one signed in and break the last check.
          const owner = await world.client();
          await owner.auth.createUserWithEmailAndPassword('known@example.com', password);
          const code = world.authCodes === 'modern' ? c.modern : c.legacy;
          if (code === null) {
            await expect(c.run(client)).resolves.toBeUndefined();
          } else {
            await expectFailure(c.run(client), AuthFailure, code);
          }
          // Neither a failed call nor a password reset may leave this client signed in.
          expect(client.auth.currentUser()).toBeNull();
        });
      });
    });
  });
}
