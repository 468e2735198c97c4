import type { CollectionQuery, QueryDocument } from './database';
import {
  answered,
  complete,
  messagesOf,
  openQueries,
  shown,
  silent,
  start,
  type Answer,
  type History,
  type Step,
} from './history';
import { comparePositions } from './order';
import { Timestamp } from './timestamp';

// The history's decisions against a store that is a sorted array: the driver's part (opening and
// closing queries, answering them as a database would) done by hand.

const doc = (id: string, seconds: number): QueryDocument => ({
  id,
  data: { time: new Timestamp(seconds, 0) },
});
const place = (d: QueryDocument) => ({ value: d.data.time as Timestamp, id: d.id });
const sorted = (docs: QueryDocument[]) =>
  [...docs].sort((a, b) => comparePositions(place(a), place(b)));

type Pick = (docs: QueryDocument[]) => QueryDocument[];
const all: Pick = (docs) => docs;

/**
 * What the database answers to a request over `store` (in query order); `pick` says what a cache
 * holds of the stretch.
 */
function run(store: readonly QueryDocument[], request: CollectionQuery, pick = all) {
  const { startAfter, endAt, limit } = request;
  const docs = pick(
    store.filter(
      (d) =>
        (!startAfter || comparePositions(place(d), startAfter) > 0) &&
        (!endAt || comparePositions(place(d), endAt) <= 0),
    ),
  );
  return limit === undefined ? docs : docs.slice(0, limit);
}

/** The history and its open queries, answered from `store` as a server would, one at a time. */
class Driver {
  history: History;
  readonly requests = new Map<number, CollectionQuery>();
  readonly pending: number[] = [];
  opened = 0;
  maxOpen = 0;
  read = 0;

  constructor(
    public store: QueryDocument[],
    newest: number,
  ) {
    this.store = sorted(store);
    const first = start({ newest });
    this.history = first.history;
    this.take(first);
  }

  take(step: Step) {
    this.history = step.history;
    for (const query of step.stop) this.requests.delete(query);
    for (const { query, request } of step.open) {
      this.requests.set(query, request);
      this.pending.push(query);
      this.opened++;
    }
    this.maxOpen = Math.max(this.maxOpen, this.requests.size);
    expect(openQueries(this.history).sort()).toEqual([...this.requests.keys()].sort());
  }

  answer(query: number, fromCache = false, pick = all): Answer {
    const docs = this.run(query, pick);
    if (!fromCache) this.read += docs.length;
    const answer = { query, docs, fromCache };
    this.take(answered(this.history, answer));
    return answer;
  }

  run(query: number, pick = all) {
    const request = this.requests.get(query);
    if (!request) throw new Error(`query ${query} is not open`);
    return run(this.store, request, pick);
  }

  /** Answers every query opened and not yet answered, until none is left. */
  settle() {
    while (this.pending.length) {
      const query = this.pending.shift()!;
      if (this.requests.has(query)) this.answer(query);
    }
  }

  /** A change reaches every open query, as a live query does. */
  change(store: QueryDocument[]) {
    this.store = sorted(store);
    for (const query of [...this.requests.keys()]) {
      if (this.requests.has(query)) this.answer(query);
    }
    this.settle();
  }

  ids = () => messagesOf(this.history).map((d) => d.id);
  truth = () => this.store.map((d) => d.id);
}

const uniform = (n: number, from = 1_000_000, every = 60) =>
  Array.from({ length: n }, (_, i) => doc(`m${String(i).padStart(6, '0')}`, from + i * every));

const HISTORIES: [string, QueryDocument[]][] = [
  ['no message', []],
  ['one message', uniform(1)],
  ['exactly the newest window', uniform(50)],
  ['one past the newest window', uniform(51)],
  ['1,000 a minute apart', uniform(1000)],
  // 200 older, then a burst of 50 in one commit (one time).
  [
    'a burst after older ones',
    [...uniform(200), doc('b1', 9_000_000), ...uniform(49, 9_000_001, 0).map(renamed('b'))],
  ],
  [
    'a lively evening after quiet days',
    [...uniform(200, 1_000_000, 3 * 3600), ...uniform(50, 5_000_000, 5).map(renamed('e'))],
  ],
  ['5,000 in 10 commits', uniform(5000).map((d, i) => doc(d.id, 2_000_000 + Math.floor(i / 500)))],
  ['a quiet spell', [...uniform(300, 10, 1), ...uniform(300, 50_000_000, 1).map(renamed('q'))]],
  ['every message at one time', uniform(700, 7, 0)],
  ['10,000 a minute apart', uniform(10_000)],
  ['100,000 a minute apart', uniform(100_000)],
];

/** The newest window and its bounded query, pieces doubling, each perhaps ended too soon. */
const bound = (n: number) => (n === 0 ? 1 : 2 * Math.ceil(Math.log2(n / 50 + 1)) + 2);

function renamed(prefix: string) {
  return (d: QueryDocument) => ({ ...d, id: `${prefix}${d.id}` });
}

describe('the history against a server', () => {
  it.each(HISTORIES)('with %s: holds every message once, in order', (_, docs) => {
    const driver = new Driver(sorted(docs), 50);
    driver.settle();
    expect(complete(driver.history)).toBe(true);
    expect(driver.ids()).toEqual(driver.truth());
    // Each message read once, the newest window once more for the query bounded at its end.
    expect(driver.read).toBe(docs.length + (docs.length >= 50 ? 50 : 0));
    // Pieces doubling, each perhaps followed by one whose guessed end came too soon.
    expect(driver.opened).toBeLessThanOrEqual(bound(docs.length));
    expect(driver.history.pieces.every((p) => p.state === 'held')).toBe(true);
  });

  it('keeps 9 queries open at 10,000 messages a minute apart, 11 at 100,000', () => {
    const counts = [1000, 10_000, 100_000].map((n) => {
      const driver = new Driver(uniform(n), 50);
      driver.settle();
      return [driver.maxOpen, driver.requests.size];
    });
    expect(counts).toEqual([
      [6, 6],
      [9, 9],
      [11, 11],
    ]);
  });

  it('starts each piece after where the one before ended, twice its size, ended in time', () => {
    const driver = new Driver(uniform(1000), 50);
    driver.settle();
    const pieces = driver.history.pieces;
    // The last ended in time holds fewer than its limit: one open piece after it finds nothing.
    expect(pieces.map((p) => p.limit)).toEqual([null, 100, 200, 400, 800, 1600]);
    expect(pieces.map((p) => p.view?.length)).toEqual([50, 100, 200, 400, 250, 0]);
    for (let i = 1; i < pieces.length; i++) {
      expect(pieces[i].after).toEqual(pieces[i - 1].until);
      // At this steady pace each older piece ends where its query's end in time would have it.
      const request = driver.requests.get(pieces[i].query)!;
      expect(request.startAfter).toEqual(pieces[i].after);
      expect(request.endAt ?? null).toEqual(pieces[i].bound);
    }
    // The newest window's query now ends where it did; the last piece reaches the oldest.
    expect(driver.requests.get(pieces[0].query)).toEqual({
      orderByDescending: 'time',
      endAt: pieces[0].until,
    });
    expect(pieces[pieces.length - 1].until).toBeNull();
  });
});

describe('answers from the cache', () => {
  const store = sorted(uniform(120));
  const first = (docs: QueryDocument[]) => docs.slice(0, 1);

  type Case = [
    name: string,
    events: ((d: Driver) => void)[],
    expected: { states: string; shown: boolean; opened: number; complete: boolean },
  ];
  // The newest window from the server, and its query bounded at its end: the next piece is 2.
  const head = (d: Driver) => {
    d.answer(0);
    d.answer(1);
  };
  const CASES: Case[] = [
    [
      'a part of the newest window is neither shown nor decides',
      [(d) => d.answer(0, true, first)],
      { states: 'cached', shown: false, opened: 1, complete: false },
    ],
    [
      'a full newest window is shown, but only the server decides where it ends',
      [(d) => d.answer(0, true)],
      { states: 'cached', shown: true, opened: 1, complete: false },
    ],
    [
      'the server after the cache, even with the same answer',
      [(d) => d.answer(0, true), (d) => d.answer(0)],
      { states: 'reopening opening', shown: true, opened: 3, complete: false },
    ],
    [
      'a part of an older piece is shown and waits for the server',
      [head, (d) => d.answer(2, true, first)],
      { states: 'held cached', shown: true, opened: 3, complete: false },
    ],
    [
      'a cache holding one message of the last piece does not end the history',
      [head, (d) => d.answer(2, true, first), (d) => d.answer(2), (d) => d.answer(3)],
      { states: 'held held held', shown: true, opened: 4, complete: true },
    ],
    [
      'the server silent: the cache decides, for the newest window and after',
      [
        (d) => d.answer(0, true),
        (d) =>
          d.take(silent(d.history, (query) => ({ query, docs: d.run(query), fromCache: true }))),
        (d) => d.answer(1, true),
        (d) => d.answer(2, true, (docs) => docs.slice(0, 5)),
        (d) => d.answer(3, true),
      ],
      { states: 'held held held', shown: true, opened: 4, complete: true },
    ],
  ];

  it.each(CASES)('%s', (_, events, expected) => {
    const driver = new Driver(store, 50);
    for (const event of events) event(driver);
    expect(driver.history.pieces.map((p) => p.state).join(' ')).toBe(expected.states);
    expect(shown(driver.history)).toBe(expected.shown);
    expect(driver.opened).toBe(expected.opened);
    expect(complete(driver.history)).toBe(expected.complete);
  });

  it('after the silence, the server corrects what the cache decided', () => {
    const driver = new Driver(store, 50);
    // The cache holds every other message: its full window ends far too old.
    const everyOther = (docs: QueryDocument[]) => docs.filter((_, i) => i % 2 === 0);
    const cached = (query: number) => ({
      query,
      docs: driver.run(query, everyOther),
      fromCache: true,
    });
    driver.answer(0, true, everyOther);
    driver.take(silent(driver.history, cached));
    // Offline, every query is answered from the cache.
    while (driver.pending.length) driver.answer(driver.pending.shift()!, true, everyOther);
    expect(complete(driver.history)).toBe(true);
    expect(driver.ids()).not.toEqual(driver.truth());
    // The server speaks: the newest window's limit hid messages, so its whole stretch is read.
    driver.change(driver.store);
    expect(driver.ids()).toEqual(driver.truth());
    expect(complete(driver.history)).toBe(true);
  });
});

describe('changes anywhere stay live, none shown twice or lost at an edge', () => {
  const base = () => sorted(uniform(400));
  const at = (d: QueryDocument, id: string) => doc(id, (d.data.time as Timestamp).seconds);

  type Change = [
    name: string,
    change: (store: QueryDocument[], ends: QueryDocument[]) => QueryDocument[],
  ];
  // `ends`: the last message of each full piece (newest first).
  const CHANGES: Change[] = [
    ['a new newest message', (s) => [doc('new', 9_000_000), ...s]],
    ['a piece loses its last message', (s, e) => s.filter((d) => d !== e[1])],
    ['a piece loses its first message', (s, e) => s.filter((d) => d !== s[s.indexOf(e[0]) + 1])],
    ['the newest message goes', (s) => s.slice(1)],
    ['the oldest message goes', (s) => s.slice(0, -1)],
    ['added at a piece end, after it (a smaller identifier)', (s, e) => [...s, at(e[1], 'm0')]],
    ['added at a piece end, before it (a greater identifier)', (s, e) => [...s, at(e[1], 'n')]],
    [
      'added inside a piece (a phone clock behind)',
      (s, e) => [...s, at(e[1], `${e[1].id}x`), at(e[1], `${e[1].id}y`)],
    ],
    ['added older than all', (s) => [...s, doc('old', 1)]],
    ['many older than all', (s) => [...s, ...uniform(500, 10, 1).map(renamed('o'))]],
    ['everything goes', () => []],
  ];

  it.each(CHANGES)('%s', (_, change) => {
    const driver = new Driver(base(), 50);
    driver.settle();
    const ends = driver.history.pieces.flatMap((p) =>
      p.until ? [driver.store.find((d) => d.id === p.until!.id)!] : [],
    );
    driver.change(change(driver.store, ends));
    expect(driver.ids()).toEqual(driver.truth());
    expect(complete(driver.history)).toBe(true);
    expect(driver.history.pieces.every((p) => p.state === 'held')).toBe(true);
    // A second change after the first: still exact.
    driver.change([...driver.store, doc('later', 9_500_000)]);
    expect(driver.ids()).toEqual(driver.truth());
  });

  it('reopens a piece whose limit hides messages, keeping them shown until its new query answers', () => {
    const driver = new Driver(base(), 50);
    driver.settle();
    const end = driver.history.pieces[1].until!;
    const inside = doc(`${end.id}x`, (end.value as Timestamp).seconds);
    driver.store = sorted([...driver.store, inside]);
    driver.answer(driver.history.pieces[1].query);
    expect(driver.history.pieces[1].state).toBe('reopening');
    expect(driver.ids()).toEqual(driver.truth());
    const replacing = driver.history.pieces[1].replacing!;
    expect(driver.requests.get(replacing)).toEqual({
      orderByDescending: 'time',
      startAfter: driver.history.pieces[1].after,
      endAt: end,
    });
    driver.answer(replacing);
    expect(driver.history.pieces[1]).toMatchObject({
      state: 'held',
      limit: null,
      query: replacing,
    });
    expect(driver.requests.size).toBe(driver.history.pieces.length);
    expect(driver.ids()).toEqual(driver.truth());
  });

  it('ignores answers of a query it closed', () => {
    const driver = new Driver(base(), 50);
    driver.settle();
    const before = driver.history;
    expect(answered(before, { query: 999, docs: [], fromCache: false }).history).toBe(before);
  });
});
