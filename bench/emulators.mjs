// The Auth and Firestore emulators for the hosted-path benchmark, started by the emulator suites'
// own process code (src/data/firebase/testing/), which is TypeScript: it is compiled on loading.
import { createServer } from 'node:net';
import { join } from 'node:path';

import { requireTs } from './typescript.mjs';

const testing = 'src/data/firebase/testing';
const processes = requireTs(join(testing, 'emulatorProcesses.ts'));
const { warmUpFirestore } = requireTs(join(testing, 'warmUp.ts'));

export const PROJECT_ID = processes.PROJECT_ID;
export const HOST = processes.HOST;
/**
 * The ports a web build with an emulator host connects to: the build's own port settings, or the
 * usual ones (src/data/backend.ts). Two checkouts on one machine set other ports.
 */
export const PORTS = {
  auth: Number(process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_PORT || 9099),
  firestore: Number(process.env.EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_PORT || 8080),
  // Nothing runs there (no Storage emulator here); the build names it all the same.
  storage: Number(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_PORT || 9199),
};

function portFree(port) {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, HOST, () => server.close(() => done(true)));
  });
}

/** Starts both emulators on the build's ports; `{ missing }` says why they cannot run here. */
export async function startEmulators() {
  const jar = processes.findFirestoreJar();
  const tools = processes.findFirebaseTools();
  const missing = [jar.missing, tools.missing].filter(Boolean);
  for (const name of ['auth', 'firestore']) {
    const port = PORTS[name];
    if (!(await portFree(port))) missing.push(`port ${port} (${name}) on ${HOST} is in use`);
  }
  if (missing.length) return { missing: missing.join(' and ') };

  const dir = processes.workDir();
  process.once('exit', processes.killAllStartedSync);
  const started = [];
  const stop = () => Promise.all(started.map((e) => processes.stopEmulator(e.pid)));
  const startFirestore = async () => {
    started.unshift(await processes.startFirestore(jar.jar, dir, PORTS.firestore));
    await warmUpFirestore(PORTS.firestore);
  };
  try {
    await startFirestore();
    started.push(await processes.startAuth(tools.bin, dir, PORTS.auth));
  } catch (error) {
    await stop();
    return { missing: `the emulators did not start: ${error.message.split('\n')[0]}` };
  }
  /**
   * A new Firestore emulator on the same port, with no documents and no listeners. The emulator
   * keeps the listeners of pages that went away (a reload, a closed browser) for minutes and
   * matches every later write against each of them, which the service does not make anyone wait
   * for: started anew, one size's openings do not slow the next size's sends.
   */
  const restartFirestore = async () => {
    await processes.stopEmulator(started.shift().pid);
    await startFirestore();
  };
  return { stop, restartFirestore };
}
