import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  setLogLevel,
} from 'firebase/firestore';

import { HOST, PROJECT_ID } from './emulatorProcesses';

function until(ready: () => boolean, ms: number): Promise<boolean> {
  return new Promise((done) => {
    const start = Date.now();
    const timer = setInterval(() => {
      if (ready() || Date.now() - start > ms) {
        clearInterval(timer);
        done(ready());
      }
    }, 20);
  });
}

/**
 * A freshly started Firestore emulator now and then corrupts the first change it sends on a listen
 * stream that carries two queries (the client then backs off for many seconds); after one such
 * round it does not happen again. So the setup runs that round once, before any suite.
 */
export async function warmUpFirestore(port: number): Promise<void> {
  setLogLevel('silent');
  const apps = ['warm-a', 'warm-b'].map((name) =>
    initializeApp({ projectId: PROJECT_ID, apiKey: 'demo-api-key' }, name),
  );
  const [a, b] = apps.map((app) => {
    const db = getFirestore(app);
    connectFirestoreEmulator(db, HOST, port);
    return db;
  });
  try {
    await setDoc(doc(a, 'warmup', 'first'), { n: 1 });
    const counts = [0, 0];
    const stops = [
      onSnapshot(query(collection(a, 'warmup'), orderBy('n', 'desc'), limit(1)), () => counts[0]++),
      onSnapshot(query(collection(a, 'warmup'), orderBy('n', 'desc')), () => counts[1]++),
    ];
    await until(() => counts.every((c) => c >= 1), 10_000);
    // A set, not an add: the SDK may resend a write on the stream this round upsets, and a resent
    // add is refused as "already exists".
    await setDoc(doc(b, 'warmup', 'second'), { n: 2 });
    await until(() => counts.every((c) => c >= 2), 3_000);
    stops.forEach((stop) => stop());
  } finally {
    await Promise.all(apps.map((app) => deleteApp(app)));
    await fetch(
      `http://${HOST}:${port}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`,
      { method: 'DELETE' },
    );
  }
}
