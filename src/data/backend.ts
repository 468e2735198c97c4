import type { AuthPort } from './auth';
import type { DatabasePort } from './database';
import type { StoragePort } from './storage';

/** The three hosted services as the app uses them; chosen once at start-up. */
export interface Backend {
  readonly kind: 'firebase' | 'local';
  readonly auth: AuthPort;
  readonly db: DatabasePort;
  readonly storage: StoragePort;
}

/** The hosted project's five build-time options; nothing else is passed to the SDK. */
export interface HostedOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

/** Ports of the local emulators of the hosted services. */
export interface EmulatorPorts {
  readonly auth: number;
  readonly firestore: number;
  readonly storage: number;
}

/** The emulator suite's usual ports (firebase/firebase.json uses the same). */
export const DEFAULT_EMULATOR_PORTS: EmulatorPorts = { auth: 9099, firestore: 8080, storage: 9199 };
