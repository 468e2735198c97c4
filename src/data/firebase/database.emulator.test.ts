import { doc, getFirestore, setDoc, Timestamp as SdkTimestamp } from 'firebase/firestore';
import { getApps } from 'firebase/app';

import type { Backend } from '../backend';
import { SERVER_TIME, type DocumentSnapshot, type QueryDocument } from '../database';
import { ServiceFailure } from '../failure';
import { Timestamp } from '../timestamp';
import { describeWithEmulators } from './testing/state';
import { firebaseContractSetup, loadFirestoreRules } from './testing/worlds';
import type { ContractWorld } from '../contract/harness';
import { Recorder } from '../contract/portContract';

describeWithEmulators(['firestore', 'auth'])('Firestore adapter specifics', () => {
  let world: ContractWorld;
  let client: Backend;

  beforeEach(async () => {
    world = await firebaseContractSetup('modern').makeWorld();
    client = await world.client();
  });
  afterEach(() => world.dispose());

  it('never shows the writer a null in place of a pending server time', async () => {
    const feed = new Recorder<readonly QueryDocument[]>();
    const own = new Recorder<DocumentSnapshot>();
    const stopFeed = client.db.watchCollection('news', { orderByDescending: 'createdAt' }, feed);
    const stopOwn = client.db.watchDocument('news', 'n1', own);
    await feed.until(() => feed.values.length > 0);
    await own.until(() => own.values.length > 0);

    const before = Date.now();
    await client.db.set('news', 'n1', { titel: 'Uitslag', createdAt: SERVER_TIME });
    const stored = (await client.db.get('news', 'n1')).data?.createdAt;
    await feed.until(() =>
      feed.values.some(
        (docs) =>
          docs[0]?.data.createdAt instanceof Timestamp &&
          (docs[0].data.createdAt as Timestamp).isEqual(stored as Timestamp),
      ),
    );
    stopFeed();
    stopOwn();

    expect(stored).toBeInstanceOf(Timestamp);
    expect(Math.abs((stored as Timestamp).toMillis() - before)).toBeLessThan(60_000);
    // Every result after the write, the local one before the server answered included.
    for (const docs of feed.values.slice(1)) {
      expect(docs.map((d) => d.data.createdAt)).toEqual([expect.any(Timestamp)]);
    }
    for (const snap of own.values.slice(1)) expect(snap.data?.createdAt).toBeInstanceOf(Timestamp);
    expect(feed.errors).toEqual([]);
  });

  it('gives timestamps nested in maps and lists, as other clients may store them, in our type', async () => {
    // Another client of the same project writes with the SDK directly.
    const other = getApps().find((a) => a.name.startsWith('client-'));
    if (!other) throw new Error('no client app');
    await setDoc(doc(getFirestore(other), 'news', 'nested'), {
      log: [{ at: new SdkTimestamp(1_700_000_000, 123_456_000) }],
    });
    const data = (await client.db.get('news', 'nested')).data;
    expect(data).toEqual({ log: [{ at: new Timestamp(1_700_000_000, 123_456_000) }] });
    expect((data?.log as { at: unknown }[])[0].at).toBeInstanceOf(Timestamp);
  });

  it('reads a document as the service holds it, past the live view, in our types', async () => {
    const read = client.db.getFromServer;
    if (!read) throw new Error('the hosted port reads past its live view');
    await client.db.set('news', 'served', { titel: 'Uitslag', createdAt: SERVER_TIME });
    const stored = await read('news', 'served');
    expect(stored.data).toEqual({ titel: 'Uitslag', createdAt: expect.any(Timestamp) });
    expect(await read('news', 'missing')).toEqual({ id: 'missing', data: null });
  });

  it('reports refusals as ServiceFailure "permission-denied", to callers and to live listeners', async () => {
    await loadFirestoreRules(
      "rules_version = '2'; service cloud.firestore { match /databases/{d}/documents { match /{x=**} { allow read, write: if false; } } }",
    );
    const refused = await client.db.get('users', 'u1').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ServiceFailure);
    expect(refused).toMatchObject({ code: 'permission-denied' });
    expect((refused as ServiceFailure).description).not.toBe('');

    const live = new Recorder<readonly QueryDocument[]>();
    const stop = client.db.watchCollection('messages', {}, live);
    await live.until(() => live.errors.length > 0);
    stop();
    expect(live.values).toEqual([]);
    expect(live.errors[0]).toBeInstanceOf(ServiceFailure);
    expect(live.errors[0]).toMatchObject({ code: 'permission-denied' });
  });
});
