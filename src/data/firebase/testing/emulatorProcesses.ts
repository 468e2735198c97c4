/*
 * Finds, starts and stops the Firestore and Auth emulators as child processes. The find functions
 * return a path or a reason, so a caller can skip what the machine lacks. Both start functions
 * take a port, spawn the process with its output going to a log file, and poll its root address
 * until the answer says it is ready. The pid they return is the key to the shared map of children,
 * through which processes are stopped later; stopEmulator ignores a pid that is not in it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * The Firebase tools treat a project id beginning with "demo-" as one without live resources.
 */
export const PROJECT_ID = 'demo-vennloft';
/**
 * Numeric, because "localhost" may resolve to IPv6 for one side and IPv4 for the other.
 */
export const HOST = '127.0.0.1';

/**
 * Four levels up from this directory: firebase, data, src, then the root.
 */
const ROOT = resolve(__dirname, '../../../..');
export const FIREBASE_TOOLS_BIN = join(
  ROOT,
  'emulators/node_modules/firebase-tools/lib/bin/firebase.js',
);

/** The jar of the preinstalled Debian package, or null with the reason it cannot be used. */
export function findFirestoreJar(): { jar: string } | { missing: string } {
  const listed = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], {
    encoding: 'utf8',
  });
  // Where dpkg itself is absent, spawnSync does not throw but leaves stdout null; that ends as
  // "missing", just like an empty listing.
  const jar = (listed.stdout ?? '')
    .split('\n')
    .find((line) => line.endsWith('emulator.jar') && existsSync(line));
  return jar
    ? { jar }
    : {
        missing:
          'the Firestore emulator jar (Debian package google-cloud-cli-firestore-emulator) is not installed',
      };
}

export function findFirebaseTools(): { bin: string } | { missing: string } {
  return existsSync(FIREBASE_TOOLS_BIN)
    ? { bin: FIREBASE_TOOLS_BIN }
    : { missing: 'firebase-tools is not installed in emulators/ (run: npm ci --prefix emulators)' };
}

/**
 * Port 0 lets the system choose. The promise resolves only after the probe server has closed,
 * since the emulator must bind the port itself.
 */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, HOST, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

export interface RunningEmulator {
  readonly name: string;
  readonly port: number;
  readonly pid: number;
  readonly log: string;
}

/**
 * Keyed by pid. A process that ended by itself stays in the map, so users of an entry check its
 * exit state first.
 */
const children = new Map<number, ChildProcess>();

export function startProcess(
  name: string,
  command: string,
  args: string[],
  cwd: string,
  env: Readonly<Record<string, string>> = {},
): { child: ChildProcess; log: string } {
  // Opened with 'w': a second start under the same name in the same directory overwrites the log.
  const log = join(cwd, `${name}.log`);
  const fd = openSync(log, 'w');
  const child = spawn(command, args, {
    cwd,
    stdio: ['ignore', fd, fd],
    env: { ...process.env, NO_UPDATE_NOTIFIER: '1', CI: 'true', ...env },
  });
  // The child has its own copy of the descriptor; keeping this one open would leak it.
  closeSync(fd);
  // A command that cannot run (no Java here) is reported by the missing pid; its later 'error'
  // event must not end the process that wanted to say so.
  child.once('error', () => {});
  if (child.pid === undefined)
    throw new Error(`${name} emulator did not start: ${command} cannot run`);
  // Registered before anyone waits for readiness, so a process that never becomes ready can still
  // be killed at exit.
  children.set(child.pid, child);
  return { child, log };
}

/**
 * Asks every 150 ms for up to 60 s and judges the body, not the status. On failure it throws with
 * the end of the log and leaves the process to the exit handler.
 */
export async function waitReady(
  name: string,
  child: ChildProcess,
  log: string,
  url: string,
  isReady: (body: string) => boolean,
): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // Both are null while the process runs. One ended by a signal keeps exitCode null, so the
    // signal has to be checked too.
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${name} emulator exited early:\n${tail(log)}`);
    }
    try {
      const response = await fetch(url);
      if (isReady(await response.text())) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`${name} emulator was not ready within 60 s:\n${tail(log)}`);
}

/**
 * A log ending in a line break has an empty last piece, so 20 pieces then show 19 lines.
 */
export function tail(log: string): string {
  try {
    return readFileSync(log, 'utf8').split('\n').slice(-20).join('\n');
  } catch {
    // An unreadable log must not replace the error that is being composed.
    return '(no log)';
  }
}

export function workDir(): string {
  return mkdtempSync(join(tmpdir(), 'vennloft-emulators-'));
}

/**
 * On a free port unless one is given (a web build connects to fixed ports). `extraArgs` go to the
 * jar as they are (the server functions' suite names its Functions emulator there).
 */
export async function startFirestore(
  jar: string,
  dir: string,
  port?: number,
  extraArgs: readonly string[] = [],
): Promise<RunningEmulator> {
  port ??= await freePort();
  const java = process.env.VENNLOFT_JAVA ?? 'java';
  const { child, log } = startProcess(
    'firestore',
    java,
    [
      '-cp',
      jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      `--host=${HOST}`,
      `--port=${port}`,
      `--project_id=${PROJECT_ID}`,
      '--single_project_mode',
      ...extraArgs,
    ],
    dir,
  );
  await waitReady('Firestore', child, log, `http://${HOST}:${port}/`, (body) =>
    body.startsWith('Ok'),
  );
  // The pid is certain here: startProcess throws when there is none.
  return { name: 'firestore', port, pid: child.pid!, log };
}

export async function startAuth(bin: string, dir: string, port?: number): Promise<RunningEmulator> {
  port ??= await freePort();
  // The hub and logging ports are chosen as well, so that they do not collide with another run on
  // the default ports.
  const [hub, logging] = [await freePort(), await freePort()];
  const config = join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: HOST, port },
        hub: { host: HOST, port: hub },
        logging: { host: HOST, port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  // The CLI script runs on the Node binary of this process, without a search of PATH.
  const { child, log } = startProcess(
    'auth',
    process.execPath,
    [bin, 'emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', config],
    dir,
  );
  await waitReady('Auth', child, log, `http://${HOST}:${port}/`, (body) =>
    body.includes('"ready": true'),
  );
  return { name: 'auth', port, pid: child.pid!, log };
}

/** Stops one emulator by its process id: a polite signal first, then a hard one. */
export async function stopEmulator(pid: number): Promise<void> {
  const child = children.get(pid);
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  // Subscribed before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGTERM');
  // A process that ignores SIGTERM is killed after 5 s. The timer is cleared on exit, or it would
  // keep Node waiting.
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
  children.delete(pid);
}

/** Last resort when the test process ends without teardown. */
export function killAllStartedSync(): void {
  // Only signals, without waiting: an exit handler cannot run asynchronous work.
  for (const child of children.values()) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
}
