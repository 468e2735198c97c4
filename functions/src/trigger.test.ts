import { FieldValue } from 'firebase-admin/firestore';

import {
  deployedWorldRuns,
  startDeployedWorld,
  type DeployedWorld,
} from './testing/deployedWorld.js';
import { phone, seed } from './testing/seed.js';

// End to end: a document stored in the Firestore emulator, its event sent by the emulator to
// firebase-tools' Functions emulator running the built functions, their notices to the stand-ins.
(deployedWorldRuns() ? describe : describe.skip)(
  'the deployed functions, through the Functions emulator',
  () => {
    let world: DeployedWorld;

    beforeAll(async () => {
      world = await startDeployedWorld('trigger-test');
    });

    afterAll(async () => {
      await world?.stop();
    });

    beforeEach(async () => {
      await world.clear();
    });

    it('tells the administrators who asked of a new registration', async () => {
      const { db, expo } = world;
      await seed(db, [
        {
          uid: 'ada',
          status: 'approved',
          isAdmin: true,
          registrations: true,
          devices: [phone('ada')],
        },
        { uid: 'bob', status: 'approved', registrations: true, devices: [phone('bob')] },
      ]);

      await db.collection('users').doc('nel').set({
        email: 'nel@example.org',
        username: 'Nel',
        status: 'pending',
        isAdmin: false,
        createdAt: FieldValue.serverTimestamp(),
      });

      await world.until(() => expo.received.length >= 1);
      expect(expo.received.map((r) => [r.message.to, r.message.title, r.message.data])).toEqual([
        [phone('ada').token, 'Nieuwe aanmelding: Nel', { page: 'beheer' }],
      ]);
    });

    it('tells the other members of a new message on their phones and browsers', async () => {
      const { db, expo, web } = world;
      const cas = web.subscribe('cas-web');
      await seed(db, [
        { uid: 'ann', status: 'approved', chat: true, devices: [phone('ann')] },
        { uid: 'bob', status: 'approved', chat: true, devices: [phone('bob')] },
        {
          uid: 'cas',
          status: 'approved',
          chat: true,
          devices: [{ token: cas.json, platform: 'web' }],
        },
        { uid: 'dee', status: 'pending', chat: true, devices: [phone('dee')] },
      ]);

      await db.collection('messages').add({
        uid: 'ann',
        user: 'ann',
        text: 'Hoi allemaal',
        imageUrl: null,
        time: FieldValue.serverTimestamp(),
      });

      await world.until(() => expo.received.length >= 1 && web.received.length >= 1);
      expect(expo.received.map((r) => [r.message.to, r.message.title, r.message.body])).toEqual([
        [phone('bob').token, 'ann', 'Hoi allemaal'],
      ]);
      expect(web.received.map((r) => r.payload)).toEqual([
        { title: 'ann', body: 'Hoi allemaal', page: 'chat', tag: 'vennloft-chat', to: 'cas' },
      ]);
    });

    it('tells the members of a new update', async () => {
      const { db, expo } = world;
      // The emulator's events name no author (production's carry the poster's uid, which the
      // direct suite covers), so the poster here simply has the setting off.
      await seed(db, [
        { uid: 'ann', status: 'approved', chat: true, devices: [phone('ann')] },
        { uid: 'bob', status: 'approved', updates: true, devices: [phone('bob')] },
      ]);

      await db.collection('news').add({
        titel: 'Uitslag etappe 3',
        tekst: '',
        fotoUrl: '',
        createdAt: FieldValue.serverTimestamp(),
      });

      await world.until(() => expo.received.length >= 1);
      expect(
        expo.received.map((r) => [r.message.to, r.message.title, r.message.body, r.message.data]),
      ).toEqual([[phone('bob').token, 'New update!', 'Uitslag etappe 3', { page: 'updates' }]]);
    });
  },
);
