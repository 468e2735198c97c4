import type { Backend } from '../backend';
import type { ContractWorld } from '../contract/harness';
import { Recorder } from '../contract/portContract';
import type { QueryDocument } from '../database';
import { watchMessageHistory, type MessageHistory } from '../messages';
import { compareStrings } from '../order';
import { Timestamp } from '../timestamp';
import { spyOnWatches } from '../../test-utils/watchSpy';
import { HOST, PROJECT_ID } from './testing/emulatorProcesses';
import { describeWithEmulators } from './testing/state';
import { firebaseContractSetup, ports } from './testing/worlds';

// The chat's history with the app's own adapter on the Firestore emulator, where the SDK's cache
// answers first and the older pages are read through the SDK's light form: every history must
// complete, each message read once, in at most three live queries.

interface Seeded {
  readonly id: string;
  readonly seconds: number;
}

// Identifiers as the database makes them, out of step with the times; the same in every run.
let seed = 7;
function documentId(): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let id = '';
  for (let i = 0; i < 20; i++) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    id += chars[seed % chars.length];
  }
  return id;
}

const spaced = (count: number, from: number, every: number): Seeded[] =>
  Array.from({ length: count }, (_, i) => ({ id: documentId(), seconds: from + i * every }));

const DAY = 86_400;
const NOW = 1_766_000_000;

/** Writes past the rules over the emulator's REST interface, each list in one commit. */
async function commit(batches: readonly (readonly Seeded[])[]): Promise<void> {
  const base = `projects/${PROJECT_ID}/databases/(default)/documents`;
  for (const batch of batches) {
    const writes = batch.map(({ id, seconds }) => ({
      update: {
        name: `${base}/messages/${id}`,
        fields: {
          uid: { stringValue: 'member' },
          user: { stringValue: 'Lid' },
          text: { stringValue: `bericht ${id}` },
          time: { timestampValue: new Date(seconds * 1000).toISOString() },
          changedAt: { timestampValue: new Date(seconds * 1000).toISOString() },
        },
      },
    }));
    const response = await fetch(`http://${HOST}:${ports().firestore}/v1/${base}:commit`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ writes }),
    });
    if (!response.ok) throw new Error(`commit: ${response.status} ${await response.text()}`);
  }
}

/** In 500s, as a commit holds at most that many writes. */
const commits = (docs: readonly Seeded[]): Seeded[][] => {
  const out: Seeded[][] = [];
  for (let i = 0; i < docs.length; i += 500) out.push(docs.slice(i, i + 500));
  return out;
};

const order = (a: Seeded, b: Seeded) => b.seconds - a.seconds || compareStrings(b.id, a.id);
const ids = (docs: readonly QueryDocument[]) => docs.map((d) => d.id);
/** The window; once it is full, the changes and the removals. */
const liveQueries = (n: number) => (n >= 50 ? 3 : 1);
/** Pages of 500 after the window, until one is not full. */
const pages = (n: number) => (n >= 50 ? Math.floor((n - 50) / 500) + 1 : 0);

interface Case {
  /** The commits, oldest first. */
  readonly batches: readonly (readonly Seeded[])[];
  /** What the reader's cache holds before the chat opens: queries left open on the same client. */
  readonly cache?: (reader: Backend, all: readonly Seeded[]) => (() => void)[];
}

const homeListener = (reader: Backend) => [
  reader.db.watchCollection('messages', { orderByDescending: 'time', limit: 1 }, new Recorder()),
];

const CASES: [string, () => Case][] = [
  [
    'a burst: 200 older, then 1 and 49 more in one commit, the newest one cached',
    () => {
      const older = spaced(200, NOW - 200 * 60, 60);
      // The 49 a second after the one: the newest window's pace is tiny.
      const burst = [...spaced(1, NOW, 0), ...spaced(49, NOW + 1, 0)];
      return { batches: [older, burst.slice(0, 1), burst.slice(1)], cache: homeListener };
    },
  ],
  [
    'a lively evening: 50 five seconds apart after 200 three hours apart',
    () => ({
      batches: [spaced(200, NOW - 30 * DAY, 3 * 3600), spaced(50, NOW, 5)],
      cache: homeListener,
    }),
  ],
  [
    'a flood: 5,000 in 10 commits of one time each',
    () => ({
      batches: [
        spaced(100, NOW - DAY, 60),
        ...Array.from({ length: 10 }, (_, i) => spaced(500, NOW + i, 0)),
      ],
      cache: homeListener,
    }),
  ],
  [
    'a quiet spell: 300, a year of silence, 300',
    () => ({ batches: commits([...spaced(300, NOW - 400 * DAY, 1), ...spaced(300, NOW, 60)]) }),
  ],
  ['one time for all: 700', () => ({ batches: commits(spaced(700, NOW, 0)) })],
  [
    'a cache holding older messages',
    () => {
      const all = spaced(400, NOW, 60);
      return {
        batches: commits(all),
        cache: (reader, seeded) => {
          // Three messages from the middle of the history, and the newest.
          const sorted = [...seeded].sort(order);
          const from = sorted[200];
          return [
            ...homeListener(reader),
            reader.db.watchCollection(
              'messages',
              {
                orderByDescending: 'time',
                startAfter: { value: new Timestamp(from.seconds, 0), id: from.id },
                limit: 3,
              },
              new Recorder(),
            ),
          ];
        },
      };
    },
  ],
  [
    'one message, which the home listener holds',
    () => ({ batches: [spaced(1, NOW, 0)], cache: homeListener }),
  ],
  [
    'a cache holding the messages after the window',
    () => ({
      batches: [spaced(70, NOW, 60)],
      cache: (reader, seeded) => {
        const after = [...seeded].sort(order)[49];
        return [
          reader.db.watchCollection(
            'messages',
            {
              orderByDescending: 'time',
              startAfter: { value: new Timestamp(after.seconds, 0), id: after.id },
              limit: 50,
            },
            new Recorder(),
          ),
        ];
      },
    }),
  ],
  ['no message at all', () => ({ batches: [] })],
];

// Longer than any wait here: no history may complete by taking the cache's word for the server's.
const SIZES = { newest: 50, page: 500, offlineAfterMs: 600_000 };

describeWithEmulators(['firestore', 'auth'])('the chat history on the emulator', () => {
  let world: ContractWorld;
  const stops: (() => void)[] = [];

  beforeEach(async () => {
    world = await firebaseContractSetup('modern').makeWorld();
  });
  afterEach(async () => {
    stops.splice(0).forEach((stop) => stop());
    await world.dispose();
  });

  async function open(made: Case) {
    await commit(made.batches);
    const all = made.batches.flat();
    const reader = await world.client();
    const cached = made.cache?.(reader, all) ?? [];
    stops.push(...cached);
    // The cache's queries answered first, so that the history's first answers come from it.
    await new Promise((resolve) => setTimeout(resolve, cached.length ? 1500 : 0));
    const spy = spyOnWatches(reader.db);
    const history = new Recorder<MessageHistory>();
    stops.push(watchMessageHistory(spy.db, history, SIZES));
    const last = () => history.values[history.values.length - 1];
    return { all, spy, history, last };
  }

  it.each(CASES)(
    '%s: completes, each message read once, in three live queries',
    async (_, make) => {
      const { all, spy, history, last } = await open(make());
      await history.until(() => last()?.complete === true, 'the whole history');
      expect(ids(last().messages)).toEqual([...all].sort(order).map((d) => d.id));
      for (const value of history.values) {
        expect(new Set(ids(value.messages)).size).toBe(value.messages.length);
      }
      expect(last().cost.liveQueries).toBe(spy.opened.filter((q) => q.open).length);
      expect(last().cost.liveQueries).toBe(liveQueries(all.length));
      expect(last().cost.opened).toBe(liveQueries(all.length));
      expect(spy.reads).toHaveLength(pages(all.length));
      expect(last().cost.delivered).toBe(all.length);
      expect(history.errors).toEqual([]);
    },
  );

  it('follows deletions at the pages’ edges, edits in them and new messages, once held', async () => {
    const all = spaced(1200, NOW, 60);
    const { spy, history, last } = await open({ batches: commits(all) });
    await history.until(() => last()?.complete === true, 'the whole history');
    const sorted = [...all].sort(order);
    // The window ends at 50, the first page at 550: delete at and after each end, and the oldest.
    const gone = [sorted[49], sorted[50], sorted[549], sorted[550], sorted[1199]];
    const writer = await world.client();
    for (const d of gone) {
      await writer.db.batch([
        { op: 'delete', collection: 'messages', id: d.id },
        {
          op: 'set',
          collection: 'messageRemovals',
          id: d.id,
          data: { removedAt: writer.db.serverTime(), uid: 'member' },
        },
      ]);
    }
    const edited = sorted[700];
    await writer.db.set('messages', edited.id, {
      uid: 'member',
      text: 'bewerkt',
      time: new Timestamp(edited.seconds, 0),
      changedAt: writer.db.serverTime(),
    });
    await writer.db.set('messages', 'zzzznew', {
      uid: 'member',
      text: 'nieuw',
      time: writer.db.serverTime(),
      changedAt: writer.db.serverTime(),
    });
    const expected = ['zzzznew', ...sorted.filter((d) => !gone.includes(d)).map((d) => d.id)];
    await history.until(
      () =>
        ids(last().messages).join() === expected.join() &&
        last().messages.some((d) => d.id === edited.id && d.data.text === 'bewerkt'),
      'the changed history',
    );
    expect(last().complete).toBe(true);
    for (const value of history.values) {
      expect(new Set(ids(value.messages)).size).toBe(value.messages.length);
    }
    expect(last().cost.liveQueries).toBe(3);
    expect(spy.opened.filter((q) => q.open).length).toBe(3);
  });
});
