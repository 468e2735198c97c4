import {
  findFirebaseTools,
  findFirestoreJar,
  killAllStartedSync,
  startAuth,
  startFirestore,
  workDir,
  type RunningEmulator,
} from './emulatorProcesses';
import type { EmulatorState } from './state';
import { warmUpFirestore } from './warmUp';

declare global {
  var vennloftEmulators: RunningEmulator[] | undefined;
  var vennloftEmulatorDir: string | undefined;
}

/**
 * Starts each emulator that this machine has, on free ports; the suites read where from the state.
 * scripts/test-firebase.mjs names the missing ones; their suites are skipped.
 */
export default async function globalSetup(): Promise<void> {
  const dir = workDir();
  const state: EmulatorState = {};
  const started: RunningEmulator[] = [];
  globalThis.vennloftEmulators = started;
  globalThis.vennloftEmulatorDir = dir;
  process.once('exit', killAllStartedSync);

  const jar = findFirestoreJar();
  if ('jar' in jar) {
    const firestore = await startFirestore(jar.jar, dir);
    started.push(firestore);
    await warmUpFirestore(firestore.port);
    state.firestorePort = firestore.port;
  }

  const tools = findFirebaseTools();
  if ('bin' in tools) {
    const auth = await startAuth(tools.bin, dir);
    started.push(auth);
    state.authPort = auth.port;
  }

  // Read by the suites: they run in this process, after this setup.
  process.env.VENNLOFT_EMULATORS = JSON.stringify(state);
}
