import type { QueryDocument, StoredData } from '../../data/database';
import { Timestamp } from '../../data/timestamp';
import { formatDateTime } from '../chat/chatLogic';
import { feedOrder, memberOrder } from './listOrders';

const doc = (id: string, data: StoredData): QueryDocument => ({ id, data });
const ids = (docs: readonly QueryDocument[]) => docs.map((d) => d.id);
const at = (seconds: number, nanoseconds = 0) => new Timestamp(seconds, nanoseconds);

describe('feedOrder', () => {
  it.each<[string, QueryDocument[], string[]]>([
    [
      // Identifiers unrelated to time: the posting order must win.
      'four updates posted in order, identifiers in another order',
      [
        doc('Bq', { createdAt: at(200) }),
        doc('Kz', { createdAt: at(300) }),
        doc('a1', { createdAt: at(100) }),
        doc('zz', { createdAt: at(400) }),
      ],
      ['zz', 'Kz', 'Bq', 'a1'],
    ],
    [
      'nanoseconds decide within one second',
      [doc('b', { createdAt: at(100, 5) }), doc('a', { createdAt: at(100, 7) })],
      ['a', 'b'],
    ],
    [
      'equal times by identifier',
      [doc('b', { createdAt: at(100) }), doc('a', { createdAt: at(100) })],
      ['a', 'b'],
    ],
    [
      'without createdAt (or with a value that is no time): listed last, by identifier',
      [
        doc('x', { titel: 'zonder' }),
        doc('m', { createdAt: 'gisteren' }),
        doc('k', { createdAt: at(5) }),
        doc('c', { createdAt: null }),
        doc('q', { createdAt: at(50) }),
      ],
      ['q', 'k', 'c', 'm', 'x'],
    ],
    ['no updates', [], []],
  ])('%s', (_name, input, expected) => {
    const before = ids(input);
    expect(ids(feedOrder(input))).toEqual(expected);
    // The live result itself is left as it was.
    expect(ids(input)).toEqual(before);
  });
});

describe('memberOrder', () => {
  const m = (id: string, status: unknown, email: unknown) => doc(id, { status, email });
  it.each<[string, QueryDocument[], string[]]>([
    [
      'pending first, then approved, then rejected; each group by e-mail',
      [
        m('1', 'approved', 'bert@x.nl'),
        m('2', 'rejected', 'anna@x.nl'),
        m('3', 'pending', 'zeger@x.nl'),
        m('4', 'approved', 'anna@x.nl'),
        m('5', 'pending', 'carla@x.nl'),
      ],
      ['5', '3', '4', '1', '2'],
    ],
    [
      'a missing or unknown status counts as pending',
      [
        m('1', 'approved', 'a@x.nl'),
        m('2', undefined, 'c@x.nl'),
        m('3', 'suspended', 'b@x.nl'),
        m('4', 'constructor', 'd@x.nl'),
      ],
      ['3', '2', '4', '1'],
    ],
    [
      'case does not split the alphabet; equal addresses by identifier',
      [
        m('9', 'pending', 'bob@x.nl'),
        m('1', 'pending', 'Anna@x.nl'),
        m('2', 'pending', 'anna@x.nl'),
        m('3', 'pending', 'bob@x.nl'),
      ],
      ['1', '2', '3', '9'],
    ],
    [
      'a card without an address shows "Onbekend" and sorts by it',
      [m('1', 'pending', 'piet@x.nl'), m('2', 'pending', 7), m('3', 'pending', 'nel@x.nl')],
      ['3', '2', '1'],
    ],
  ])('%s', (_name, input, expected) => {
    expect(ids(memberOrder(input))).toEqual(expected);
  });

  it('keeps one order as cards change live: only the changed card moves', () => {
    const before = [
      m('a', 'pending', 'piet@x.nl'),
      m('b', 'approved', 'anna@x.nl'),
      m('c', 'pending', 'jan@x.nl'),
      m('d', 'approved', 'zeger@x.nl'),
    ];
    expect(ids(memberOrder(before))).toEqual(['c', 'a', 'b', 'd']);
    // Jan is approved: the live result comes again in identifier order.
    const after = before.map((d) => (d.id === 'c' ? m('c', 'approved', 'jan@x.nl') : d));
    expect(ids(memberOrder(after))).toEqual(['a', 'b', 'c', 'd']);
    expect(ids(memberOrder([...after].reverse()))).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('formatDateTime', () => {
  it.each<[string, Timestamp | null, string]>([
    ['a date with its year', Timestamp.fromDate(new Date(2026, 2, 7, 9, 5)), '07 Mar 2026 09:05'],
    ['late in the year', Timestamp.fromDate(new Date(2025, 11, 31, 23, 59)), '31 Dec 2025 23:59'],
    ['no time', null, ''],
  ])('%s', (_name, time, expected) => {
    expect(formatDateTime(time)).toBe(expected);
  });
});
