import { cpSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import {
  HOST,
  PROJECT_ID,
  startProcess,
  waitReady,
  type RunningEmulator,
} from '../../../src/data/firebase/testing/emulatorProcesses';
import { portSetting } from './globalSetup.js';

export const FUNCTIONS_DIR = resolve(__dirname, '../..');
export const REGION = 'europe-west1';
export const FUNCTION_IDS = {
  chat: 'notifyMessage',
  updates: 'notifyUpdate',
  registrations: 'notifyRegistration',
} as const;

export interface FunctionsSettings {
  readonly vapidPublicKey: string;
  readonly vapidPrivateKey: string;
  /** Variables for the functions' process: the stand-ins' addresses, the certificate to trust. */
  readonly env: Readonly<Record<string, string>>;
}

/**
 * firebase-tools' Functions emulator (it needs no Java) serving the built functions from a copy
 * of their folder, with the settings and secret files it reads, on the port the Firestore jar
 * was told to call.
 */
export async function startFunctionsEmulator(
  bin: string,
  dir: string,
  port: number,
  firestorePort: number,
  settings: FunctionsSettings,
): Promise<RunningEmulator> {
  const source = join(dir, 'functions-source');
  mkdirSync(source, { recursive: true });
  cpSync(join(FUNCTIONS_DIR, 'lib'), join(source, 'lib'), { recursive: true });
  cpSync(join(FUNCTIONS_DIR, 'package.json'), join(source, 'package.json'));
  symlinkSync(join(FUNCTIONS_DIR, 'node_modules'), join(source, 'node_modules'), 'dir');
  writeFileSync(
    join(source, '.env.local'),
    `FUNCTIONS_REGION=${REGION}\nVAPID_PUBLIC_KEY=${settings.vapidPublicKey}\nVAPID_SUBJECT=mailto:test@example.org\n`,
  );
  writeFileSync(join(source, '.secret.local'), `VAPID_PRIVATE_KEY=${settings.vapidPrivateKey}\n`);

  const hub = await portSetting('FUNCTIONS_EMULATOR_HUB_PORT');
  const logging = await portSetting('FUNCTIONS_EMULATOR_LOGGING_PORT');
  const config = join(dir, 'functions-firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      functions: [{ source: 'functions-source' }],
      emulators: {
        functions: { host: HOST, port },
        hub: { host: HOST, port: hub },
        logging: { host: HOST, port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const { child, log } = startProcess(
    'functions',
    process.execPath,
    [bin, 'emulators:start', '--only', 'functions', '--project', PROJECT_ID, '--config', config],
    dir,
    { ...settings.env, FIRESTORE_EMULATOR_HOST: `${HOST}:${firestorePort}` },
  );
  // Ready once it lists both functions: an event that comes earlier is answered 404 and lost.
  await waitReady('Functions', child, log, `http://${HOST}:${port}/backends`, (body: string) =>
    Object.values(FUNCTION_IDS).every((id) => body.includes(`"${id}"`)),
  );
  return { name: 'functions', port, pid: child.pid!, log };
}

/**
 * Tells the Firestore jar to call the Functions emulator on new documents, as firebase-tools does
 * when it starts both itself (its own Firestore start needs a newer Java than this machine has).
 */
export async function registerTriggers(firestorePort: number): Promise<void> {
  const triggers = [
    [FUNCTION_IDS.chat, 'messages/{id}'],
    [FUNCTION_IDS.updates, 'news/{id}'],
    [FUNCTION_IDS.registrations, 'users/{id}'],
  ] as const;
  for (const [id, document] of triggers) {
    const response = await fetch(
      `http://${HOST}:${firestorePort}/emulator/v1/projects/${PROJECT_ID}/eventarcTrigger?eventarcTriggerId=${REGION}-${id}-0`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          eventType: 'google.cloud.firestore.document.v1.created',
          database: '(default)',
          namespace: '(default)',
          document: { value: document, matchType: 'PATH_PATTERN' },
        }),
      },
    );
    if (!response.ok) throw new Error(`trigger ${id} not registered: ${await response.text()}`);
  }
}
