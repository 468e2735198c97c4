// What a race evening runs on: the Auth emulator, the Firestore emulator behind a relay (so that
// an outage is exact), firebase-tools' Functions emulator with the built functions, and the
// stand-ins of the push services; all on 127.0.0.1. The suites' own process code starts each one
// (src/data/firebase/testing/, functions/src/testing/), and each is stopped by its process id.
import { fork } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from '../../scripts/ports.mjs';
import { requireTs, root } from '../typescript.mjs';

const processes = requireTs('src/data/firebase/testing/emulatorProcesses.ts');
const { warmUpFirestore } = requireTs('src/data/firebase/testing/warmUp.ts');
const rest = requireTs('src/data/firebase/testing/rest.ts');
const functionsEmulator = requireTs('functions/src/testing/functionsEmulator.ts');
const { startExpoStandIn } = requireTs('functions/src/testing/expoStandIn.ts');
const { startWebPushStandIn } = requireTs('functions/src/testing/webPushStandIn.ts');

export const { HOST, PROJECT_ID } = processes;
const here = dirname(fileURLToPath(import.meta.url));
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** What this machine lacks for the run, in words; empty when everything is here. */
export function missingForWorld() {
  const jar = processes.findFirestoreJar();
  const tools = processes.findFirebaseTools();
  const missing = [jar.missing, tools.missing].filter(Boolean);
  if (!existsSync(join(root, 'functions/node_modules/firebase-functions'))) {
    missing.push('functions/ is not installed (run: npm ci --prefix functions)');
  }
  return missing;
}

function startRelay(listenPort, targetPort) {
  const child = fork(join(here, 'proxy.mjs'), [String(listenPort), String(targetPort)], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  let next = 0;
  const waiting = new Map();
  const ready = new Promise((done, fail) => {
    child.on('message', (message) => {
      if ('ready' in message) {
        if (message.ready) done();
        else fail(new Error(`the database relay did not start: ${message.error}`));
        return;
      }
      waiting.get(message.id)?.(message);
      waiting.delete(message.id);
    });
    child.once('exit', () => fail(new Error('the database relay ended')));
  });
  const ask = (op) =>
    new Promise((done, fail) => {
      const id = ++next;
      waiting.set(id, (answer) =>
        answer.ok ? done() : fail(new Error(`relay ${op}: ${answer.error}`)),
      );
      child.send({ id, op });
    });
  return {
    ready,
    down: () => ask('down'),
    up: () => ask('up'),
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Starts everything. `ports.auth` and `ports.firestore` are the addresses the members know (the
 * web build carries them); the Firestore emulator itself listens on a port of its own behind the
 * relay, where the Functions emulator and the console's calls reach it directly.
 */
export async function startWorld(ports, say = () => {}) {
  const jar = processes.findFirestoreJar().jar;
  const tools = processes.findFirebaseTools().bin;
  const dir = processes.workDir();
  process.once('exit', processes.killAllStartedSync);
  const webPush = createRequire(join(root, 'functions/package.json'))('web-push');
  const databasePort = await freePort();
  const functionsPort = await freePort();
  const firestoreArgs = [`--functions_emulator=${HOST}:${functionsPort}`];
  const held = { firestore: null, auth: null, functions: null, relay: null, expo: null, web: null };
  const target = { auth: ports.auth, firestore: databasePort };
  const vapid = webPush.generateVAPIDKeys();
  let functionsStarts = 0;

  const startFunctions = async () => {
    const own = join(dir, `functions-${++functionsStarts}`);
    mkdirSync(own, { recursive: true });
    held.functions = await functionsEmulator.startFunctionsEmulator(
      tools,
      own,
      functionsPort,
      databasePort,
      {
        vapidPublicKey: vapid.publicKey,
        vapidPrivateKey: vapid.privateKey,
        env: {
          EXPO_BASE_URL: held.expo.baseUrl,
          NODE_EXTRA_CA_CERTS: held.web.caFile,
          METADATA_SERVER_DETECTION: 'none',
        },
      },
    );
  };

  const stop = async () => {
    for (const name of ['functions', 'auth', 'firestore']) {
      if (held[name]) await processes.stopEmulator(held[name].pid);
      held[name] = null;
    }
    await held.relay?.stop();
    await held.expo?.close();
    await held.web?.close();
  };

  try {
    say('starting the Firestore emulator');
    held.firestore = await processes.startFirestore(jar, dir, databasePort, firestoreArgs);
    await warmUpFirestore(databasePort);
    held.relay = startRelay(ports.firestore, databasePort);
    await held.relay.ready;
    say('starting the Auth emulator');
    held.auth = await processes.startAuth(tools, dir, ports.auth);
    await rest.loadRules(target);
    held.expo = await startExpoStandIn();
    held.web = await startWebPushStandIn();
    say('starting the Functions emulator');
    await startFunctions();
    await functionsEmulator.registerTriggers(databasePort);
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    dir,
    /** The emulators' own addresses, for the console's calls past the rules. */
    target,
    expo: held.expo,
    /**
     * The database goes away for `downMs`: every connection is cut and refused, the emulator is
     * stopped, and it starts again with what it held (its own export), the rules and the
     * triggers; then the address answers again. Resolves to when it was cut and when it returned.
     */
    async restartFirestore(downMs) {
      const cut = Date.now();
      await held.relay.down();
      // The emulator hands each new message to the functions some time after storing it and
      // keeps no such call when it stops (the hosted service keeps its events): it is stopped
      // only once the notices of what it stored have gone out (quiet for 3 s, 20 s at most).
      for (let quiet = 0, seen = -1, round = 0; quiet < 3 && round < 20; round++) {
        quiet = held.expo.received.length === seen ? quiet + 1 : 0;
        seen = held.expo.received.length;
        await sleep(1000);
      }
      const exportDir = join(dir, `export-${cut}`);
      mkdirSync(exportDir);
      const answer = await fetch(
        `http://${HOST}:${databasePort}/emulator/v1/projects/${PROJECT_ID}:export`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            database: `projects/${PROJECT_ID}/databases/(default)`,
            export_directory: exportDir,
          }),
        },
      );
      if (!answer.ok) throw new Error(`the database export failed: ${await answer.text()}`);
      await processes.stopEmulator(held.firestore.pid);
      held.firestore = null;
      const [folder] = readdirSync(exportDir);
      const metadata = join(exportDir, folder, `${folder}.overall_export_metadata`);
      await sleep(Math.max(0, cut + downMs - Date.now() - 3000));
      held.firestore = await processes.startFirestore(jar, dir, databasePort, [
        ...firestoreArgs,
        `--seed_from_export=${metadata}`,
      ]);
      await rest.loadRules(target);
      await functionsEmulator.registerTriggers(databasePort);
      await sleep(Math.max(0, cut + downMs - Date.now()));
      await held.relay.up();
      return { cut, back: Date.now() };
    },
    /** The Functions emulator is stopped and, after `downMs`, started again. */
    async restartFunctions(downMs) {
      const stopped = Date.now();
      await processes.stopEmulator(held.functions.pid);
      held.functions = null;
      await sleep(downMs);
      await startFunctions();
      return { stopped, back: Date.now() };
    },
    stop,
  };
}
