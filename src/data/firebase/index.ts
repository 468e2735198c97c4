import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

import {
  DEFAULT_EMULATOR_PORTS,
  type Backend,
  type EmulatorPorts,
  type HostedOptions,
} from '../backend';
import { createFirebaseAuth } from './auth';
import { initAuth } from './authInstance';
import { createFirestoreDatabase } from './database';
import { createFirebaseStorage } from './storage';

export { createFirebaseAuth } from './auth';
export { createFirestoreDatabase } from './database';
export { createFirebaseStorage } from './storage';

export { DEFAULT_EMULATOR_PORTS, type EmulatorPorts } from '../backend';

/** The three ports over given SDK instances. */
export function backendOf(auth: Auth, firestore: Firestore, storage: FirebaseStorage): Backend {
  return {
    kind: 'firebase',
    auth: createFirebaseAuth(auth),
    db: createFirestoreDatabase(firestore),
    storage: createFirebaseStorage(storage),
  };
}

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
  const firestore = getFirestore(app);
  const storage = getStorage(app);
  if (emulatorHost) {
    connectAuthEmulator(auth, `http://${emulatorHost}:${emulatorPorts.auth}`, {
      disableWarnings: true,
    });
    connectFirestoreEmulator(firestore, emulatorHost, emulatorPorts.firestore);
    connectStorageEmulator(storage, emulatorHost, emulatorPorts.storage);
  }
  return backendOf(auth, firestore, storage);
}
