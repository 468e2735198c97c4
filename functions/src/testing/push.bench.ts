import { FieldValue } from 'firebase-admin/firestore';

import { deployedWorldRuns, startDeployedWorld, type DeployedWorld } from './deployedWorld.js';
import { phone, seed } from './seed.js';

// Run by bench/push.mjs: from a message stored to the Expo stand-in receiving its notice, through
// the Firestore emulator and the Functions emulator. Prints figures; asserts nothing about them.
const RUNS = Number(process.env.BENCH_RUNS ?? 20);

(deployedWorldRuns() ? describe : describe.skip)('push bench', () => {
  let world: DeployedWorld;
  beforeAll(async () => {
    world = await startDeployedWorld('push-bench');
  });
  afterAll(async () => {
    await world?.stop();
  });

  it(`message stored → push stand-in, ${RUNS} runs`, async () => {
    await world.clear();
    await seed(world.db, [
      { uid: 'ann', status: 'approved', chat: true },
      { uid: 'bob', status: 'approved', chat: true, devices: [phone('bob')] },
    ]);
    const times: number[] = [];
    // One unmeasured round: the Functions emulator loads the code on its first event.
    for (let i = 0; i <= RUNS; i++) {
      const before = world.expo.received.length;
      const start = performance.now();
      await world.db.collection('messages').add({
        uid: 'ann',
        user: 'ann',
        text: `bench ${i}`,
        imageUrl: null,
        time: FieldValue.serverTimestamp(),
      });
      await world.until(() => world.expo.received.length > before);
      if (i > 0) times.push(world.expo.received[before].at - start);
    }
    times.sort((a, b) => a - b);
    const median = (times[(RUNS - 1) >> 1] + times[RUNS >> 1]) / 2;
    const line = `push_message_to_stand_in_median_ms: ${median.toFixed(1)} (runs ${RUNS}, min ${times[0].toFixed(1)}, max ${times[RUNS - 1].toFixed(1)})`;
    process.stdout.write(`\n${line}\n`);
    expect(times).toHaveLength(RUNS);
  });
});
