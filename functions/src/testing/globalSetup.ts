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

/**
 * A port named by a setting (`npm run test:functions` documents them), else a free one.
 */
export async function portSetting(name: string): Promise<number> {
  const raw = process.env[name]?.trim();
  if (!raw) return freePort();
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${name} is not a port number: "${raw}"`);
  }
  return port;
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
    const functionsPort = await portSetting('FUNCTIONS_EMULATOR_PORT');
    const firestorePort = await portSetting('EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_PORT');
    const firestore = await startFirestore(jar.jar, dir, firestorePort, [
      `--functions_emulator=127.0.0.1:${functionsPort}`,
    ]);
    started.push(firestore);
    state = { dir, firestorePort: firestore.port, functionsPort };
  }
  process.env.VENNLOFT_FUNCTIONS_TEST = JSON.stringify(state);
}
