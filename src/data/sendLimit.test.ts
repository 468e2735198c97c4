import type {
  BatchWrite,
  DatabasePort,
  DocumentSnapshot,
  LiveListener,
  UpdateData,
} from './database';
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

describe('a message whose answer was lost', () => {
  // The database stored the batch, then stopped before it answered; the SDK sent it again when
  // the database was back, and the rules refused the repeat (the count had already moved on).
  function storedThenRefused(refusal: ServiceFailure, stored: boolean) {
    const messages = new Map<string, Record<string, unknown>>();
    const db = {
      get: jest.fn(async (collection: string, id: string) => ({
        id,
        data:
          collection === 'messages' ? (messages.get(id) ?? null) : { windowStart: start, count: 3 },
      })),
      batch: jest.fn(async (writes: readonly BatchWrite[]) => {
        const message = writes.find((w) => w.collection === 'messages');
        if (stored && message && message.op === 'set') messages.set(message.id, message.data);
        throw refusal;
      }),
      newId: () => 'm1',
      serverTime: () => SERVER_TIME,
    } as unknown as DatabasePort;
    return db;
  }

  it.each([
    ['refused as not counted', new ServiceFailure('permission-denied', 'no')],
    ['refused as existing', new ServiceFailure('already-exists', 'exists')],
  ])('is sent when the database holds it, %s', async (_, refusal) => {
    const db = storedThenRefused(refusal, true);
    await expect(addCountedMessage(db, 'u1', { uid: 'u1', text: 'hallo' })).resolves.toBe('m1');
  });

  it('still fails when the database does not hold it', async () => {
    const refusal = new ServiceFailure('permission-denied', 'no');
    const db = storedThenRefused(refusal, false);
    await expect(addCountedMessage(db, 'u1', { uid: 'u1', text: 'hallo' })).rejects.toBe(refusal);
  });
});

const isIncrement = (value: unknown): value is { op: 'increment'; by: number } =>
  typeof value === 'object' && value !== null && (value as { op?: unknown }).op === 'increment';

/** A top-level field of an update, in either of its forms. */
function valueAt(data: UpdateData, field: string): unknown {
  if (!Array.isArray(data)) return (data as Record<string, unknown>)[field];
  return (data as readonly (readonly [readonly string[], unknown])[]).find(
    ([p]) => p.join() === field,
  )?.[1];
}

describe('a message counted on a copy that fell behind', () => {
  // After the database came back, the device's copy of the count can be one behind what the
  // database holds (an earlier message was stored before its answer was lost); the rules refuse
  // a count that does not follow the stored one.
  it('is counted again from the database and sent', async () => {
    let stored = 4;
    const reads = [3, 4];
    const batches: (readonly BatchWrite[])[] = [];
    const db = {
      get: jest.fn(async (collection: string, id: string) => ({
        id,
        data:
          collection === 'messages' ? null : { windowStart: start, count: reads.shift() ?? stored },
      })),
      batch: jest.fn(async (writes: readonly BatchWrite[]) => {
        // As the database applies it: an increment counts on what is stored.
        const value = writes[0]?.op === 'update' ? valueAt(writes[0].data, 'count') : null;
        const count = isIncrement(value) ? stored + value.by : value;
        if (count !== stored + 1) throw new ServiceFailure('permission-denied', 'no');
        stored = count;
        batches.push(writes);
      }),
      newId: () => 'm1',
      serverTime: () => SERVER_TIME,
    } as unknown as DatabasePort;
    await expect(addCountedMessage(db, 'u1', { uid: 'u1', text: 'hallo' })).resolves.toBe('m1');
    expect(stored).toBe(5);
    expect(batches).toHaveLength(1);
  });

  it('is counted from what the database holds when the device sees no count at all', async () => {
    // The device's live view and its reads say "none", though its own first message was stored
    // with a count: a new count within the minute is refused, the count going on is not.
    const stored = { windowStart: start, count: 1, previous: 0, last: start };
    const batches: (readonly BatchWrite[])[] = [];
    const db = {
      get: jest.fn(async (_: string, id: string) => ({ id, data: null })),
      getFromServer: jest.fn(async (collection: string, id: string) => ({
        id,
        data: collection === 'sendLimits' ? stored : null,
      })),
      batch: jest.fn(async (writes: readonly BatchWrite[]) => {
        if (writes[0]?.op !== 'update') throw new ServiceFailure('permission-denied', 'no');
        batches.push(writes);
      }),
      newId: () => 'm2',
      serverTime: () => SERVER_TIME,
    } as unknown as DatabasePort;
    await expect(addCountedMessage(db, 'u2', { uid: 'u2', text: 'Ik ga mee!' })).resolves.toBe(
      'm2',
    );
    expect(batches).toHaveLength(1);
    const limit = batches[0]?.[0];
    expect(limit?.op === 'update' && valueAt(limit.data, 'count')).toEqual(increment(1));
  });
});
