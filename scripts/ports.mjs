// Free local ports for the emulators of the browser tests and the benchmarks, so that several
// checkouts on one machine can run them at once.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';

export function isFree(port) {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, '127.0.0.1', () => server.close(() => done(true)));
  });
}

/**
 * A free port below the range the system hands out for outgoing connections and for "any port"
 * (32768 and up on Linux): one taken from there can be in use again before the emulator binds it.
 */
export async function freePort() {
  for (let i = 0; i < 100; i++) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    if (await isFree(port)) return port;
  }
  throw new Error('no free port between 20000 and 32000');
}

export const PORT_SETTINGS = {
  auth: 'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_PORT',
  firestore: 'EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_PORT',
  storage: 'EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_PORT',
};

/**
 * Sets the emulator ports, build-time settings of the hosted build: a reused build keeps the ones
 * it was built with (saved in `portsFile`); otherwise those named in the environment, or free ones.
 */
export async function choosePorts(portsFile, reuse) {
  const saved = reuse && existsSync(portsFile) ? JSON.parse(readFileSync(portsFile, 'utf8')) : {};
  for (const [name, setting] of Object.entries(PORT_SETTINGS)) {
    process.env[setting] = String(saved[name] || process.env[setting] || (await freePort()));
  }
}

/** Keeps the ports a hosted build was made with beside it. */
export function savePorts(portsFile) {
  const ports = Object.fromEntries(
    Object.entries(PORT_SETTINGS).map(([name, setting]) => [name, Number(process.env[setting])]),
  );
  writeFileSync(portsFile, JSON.stringify(ports));
}
