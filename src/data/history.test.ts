import type { CollectionQuery, QueryDocument } from './database';
import {
  CHANGED,
  FIELD,
  History,
  READS_AT_ONCE,
  REMOVED,
  type LiveKind,
  type Step,
} from './history';
import { comparePositions } from './order';
import { Timestamp } from './timestamp';

// The history's decisions against a model of the server (a sorted array and its removal records),
// with no backend: which queries it keeps live, how large their answers are while how many are
// open, and whether every message is held once, in order, at any length and pace.

const WINDOW = 50;
const PAGE = 500;
const SIZES = { newest: WINDOW, page: PAGE, readsAtOnce: READS_AT_ONCE };
/** No answer of a live query times the live queries open at its arrival may exceed this. */
const BOUND = 500;

const time = (seconds: number) => new Timestamp(seconds, 0);
const place = (d: QueryDocument) => ({ value: d.data[FIELD] as Timestamp, id: d.id });
const byPlace = (a: QueryDocument, b: QueryDocument) => comparePositions(place(a), place(b));
const ids = (docs: readonly QueryDocument[]) => docs.map((d) => d.id);

/** Index of the first message older than `position` (newest first). */
function after(list: readonly QueryDocument[], position: { value: unknown; id: string }) {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (comparePositions(place(list[mid]), position as ReturnType<typeof place>) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The documents after the query's `>` condition on `field` (all without one), newest first. */
const newer = (docs: Iterable<QueryDocument>, field: string, request: CollectionQuery) => {
  const since = request.where?.find((f) => f.op === '>' && f.field === field)?.value;
  return [...docs]
    .filter(
      (d) => since === undefined || (d.data[field] as Timestamp).compareTo(since as Timestamp) > 0,
    )
    .sort((a, b) => (b.data[field] as Timestamp).compareTo(a.data[field] as Timestamp));
};

/** The server: messages newest first, removal records, the server's clock. */
class Server {
  list: QueryDocument[];
  readonly removals = new Map<string, QueryDocument>();
  /** Milliseconds. */
  clock: number;

  constructor(messages: QueryDocument[]) {
    this.list = [...messages].sort(byPlace);
    const newest = messages.reduce((t, m) => Math.max(t, (m.data[FIELD] as Timestamp).seconds), 0);
    this.clock = (newest + 1) * 1000;
  }

  private tick() {
    this.clock += 1;
    return Timestamp.fromMillis(this.clock);
  }

  add(id: string) {
    const now = this.tick();
    const doc = { id, data: { [FIELD]: now, [CHANGED]: now, text: id } };
    this.list.splice(after(this.list, place(doc)), 0, doc);
  }

  edit(id: string, text: string) {
    const at = this.list.findIndex((d) => d.id === id);
    this.list[at] = { id, data: { ...this.list[at].data, text, [CHANGED]: this.tick() } };
  }

  remove(id: string) {
    this.list = this.list.filter((d) => d.id !== id);
    this.removals.set(id, { id, data: { [REMOVED]: this.tick() } });
  }

  /** The server deletes an old removal record: it leaves the removals' answer. */
  prune(id: string) {
    this.removals.delete(id);
  }

  answer(kind: LiveKind, request: CollectionQuery): readonly QueryDocument[] {
    if (kind === 'newest') return this.list.slice(0, request.limit);
    if (kind === 'changes') return newer(this.list, CHANGED, request);
    return newer(this.removals.values(), REMOVED, request);
  }

  read(request: CollectionQuery): readonly QueryDocument[] {
    const from = request.startAfter ? after(this.list, request.startAfter) : 0;
    const to = request.endAt ? after(this.list, request.endAt) : this.list.length;
    return this.list.slice(from, Math.min(to, from + (request.limit ?? this.list.length)));
  }
}

/** Which of the pages asked for is answered first. */
type Order = 'first' | 'last';
const ORDERS: readonly Order[] = ['first', 'last'];

/** Drives the history as the driver does, answering from the server, and notes its costs. */
class Model {
  readonly history = new History(SIZES);
  readonly live = new Map<LiveKind, CollectionQuery>();
  readonly reads: CollectionQuery[] = [];
  maxLive = 0;
  /** The largest (answer × live queries open) of a live answer, and the largest page. */
  maxLoad = 0;
  maxPage = 0;
  /** The most pages asked for and not yet answered at once. */
  maxReads = 0;
  delivered = 0;
  readonly shown: (readonly QueryDocument[])[] = [];

  constructor(readonly server: Server) {
    this.take(this.history.start());
  }

  take(step: Step) {
    for (const { kind, request } of step.open) {
      expect(this.live.has(kind)).toBe(false);
      this.live.set(kind, request);
      this.maxLive = Math.max(this.maxLive, this.live.size);
      this.deliver(kind);
    }
    this.reads.push(...step.reads);
    this.maxReads = Math.max(this.maxReads, this.reads.length);
    if (step.changed && this.history.shown) this.shown.push(this.history.messages);
  }

  deliver(kind: LiveKind) {
    const request = this.live.get(kind)!;
    const docs = this.server.answer(kind, request);
    this.maxLoad = Math.max(this.maxLoad, docs.length * this.live.size);
    this.delivered += docs.length;
    const history = this.history;
    this.take(
      kind === 'newest'
        ? history.windowAnswer(docs, false)
        : kind === 'changes'
          ? history.changes(docs)
          : history.removals(docs),
    );
  }

  /** Every live query answers again, as after a write. */
  changed() {
    for (const kind of [...this.live.keys()]) this.deliver(kind);
  }

  /** The page `readPage(order)` answers next. */
  nextRead(order: Order = 'first'): CollectionQuery | undefined {
    return order === 'first' ? this.reads[0] : this.reads[this.reads.length - 1];
  }

  /** Answers a page asked for (the first asked, or the last); false when none is. */
  readPage(order: Order = 'first'): boolean {
    const request = order === 'first' ? this.reads.shift() : this.reads.pop();
    if (!request) return false;
    const docs = this.server.read(request);
    this.maxPage = Math.max(this.maxPage, docs.length);
    this.delivered += docs.length;
    this.take(this.history.page(request, docs));
    return true;
  }

  /** Answers the pages asked for in rounds, all those asked for in one round at once; the rounds. */
  readInRounds(): number {
    let rounds = 0;
    while (this.reads.length) {
      rounds++;
      for (const request of this.reads.splice(0)) {
        const docs = this.server.read(request);
        this.delivered += docs.length;
        this.take(this.history.page(request, docs));
      }
    }
    return rounds;
  }

  readAll(order: Order = 'first') {
    while (this.readPage(order));
  }
}

type Pace = (count: number) => number[];

const PACES: [string, Pace][] = [
  ['a steady pace', (n) => Array.from({ length: n }, (_, i) => 1_700_000_000 + i * 60)],
  [
    'a burst: 50 in one second after the rest',
    (n) =>
      Array.from({ length: n }, (_, i) =>
        i < n - 50 ? 1_700_000_000 + i * 60 : 1_700_000_000 + n * 60 + (i === n - 50 ? 0 : 1),
      ),
  ],
  [
    'a lively evening: 50 five seconds apart after the rest three hours apart',
    (n) =>
      Array.from({ length: n }, (_, i) =>
        i < n - 50 ? 1_600_000_000 + i * 3 * 3600 : 1_600_000_000 + n * 3 * 3600 + i * 5,
      ),
  ],
  ['one time for all', (n) => Array.from({ length: n }, () => 1_700_000_000)],
];

/** Identifiers out of step with the times, the same in every run. */
function messages(times: number[]): QueryDocument[] {
  let seed = 7;
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return times.map((seconds, i) => {
    let id = '';
    for (let k = 0; k < 12; k++) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      id += chars[seed % chars.length];
    }
    return { id: `${id}${i}`, data: { [FIELD]: time(seconds), [CHANGED]: time(seconds) } };
  });
}

/** Whether `shown` is the server's list up to its length (a plain loop: 100,000 long). */
function isPrefix(shown: readonly QueryDocument[], list: readonly QueryDocument[]) {
  if (shown.length > list.length) return false;
  for (let i = 0; i < shown.length; i++) if (shown[i].id !== list[i].id) return false;
  return true;
}

function expectHeldOnce(model: Model, everyResult = true) {
  if (everyResult) {
    for (const shown of model.shown) expect(new Set(ids(shown)).size).toBe(shown.length);
  }
  expect(model.history.complete).toBe(true);
  const held = model.history.messages;
  expect(held).toHaveLength(model.server.list.length);
  expect(isPrefix(held, model.server.list)).toBe(true);
}

describe('the history at any length and pace: live cost bounded', () => {
  // Pages read side by side may be answered in any order: the first asked first, or the last.
  const CASES = [1_000, 10_000, 100_000].flatMap((n) =>
    PACES.flatMap(([pace, times]) => ORDERS.map((order) => ({ n, pace, times, order }))),
  );

  it.each(CASES)('$n messages, $pace, the $order page asked answered first', (c) => {
    const { n, times, order } = c;
    const model = new Model(new Server(messages(times(n))));
    // The newest window first: shown before any page is read.
    expect(ids(model.shown[0])).toEqual(ids(model.server.list.slice(0, WINDOW)));
    model.readAll(order);

    // Every result is a part of the server's list from its newest end: none twice, none missing.
    expectHeldOnce(model, false);
    expect(model.maxLive).toBeLessThanOrEqual(4);
    expect(model.maxLoad).toBeLessThanOrEqual(BOUND);
    expect(model.maxPage).toBeLessThanOrEqual(PAGE);
    expect(model.maxReads).toBeLessThanOrEqual(READS_AT_ONCE);
    // Each page starts after where the one before ended, each read once.
    expect(model.delivered).toBeLessThanOrEqual(n + WINDOW);
    // Every result extends the last at its old end: the newest end never moves while loading.
    expect(model.shown.every((shown) => isPrefix(shown, model.server.list))).toBe(true);
  });
});

describe('older pages read side by side', () => {
  // The rounds of reads one after the other, against the pages of one chain (n / PAGE).
  it.each([
    [10_000, 0.5],
    [100_000, 0.5],
  ])('%d messages at a steady pace take at most %s of the rounds of one chain', (n, part) => {
    const model = new Model(new Server(messages(PACES[0][1](n))));
    const rounds = model.readInRounds();
    expectHeldOnce(model, false);
    expect(rounds).toBeLessThanOrEqual(Math.ceil((n / PAGE) * part));
    expect(model.delivered).toBeLessThanOrEqual(n + WINDOW);
  });

  it('one time for all is read in one chain, each page once', () => {
    const n = 3_000;
    const model = new Model(new Server(messages(PACES[3][1](n))));
    expect(model.readInRounds()).toBe(Math.ceil((n - WINDOW + 1) / PAGE));
    expectHeldOnce(model, false);
  });
});

describe('changes anywhere stay live, none shown twice or lost at a page edge', () => {
  const n = 1_400;
  const steady = PACES[0][1];

  // What happens, and when: before a page, right at its edges, or after everything is held.
  type Change = (server: Server, model: Model, order: Order) => void;
  const edge = (model: Model, order: Order, offset: number) => {
    const next = model.nextRead(order);
    const at = next?.startAfter ? after(model.server.list, next.startAfter) : 0;
    return model.server.list[Math.max(0, Math.min(model.server.list.length - 1, at + offset))].id;
  };
  const CHANGES: [string, Change][] = [
    ['a new message', (server) => server.add(`new${server.clock}`)],
    [
      'the message before the next page deleted',
      (server, model, order) => server.remove(edge(model, order, -1)),
    ],
    [
      'the first message of the next page deleted',
      (server, model, order) => server.remove(edge(model, order, 0)),
    ],
    [
      'a message not yet read edited',
      (server, model, order) => server.edit(edge(model, order, 7), 'later'),
    ],
    [
      'a message before the next page edited',
      (server, model, order) => server.edit(edge(model, order, -3), 'later'),
    ],
    ['a window message deleted', (server) => server.remove(server.list[3].id)],
    [
      'the oldest message deleted',
      (server) => server.remove(server.list[server.list.length - 1].id),
    ],
  ];

  const CASES = CHANGES.flatMap(([name, change]) =>
    ORDERS.map((order) => ({ name, change, order })),
  );

  it.each(CASES)('$name, before each page and after all; the $order asked answered first', (c) => {
    const { change, order } = c;
    const server = new Server(messages(steady(n)));
    const model = new Model(server);
    do {
      change(server, model, order);
      model.changed();
    } while (model.readPage(order));
    change(server, model, order);
    model.changed();

    expectHeldOnce(model);
    const edited = model.history.messages.filter((d) => d.data.text === 'later');
    expect(edited).toHaveLength(server.list.filter((d) => d.data.text === 'later').length);
    expect(model.maxLive).toBeLessThanOrEqual(3);
  });

  it('a deletion whose record arrives before a page that was read before it is not shown again', () => {
    const server = new Server(messages(steady(n)));
    const model = new Model(server);
    const request = model.reads.shift()!;
    // The page was read, then the message deleted, and the record seen before the page arrives.
    const page = server.read(request);
    server.remove(page[10].id);
    model.changed();
    model.take(model.history.page(request, page));
    model.readAll();
    expectHeldOnce(model);
  });

  it('a deletion stays in force after its record is deleted on the server', () => {
    const server = new Server(messages(steady(n)));
    const model = new Model(server);
    const request = model.reads.shift()!;
    // A page read before the deletions, arriving only after their records have gone again.
    const page = server.read(request);
    const gone = [server.list[3].id, page[10].id];
    for (const id of gone) server.remove(id);
    model.changed();
    for (const id of gone) server.prune(id);
    model.changed();
    model.take(model.history.page(request, page));
    model.readAll();
    expectHeldOnce(model);
    expect(ids(model.history.messages).filter((id) => gone.includes(id))).toEqual([]);
  });

  it('an edit seen live before its page arrives is held in its later version', () => {
    const server = new Server(messages(steady(n)));
    const model = new Model(server);
    const request = model.reads.shift()!;
    const page = server.read(request);
    server.edit(page[20].id, 'later');
    model.changed();
    model.take(model.history.page(request, page));
    model.readAll();
    expectHeldOnce(model);
    expect(model.history.messages.find((d) => d.id === page[20].id)?.data.text).toBe('later');
  });

  it('a small chat keeps one live query until the window is full', () => {
    const server = new Server(messages(steady(WINDOW - 2)));
    const model = new Model(server);
    expect(model.history.complete).toBe(true);
    expect([...model.live.keys()]).toEqual(['newest']);
    server.remove(server.list[5].id);
    server.add('a');
    server.add('b');
    server.add('c');
    model.changed();
    expect([...model.live.keys()].sort()).toEqual(['changes', 'newest', 'removals']);
    server.add('d');
    model.changed();
    server.edit(server.list[WINDOW - 1].id, 'later');
    model.changed();
    expectHeldOnce(model);
    expect(model.reads).toEqual([]);
  });
});

describe('answers from the cache', () => {
  const server = () => new Server(messages(PACES[0][1](300)));

  it('shows a window from the cache only when full, and the server then decides', () => {
    const s = server();
    const history = new History(SIZES);
    history.start();
    expect(history.windowAnswer(s.list.slice(0, 1), true)).toMatchObject({ changed: false });
    expect(history.shown).toBe(false);
    expect(history.waitingForServer).toBe(true);
    const step = history.windowAnswer(s.list.slice(0, WINDOW), false);
    expect(history.shown).toBe(true);
    expect(step.reads[0]).toMatchObject({ startAfter: place(s.list[WINDOW - 1]), limit: PAGE });
    expect(step.open.map((o) => o.kind)).toEqual(['changes', 'removals']);
  });

  it('after a silence takes a part of the window from the cache, then reads on once the server speaks', () => {
    const s = server();
    const history = new History(SIZES);
    history.start();
    history.windowAnswer(s.list.slice(0, 10), true);
    history.silent(s.list.slice(0, 10));
    expect(ids(history.messages)).toEqual(ids(s.list.slice(0, 10)));
    expect(history.waitingForServer).toBe(false);
    const step = history.windowAnswer(s.list.slice(0, WINDOW), false);
    expect(history.complete).toBe(false);
    expect(step.reads[0]).toMatchObject({ startAfter: place(s.list[WINDOW - 1]) });
  });

  it('asks for a page again after it could not be read', () => {
    const s = server();
    const history = new History(SIZES);
    history.start();
    const { reads } = history.windowAnswer(s.list.slice(0, WINDOW), false);
    expect(reads.length).toBeGreaterThan(1);
    history.readFailed(reads[1]);
    // Only the page that failed is asked for again, once.
    expect(history.retry().reads).toEqual([reads[1]]);
    expect(history.retry().reads).toEqual([]);
  });
});
