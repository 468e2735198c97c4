// `npm run bench:startup`: how heavy the web build is and how fast it reaches the login screen.
// Prints `name: value unit` lines. A measurement, not a test: it asserts nothing.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { findChromium } from '../scripts/chromium.mjs';
import { exportWeb } from '../scripts/export-web.mjs';
import { serveDir } from '../scripts/serve.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const dist = process.env.BENCH_DIST ?? '/tmp/vennloft-bench-startup';

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

if (!process.env.BENCH_SKIP_EXPORT) exportWeb(dist);

const jsDir = join(dist, '_expo/static/js/web');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
let initial = 0;
let total = 0;
for (const file of readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
  const size = gzipSync(readFileSync(join(jsDir, file)), { level: 9 }).length;
  total += size;
  // What the page loads before anything else: the scripts that index.html names.
  if (html.includes(file)) initial += size;
}
console.log(`web_js_initial_gzip: ${(initial / 1024).toFixed(1)} KB`);
console.log(`web_js_total_gzip: ${(total / 1024).toFixed(1)} KB`);

const server = await serveDir(dist);
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
});
const times = [];
try {
  for (let run = 0; run < RUNS; run++) {
    // A fresh profile each run: nothing cached, nobody signed in, as on a first visit.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(server.url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (document.body?.innerText.includes('Welkom terug') ? performance.now() : 0),
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    times.push(await handle.jsonValue());
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
console.log(`startup_to_login_median: ${median(times).toFixed(0)} ms`);
console.log(`startup_to_login_runs: ${times.length} runs`);
