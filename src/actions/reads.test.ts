import type { WriteData } from '../data/database';
import { Timestamp } from '../data/timestamp';
import { createTestWorld } from '../test-utils/world';
import { isAfter, markSeen, newestSeen, readMark, type SeenItem } from './reads';

const at = (seconds: number, id: string): SeenItem => ({ time: new Timestamp(seconds, 0), id });
const stored = (chat: SeenItem | null, news: SeenItem | null = null): WriteData | null =>
  chat === null && news === null
    ? null
    : {
        ...(chat ? { chat: chat.time, chatId: chat.id } : {}),
        ...(news ? { news: news.time, newsId: news.id } : {}),
      };

describe('the order of seen items', () => {
  it.each<[string, SeenItem, SeenItem | null, boolean]>([
    ['anything after no mark', at(1, 'a'), null, true],
    ['a later time', at(2, 'a'), at(1, 'z'), true],
    ['an earlier time', at(1, 'z'), at(2, 'a'), false],
    ['the same time, a later identifier', at(1, 'b'), at(1, 'a'), true],
    ['the very item of the mark', at(1, 'a'), at(1, 'a'), false],
    ['an old mark that holds only a time', at(1, 'a'), at(1, ''), true],
  ])('%s', (_name, item, mark, after) => {
    expect(isAfter(item, mark)).toBe(after);
  });

  it('takes the newest shown item with a time; a write still pending has none', () => {
    const docs = [
      { id: 'pending', data: { time: null } },
      { id: 'b', data: { time: new Timestamp(5, 0) } },
      { id: 'c', data: { time: new Timestamp(7, 0) } },
      { id: 'a', data: { time: new Timestamp(7, 0) } },
    ];
    expect(newestSeen(docs, 'time')).toEqual(at(7, 'c'));
    expect(newestSeen([{ id: 'pending', data: {} }], 'time')).toBeNull();
  });
});

// The mark as two devices of one member write it, through the access rules of the local backend.
describe('moving the read mark', () => {
  type Row = {
    name: string;
    /** What the member's marks document holds before. */
    before: WriteData | null;
    /** What the writing device holds of it (an offline device: an older copy). */
    held: 'same' | WriteData | null;
    seen: SeenItem;
    after: WriteData | null;
  };
  const rows: Row[] = [
    {
      name: 'the first mark',
      before: null,
      held: 'same',
      seen: at(5, 'm5'),
      after: stored(at(5, 'm5')),
    },
    {
      name: 'forward to a newer item',
      before: stored(at(5, 'm5')),
      held: 'same',
      seen: at(8, 'm8'),
      after: stored(at(8, 'm8')),
    },
    {
      name: 'never back to an older item',
      before: stored(at(8, 'm8')),
      held: 'same',
      seen: at(5, 'm5'),
      after: stored(at(8, 'm8')),
    },
    {
      // Written offline from an older copy and stored late, after another device moved on.
      name: 'a late write loses to a newer mark',
      before: stored(at(8, 'm8')),
      held: stored(at(3, 'm3')),
      seen: at(5, 'm5'),
      after: stored(at(8, 'm8')),
    },
    {
      name: "the other place's mark is kept, also from an older copy",
      before: stored(at(5, 'm5'), at(9, 'n9')),
      held: stored(at(5, 'm5'), at(2, 'n2')),
      seen: at(6, 'm6'),
      after: stored(at(6, 'm6'), at(9, 'n9')),
    },
    {
      name: 'a mark stored as a bare time moves on',
      before: { chat: new Timestamp(5, 0) },
      held: 'same',
      seen: at(6, 'm6'),
      after: stored(at(6, 'm6')),
    },
  ];

  it.each(rows)('$name', async ({ before, held, seen, after }) => {
    const world = createTestWorld();
    const anna = await world.createMember({ email: 'anna@example.com' });
    await world.signIn(world.backend, 'anna@example.com');
    if (before !== null) await world.seed('readMarks', anna.uid, before);
    await markSeen(world.backend, 'chat', seen, held === 'same' ? before : held);
    const now = await world.peek('readMarks', anna.uid);
    expect(now).toEqual(after);
    expect(readMark(now, 'chat')).toEqual(readMark(after, 'chat'));
  });
});
