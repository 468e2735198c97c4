/**
 * Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` when the bundle is built, and only
 * for literal property accesses, so every setting is read by its full name here.
 */

import { DEFAULT_EMULATOR_PORTS, type EmulatorPorts, type HostedOptions } from '../data/backend';

export interface AppConfig {
  /** The hosted project's options; null when they are not all set, which selects the local backend. */
  hosted: HostedOptions | null;
  /** Local emulators of the hosted services (host name), for developers who run them. */
  emulatorHost: string | null;
  /** Their ports; each defaults to the emulator suite's usual one. */
  emulatorPorts: EmulatorPorts;
  /** The local backend's stand-in for the hosted console: this address becomes an approved admin. */
  localAdminEmail: string;
}

type Env = Readonly<Record<string, string | undefined>>;

function clean(value: string | undefined): string {
  return (value ?? '').trim();
}

/** A port setting, or the default when it is unset or not a port number. */
function port(value: string | undefined, fallback: number): number {
  const text = clean(value);
  const n = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  return n >= 1 && n <= 65535 ? n : fallback;
}

/** Pure, so that tests can feed it any set of variables. */
export function readConfig(env: Env): AppConfig {
  const apiKey = clean(env.EXPO_PUBLIC_FIREBASE_API_KEY);
  const appId = clean(env.EXPO_PUBLIC_FIREBASE_APP_ID);
  const messagingSenderId = clean(env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID);
  const projectId = clean(env.EXPO_PUBLIC_FIREBASE_PROJECT_ID);
  const storageBucket = clean(env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET);
  const complete = apiKey && appId && messagingSenderId && projectId && storageBucket;
  return {
    hosted: complete ? { apiKey, appId, messagingSenderId, projectId, storageBucket } : null,
    emulatorHost: clean(env.EXPO_PUBLIC_FIREBASE_EMULATOR_HOST) || null,
    emulatorPorts: {
      auth: port(env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_PORT, DEFAULT_EMULATOR_PORTS.auth),
      firestore: port(
        env.EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_PORT,
        DEFAULT_EMULATOR_PORTS.firestore,
      ),
      storage: port(env.EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_PORT, DEFAULT_EMULATOR_PORTS.storage),
    },
    localAdminEmail:
      clean(env.EXPO_PUBLIC_LOCAL_ADMIN_EMAIL).toLowerCase() || 'admin@vennloft.local',
  };
}

export const appConfig: AppConfig = readConfig({
  EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
  EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: process.env.EXPO_PUBLIC_FIREBASE_EMULATOR_HOST,
  EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_PORT: process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_PORT,
  EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_PORT:
    process.env.EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_PORT,
  EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_PORT:
    process.env.EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_PORT,
  EXPO_PUBLIC_LOCAL_ADMIN_EMAIL: process.env.EXPO_PUBLIC_LOCAL_ADMIN_EMAIL,
});
