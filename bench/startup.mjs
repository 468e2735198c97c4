// `npm run bench:startup`: how heavy the web build is and how fast it reaches the login screen.
// Prints `name: value unit` lines. A measurement, not a test: it asserts nothing.
//
// Two builds: the local one (the default, `web_*`) and one with hosted options (`hosted_*`, set
// BENCH_SKIP_HOSTED=1 to leave it out). For each: the gzipped JavaScript that index.html names, the
// JavaScript the page actually fetched before the login screen showed, every chunk by name, and the
// median time to the login screen over BENCH_RUNS fresh profiles.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { findChromium } from '../scripts/chromium.mjs';
import { exportWeb } from '../scripts/export-web.mjs';
import { serveDir } from '../scripts/serve.mjs';
import { HOSTED_BUILD_ENV } from './hosted.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const dist = process.env.BENCH_DIST ?? '/tmp/vennloft-bench-startup';
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Gzipped size of every script of the build, by file name. */
function scriptSizes(dir) {
  const jsDir = join(dir, '_expo/static/js/web');
  return new Map(
    readdirSync(jsDir)
      .filter((f) => f.endsWith('.js'))
      .map((f) => [f, gzipSync(readFileSync(join(jsDir, f)), { level: 9 }).length]),
  );
}

async function measure(dir, prefix, browser) {
  const sizes = scriptSizes(dir);
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  let initial = 0;
  let total = 0;
  for (const [file, size] of sizes) {
    total += size;
    // What the page loads before anything else: the scripts that index.html names.
    if (html.includes(file)) initial += size;
  }
  console.log(`${prefix}_js_initial_gzip: ${kb(initial)}`);
  console.log(`${prefix}_js_total_gzip: ${kb(total)}`);
  for (const [file, size] of [...sizes].sort((a, b) => b[1] - a[1])) {
    console.log(`${prefix}_chunk_gzip ${file.replace(/-[0-9a-f]{32}\.js$/, '')}: ${kb(size)}`);
  }

  const server = await serveDir(dir);
  const times = [];
  let fetched = null;
  try {
    for (let run = 0; run < RUNS; run++) {
      // A fresh profile each run: nothing cached, nobody signed in, as on a first visit.
      const context = await browser.newContext();
      const page = await context.newPage();
      const scripts = new Set();
      page.on('request', (request) => {
        const name = request.url().split('/').pop() ?? '';
        if (sizes.has(name)) scripts.add(name);
      });
      await page.goto(server.url, { waitUntil: 'commit' });
      const handle = await page.waitForFunction(
        () => (document.body?.innerText.includes('Welkom terug') ? performance.now() : 0),
        undefined,
        { polling: 'raf', timeout: 30_000 },
      );
      times.push(await handle.jsonValue());
      fetched ??= [...scripts];
      await context.close();
    }
  } finally {
    await server.close();
  }
  const atLogin = (fetched ?? []).reduce((sum, name) => sum + (sizes.get(name) ?? 0), 0);
  console.log(`${prefix}_js_fetched_to_login_gzip: ${kb(atLogin)}`);
  console.log(`${prefix}_startup_to_login_median: ${median(times).toFixed(0)} ms`);
  console.log(`${prefix}_startup_to_login_runs: ${times.length} runs`);
}

const hostedDist = `${dist}-hosted`;
if (!process.env.BENCH_SKIP_EXPORT) {
  exportWeb(dist);
  if (!process.env.BENCH_SKIP_HOSTED) exportWeb(hostedDist, HOSTED_BUILD_ENV);
}

const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
});
try {
  await measure(dist, 'web', browser);
  // The hosted build reaches its login screen without the emulators: no call is made before it.
  if (!process.env.BENCH_SKIP_HOSTED) await measure(hostedDist, 'hosted', browser);
} finally {
  await browser.close();
}
