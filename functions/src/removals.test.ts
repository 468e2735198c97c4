/*
 * Covers the pruning of old removal records, first as date arithmetic without a database, then as
 * real deletions in a Firestore emulator. The emulator tests share one app and one database
 * handle, and the data is cleared before each test. Each seeds its own records, runs the pruning
 * and compares the result and the ids left over. The last test goes through the exported scheduled
 * function instead of calling the pruning itself.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';

import { PROJECT_ID } from '../../src/data/firebase/testing/emulatorProcesses';
import { pruneRemovals, REMOVALS, removalCutoff, runTime } from './removals.js';
import { clearFirestore } from './testing/seed.js';
import { describeWithFirestore, functionsTestState } from './testing/state.js';

const DAY = 24 * 60 * 60 * 1000;
const NOW = new Date('2026-06-01T04:00:00.000Z');
/**
 * Comes from the function under test, but the table below ties this same NOW to a literal date, 2
 * May 2026 at 04:00 UTC, so the emulator tests can build on it.
 */
const CUTOFF = removalCutoff(NOW);

describe('which removal records are old enough to go', () => {
  // Thirty days back from 1 March 2026 is 30 January, as February has 28 days that year; the
  // milliseconds carry over.
  it.each([
    ['2026-06-01T04:00:00.000Z', '2026-05-02T04:00:00.000Z'],
    // Whole days of 24 hours, whatever the clocks did in between (summer time began on 29 March).
    ['2026-04-15T12:00:00.000Z', '2026-03-16T12:00:00.000Z'],
    ['2026-03-01T00:00:00.123Z', '2026-01-30T00:00:00.123Z'],
  ])('from %s, records removed before %s go', (now, cutoff) => {
    expect(removalCutoff(new Date(now)).toISOString()).toBe(cutoff);
  });

  // Five seconds past the scheduled time, so each expected value shows which of the two was used.
  const clock = Date.parse('2026-06-01T04:00:05.000Z');
  // The earlier time wins. If the scheduled 1 July counted, the cutoff would move to 1 June and
  // records only seconds old would be deleted.
  it.each<[string, string | undefined, string]>([
    [
      'the scheduled time, when it was earlier',
      '2026-06-01T04:00:00.000Z',
      '2026-06-01T04:00:00.000Z',
    ],
    [
      'the clock, when the scheduled time is later',
      '2026-07-01T04:00:00.000Z',
      '2026-06-01T04:00:05.000Z',
    ],
    ['the clock, when the scheduled time does not parse', 'soon', '2026-06-01T04:00:05.000Z'],
    ['the clock, when there is no scheduled time', undefined, '2026-06-01T04:00:05.000Z'],
  ])('a run counts from %s', (_, scheduled, expected) => {
    expect(runTime(scheduled, clock).toISOString()).toBe(expected);
  });
});

const state = functionsTestState();

describeWithFirestore()('pruning removal records, against the Firestore emulator', () => {
  let app: App;
  let db: Firestore;

  beforeAll(() => {
    // Must be set before the Firestore client is made, since the Admin SDK takes the emulator's
    // address from this variable; without it the client would aim at the real service.
    process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${state!.firestorePort}`;
    // A named app leaves the default app's name free for other code in the same process.
    app = initializeApp({ projectId: PROJECT_ID }, 'removals-test');
    db = getFirestore(app);
  });

  afterAll(async () => {
    // If the setup failed before the app existed, there is nothing to close, and the setup's own
    // error stays the one reported.
    if (app) await deleteApp(app);
  });

  beforeEach(async () => {
    // Clearing before each test, not after, gives a clean start even when the previous test failed
    // halfway; the exact counts below depend on it.
    await clearFirestore(state!.firestorePort!);
  });

  const record = (removedAt: Timestamp) => ({ removedAt, uid: 'ann' });
  const at = (ms: number) => Timestamp.fromMillis(ms);
  // Splits microseconds into whole seconds and nanoseconds, because a Date stops at milliseconds.
  // One microsecond before the cutoff becomes the previous second plus 999,999,000 nanoseconds.
  // Present-day values, near 1.8e15, are still exact integers in a double.
  const atMicros = (us: number) => new Timestamp(Math.floor(us / 1e6), (us % 1e6) * 1_000);

  async function seedRemovals(records: readonly (readonly [string, Timestamp])[]): Promise<void> {
    const writer = db.bulkWriter();
    const writes = records.map(([id, time]) =>
      writer.set(db.collection(REMOVALS).doc(id), record(time)),
    );
    // Closing sends what is still queued, so it comes before waiting for the writes; a partly
    // filled batch might otherwise never go out. A failed write rejects its own promise, not the
    // close, hence the second wait.
    await writer.close();
    await Promise.all(writes);
  }

  // Sorted as text, so 'old-10' comes before 'old-2'; expected lists must be sorted the same way.
  const left = async () => (await db.collection(REMOVALS).get()).docs.map((d) => d.id).sort();

  it('deletes the records older than 30 days and keeps the rest, the one at the cutoff too', async () => {
    const cutoff = CUTOFF.getTime();
    // The third column drives the expected leftovers, while the four 'goes' rows must match the
    // deleted count below. The record exactly at the cutoff stays: only strictly older ones go.
    const table: readonly (readonly [string, Timestamp, 'goes' | 'stays'])[] = [
      ['a-year-old', at(NOW.getTime() - 365 * DAY), 'goes'],
      ['31-days-old', at(NOW.getTime() - 31 * DAY), 'goes'],
      ['a-millisecond-older', at(cutoff - 1), 'goes'],
      ['a-microsecond-older', atMicros(cutoff * 1_000 - 1), 'goes'],
      ['exactly-at-the-cutoff', at(cutoff), 'stays'],
      ['a-microsecond-younger', atMicros(cutoff * 1_000 + 1), 'stays'],
      ['a-millisecond-younger', at(cutoff + 1), 'stays'],
      ['29-days-old', at(NOW.getTime() - 29 * DAY), 'stays'],
      ['a-minute-old', at(NOW.getTime() - 60_000), 'stays'],
      ['written-later-than-now', at(NOW.getTime() + DAY), 'stays'],
    ];
    await seedRemovals(table.map(([id, time]) => [id, time] as const));

    const result = await pruneRemovals(db, NOW);

    expect(result).toEqual({ deleted: 4, limited: false });
    expect(await left()).toEqual(
      table
        .filter(([, , fate]) => fate === 'stays')
        .map(([id]) => id)
        .sort(),
    );
    // What stays is untouched, field for field.
    const young = await db.collection(REMOVALS).doc('a-microsecond-younger').get();
    expect(young.data()).toEqual(record(atMicros(cutoff * 1_000 + 1)));
  });

  it('takes more than one batch of old records, and only the old ones', async () => {
    // The newest of these is one millisecond before the cutoff and the first young record lies
    // right on it, so the border is tested in a large run too.
    const old = Array.from(
      { length: 1_200 },
      (_, i) => [`old-${i}`, at(CUTOFF.getTime() - 1 - i * 1_000)] as const,
    );
    const young = Array.from(
      { length: 30 },
      (_, i) => [`young-${i}`, at(CUTOFF.getTime() + i * DAY)] as const,
    );
    await seedRemovals([...old, ...young]);

    expect(await pruneRemovals(db, NOW)).toEqual({ deleted: 1_200, limited: false });
    expect(await left()).toEqual(young.map(([id]) => id).sort());
    // A second run finds nothing more.
    expect(await pruneRemovals(db, NOW)).toEqual({ deleted: 0, limited: false });
  });

  it('stops at its limit of batches and leaves the rest to the next run', async () => {
    const old = Array.from(
      { length: 1_200 },
      (_, i) => [`old-${i}`, at(CUTOFF.getTime() - DAY - i)] as const,
    );
    await seedRemovals(old);

    // Two batches of 500 leave 200 of the 1,200, and limited reports that the run stopped early.
    // The second run finishes within its two batches, so limited is false.
    expect(await pruneRemovals(db, NOW, { maxBatches: 2 })).toEqual({
      deleted: 1_000,
      limited: true,
    });
    expect(await left()).toHaveLength(200);
    expect(await pruneRemovals(db, NOW, { maxBatches: 2 })).toEqual({
      deleted: 200,
      limited: false,
    });
    expect(await left()).toEqual([]);
  });

  it('never commits more than the service takes at once', async () => {
    // Two full batches and one record more, all with the same time, so splitting them cannot rely
    // on distinct times.
    const old = Array.from(
      { length: 1_001 },
      (_, i) => [`old-${i}`, at(CUTOFF.getTime() - DAY)] as const,
    );
    await seedRemovals(old);
    const commits: number[] = [];
    // Bound before the spy is installed; calling db.batch inside the mock would call the mock
    // again without end.
    const batch = db.batch.bind(db);
    const spy = jest.spyOn(db, 'batch').mockImplementation(() => {
      const b = batch();
      const del = b.delete.bind(b);
      let count = 0;
      // Counts and then passes on to the real delete, so the records really go and the total of
      // 1,001 is genuine.
      b.delete = (ref) => {
        count++;
        return del(ref);
      };
      const commit = b.commit.bind(b);
      b.commit = () => {
        commits.push(count);
        return commit();
      };
      return b;
    });
    try {
      // Asked for larger batches, it still writes at most 500 a commit.
      expect(await pruneRemovals(db, NOW, { batchSize: 2_000 })).toEqual({
        deleted: 1_001,
        limited: false,
      });
    } finally {
      // The handle is shared, so the counting wrapper must go even when the expectation fails.
      spy.mockRestore();
    }
    // Also shows that no empty commit follows the last record.
    expect(commits).toEqual([500, 500, 1]);
  });

  it('touches nothing but the removal records', async () => {
    // Far past the cutoff, so age alone would condemn any document below that carries this time in
    // removedAt. The two nested messageRemovals records would be caught by a collection group
    // query, but not by one on the top-level collection.
    const ancient = at(NOW.getTime() - 400 * DAY);
    await seedRemovals([['gone', ancient]]);
    // Old documents elsewhere, some even with a removedAt field or under the same name.
    const others: readonly (readonly [string, Record<string, unknown>])[] = [
      ['messages/m1', { uid: 'ann', user: 'ann', text: 'Hoi', imageUrl: null, time: ancient }],
      [
        'messages/m2',
        { uid: 'bob', user: 'bob', text: 'Oud', imageUrl: null, time: ancient, removedAt: ancient },
      ],
      [
        'news/n1',
        { titel: 'Uitslag', tekst: '', fotoUrl: '', createdAt: ancient, removedAt: ancient },
      ],
      [
        'users/ann',
        { email: 'ann@example.org', username: 'ann', status: 'approved', isAdmin: false },
      ],
      ['users/ann/messageRemovals/r1', record(ancient)],
      ['archive/x/messageRemovals/r2', record(ancient)],
    ];
    await Promise.all(others.map(([path, data]) => db.doc(path).set(data)));
    const snapshot = async () =>
      Promise.all(
        others.map(async ([path]) => {
          // The update time reveals a write that put back identical data, which comparing the
          // fields alone would miss.
          const doc = await db.doc(path).get();
          return [path, doc.exists, doc.updateTime?.toMillis(), doc.data()];
        }),
      );
    const before = await snapshot();

    expect(await pruneRemovals(db, NOW)).toEqual({ deleted: 1, limited: false });
    expect(await left()).toEqual([]);
    expect(await snapshot()).toEqual(before);
    // Without this, documents that were never stored would also compare equal before and after.
    expect(before.every(([, exists]) => exists === true)).toBe(true);
  });

  it('runs as the deployed scheduled function, from the time it was scheduled for', async () => {
    // Set before the import, so that whatever index.js reads while loading finds it. An import at
    // the top of the file would run before the setup has set the emulator's address.
    process.env.GCLOUD_PROJECT = PROJECT_ID;
    const { pruneMessageRemovals } = await import('./index.js');
    // Counted from the scheduled time, a minute before the clock; from the clock, the record at
    // the cutoff would go too.
    const scheduled = new Date(Date.now() - 60_000);
    const cutoff = removalCutoff(scheduled).getTime();
    await seedRemovals([
      ['just-older', at(cutoff - 1)],
      ['at-the-cutoff', at(cutoff)],
      ['fresh', at(Date.now() - 1_000)],
    ]);

    await pruneMessageRemovals.run({ scheduleTime: scheduled.toISOString() });

    expect(await left()).toEqual(['at-the-cutoff', 'fresh']);
  });
});
