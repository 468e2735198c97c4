/*
 * Checks the wording of a day label against a fixed moment, then where those labels land among the
 * messages. The rows run newest first, so a day's line comes after its messages in the array and
 * is drawn above them in the inverted list.
 */
import type { QueryDocument } from '../../data/database';
import { Timestamp } from '../../data/timestamp';
import { dayLabel, withDayLines } from './dayLines';

// Local times: the labels follow the phone's own calendar.
const NOW = new Date(2026, 11, 20, 15, 30);
/**
 * Takes months from 1, unlike Date, and defaults to noon.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('day label', () => {
  // Days are compared as year, month and date together, so 20 December 2025 is not "Vandaag"
  // although day and month agree.
  it.each<[string, Date, string]>([
    ['earlier today', at(2026, 12, 20, 0, 0), 'Vandaag'],
    ['yesterday just before midnight', at(2026, 12, 19, 23, 59), 'Gisteren'],
    ['two days ago', at(2026, 12, 18), 'vr 18 december'],
    ['a Monday earlier this year', at(2026, 12, 14), 'ma 14 december'],
    ['on the first of the year', at(2026, 1, 1), 'do 1 januari'],
    ['last year, with its year', at(2025, 12, 14), 'zo 14 december 2025'],
    ['the same day of last year', at(2025, 12, 20), 'za 20 december 2025'],
  ])('%s', (_case, date, label) => {
    expect(dayLabel(date, NOW)).toBe(label);
  });

  it('says "Gisteren" across a month and a year boundary', () => {
    // Yesterday is found by taking one from the date: 1 January gives day 0, which Date turns into
    // 31 December of the year before.
    expect(dayLabel(at(2026, 12, 31, 22), at(2027, 1, 1, 0, 5))).toBe('Gisteren');
    expect(dayLabel(at(2026, 2, 28), at(2026, 3, 1))).toBe('Gisteren');
  });
});

describe('day lines in the list', () => {
  // Counts on across the cases, so every message built here has its own id.
  let n = 0;
  const msg = (date: Date | null): QueryDocument => ({
    id: `m${++n}`,
    data: { text: 'x', time: date === null ? null : Timestamp.fromDate(date) },
  });
  /** The rows as "message" / the day's label, newest first as the inverted list holds them. */
  const shape = (docs: QueryDocument[]) =>
    withDayLines(docs, NOW).map((row) => (row.kind === 'day' ? row.label : 'message'));

  // A null date leaves the current day open: the second message of that case sits between 9:00 and
  // 8:00 on the 20th, and the line comes only when the 19th starts. With nothing but nulls no day
  // is ever opened, so closing adds no line.
  it.each<[string, (Date | null)[], string[]]>([
    ['no messages, no lines', [], []],
    [
      'one day: one line above its messages',
      [at(2026, 12, 20, 9), at(2026, 12, 20, 8)],
      ['message', 'message', 'Vandaag'],
    ],
    [
      'a line where the day changes, and above the oldest',
      [at(2026, 12, 20, 9), at(2026, 12, 19, 23), at(2026, 12, 14, 8)],
      ['message', 'Vandaag', 'message', 'Gisteren', 'message', 'ma 14 december'],
    ],
    [
      'a message without a time belongs to the day around it',
      [at(2026, 12, 20, 9), null, at(2026, 12, 20, 8), at(2026, 12, 19)],
      ['message', 'message', 'message', 'Vandaag', 'message', 'Gisteren'],
    ],
    ['only messages without a time: no line', [null, null], ['message', 'message']],
    [
      'out-of-order times (device clocks of old) start a new line each time the day changes',
      [at(2026, 12, 20), at(2026, 12, 19), at(2026, 12, 20, 1)],
      ['message', 'Vandaag', 'message', 'Gisteren', 'message', 'Vandaag'],
    ],
  ])('%s', (_case, dates, rows) => {
    expect(shape(dates.map(msg))).toEqual(rows);
  });

  it('keeps row keys unique when a day comes back', () => {
    const rows = withDayLines(
      [msg(at(2026, 12, 20)), msg(at(2026, 12, 19)), msg(at(2026, 12, 20, 1))],
      NOW,
    );
    const keys = rows.map((row) => row.key);
    // Two of the six rows read "Vandaag". Their keys still differ, because each is made from the
    // key of the message just before it in the array.
    expect(new Set(keys).size).toBe(keys.length);
  });
});
