import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';

import {
  DEFAULT_EMULATOR_PORTS,
  type Backend,
  type EmulatorPorts,
  type HostedOptions,
} from '../backend';
import { ignoreFailure } from '../failure';
import { createFirebaseAuth } from './auth';
import { initAuth } from './authInstance';
import { lazyDatabase } from './lazyDatabase';
import { lazyStorage } from './lazyStorage';

export { createFirebaseAuth } from './auth';

export { DEFAULT_EMULATOR_PORTS, type EmulatorPorts } from '../backend';

/**
 * Connects the default app to the hosted project. With `emulatorHost` ("127.0.0.1", or "10.0.2.2"
 * from an Android emulator) every service talks to the local emulator suite instead.
 */
export async function createFirebaseBackend(
  options: HostedOptions,
  emulatorHost?: string,
  emulatorPorts: EmulatorPorts = DEFAULT_EMULATOR_PORTS,
): Promise<Backend> {
  const app: FirebaseApp = initializeApp({
    apiKey: options.apiKey,
    appId: options.appId,
    messagingSenderId: options.messagingSenderId,
    projectId: options.projectId,
    storageBucket: options.storageBucket,
  });
  const auth = initAuth(app);
  if (emulatorHost) {
    connectAuthEmulator(auth, `http://${emulatorHost}:${emulatorPorts.auth}`, {
      disableWarnings: true,
    });
  }
  // The database and storage SDKs are loaded when first used: the login screen needs neither.
  const db = lazyDatabase(async () => {
    const { openFirestore } = await import('./openFirestore');
    return openFirestore(app, emulatorHost, emulatorPorts.firestore);
  });
  const storage = lazyStorage(async () => {
    const { openFirebaseStorage } = await import('./storage');
    return openFirebaseStorage(app, emulatorHost, emulatorPorts.storage);
  });
  const authPort = createFirebaseAuth(auth);
  // Requests are refused from a sign-out until the next sign-in (see `quiet`).
  authPort.authStateChanges((account) => {
    if (account) db.resume();
  });
  return {
    kind: 'firebase',
    auth: {
      ...authPort,
      // What the device keeps of the database goes with the member (a shared computer). Another
      // tab still holding the cache keeps it; signing out does not fail on that.
      signOut: async () => {
        await db.quiet();
        try {
          await authPort.signOut();
        } catch (error) {
          db.resume();
          throw error;
        }
        // Not awaited: a clear the browser holds up (another connection still open) must not hold
        // up the sign-out; the next database waits for it a few seconds at most.
        ignoreFailure('Clearing the cache', db.clear());
      },
    },
    db: db.port,
    storage,
  };
}
