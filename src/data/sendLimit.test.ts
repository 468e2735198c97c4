import type { BatchWrite, DatabasePort, DocumentSnapshot, LiveListener } from './database';
import { SERVER_TIME, increment } from './database';
import { ServiceFailure } from './failure';
import { addCountedMessage, followSendLimit, sendLimitWrite, SEND_LIMIT } from './sendLimit';
import { Timestamp } from './timestamp';

const start = new Timestamp(1_797_800_000, 123_456_000);
const long = new Timestamp(1_797_799_900, 0);

describe('the write of the count that goes with a message', () => {
  it.each([
    ['no count yet', null, 'set', { windowStart: SERVER_TIME, count: 1 }],
    ['a count going on', { windowStart: start, count: 3 }, 'update', { count: increment(1) }],
    ['a count at the limit', { windowStart: start, count: SEND_LIMIT }, 'set', { count: 1 }],
    ['a count of another form', { count: 'x' }, 'set', { windowStart: SERVER_TIME, count: 1 }],
    [
      'a count that with the one before it reaches the limit',
      { windowStart: start, count: 15, previous: 5, last: start },
      'set',
      { count: 1, previous: 15 },
    ],
    [
      'a new count after a quiet minute carries nothing',
      { windowStart: long, count: SEND_LIMIT, last: long },
      'set',
      { count: 1, previous: 0 },
    ],
    [
      'a new count right after the last message carries the old one',
      { windowStart: start, count: SEND_LIMIT, last: new Timestamp(1_797_800_030, 0) },
      'set',
      { count: 1, previous: SEND_LIMIT },
    ],
  ])('%s', (_, before, op, fields) => {
    // The device's clock: 40 s after the count began.
    const write = sendLimitWrite('u1', before, SERVER_TIME, 'm1', 1_797_800_040_000);
    expect(write).toMatchObject({ op, collection: 'sendLimits', id: 'u1' });
    expect(write).toMatchObject({ data: { ...fields, last: SERVER_TIME, lastId: 'm1' } });
    // Going on never writes back the start of the minute the device read.
    if (op === 'update') expect(write).not.toHaveProperty('data.windowStart');
  });
});

/** A database whose reads fail as offline ones do, with one live document the test answers. */
function offlineDb(read: () => Promise<DocumentSnapshot>) {
  const batches: (readonly BatchWrite[])[] = [];
  let live: LiveListener<DocumentSnapshot> | null = null;
  const db = {
    get: jest.fn(read),
    batch: jest.fn(async (writes: readonly BatchWrite[]) => void batches.push(writes)),
    newId: () => 'm1',
    serverTime: () => SERVER_TIME,
    watchDocument: (_c: string, id: string, listener: LiveListener<DocumentSnapshot>) => {
      live = listener;
      return () => (live = null);
    },
  } as unknown as DatabasePort;
  const answer = (snap: DocumentSnapshot) => live?.next(snap, { fromCache: false });
  return { db, batches, answer };
}

const offline = () => Promise.reject(new ServiceFailure('unavailable', 'client is offline'));

describe('a message counted while offline', () => {
  it('is counted from the followed count when the database cannot read it', async () => {
    const w = offlineDb(offline);
    const stop = followSendLimit(w.db, 'u1');
    w.answer({ id: 'u1', data: null });
    await addCountedMessage(w.db, 'u1', { text: 'hallo' });
    expect(w.batches[0]?.[0]).toMatchObject({ op: 'set', data: { count: 1 } });

    w.answer({ id: 'u1', data: { windowStart: start, count: 1 } });
    await addCountedMessage(w.db, 'u1', { text: 'nog een' });
    expect(w.batches[1]?.[0]).toMatchObject({ op: 'update', data: { count: increment(1) } });
    stop();
  });

  it.each([
    ['nothing is followed', false, offline],
    ['the followed count has not answered yet', true, offline],
    [
      'the read fails otherwise',
      true,
      () => Promise.reject(new ServiceFailure('permission-denied', 'no')),
    ],
  ])('fails, writing nothing, when %s', async (_, follow, read) => {
    const w = offlineDb(read);
    if (follow) followSendLimit(w.db, 'u1');
    await expect(addCountedMessage(w.db, 'u1', { text: 'hallo' })).rejects.toBeInstanceOf(
      ServiceFailure,
    );
    expect(w.batches).toHaveLength(0);
  });

  it('forgets the followed count when the chat closes', async () => {
    const w = offlineDb(offline);
    const stop = followSendLimit(w.db, 'u1');
    w.answer({ id: 'u1', data: null });
    stop();
    await expect(addCountedMessage(w.db, 'u1', { text: 'hallo' })).rejects.toThrow('offline');
  });
});
