import {
  findFirestoreJar,
  freePort,
  killAllStartedSync,
  startFirestore,
  workDir,
  type RunningEmulator,
} from '../../../src/data/firebase/testing/emulatorProcesses';

declare global {
  var vennloftEmulators: RunningEmulator[] | undefined;
  var vennloftEmulatorDir: string | undefined;
}

export interface FunctionsTestState {
  readonly dir: string;
  readonly firestorePort?: number;
  /** Where the jar sends its events: the suite starts the Functions emulator there. */
  readonly functionsPort?: number;
}

/** The Firestore jar, told where the Functions emulator will listen; the suites start the rest. */
export default async function globalSetup(): Promise<void> {
  const dir = workDir();
  const started: RunningEmulator[] = [];
  globalThis.vennloftEmulators = started;
  globalThis.vennloftEmulatorDir = dir;
  process.once('exit', killAllStartedSync);
  let state: FunctionsTestState = { dir };
  const jar = findFirestoreJar();
  if ('jar' in jar) {
    const functionsPort = await freePort();
    const firestore = await startFirestore(jar.jar, dir, undefined, [
      `--functions_emulator=127.0.0.1:${functionsPort}`,
    ]);
    started.push(firestore);
    state = { dir, firestorePort: firestore.port, functionsPort };
  }
  process.env.VENNLOFT_FUNCTIONS_TEST = JSON.stringify(state);
}
