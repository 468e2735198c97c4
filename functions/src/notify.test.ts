import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import webpush from 'web-push';
import { createServer } from 'node:http';
import { Agent } from 'node:https';
import type { AddressInfo } from 'node:net';

import { PROJECT_ID } from '../../src/data/firebase/testing/emulatorProcesses';
import type { DeliveryOptions, NewDocumentEvent, PushServices } from './notify.js';
import { startExpoStandIn, type ExpoStandIn } from './testing/expoStandIn.js';
import { clearFirestore, deviceId, phone, seed } from './testing/seed.js';
import { describeWithFirestore, functionsTestState } from './testing/state.js';
import { startWebPushStandIn, type WebPushStandIn } from './testing/webPushStandIn.js';

const state = functionsTestState();

describeWithFirestore()('notices through the push services, against the Firestore emulator', () => {
  let app: App;
  let db: Firestore;
  let expo: ExpoStandIn;
  let web: WebPushStandIn;
  let services: PushServices;
  let notify: typeof import('./notify.js');
  let eventNumber = 0;

  beforeAll(async () => {
    process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${state!.firestorePort}`;
    expo = await startExpoStandIn();
    web = await startWebPushStandIn();
    // The Expo SDK reads its address when it loads.
    process.env.EXPO_BASE_URL = expo.baseUrl;
    const senders = await import('./senders.js');
    notify = await import('./notify.js');
    const vapid = webpush.generateVAPIDKeys();
    const expoSide = senders.expoSender();
    services = {
      expo: expoSide,
      receipts: expoSide,
      web: senders.webSender(
        { subject: 'mailto:test@example.org', ...vapid },
        new Agent({ ca: web.ca }),
        [web.origin],
      ),
    };
    app = initializeApp({ projectId: PROJECT_ID }, 'notify-test');
    db = getFirestore(app);
  });

  afterAll(async () => {
    await expo?.close();
    await web?.close();
    if (app) await deleteApp(app);
  });

  beforeEach(async () => {
    await clearFirestore(state!.firestorePort!);
    expo.reset();
    web.reset();
  });

  const message = (from: string, text: string | null): NewDocumentEvent => ({
    id: `event-${++eventNumber}`,
    kind: 'chat',
    data: { uid: from, user: from, text, imageUrl: text === null ? 'https://x/y.jpg' : null },
    authId: from,
    time: new Date().toISOString(),
  });
  const update = (by: string, titel: string): NewDocumentEvent => ({
    id: `event-${++eventNumber}`,
    kind: 'updates',
    data: { titel, tekst: '', fotoUrl: '' },
    authId: by,
    time: new Date().toISOString(),
  });
  const deliver = (event: NewDocumentEvent, options: DeliveryOptions = {}) =>
    notify.deliver(db, services, event, { extraOrigins: [web.origin], ...options });
  const phonesTold = () => expo.received.map((r) => r.message.to).sort();
  const browsersTold = () => web.received.map((r) => r.name).sort();
  const devicesLeft = async () =>
    (await db.collection('devices').get()).docs.map((d) => d.id).sort();

  it('tells every approved member but the sender, on phones and in browsers', async () => {
    const annWeb = web.subscribe('ann-web');
    const casWeb = web.subscribe('cas-web');
    await seed(db, [
      {
        uid: 'ann',
        status: 'approved',
        chat: true,
        devices: [phone('ann'), { token: annWeb.json, platform: 'web' }],
      },
      { uid: 'bob', status: 'approved', chat: true, devices: [phone('bob')] },
      {
        uid: 'cas',
        status: 'approved',
        chat: true,
        devices: [{ token: casWeb.json, platform: 'web' }],
      },
    ]);

    await deliver(message('ann', 'Hoi allemaal'));
    await deliver(message('ann', null));

    expect(expo.received.map((r) => r.message)).toEqual([
      expect.objectContaining({
        to: phone('bob').token,
        title: 'ann',
        body: 'Hoi allemaal',
        data: { page: 'chat' },
      }),
      expect.objectContaining({ to: phone('bob').token, title: 'ann', body: '📷 Image' }),
    ]);
    // Decrypted by the stand-in with the subscription's key, as the browser would.
    expect(web.received.map((r) => [r.name, r.payload])).toEqual([
      [
        'cas-web',
        { title: 'ann', body: 'Hoi allemaal', page: 'chat', tag: 'vennloft-chat', to: 'cas' },
      ],
      [
        'cas-web',
        { title: 'ann', body: '📷 Image', page: 'chat', tag: 'vennloft-chat', to: 'cas' },
      ],
    ]);
    expect(web.received[0].authorization).toMatch(/^vapid t=.+, k=.+/);
  });

  it('tells the administrators who asked of a new registration, and nobody else', async () => {
    const adaWeb = web.subscribe('ada-web');
    await seed(db, [
      {
        uid: 'ada',
        status: 'approved',
        isAdmin: true,
        registrations: true,
        devices: [phone('ada'), { token: adaWeb.json, platform: 'web' }],
      },
      // An administrator who did not ask, and one whose rights lapsed with a reset.
      { uid: 'ben', status: 'approved', isAdmin: true, chat: true, devices: [phone('ben')] },
      {
        uid: 'cor',
        status: 'pending',
        isAdmin: true,
        registrations: true,
        devices: [phone('cor')],
      },
      // A plain member with the switch on (the page shows it only to administrators).
      { uid: 'dik', status: 'approved', registrations: true, devices: [phone('dik')] },
    ]);

    await deliver({
      id: `event-${++eventNumber}`,
      kind: 'registrations',
      data: { email: 'nieuw@example.org', username: 'Nieuwe Nel', status: 'pending' },
      authId: 'nel',
      time: new Date().toISOString(),
    });

    expect(expo.received.map((r) => r.message)).toEqual([
      expect.objectContaining({
        to: phone('ada').token,
        title: 'Nieuwe aanmelding: Nieuwe Nel',
        data: { page: 'beheer' },
      }),
    ]);
    expect(web.received.map((r) => [r.name, r.payload])).toEqual([
      [
        'ada-web',
        {
          title: 'Nieuwe aanmelding: Nieuwe Nel',
          body: 'Wacht op goedkeuring in het beheerderspaneel.',
          page: 'beheer',
          tag: 'vennloft-registrations',
          to: 'ada',
        },
      ],
    ]);
  });

  it('tells pending, rejected and deleted members nothing, and follows each setting', async () => {
    await seed(db, [
      { uid: 'ann', status: 'approved', chat: true, updates: true, devices: [phone('ann')] },
      { uid: 'dee', status: 'pending', chat: true, updates: true, devices: [phone('dee')] },
      { uid: 'eve', status: 'rejected', chat: true, updates: true, devices: [phone('eve')] },
      // A deleted profile: settings and device remain.
      { uid: 'fay', chat: true, updates: true, devices: [phone('fay')] },
      { uid: 'gus', status: 'approved', chat: false, updates: true, devices: [phone('gus')] },
      { uid: 'hal', status: 'approved', devices: [phone('hal')] },
    ]);

    await deliver(message('ann', 'Hoi'));
    expect(phonesTold()).toEqual([]);

    await deliver(update('ann', 'Uitslag'));
    // The poster named in the update, also when the event names no author (as a trigger may not).
    await deliver({
      ...update('gus', 'Eigen bericht'),
      data: { titel: 'Eigen bericht', tekst: '', fotoUrl: '', postedBy: 'gus' },
      authId: null,
    });
    expect(expo.received.map((r) => r.message)).toEqual([
      expect.objectContaining({
        to: phone('gus').token,
        title: 'New update!',
        body: 'Uitslag',
        data: { page: 'updates' },
      }),
      // Its poster, gus, is not told of it; ann is.
      expect.objectContaining({ to: phone('ann').token, body: 'Eigen bericht' }),
    ]);
  });

  it('tells a member named in a message even with chat notices off, unless mentions are off', async () => {
    await seed(db, [
      { uid: 'ann', status: 'approved', chat: false, devices: [phone('ann')] },
      { uid: 'bob', status: 'approved', chat: false, mentions: true, devices: [phone('bob')] },
      { uid: 'cas', status: 'approved', updates: true, mentions: false, devices: [phone('cas')] },
      { uid: 'dee', status: 'approved', chat: false, mentions: true, devices: [phone('dee')] },
    ]);
    const named = message('ann', '@bob @cas kijk even');
    await deliver({
      ...named,
      data: { ...named.data, mentions: ['bob', 'cas', 'ann'] },
    });
    expect(expo.received.map((r) => r.message)).toEqual([
      expect.objectContaining({
        to: phone('bob').token,
        title: 'ann',
        body: '@bob @cas kijk even',
      }),
    ]);
  });

  it('deletes the devices a push service reports unregistered, and only those', async () => {
    const casWeb = web.subscribe('cas-web');
    const dexWeb = web.subscribe('dex-web');
    await seed(db, [
      { uid: 'ann', status: 'approved', chat: true },
      { uid: 'bob', status: 'approved', chat: true, devices: [phone('bob-old'), phone('bob-new')] },
      {
        uid: 'cas',
        status: 'approved',
        chat: true,
        devices: [{ token: casWeb.json, platform: 'web' }],
      },
      { uid: 'dan', status: 'approved', chat: true, devices: [phone('dan')] },
      {
        uid: 'dex',
        status: 'approved',
        chat: true,
        devices: [{ token: dexWeb.json, platform: 'web' }],
      },
    ]);
    expo.goneAtTicket.add(phone('bob-old').token);
    expo.goneAtReceipt.add(phone('dan').token);
    web.gone.add('cas-web');

    const delivery = await deliver(message('ann', 'Hoi'));

    expect([...delivery.deleted].sort()).toEqual([
      deviceId('bob', 1),
      deviceId('cas', 1),
      deviceId('dan', 1),
    ]);
    expect(await devicesLeft()).toEqual([deviceId('bob', 2), deviceId('dex', 1)]);
    // Answered receipts are not asked for again.
    expo.receiptQueries.length = 0;
    await deliver(message('ann', 'Nog eens'));
    expect(expo.receiptQueries).toHaveLength(1);
  });

  it('reaches 200 members in batches the Expo service accepts', async () => {
    const members = Array.from({ length: 200 }, (_, i) => ({
      uid: `m${String(i).padStart(3, '0')}`,
      status: 'approved',
      chat: true,
      devices: [phone(`m${i}`)],
    }));
    await seed(db, members);

    const delivery = await deliver(message('m000', 'Aan allen'));

    expect(delivery.outcomes.filter((o) => o.result === 'sent')).toHaveLength(199);
    expect(new Set(phonesTold()).size).toBe(199);
    expect(phonesTold()).not.toContain(phone('m0').token);
    expect(expo.requestSizes.every((n) => n <= 100)).toBe(true);
    expect(expo.requestSizes.length).toBeGreaterThanOrEqual(2);
  });

  it('retries a failed notice without telling anyone twice', async () => {
    const casWeb = web.subscribe('cas-web');
    await seed(db, [
      { uid: 'ann', status: 'approved', chat: true },
      { uid: 'bob', status: 'approved', chat: true, devices: [phone('bob')] },
      {
        uid: 'cas',
        status: 'approved',
        chat: true,
        devices: [{ token: casWeb.json, platform: 'web' }],
      },
    ]);
    web.failTimes.set('cas-web', 1);
    const event = message('ann', 'Hoi');

    await expect(deliver(event)).rejects.toBeInstanceOf(notify.RetryableFailure);
    expect([phonesTold(), browsersTold()]).toEqual([[phone('bob').token], []]);

    // The platform retries the same event: only the device it missed is told.
    await deliver(event);
    await deliver(event);
    expect([phonesTold(), browsersTold()]).toEqual([[phone('bob').token], ['cas-web']]);
  });

  it('gives up retrying an event once it is old', async () => {
    const casWeb = web.subscribe('cas-web');
    await seed(db, [
      { uid: 'ann', status: 'approved', chat: true },
      {
        uid: 'cas',
        status: 'approved',
        chat: true,
        devices: [{ token: casWeb.json, platform: 'web' }],
      },
    ]);
    web.failTimes.set('cas-web', 5);
    const old = {
      ...message('ann', 'Hoi'),
      time: new Date(Date.now() - notify.RETRY_WINDOW_MS - 1000).toISOString(),
    };

    const delivery = await deliver(old);

    expect(delivery.outcomes).toEqual([
      expect.objectContaining({ result: 'failed', reason: 'status 500' }),
    ]);
    expect(await devicesLeft()).toEqual([deviceId('cas', 1)]);
  });
  describe('devices no member can turn against the club', () => {
    const webDevice = (json: string) => ({ token: json, platform: 'web' as const });
    const reachedIds = async (event: NewDocumentEvent) =>
      (await db.collection('pushEvents').doc(event.id).collection('reached').get()).docs
        .map((d) => d.id)
        .sort();

    it('gives up on an address that never answers, and keeps what it reached', async () => {
      const stuck = web.subscribe('stuck');
      const cas = web.subscribe('cas-web');
      await seed(db, [
        { uid: 'ann', status: 'approved', chat: true },
        { uid: 'bob', status: 'approved', chat: true, devices: [phone('bob')] },
        { uid: 'cas', status: 'approved', chat: true, devices: [webDevice(cas.json)] },
        { uid: 'dan', status: 'approved', chat: true, devices: [webDevice(stuck.json)] },
      ]);
      web.hang.add('stuck');
      const event = message('ann', 'Hoi');

      await expect(deliver(event)).rejects.toBeInstanceOf(notify.RetryableFailure);
      expect(await reachedIds(event)).toEqual([deviceId('bob', 1), deviceId('cas', 1)]);

      // Each retry asks only the one that did not answer.
      await expect(deliver(event)).rejects.toBeInstanceOf(notify.RetryableFailure);
      expect([phonesTold(), browsersTold()]).toEqual([[phone('bob').token], ['cas-web']]);
    });

    it('a run cut off after sending tells nobody twice on the retry', async () => {
      const cas = web.subscribe('cas-web');
      await seed(db, [
        { uid: 'ann', status: 'approved', chat: true },
        { uid: 'bob', status: 'approved', chat: true, devices: [phone('bob')] },
        { uid: 'cas', status: 'approved', chat: true, devices: [webDevice(cas.json)] },
      ]);
      // The platform ends the run right after the pushes went out.
      const cutOff: PushServices = {
        ...services,
        web: {
          send: async (...args) => {
            await services.web.send(...args);
            throw new Error('run ended');
          },
        },
      };
      const event = message('ann', 'Hoi');

      await expect(
        notify.deliver(db, cutOff, event, { extraOrigins: [web.origin] }),
      ).rejects.toThrow('run ended');
      await deliver(event);

      expect([phonesTold(), browsersTold()]).toEqual([[phone('bob').token], ['cas-web']]);
    });

    it('records 800 devices with long names, and a retry sends none of them again', async () => {
      const long = (n: number) => `${'k'.repeat(1400)}${n}`;
      await seed(db, [
        { uid: 'ann', status: 'approved', chat: true },
        ...Array.from({ length: 80 }, (_, m) => ({
          uid: `m${m}`,
          status: 'approved',
          chat: true,
          devices: Array.from({ length: 10 }, (_, d) => ({
            ...phone(`m${m}d${d}`),
            id: long(m * 10 + d),
          })),
        })),
      ]);
      const event = message('ann', 'Aan allen');

      const first = await deliver(event);
      expect(first.outcomes.filter((o) => o.result === 'sent')).toHaveLength(800);
      expect(await reachedIds(event)).toHaveLength(800);

      const again = await deliver(event);
      expect(again.outcomes).toEqual([]);
      expect(expo.received).toHaveLength(800);
    });

    it('reads only the devices of the members it tells, however many others there are', async () => {
      await seed(db, [
        { uid: 'ann', status: 'approved', chat: true },
        { uid: 'bob', status: 'approved', chat: true, devices: [phone('bob')] },
        { uid: 'cas', status: 'approved', updates: true, devices: [phone('cas')] },
      ]);
      const without = await deliver(message('ann', 'Hoi'));

      // 30,000 registrations of accounts that are not approved members.
      await seed(
        db,
        Array.from({ length: 3000 }, (_, m) => ({
          uid: `junk${m}`,
          devices: Array.from({ length: 10 }, (_, d) => phone(`junk${m}-${d}`)),
        })),
      );
      expect((await db.collection('devices').count().get()).data().count).toBe(30_002);
      expo.reset();
      const withJunk = await deliver(message('ann', 'Hoi'));

      // Two members, one setting each, one query of devices, the event's record: a handful.
      expect(without.reads).toBeLessThan(10);
      expect(withJunk.reads).toBe(without.reads);
      expect(phonesTold()).toEqual([phone('bob').token]);
    });

    it('sends to no address but a push service, and drops the devices that name one', async () => {
      // A host of this machine other than the stand-in's, counting every connection to it.
      let foreignConnections = 0;
      const foreign = createServer((_, res) => res.writeHead(201).end());
      foreign.on('connection', () => foreignConnections++);
      await new Promise<void>((r) => foreign.listen(0, '127.0.0.2', r));
      const { port } = foreign.address() as AddressInfo;
      try {
        const keys = JSON.parse(web.subscribe('keys').json).keys;
        const at = (endpoint: string) => webDevice(JSON.stringify({ endpoint, keys }));
        await seed(db, [
          { uid: 'ann', status: 'approved', chat: true },
          {
            uid: 'eve',
            status: 'approved',
            chat: true,
            devices: [
              at(`http://127.0.0.2:${port}/push`),
              at(`https://127.0.0.2:${port}/push`),
              at(`https://127.0.0.2:${port}/fcm.googleapis.com/push`),
              { token: 'not json', platform: 'web' },
            ],
          },
        ]);

        const delivery = await deliver(message('ann', 'Hoi'));

        expect(foreignConnections).toBe(0);
        expect(delivery.outcomes).toEqual([]);
        expect(await devicesLeft()).toEqual([]);
      } finally {
        await new Promise<void>((r) => foreign.close(() => r()));
      }
    });

    it('deletes a token that is no push token at once, and retries nothing for it', async () => {
      await seed(db, [
        { uid: 'ann', status: 'approved', chat: true },
        { uid: 'bob', status: 'approved', chat: true, devices: [phone('bob')] },
        { uid: 'eve', status: 'approved', chat: true, devices: [{ token: 'x', platform: 'ios' }] },
      ]);

      const delivery = await deliver(message('ann', 'Hoi'));

      expect(delivery.deleted).toEqual([deviceId('eve', 1)]);
      expect(phonesTold()).toEqual([phone('bob').token]);
      expect(await devicesLeft()).toEqual([deviceId('bob', 1)]);
    });

    it('deletes a subscription the push service refuses (400), without a retry', async () => {
      const cas = web.subscribe('cas-web');
      web.status.set('cas-web', 400);
      await seed(db, [
        { uid: 'ann', status: 'approved', chat: true },
        { uid: 'cas', status: 'approved', chat: true, devices: [webDevice(cas.json)] },
      ]);

      const delivery = await deliver(message('ann', 'Hoi'));

      expect(delivery.deleted).toEqual([deviceId('cas', 1)]);
      expect(await devicesLeft()).toEqual([]);
    });

    it('tells a token held twice once, keeping the newest registration', async () => {
      const day = 24 * 60 * 60 * 1000;
      const shared = phone('shared');
      await seed(db, [
        { uid: 'ann', status: 'approved', chat: true },
        {
          uid: 'bob',
          status: 'approved',
          chat: true,
          devices: [{ ...shared, lastSeen: new Date(Date.now() - 2 * day) }],
        },
        { uid: 'cas', status: 'approved', chat: true, devices: [shared] },
        {
          uid: 'dan',
          status: 'approved',
          chat: true,
          devices: [{ ...phone('dan'), lastSeen: new Date(Date.now() - 61 * day) }],
        },
      ]);

      await deliver(message('ann', 'Hoi'));

      expect(phonesTold()).toEqual([shared.token]);
      // The older copy and the registration unseen for 60 days are gone.
      expect(await devicesLeft()).toEqual([deviceId('cas', 1)]);
    });
  });
});
