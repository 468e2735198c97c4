/*
 * Checks that readers asking the same thing of the database share one underlying query, and that
 * different questions stay apart. A counting wrapper sits beneath the sharing layer, so its totals
 * show what really reached the database port, while recorders or rendered text show what each
 * reader received. One test goes through React hooks and unmounting; the others call the shared
 * port directly. Each starts from a fresh world with a signed-in member and one seeded news
 * document, and results must be awaited before counts or held keys are compared.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { Recorder } from './contract/portContract';
import type { CollectionQuery, DatabasePort, DocumentSnapshot, QueryDocument } from './database';
import { ServiceFailure } from './failure';
import { BackendProvider, useLiveDocument } from './react';
import { heldQueries, shareLiveQueries, withSharedQueries } from './shared';
import { Timestamp } from './timestamp';
import { createTestWorld, type TestWorld } from '../test-utils/world';

/**
 * Shows the live state's own name until a result arrives, then the title, or '-' when the document
 * or its `titel` is absent.
 */
function Title({ label }: { label: string }) {
  const live = useLiveDocument('news', 'n1');
  const text = live.state === 'result' ? String(live.value.data?.titel ?? '-') : live.state;
  return <Text>{`${label}: ${text}`}</Text>;
}

/** Two readers of one document, each of which can be taken away. */
function TwoReaders() {
  const [first, setFirst] = useState(true);
  const [second, setSecond] = useState(true);
  return (
    <>
      {first ? <Title label="een" /> : null}
      {second ? <Title label="twee" /> : null}
      <Pressable onPress={() => setFirst(false)}>
        <Text>eerste weg</Text>
      </Pressable>
      <Pressable onPress={() => setSecond(false)}>
        <Text>tweede weg</Text>
      </Pressable>
    </>
  );
}

/** Notes every query opened on the port and every one closed. */
function countQueries(db: DatabasePort) {
  const counts = { opened: 0, closed: 0 };
  // Inherits from `db`, so the other methods still resolve to it and only the two watch methods
  // are replaced. These call `db` directly, which keeps the original port unchanged.
  const counted: DatabasePort = Object.create(db);
  counted.watchDocument = (collection, id, listener) => {
    counts.opened++;
    const stop = db.watchDocument(collection, id, listener);
    return () => {
      // Counts calls to stop rather than distinct queries, so closing one query twice would show
      // as 2.
      counts.closed++;
      stop();
    };
  };
  counted.watchCollection = (collection, query, listener) => {
    counts.opened++;
    const stop = db.watchCollection(collection, query, listener);
    return () => {
      counts.closed++;
      stop();
    };
  };
  // `counts` is the live object, not a snapshot: tests may destructure it once and read later
  // totals from it.
  return { db: counted, counts };
}

describe('shared live queries', () => {
  let world: TestWorld;
  beforeEach(async () => {
    world = createTestWorld();
    await world.createMember({ email: 'lid@vennloft.nl', status: 'approved' });
    await world.signIn(world.backend, 'lid@vennloft.nl');
    // Seeded before anything watches, so the first result a reader sees is 'eerst'.
    await world.seed('news', 'n1', { titel: 'eerst' });
  });

  it('two hooks on one document share one query, closed once when the last one leaves', async () => {
    const { db, counts } = countQueries(world.backend.db);
    const backend = { ...world.backend, db };
    await render(
      <BackendProvider backend={backend}>
        <TwoReaders />
      </BackendProvider>,
    );
    // Lets the first results and the renders they cause settle before the texts are read.
    await act(async () => undefined);
    expect(screen.getByText('een: eerst')).toBeTruthy();
    expect(screen.getByText('twee: eerst')).toBeTruthy();
    expect(counts).toEqual({ opened: 1, closed: 0 });

    await act(() => world.seed('news', 'n1', { titel: 'daarna' }));
    expect(screen.getByText('een: daarna')).toBeTruthy();
    expect(screen.getByText('twee: daarna')).toBeTruthy();

    await fireEvent.press(screen.getByText('eerste weg'));
    // One subscriber remains in the entry, so the underlying query must stay open; the next write
    // proves it still delivers.
    expect(counts).toEqual({ opened: 1, closed: 0 });
    await act(() => world.seed('news', 'n1', { titel: 'laatst' }));
    expect(screen.getByText('twee: laatst')).toBeTruthy();

    await fireEvent.press(screen.getByText('tweede weg'));
    expect(counts).toEqual({ opened: 1, closed: 1 });
    // The wrapper is cached per backend object, so this must be the same `backend` as was
    // rendered. A new spread copy would get its own empty set of entries and the check would prove
    // nothing.
    expect(heldQueries(withSharedQueries(backend).db)).toEqual([]);
  });

  it('one who joins later gets the latest result after the call, as from a fresh query', async () => {
    const { db, counts } = countQueries(world.backend.db);
    const shared = shareLiveQueries(db);
    const first = new Recorder<DocumentSnapshot>();
    const stopFirst = shared.watchDocument('news', 'n1', first);
    await first.waitFor(1);
    await world.seed('news', 'n1', { titel: 'daarna' });
    // The shared entry must already hold 'daarna' before the late reader joins, otherwise the
    // replay would not be tested against a newer value.
    await first.waitFor(2);

    const late = new Recorder<DocumentSnapshot>();
    const stopLate = shared.watchDocument('news', 'n1', late);
    // Joining only queues a microtask, so nothing may have arrived while the calling code is still
    // running.
    expect(late.values).toHaveLength(0);
    expect((await late.waitFor(1)).data).toEqual({ titel: 'daarna' });
    expect(counts.opened).toBe(1);
    stopFirst();
    stopLate();
    expect(counts.closed).toBe(1);
  });

  it('a failure ends the query for all who share it; the next one opens it anew', async () => {
    const { db, counts } = countQueries(world.backend.db);
    const shared = shareLiveQueries(db);
    world.failNext('watch', new ServiceFailure('permission-denied', 'nee'));
    const one = new Recorder<DocumentSnapshot>();
    const two = new Recorder<DocumentSnapshot>();
    shared.watchDocument('news', 'n1', one);
    shared.watchDocument('news', 'n1', two);
    expect((await one.waitForError()).message).toBe('nee');
    expect((await two.waitForError()).message).toBe('nee');
    // The entry is removed before the subscribers hear of the error, so the key is already free
    // here.
    expect(heldQueries(shared)).toEqual([]);

    const again = new Recorder<DocumentSnapshot>();
    shared.watchDocument('news', 'n1', again);
    expect((await again.waitFor(1)).data).toEqual({ titel: 'eerst' });
    // One open for the failed query that both readers shared, plus one for the retry; separate
    // queries would have made it 3.
    expect(counts.opened).toBe(2);
  });

  it('queries are the same by what they ask, not by how the request was written', async () => {
    const { db, counts } = countQueries(world.backend.db);
    const shared = shareLiveQueries(db);
    const results = [
      { orderByDescending: 'createdAt', limit: 1 },
      { limit: 1, orderByDescending: 'createdAt' },
      { orderByDescending: 'createdAt', limit: 2 },
      { orderByDescending: ['createdAt'] as const, limit: 1 },
    ].map((query) => {
      const recorder = new Recorder<readonly QueryDocument[]>();
      shared.watchCollection('news', query, recorder);
      return recorder;
    });
    await Promise.all(results.map((r) => r.waitFor(1)));
    // Only the limit of two asks for something else; a path of one name is that name.
    expect(counts.opened).toBe(2);
    // No recorder has stopped, so both keys are still held: limit 1, shared by three requests, and
    // limit 2.
    expect(heldQueries(shared)).toHaveLength(2);
  });

  it("a '>' condition is one query by its field and value, however it was written", async () => {
    const { db, counts } = countQueries(world.backend.db);
    const shared = shareLiveQueries(db);
    // Builds a new object on each call, so two `after(1)` values can match only through their key
    // text, T(1,0), not by identity.
    const after = (seconds: number) => new Timestamp(seconds, 0);
    const queries: CollectionQuery[] = [
      { orderByDescending: 'createdAt', where: [{ field: 'createdAt', op: '>', value: after(1) }] },
      {
        where: [{ value: after(1), op: '>', field: ['createdAt'] }],
        orderByDescending: 'createdAt',
      },
      { orderByDescending: 'createdAt', where: [{ field: 'createdAt', op: '>', value: after(2) }] },
      { orderByDescending: 'createdAt' },
    ];
    const results = queries.map((query) => {
      const recorder = new Recorder<readonly QueryDocument[]>();
      shared.watchCollection('news', query, recorder);
      return recorder;
    });
    await Promise.all(results.map((r) => r.waitFor(1)));
    // Another time, or no condition, asks for something else.
    expect(counts.opened).toBe(3);
    expect(heldQueries(shared)).toHaveLength(3);
  });
});
