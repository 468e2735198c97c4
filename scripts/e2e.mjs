// `npm run e2e [-- playwright args]`: exports the web build twice — the local backend's, and a hosted
// one that talks to the Auth and Firestore emulators — starts the emulators with the project's
// rules, serves both builds on 127.0.0.1 and runs every browser test on each (Playwright projects
// `local` and `hosted`) in the system's Chromium. E2E_DIST names the local build's folder (the
// hosted one is the same name with "-emulators"); E2E_SKIP_EXPORT=1 reuses existing builds. The
// emulator ports are free ones picked here, unless EXPO_PUBLIC_FIREBASE_*_EMULATOR_PORT name them.
// A full run (no arguments) on a fresh export also checks the builds themselves.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { findChromium } from './chromium.mjs';
import { choosePorts, savePorts } from './ports.mjs';
import { checkWebBuild, WITHOUT_HOSTED } from './check-web-build.mjs';
import { exportWeb } from './export-web.mjs';
import { serveDir } from './serve.mjs';

const dist = process.env.E2E_DIST || 'dist';
const hostedDist = `${dist}-emulators`;
const args = process.argv.slice(2);
const chromium = findChromium();
if (!chromium) {
  console.error(
    "e2e: no chromium found on PATH (install Debian's chromium, or set CHROMIUM_PATH).",
  );
  process.exit(1);
}

/** The projects named by --project, or both. */
function projectsAsked() {
  const named = args.flatMap((arg, i) =>
    arg.startsWith('--project=')
      ? [arg.slice('--project='.length)]
      : arg === '--project' && args[i + 1]
        ? [args[i + 1]]
        : [],
  );
  return named.length ? named : ['local', 'hosted'];
}

const portsFile = join(hostedDist, 'emulator-ports.json');

const fresh = (dir) => !process.env.E2E_SKIP_EXPORT || !existsSync(join(dir, 'index.html'));
const wanted = projectsAsked();
let stopEmulators = async () => {};
let hostedUrl = null;
const servers = [];

const exportingLocal = wanted.includes('local') && fresh(dist);
if (exportingLocal) exportWeb(dist, { ...WITHOUT_HOSTED, EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: '' });

let skipHosted = null;
let hostedBuilt = null;
if (wanted.includes('hosted')) {
  const exportingHosted = fresh(hostedDist);
  await choosePorts(portsFile, !exportingHosted);
  // Read after the ports are settled: both modules take them from the environment.
  const { startEmulators } = await import('../bench/emulators.mjs');
  const hosted = await import('../bench/hosted.mjs');
  const started = await startEmulators();
  if (started.missing) {
    skipHosted = started.missing;
  } else {
    stopEmulators = started.stop;
    await hosted.resetFirestore();
    if (exportingHosted) {
      // After the local build, on Metro's warm cache, as a club's second build would be made.
      exportWeb(hostedDist, hosted.HOSTED_BUILD_ENV, { clear: false });
      hostedBuilt = { dir: hostedDist, options: hosted.HOSTED_BUILD_ENV };
      savePorts(portsFile);
    }
    const server = await serveDir(hostedDist);
    servers.push(server);
    hostedUrl = server.url;
  }
}
// Without E2E_HOSTED_URL the configuration has no hosted project.
if (skipHosted) console.log(`e2e: the hosted project is NOT run (skipped), because ${skipHosted}.`);

let buildOk = true;
// The hosted build made just now after the local one is the second build the check needs.
if (exportingLocal && args.length === 0) buildOk = checkWebBuild(dist, hostedBuilt);

const local = await serveDir(dist);
servers.push(local);
// The servers run in this process, so the runner must not block its event loop.
const status =
  skipHosted && !wanted.includes('local')
    ? 0
    : await new Promise((resolve) => {
        const child = spawn('npx', ['playwright', 'test', ...args], {
          stdio: 'inherit',
          env: {
            ...process.env,
            E2E_BASE_URL: local.url,
            ...(hostedUrl ? { E2E_HOSTED_URL: hostedUrl } : {}),
            CHROMIUM_PATH: chromium,
          },
        });
        child.on('exit', (code) => resolve(code ?? 1));
      });
await Promise.all(servers.map((server) => server.close()));
await stopEmulators();
process.exit(buildOk ? status : 1);
