// `npm run bench:startup`: how heavy the web build is and how fast it reaches the login screen.
// Prints `name: value unit` lines. A measurement, not a test: it asserts nothing.
//
// Two builds: the local one (the default, `web_*`) and one with hosted options (`hosted_*`, set
// BENCH_SKIP_HOSTED=1 to leave it out). For each: the gzipped JavaScript that index.html names, the
// JavaScript the page actually fetched before the login screen showed, every chunk by name, the
// bytes that came over the network for the login screen (until the network is quiet) by kind (JS, fonts, images, other; as
// the project's server sends them, compressed), and the median time to the login screen over
// BENCH_RUNS fresh profiles. Where Lighthouse is installed (`npm install --no-save
// lighthouse@12.2.3`; it is no dependency of the project), also its mobile figures for the login
// screen, medians of BENCH_LIGHTHOUSE_RUNS (default 3); `BENCH_URL=<address>` points Lighthouse at
// that address instead (another server, a hosted deployment).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';
import { loadavg } from 'node:os';

import { findChromium } from '../scripts/chromium.mjs';
import { exportWeb } from '../scripts/export-web.mjs';
import { serveDir } from '../scripts/serve.mjs';
import { HOSTED_BUILD_ENV } from './hosted.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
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
      const transfers = run === 0 ? watchTransfers(page) : null;
      await page.goto(server.url, { waitUntil: 'commit' });
      const handle = await page.waitForFunction(
        () => (document.body?.innerText.includes('Welkom terug') ? performance.now() : 0),
        undefined,
        { polling: 'raf', timeout: 30_000 },
      );
      times.push(await handle.jsonValue());
      fetched ??= [...scripts];
      if (transfers) {
        // What the login screen still draws with (the icon fonts) comes in just after its text.
        await page
          .waitForFunction(
            () =>
              [...document.fonts].filter(
                (face) => /material/.test(face.family) && face.status === 'loaded',
              ).length >= 2,
            undefined,
            { timeout: 15_000 },
          )
          .catch(() => console.log(`${prefix}_icon_fonts: not both loaded within 15 s`));
        await page.waitForLoadState('networkidle');
        printTransfers(prefix, await transfers.settle());
      }
      await context.close();
    }
  } finally {
    await server.close();
  }
  const atLogin = (fetched ?? []).reduce((sum, name) => sum + (sizes.get(name) ?? 0), 0);
  console.log(`${prefix}_js_fetched_to_login_gzip: ${kb(atLogin)}`);
  console.log(`${prefix}_startup_to_login_median: ${median(times).toFixed(0)} ms`);
  console.log(`${prefix}_startup_to_login_runs: ${times.length} runs`);
  await lighthouseFigures(dir, prefix);
}

const KINDS = { script: 'js', font: 'fonts', image: 'images' };

/** Bytes over the network (headers and body as sent, compressed or not) by kind of resource. */
function watchTransfers(page) {
  const pending = [];
  page.on('requestfinished', (request) => {
    pending.push(
      request.sizes().then(
        (size) => [
          KINDS[request.resourceType()] ?? 'other',
          size.responseBodySize + size.responseHeadersSize,
        ],
        () => ['other', 0],
      ),
    );
  });
  return { settle: () => Promise.all(pending) };
}

function printTransfers(prefix, entries) {
  const byKind = { js: 0, fonts: 0, images: 0, other: 0 };
  for (const [kind, bytes] of entries) byKind[kind] += bytes;
  for (const [kind, bytes] of Object.entries(byKind)) {
    console.log(`${prefix}_bytes_to_login_${kind}: ${kb(bytes)}`);
  }
  const total = Object.values(byKind).reduce((a, b) => a + b, 0);
  console.log(`${prefix}_bytes_to_login_total: ${kb(total)}`);
}

async function importLighthouse() {
  try {
    const [{ default: lighthouse }, chromeLauncher] = await Promise.all([
      // Optional, never installed by the project: the figures come only where it is at hand.
      // eslint-disable-next-line import/no-unresolved
      import('lighthouse'),
      import('chrome-launcher'),
    ]);
    return { lighthouse, chromeLauncher };
  } catch {
    return null;
  }
}

/** Lighthouse's mobile run (its simulated slow network and processor) on the login screen. */
async function lighthouseFigures(dir, prefix) {
  const tools = await importLighthouse();
  if (!tools) {
    console.log(`${prefix}_lighthouse: not installed (npm install --no-save lighthouse@12.2.3)`);
    return;
  }
  const server = BENCH_URL ? null : await serveDir(dir);
  const url = BENCH_URL ?? server.url;
  const chrome = await tools.chromeLauncher.launch({
    chromePath: findChromium() ?? undefined,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  const runs = [];
  try {
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
      const result = await tools.lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const { categories, audits } = result.lhr;
      runs.push({
        score: categories.performance.score * 100,
        tbt: audits['total-blocking-time'].numericValue,
        fcp: audits['first-contentful-paint'].numericValue,
        lcp: audits['largest-contentful-paint'].numericValue,
        bytes: audits['total-byte-weight'].numericValue,
      });
    }
  } finally {
    await chrome.kill();
    await server?.close();
  }
  const mid = (key) => median(runs.map((r) => r[key]));
  console.log(`${prefix}_lighthouse_performance: ${mid('score').toFixed(0)} points`);
  console.log(`${prefix}_lighthouse_tbt: ${mid('tbt').toFixed(0)} ms`);
  console.log(`${prefix}_lighthouse_fcp: ${mid('fcp').toFixed(0)} ms`);
  console.log(`${prefix}_lighthouse_lcp: ${mid('lcp').toFixed(0)} ms`);
  console.log(`${prefix}_lighthouse_bytes: ${kb(mid('bytes'))}`);
  console.log(`${prefix}_lighthouse_runs: ${runs.length} runs`);
}

const BENCH_URL = process.env.BENCH_URL ?? null;
console.log(`load_average_1min: ${loadavg()[0].toFixed(2)}`);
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
console.log(`load_average_1min_after: ${loadavg()[0].toFixed(2)}`);
