import { FieldValue } from 'firebase-admin/firestore';

import { deployedWorldRuns, startDeployedWorld, type DeployedWorld } from './deployedWorld.js';
import { phone, seed } from './seed.js';

// Run by bench/push.mjs: from a message stored to the Expo stand-in receiving its notice, through
// the Firestore emulator and the Functions emulator; then the same with 30,000 device documents of
// accounts that are no members. Prints figures; asserts nothing about them.
const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const JUNK_DEVICES = 30_000;

(deployedWorldRuns() ? describe : describe.skip)('push bench', () => {
  let world: DeployedWorld;
  beforeAll(async () => {
    world = await startDeployedWorld('push-bench');
  });
  afterAll(async () => {
    await world?.stop();
  });

  /** Medians of RUNS messages, after one unmeasured round (the emulator loads the code then). */
  async function measure(label: string): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const before = world.expo.received.length;
      const start = performance.now();
      await world.db.collection('messages').add({
        uid: 'ann',
        user: 'ann',
        text: `bench ${label} ${i}`,
        imageUrl: null,
        time: FieldValue.serverTimestamp(),
      });
      await world.until(() => world.expo.received.length > before);
      if (i > 0) times.push(world.expo.received[before].at - start);
    }
    times.sort((a, b) => a - b);
    const median = (times[(RUNS - 1) >> 1] + times[RUNS >> 1]) / 2;
    const line = `${label}_median_ms: ${median.toFixed(1)} (runs ${RUNS}, min ${times[0].toFixed(1)}, max ${times[RUNS - 1].toFixed(1)})`;
    process.stdout.write(`\n${line}\n`);
    return times;
  }

  it(`message stored → push stand-in, ${RUNS} runs, without and with ${JUNK_DEVICES} other devices`, async () => {
    await world.clear();
    await seed(world.db, [
      { uid: 'ann', status: 'approved', chat: true },
      { uid: 'bob', status: 'approved', chat: true, devices: [phone('bob')] },
    ]);
    const plain = await measure('push_message_to_stand_in');

    await seed(
      world.db,
      Array.from({ length: JUNK_DEVICES / 10 }, (_, m) => ({
        uid: `junk${m}`,
        devices: Array.from({ length: 10 }, (_, d) => phone(`junk${m}-${d}`)),
      })),
    );
    const crowded = await measure(`push_message_to_stand_in_with_${JUNK_DEVICES}_other_devices`);
    expect([plain.length, crowded.length]).toEqual([RUNS, RUNS]);
  });
});
