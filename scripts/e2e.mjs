// `npm run e2e [-- playwright args]`: exports the web build, serves it on 127.0.0.1 and runs the
// browser tests in the system's Chromium. E2E_DIST names the build folder; E2E_SKIP_EXPORT=1
// reuses an existing one. A full run (no arguments) on a fresh export also checks the build itself:
// its identity, and that a second build with hosted options starts the hosted project.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

import { findChromium } from './chromium.mjs';
import { checkWebBuild } from './check-web-build.mjs';
import { exportWeb } from './export-web.mjs';
import { serveDir } from './serve.mjs';

const dist = process.env.E2E_DIST || 'dist';
const chromium = findChromium();
if (!chromium) {
  console.error(
    "e2e: no chromium found on PATH (install Debian's chromium, or set CHROMIUM_PATH).",
  );
  process.exit(1);
}
const exporting = !process.env.E2E_SKIP_EXPORT || !existsSync(`${dist}/index.html`);
if (exporting) exportWeb(dist);
const buildOk = exporting && process.argv.length === 2 ? checkWebBuild(dist) : true;

const server = await serveDir(dist);
// The server runs in this process, so the runner must not block its event loop.
const status = await new Promise((resolve) => {
  const child = spawn('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, E2E_BASE_URL: server.url, CHROMIUM_PATH: chromium },
  });
  child.on('exit', (code) => resolve(code ?? 1));
});
await server.close();
process.exit(buildOk ? status : 1);
