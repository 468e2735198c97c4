import type { QueryDocument } from '../../data/database';
import { readMessageTime } from '../../data/model';

/** One row of the chat list, newest first: a message, or the line naming the day above its messages. */
export type ChatRow =
  | { readonly kind: 'message'; readonly key: string; readonly doc: QueryDocument }
  | { readonly kind: 'day'; readonly key: string; readonly label: string };

const WEEKDAYS = ['zo', 'ma', 'di', 'wo', 'do', 'vr', 'za'];
const MONTHS = [
  'januari',
  'februari',
  'maart',
  'april',
  'mei',
  'juni',
  'juli',
  'augustus',
  'september',
  'oktober',
  'november',
  'december',
];

/** Local midnight of the current day, in milliseconds: changes once a day. */
export function startOfToday(): number {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

/** A local calendar day as one comparable number. */
const dayNumber = (at: Date) => at.getFullYear() * 10_000 + at.getMonth() * 100 + at.getDate();

/**
 * The day line's text in the phone's time zone: "Vandaag", "Gisteren", else "ma 14 december", with
 * the year added for another year than the current one.
 */
export function dayLabel(at: Date, now: Date): string {
  const day = dayNumber(at);
  if (day === dayNumber(now)) return 'Vandaag';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (day === dayNumber(yesterday)) return 'Gisteren';
  const text = `${WEEKDAYS[at.getDay()]} ${at.getDate()} ${MONTHS[at.getMonth()]}`;
  return at.getFullYear() === now.getFullYear() ? text : `${text} ${at.getFullYear()}`;
}

/**
 * The list's rows for messages newest first: each day's messages followed by the line naming that
 * day, which the inverted list draws above them. A message without a time belongs to the day
 * around it and draws no line of its own. Done once per list change, not per bubble drawn.
 */
export function withDayLines(messages: readonly QueryDocument[], now: Date): ChatRow[] {
  const rows: ChatRow[] = [];
  let current: { day: number; at: Date } | null = null;
  // Keyed by the message just below it: unique, and steady while newer messages arrive.
  const closeDay = () => {
    const below = rows[rows.length - 1];
    if (current && below) {
      rows.push({ kind: 'day', key: `day-${below.key}`, label: dayLabel(current.at, now) });
    }
  };
  for (const doc of messages) {
    const dated = dayOf(doc);
    if (dated !== null) {
      if (current && current.day !== dated.day) closeDay();
      if (!current || current.day !== dated.day) current = dated;
    }
    rows.push(messageRow(doc));
  }
  closeDay();
  return rows;
}

// The history grows in pieces and every piece gives a new list: what each message contributes is
// worked out once per document, so a new list costs one pass, not a date conversion per message.
const days = new WeakMap<QueryDocument, { day: number; at: Date } | null>();
const messageRows = new WeakMap<QueryDocument, ChatRow>();

// The last day worked out, midnight to midnight: the next message mostly falls on it too.
let lastDay: { start: number; end: number; dated: { day: number; at: Date } } | null = null;

function dayOf(doc: QueryDocument): { day: number; at: Date } | null {
  let dated = days.get(doc);
  if (dated === undefined) {
    const ms = readMessageTime(doc.data)?.toMillis() ?? null;
    if (ms === null) dated = null;
    else if (lastDay !== null && ms >= lastDay.start && ms < lastDay.end) dated = lastDay.dated;
    else {
      const at = new Date(ms);
      const [y, m, d] = [at.getFullYear(), at.getMonth(), at.getDate()];
      dated = { day: dayNumber(at), at };
      lastDay = { start: new Date(y, m, d).getTime(), end: new Date(y, m, d + 1).getTime(), dated };
    }
    days.set(doc, dated);
  }
  return dated;
}

function messageRow(doc: QueryDocument): ChatRow {
  let row = messageRows.get(doc);
  if (row === undefined) {
    row = { kind: 'message', key: doc.id, doc };
    messageRows.set(doc, row);
  }
  return row;
}
