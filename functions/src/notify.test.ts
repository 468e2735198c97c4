import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import webpush from 'web-push';
import { Agent } from 'node:https';

import { PROJECT_ID } from '../../src/data/firebase/testing/emulatorProcesses';
import type { NewDocumentEvent, PushServices } from './notify.js';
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

    await notify.deliver(db, services, message('ann', 'Hoi allemaal'));
    await notify.deliver(db, services, message('ann', null));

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
      ['cas-web', { title: 'ann', body: 'Hoi allemaal', page: 'chat' }],
      ['cas-web', { title: 'ann', body: '📷 Image', page: 'chat' }],
    ]);
    expect(web.received[0].authorization).toMatch(/^vapid t=.+, k=.+/);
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

    await notify.deliver(db, services, message('ann', 'Hoi'));
    expect(phonesTold()).toEqual([]);

    await notify.deliver(db, services, update('ann', 'Uitslag'));
    expect(expo.received.map((r) => r.message)).toEqual([
      expect.objectContaining({
        to: phone('gus').token,
        title: 'New update!',
        body: 'Uitslag',
        data: { page: 'updates' },
      }),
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
    await notify.deliver(db, services, {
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

    const delivery = await notify.deliver(db, services, message('ann', 'Hoi'));

    expect([...delivery.deleted].sort()).toEqual([
      deviceId('bob', 1),
      deviceId('cas', 1),
      deviceId('dan', 1),
    ]);
    expect(await devicesLeft()).toEqual([deviceId('bob', 2), deviceId('dex', 1)]);
    // Answered receipts are not asked for again.
    expo.receiptQueries.length = 0;
    await notify.deliver(db, services, message('ann', 'Nog eens'));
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

    const delivery = await notify.deliver(db, services, message('m000', 'Aan allen'));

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

    await expect(notify.deliver(db, services, event)).rejects.toBeInstanceOf(
      notify.RetryableFailure,
    );
    expect([phonesTold(), browsersTold()]).toEqual([[phone('bob').token], []]);

    // The platform retries the same event: only the device it missed is told.
    await notify.deliver(db, services, event);
    await notify.deliver(db, services, event);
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

    const delivery = await notify.deliver(db, services, old);

    expect(delivery.outcomes).toEqual([
      expect.objectContaining({ result: 'failed', reason: 'status 500' }),
    ]);
    expect(await devicesLeft()).toEqual([deviceId('cas', 1)]);
  });
});
