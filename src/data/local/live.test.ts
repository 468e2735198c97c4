import type { CollectionName, QueryDocument, StoredData } from '../database';
import { compareStrings, compareValues } from '../order';
import { Timestamp } from '../timestamp';
import { LiveQueries } from './live';

// The live queries keep one sorted index per collection and order. A new index starts from the
// order of one already held; whatever that order is, every query must come out as a plain sort of
// the stored documents would give it.

class Source {
  readonly docs = new Map<string, QueryDocument>();
  entry(_collection: CollectionName, id: string) {
    return this.docs.get(id);
  }
  entries() {
    return this.docs.values();
  }
  put(id: string, data: StoredData) {
    const before = this.docs.get(id);
    const after = { id, data };
    this.docs.set(id, after);
    return { before, after };
  }
}

/** The documents holding `field`, as a query descending on it orders them. */
function expected(source: Source, field: string): string[] {
  return [...source.docs.values()]
    .filter((d) => d.data[field] !== undefined)
    .sort((a, b) => compareValues(b.data[field], a.data[field]) || compareStrings(b.id, a.id))
    .map((d) => d.id);
}

const ts = (s: number, ns = 0) => new Timestamp(s, ns);

/** Seeded pseudo-random numbers, so a failing order can be seen again. */
function numbers(seed: number) {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

type Layout = (i: number, next: () => number) => StoredData;

const layouts: [string, Layout][] = [
  ['second order follows the first', (i) => ({ time: ts(1000 + i), changedAt: ts(1000 + i) })],
  ['second order runs against the first', (i) => ({ time: ts(1000 + i), changedAt: ts(5000 - i) })],
  [
    'second order unrelated, with ties broken by identifier',
    (i, next) => ({ time: ts(1000 + i), changedAt: ts(Math.floor(next() * 20), 5) }),
  ],
  [
    'some documents lack one field or the other',
    (i, next) => ({
      ...(i % 3 === 0 ? {} : { time: ts(1000 + i) }),
      ...(i % 4 === 1 ? {} : { changedAt: ts(Math.floor(next() * 1000)) }),
    }),
  ],
  [
    'values of several types',
    (i, next) => {
      const kinds = [ts(Math.floor(next() * 50)), Math.floor(next() * 50), `v${i % 7}`, null, true];
      return { time: kinds[i % 5], changedAt: kinds[(i * 3) % 5] };
    },
  ],
  [
    'times that differ only in nanoseconds',
    (i, next) => ({ time: ts(7, i), changedAt: ts(7, Math.floor(next() * 1e6)) }),
  ],
];

describe('live query order over a new index', () => {
  it.each(layouts)('%s', (_, layout) => {
    const source = new Source();
    const next = numbers(42);
    for (let i = 0; i < 300; i++) source.put(`doc${String(i).padStart(3, '0')}`, layout(i, next));
    const live = new LiveQueries(source);
    // The first order's index is held before the second is asked for.
    const ids = (field: string) =>
      live.query('messages', { orderByDescending: field }).map((d) => d.id);
    expect(ids('time')).toEqual(expected(source, 'time'));
    expect(ids('changedAt')).toEqual(expected(source, 'changedAt'));
    // And both stay right as documents change, appear and lose a field.
    for (const [id, data] of [
      ['doc005', { time: ts(1), changedAt: ts(99_999) }],
      ['new1', { time: ts(99_998) }],
      ['doc010', { changedAt: ts(2) }],
    ] as const) {
      const { before, after } = source.put(id, data);
      live.changed('messages', id, before, after);
    }
    expect(ids('time')).toEqual(expected(source, 'time'));
    expect(ids('changedAt')).toEqual(expected(source, 'changedAt'));
  });
});
