// `npm run bench:chat`: the chat list on the web build with 1,000 and 10,000 stored messages.
// Prints `name: value unit` lines. A measurement, not a test: it asserts nothing.
//
// The local backend's browser store is seeded directly in IndexedDB (its own format: database
// "vennloft-local", store "docs", key "messages/{id}", value the store's change record), before the
// app loads. The administrator is registered through the login screen, as a member would.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { findChromium } from '../scripts/chromium.mjs';
import { exportWeb } from '../scripts/export-web.mjs';
import { serveDir } from '../scripts/serve.mjs';
import { pngDataUrl } from './png.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SENDS = Number(process.env.BENCH_SENDS ?? 9);
const SIZES = [1000, 10000];
const dist = process.env.BENCH_DIST ?? '/tmp/vennloft-bench-chat';
const ADMIN = 'admin@vennloft.local';
const PASSWORD = 'geheim123';

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function documentId() {
  let id = '';
  for (let i = 0; i < 20; i++) id += ID_CHARS[Math.floor(Math.random() * ID_CHARS.length)];
  return id;
}

const MEMBERS = ['Anna', 'Bram', 'Carla', 'Daan', 'Eva', 'Floor'].map((name, i) => ({
  uid: `benchmember${i}xxxxxxxxxxxxxxx`.slice(0, 28),
  name,
}));
const PICTURES = [
  pngDataUrl(320, 240, [200, 60, 40]),
  pngDataUrl(240, 320, [40, 120, 200]),
  pngDataUrl(400, 200, [60, 160, 80]),
];
const WORDS =
  'de duiven zijn vandaag vroeg gelost bij mooi weer met een lichte wind uit het oosten en ze kwamen snel thuis'.split(
    ' ',
  );

/** `count` messages a minute apart, one in ten a picture, the newest a text with `marker`. */
function seedMessages(count, marker) {
  const start = Math.floor(Date.now() / 1000) - count * 60;
  const changes = [];
  for (let i = 0; i < count; i++) {
    const member = MEMBERS[i % MEMBERS.length];
    const newest = i === count - 1;
    const picture = !newest && i % 10 === 3;
    const length = 3 + ((i * 7) % 25);
    const text = newest
      ? marker
      : Array.from({ length }, (_, k) => WORDS[(i + k) % WORDS.length]).join(' ');
    const id = documentId();
    changes.push({
      kind: 'doc',
      collection: 'messages',
      id,
      data: {
        uid: member.uid,
        user: member.name,
        text: picture ? null : text,
        imageUrl: picture ? PICTURES[i % PICTURES.length] : null,
        time: { seconds: start + i * 60, nanoseconds: 0 },
      },
    });
  }
  return changes;
}

/** Runs in the page: writes the records into the store's IndexedDB, as the app itself would. */
async function writeRecords(changes) {
  const db = await new Promise((resolve, reject) => {
    const req = indexedDB.open('vennloft-local', 1);
    req.onupgradeneeded = () => {
      for (const name of ['docs', 'accounts', 'files', 'resets']) {
        if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name);
      }
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const tx = db.transaction('docs', 'readwrite');
  for (const change of changes) tx.objectStore('docs').put(change, `messages/${change.id}`);
  await new Promise((resolve, reject) => {
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

async function waitForApp(page) {
  await page.getByTestId('start-connecting').waitFor({ state: 'detached', timeout: 60_000 });
}

async function signIn(page) {
  await page.getByLabel('E-mailadres').fill(ADMIN);
  await page.getByLabel('Wachtwoord', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Inloggen', exact: true }).click();
  await page.getByText('Vennloft Almadena Spain').waitFor({ timeout: 30_000 });
}

async function registerAdmin(page) {
  await page.getByText('Registreren', { exact: true }).click();
  await page.getByLabel('Gebruikersnaam').fill('Beheerder');
  await page.getByLabel('E-mailadres').fill(ADMIN);
  await page.getByLabel('Wachtwoord', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Account aanmaken', exact: true }).click();
  await page.getByText('Account aangemaakt! Wacht op goedkeuring van admin.').waitFor();
  await signIn(page);
}

/**
 * Runs in the page: from the next pointer press until the bubble holding `marker` is on screen,
 * stamped after the frame that shows it has been painted. `clock` 'wall' gives a time that other
 * tabs can compare with.
 */
function watchFor({ marker, startOn }) {
  const now = () => performance.timeOrigin + performance.now();
  const state = { start: 0, end: 0 };
  window.__bench = state;
  if (startOn) {
    document.addEventListener(startOn, () => (state.start = now()), { capture: true, once: true });
  }
  const visible = () => {
    for (const el of document.querySelectorAll('[data-testid="chat-bubble"]')) {
      if (!el.textContent.includes(marker)) continue;
      const r = el.getBoundingClientRect();
      if (r.height > 0 && r.bottom > 0 && r.top < window.innerHeight) return true;
    }
    return false;
  };
  const painted = new MessageChannel();
  painted.port1.onmessage = () => (state.end = now());
  const frame = () => {
    if (visible()) painted.port2.postMessage(null);
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function measureOpen(page, marker) {
  await page.evaluate(watchFor, { marker, startOn: 'pointerdown' });
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await page.waitForFunction(() => window.__bench.end > 0, undefined, { timeout: 60_000 });
  return page.evaluate(() => window.__bench.end - window.__bench.start);
}

async function heapAfterGc(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

if (!process.env.BENCH_SKIP_EXPORT) exportWeb(dist);
// A blank page of the app's own origin, where the store is seeded before the app first runs.
writeFileSync(join(dist, 'bench-seed.html'), '<!doctype html><title>seed</title>');

const server = await serveDir(dist);
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
});
const lines = [];
const report = (name, value, unit) => {
  const line = `${name}: ${value} ${unit}`;
  lines.push(line);
  console.log(line);
};

try {
  const opened = {};
  for (const size of SIZES) {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    const marker = `NIEUWSTE BERICHT ${size}`;
    await page.goto(`${server.url}/bench-seed.html`);
    await page.evaluate(writeRecords, seedMessages(size, marker));
    await page.goto(server.url);
    await waitForApp(page);
    await registerAdmin(page);

    const times = [];
    for (let run = 0; run < RUNS; run++) {
      // Each run starts from a fresh load: the store reads what is kept, the sign-in is kept.
      await page.reload();
      await waitForApp(page);
      await page.getByText('Vennloft Almadena Spain').waitFor({ timeout: 60_000 });
      times.push(await measureOpen(page, marker));
    }
    opened[size] = median(times);
    report(`chat_open_${size}_median`, opened[size].toFixed(1), 'ms');

    // Let the list finish its batches before counting what it keeps in the page.
    await page.waitForTimeout(1500);
    if (process.env.BENCH_SCREENSHOTS) {
      await page.screenshot({ path: join(process.env.BENCH_SCREENSHOTS, `chat-${size}.png`) });
    }
    const bubbles = await page.locator('[data-testid="chat-bubble"]').count();
    report(`chat_bubbles_in_page_${size}`, bubbles, 'elements');
    report(
      `js_heap_after_open_${size}`,
      ((await heapAfterGc(page)) / 1024 / 1024).toFixed(1),
      'MB',
    );

    if (size === SIZES[SIZES.length - 1]) {
      // A second tab, signed in on its own, on its chat page as well.
      const other = await context.newPage();
      await other.goto(server.url);
      await waitForApp(other);
      await signIn(other);
      await other.getByRole('button', { name: 'Chat', exact: true }).click();
      await other.getByLabel('Typ een bericht...').waitFor();
      const field = page.getByLabel('Typ een bericht...');
      const delays = [];
      let lost = 0;
      for (let i = 0; i < SENDS; i++) {
        const text = `Verzonden ${i} ${Date.now()}`;
        await other.evaluate(watchFor, { marker: text, startOn: null });
        await page.evaluate(() => {
          const now = () => performance.timeOrigin + performance.now();
          window.__sent = 0;
          document.addEventListener('keydown', () => (window.__sent = now()), {
            capture: true,
            once: true,
          });
        });
        await field.fill(text);
        await field.press('Enter');
        try {
          await other.waitForFunction(() => window.__bench.end > 0, undefined, {
            timeout: 60_000,
          });
        } catch {
          // Counted below rather than ending the whole run.
          lost++;
          continue;
        }
        const sent = await page.evaluate(() => window.__sent);
        const seen = await other.evaluate(() => window.__bench.end);
        delays.push(seen - sent);
      }
      if (delays.length) {
        report('send_to_other_tab_visible_median', median(delays).toFixed(1), 'ms');
      }
      report('send_to_other_tab_samples', delays.length, 'sends');
      if (lost) report('send_to_other_tab_not_seen', lost, 'sends');
    }
    await context.close();
  }
  report('chat_open_ratio_10000_to_1000', (opened[10000] / opened[1000]).toFixed(2), 'x');
  report('chat_open_runs', RUNS, 'runs');
} finally {
  await browser.close();
  await server.close();
}
