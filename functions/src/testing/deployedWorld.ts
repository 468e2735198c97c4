import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import webpush from 'web-push';

import {
  findFirebaseTools,
  HOST,
  PROJECT_ID,
  stopEmulator,
  tail,
  type RunningEmulator,
} from '../../../src/data/firebase/testing/emulatorProcesses';
import { startExpoStandIn, type ExpoStandIn } from './expoStandIn.js';
import { FUNCTIONS_DIR, registerTriggers, startFunctionsEmulator } from './functionsEmulator.js';
import { clearFirestore } from './seed.js';
import { functionsTestState } from './state.js';
import { startWebPushStandIn, type WebPushStandIn } from './webPushStandIn.js';

/** The deployed shape: Firestore jar → Functions emulator → the push stand-ins. */
export interface DeployedWorld {
  readonly db: Firestore;
  readonly expo: ExpoStandIn;
  readonly web: WebPushStandIn;
  /** Waits for a state of the stand-ins (up to a minute); the emulators' logs on failure. */
  until(ready: () => boolean, ms?: number): Promise<void>;
  clear(): Promise<void>;
  stop(): Promise<void>;
}

/** Whether this machine has what the deployed world needs (the Firestore jar, firebase-tools). */
export function deployedWorldRuns(): boolean {
  // The state carries `firestorePort` only when the global setup found the jar and started it.
  return functionsTestState()?.firestorePort !== undefined && 'bin' in findFirebaseTools();
}

export async function startDeployedWorld(name: string): Promise<DeployedWorld> {
  // The `!` and the cast below hold only where `deployedWorldRuns()` is true, so callers ask that
  // first.
  const state = functionsTestState()!;
  const tools = findFirebaseTools() as { bin: string };
  if (!existsSync(join(FUNCTIONS_DIR, 'lib/index.js'))) {
    throw new Error('functions/ is not built: run npm run test:functions (it builds first)');
  }
  const expo = await startExpoStandIn();
  const web = await startWebPushStandIn();
  const vapid = webpush.generateVAPIDKeys();
  let functions: RunningEmulator | undefined;
  const held: { app?: App } = {};
  // Serves a failed start as well as the handle: `functions` and `held.app` stay unset until their
  // step succeeds, and are then skipped.
  const stop = async () => {
    if (functions) await stopEmulator(functions.pid);
    await expo.close();
    await web.close();
    if (held.app) await deleteApp(held.app);
  };
  try {
    functions = await startFunctionsEmulator(
      tools.bin,
      state.dir,
      state.functionsPort!,
      state.firestorePort!,
      {
        vapidPublicKey: vapid.publicKey,
        vapidPrivateKey: vapid.privateKey,
        env: {
          EXPO_BASE_URL: expo.baseUrl,
          NODE_EXTRA_CA_CERTS: web.caFile,
          WEB_PUSH_TEST_ORIGIN: web.origin,
          METADATA_SERVER_DETECTION: 'none',
        },
      },
    );
    await registerTriggers(state.firestorePort!);
  } catch (error) {
    await stop();
    throw error;
  }
  // Must be set before the Firestore client is created: the Admin SDK reads it to reach the
  // emulator instead of the real service.
  process.env.FIRESTORE_EMULATOR_HOST = `${HOST}:${state.firestorePort}`;
  held.app = initializeApp({ projectId: PROJECT_ID }, name);
  const log = functions.log;
  return {
    db: getFirestore(held.app),
    expo,
    web,
    async until(ready, ms = 60_000) {
      const deadline = Date.now() + ms;
      while (!ready()) {
        if (Date.now() > deadline) {
          throw new Error(
            `not reached in time; the functions' log:\n${tail(log)}\n` +
              `Firestore's:\n${tail(join(state.dir, 'firestore.log'))}`,
          );
        }
        await new Promise((r) => setTimeout(r, 5));
      }
    },
    async clear() {
      await clearFirestore(state.firestorePort!);
      expo.reset();
      web.reset();
    },
    stop,
  };
}
