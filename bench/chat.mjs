// `npm run bench:chat`: the chat list on the web build with 1,000 and 10,000 stored messages, on
// the local backend and on the hosted path (the Auth and Firestore emulators, started here); one
// message in ten carries reactions, one in twenty is a reply. On the local path also the chat
// search's time per keystroke, and beside the chat a plain inverted list of the same messages
// ("plain_list_": read from the store at the press; "plain_list_held_": read before it).
// Prints `name: value unit` lines, the hosted ones starting with "hosted_": times to the newest
// bubble and to the whole history, the longest main-thread task (the browser reports only tasks of
// 50 ms or more: 0 means none as long), the chat history's live queries and the documents
// delivered to them per opening, a send seen in another tab (hosted: also on another device;
// measured at the largest size before its openings, each hosted size on an emulator started
// anew), the runs and the machine's load average. A measurement, not a test: it asserts nothing.
// BENCH_ONLY=local or BENCH_ONLY=hosted runs one of the two; BENCH_SIZES (default 1000,10000),
// BENCH_RUNS, BENCH_HOSTED_RUNS and BENCH_SENDS set the sizes and counts; BENCH_SKIP_EXPORT=1
// reuses the builds in BENCH_DIST, BENCH_DIST-hosted (the hosted one with the ports it was built
// with) and BENCH_DIST-plain.
//
// The local backend's browser store is seeded directly in IndexedDB (its own format: database
// "vennloft-local", store "docs", key "messages/{id}", value the store's change record), before the
// app loads. The administrator is registered through the login screen, as a member would. On the
// hosted path the account and the documents are written over the emulators' REST interfaces and
// the administrator signs in through the login screen.
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve as resolvePath } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

import { findChromium } from '../scripts/chromium.mjs';
import { exportWeb } from '../scripts/export-web.mjs';
import { choosePorts, savePorts } from '../scripts/ports.mjs';
import { serveDir } from '../scripts/serve.mjs';
import { pngDataUrl } from './png.mjs';

// BENCH_SMOKE=1: one opening per backend at 200 messages and one send, no figures judged; fails
// when an opening or the send does not complete, so that a change that breaks the bench is seen.
const SMOKE = Boolean(process.env.BENCH_SMOKE);
const RUNS = SMOKE ? 1 : Number(process.env.BENCH_RUNS ?? 7);
const SENDS = SMOKE ? 1 : Number(process.env.BENCH_SENDS ?? 9);
const SIZES = SMOKE ? [200] : (process.env.BENCH_SIZES ?? '1000,10000').split(',').map(Number);
const HOSTED_RUNS = SMOKE ? 1 : Number(process.env.BENCH_HOSTED_RUNS ?? 5);
const benchDir = dirname(fileURLToPath(import.meta.url));
const dist = process.env.BENCH_DIST ?? join(tmpdir(), 'vennloft-bench-chat');
const hostedDist = process.env.BENCH_HOSTED_DIST ?? `${dist}-hosted`;
/** What did not complete; in a smoke run any of it fails the run. */
const incomplete = [];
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
        changedAt: { seconds: start + i * 60, nanoseconds: 0 },
        ...extrasFor(i, changes),
      },
    });
  }
  return changes;
}

/** Reactions on one message in ten, and one in twenty a reply to the message before it. */
function extrasFor(i, earlier) {
  const extras = {};
  if (i % 10 === 5) {
    extras.reactions = { [MEMBERS[(i + 1) % 6].uid]: ['👍'], [MEMBERS[(i + 2) % 6].uid]: ['❤️'] };
  }
  const before = earlier[earlier.length - 1];
  if (i % 20 === 7 && before) {
    const { uid, user, text } = before.data;
    extras.replyTo = { id: before.id, uid, user, text: text === null ? null : text.slice(0, 80) };
  }
  return extras;
}

/**
 * Runs in the page: the time from each key pressed in the search field to the frame that shows
 * the results for what is typed then (the field marks the query its results are for).
 */
async function measureSearch(page, query) {
  await page.getByRole('button', { name: 'Zoeken in de chat' }).click();
  const field = page.getByLabel('Zoeken in de chat');
  await field.waitFor();
  const times = [];
  for (let n = 1; n <= query.length; n++) {
    const typed = query.slice(0, n);
    await page.evaluate((typed) => {
      const now = () => performance.timeOrigin + performance.now();
      window.__search = { start: 0, end: 0 };
      document.addEventListener('keydown', () => (window.__search.start = now()), {
        capture: true,
        once: true,
      });
      const painted = new MessageChannel();
      painted.port1.onmessage = () => (window.__search.end = now());
      const frame = () => {
        const shown = document.querySelector('[data-search-query]')?.dataset.searchQuery;
        if (window.__search.start && shown === typed) painted.port2.postMessage('end');
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, typed);
    await field.press(query[n - 1]);
    await page.waitForFunction(() => window.__search.end > 0, undefined, { timeout: 10_000 });
    times.push(await page.evaluate(() => window.__search.end - window.__search.start));
  }
  await page.getByRole('button', { name: 'Zoeken sluiten' }).click();
  return times;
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
 * stamped after the frame that shows it has been painted; with `whole`, also until the chat holds
 * its whole history (the list shown, no busy indicator left above its oldest bubble), and the
 * longest main-thread task in between. `clock` 'wall' gives a time that other tabs can compare
 * with.
 */
function watchFor({ marker, startOn, whole }) {
  const now = () => performance.timeOrigin + performance.now();
  const state = { start: 0, end: 0, held: 0, tasks: [] };
  window.__bench = state;
  if (startOn) {
    document.addEventListener(startOn, () => (state.start = now()), { capture: true, once: true });
  }
  if (whole) {
    const observer = new PerformanceObserver((list) => {
      for (const task of list.getEntries()) {
        state.tasks.push({ start: performance.timeOrigin + task.startTime, ms: task.duration });
      }
    });
    observer.observe({ type: 'longtask' });
  }
  const visible = () => {
    for (const el of document.querySelectorAll('[data-testid="chat-bubble"]')) {
      if (!el.textContent.includes(marker)) continue;
      const r = el.getBoundingClientRect();
      if (r.height > 0 && r.bottom > 0 && r.top < window.innerHeight) return true;
    }
    return false;
  };
  const held = () =>
    document.querySelector('[data-testid="chat-list"]') !== null &&
    document.querySelector('[data-testid="chat-older-loading"]') === null;
  const painted = new MessageChannel();
  painted.port1.onmessage = (event) => (state[event.data] = now());
  const frame = () => {
    if (!state.end && visible()) painted.port2.postMessage('end');
    if (whole && !state.held && state.start && held()) painted.port2.postMessage('held');
    if (!state.end || (whole && !state.held)) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Presses "Chat": the time to the newest bubble, to the whole history, and the longest task. */
async function measureOpen(page, marker, wholeTimeout) {
  await page.evaluate(watchFor, { marker, startOn: 'pointerdown', whole: true });
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await page.waitForFunction(() => window.__bench.end > 0, undefined, { timeout: 60_000 });
  let whole = true;
  try {
    await page.waitForFunction(() => window.__bench.held > 0, undefined, {
      timeout: wholeTimeout,
    });
  } catch {
    whole = false;
  }
  // The last long task may still be reported after the frame that showed the whole list.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
  return page.evaluate((whole) => {
    const { start, end, held, tasks } = window.__bench;
    const until = whole ? held : performance.timeOrigin + performance.now();
    const longest = tasks
      .filter((t) => t.start + t.ms > start && t.start < until)
      .reduce((max, t) => Math.max(max, t.ms), 0);
    // The history's own count of its queries and of the documents delivered to them.
    const cost = document.querySelector('[data-live-queries]')?.dataset ?? {};
    return {
      newest: end - start,
      whole: whole ? held - start : null,
      longest,
      liveQueries: Number(cost.liveQueries ?? NaN),
      opened: Number(cost.opened ?? NaN),
      pages: Number(cost.pages ?? NaN),
      delivered: Number(cost.delivered ?? NaN),
    };
  }, whole);
}

/** The live queries the whole app holds open (each shared by all who follow it). */
const heldQueries = (page) =>
  page.evaluate(() => window.__vennloftLiveQueries?.().length ?? Number.NaN);

async function heapAfterGc(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

const lines = [];
const report = (name, value, unit) => {
  const line = `${name}: ${value} ${unit}`;
  lines.push(line);
  console.log(line);
};
const ms = (value) => value.toFixed(1);

/**
 * One backend's figures at each size. `prepare(context, size, marker)` stores the messages and
 * returns a page signed in on the landing page; `prefix` starts every name.
 */
async function benchBackend(browser, url, { prefix, runs, wholeTimeout, prepare }) {
  const opened = {};
  for (const size of SIZES) {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const marker = `NIEUWSTE BERICHT ${size}`;
    const page = await prepare(context, size, marker);
    // What the openings look for: the newest message, which the sends below replace.
    let newest = marker;
    // The sends first, with the members' two chats the only pages open: on the hosted path every
    // page that went away before (each opening below is one) still weighs on the emulator's writes.
    if (size === SIZES[SIZES.length - 1]) {
      await page.getByRole('button', { name: 'Chat', exact: true }).click();
      newest = await sendToOther(context, page, url, `${prefix}send_to_other_tab`);
      // On the hosted path a tab of the same browser shares the device's cache (it sees the write
      // before the server does); another device sees it only through the server.
      if (prefix) {
        const device = await browser.newContext({ viewport: { width: 420, height: 860 } });
        try {
          newest = await sendToOther(device, page, url, `${prefix}send_to_other_device`);
        } finally {
          await device.close();
        }
      }
    }

    const samples = [];
    for (let run = 0; run < runs; run++) {
      // Each run starts from a fresh load of the root (a reload would reopen the chat's own
      // address): the sign-in is kept, everything else is read anew.
      await page.goto(url);
      await waitForApp(page);
      await page.getByText('Vennloft Almadena Spain').waitFor({ timeout: 60_000 });
      // A member waits on the landing page a moment, as its listeners answer, then opens the chat.
      await page.waitForTimeout(1000);
      const landing = await heldQueries(page);
      samples.push({ ...(await measureOpen(page, newest, wholeTimeout)), landing });
      samples[samples.length - 1].chat = await heldQueries(page);
    }
    report(
      `${prefix}app_live_queries_landing_${size}`,
      median(samples.map((s) => s.landing)),
      'queries',
    );
    report(`${prefix}app_live_queries_chat_${size}`, median(samples.map((s) => s.chat)), 'queries');
    opened[size] = median(samples.map((s) => s.newest));
    report(`${prefix}chat_open_${size}_median`, ms(opened[size]), 'ms');
    const held = samples.filter((s) => s.whole !== null).map((s) => s.whole);
    if (held.length) {
      report(`${prefix}chat_whole_list_${size}_median`, ms(median(held)), 'ms');
      report(`${prefix}chat_whole_list_${size}_max`, ms(Math.max(...held)), 'ms');
    }
    if (held.length < samples.length) {
      incomplete.push(`${prefix}whole history at ${size}`);
      report(
        `${prefix}chat_whole_list_${size}_not_held_after_${wholeTimeout / 1000}s`,
        samples.length - held.length,
        'runs',
      );
    }
    const longest = samples.map((s) => s.longest);
    report(`${prefix}chat_longest_task_${size}_median`, ms(median(longest)), 'ms');
    report(`${prefix}chat_longest_task_${size}_max`, ms(Math.max(...longest)), 'ms');
    // Read once the whole history is held (or the wait for it ended).
    const count = (key) => median(samples.map((s) => s[key]));
    report(`${prefix}chat_live_queries_open_${size}`, count('liveQueries'), 'queries');
    report(`${prefix}chat_queries_opened_${size}`, count('opened'), 'queries');
    report(`${prefix}chat_pages_read_${size}`, count('pages'), 'pages');
    report(`${prefix}chat_reads_per_opening_${size}`, count('delivered'), 'documents');

    // Let the list finish its batches before counting what it keeps in the page.
    await page.waitForTimeout(1500);
    if (process.env.BENCH_SCREENSHOTS) {
      await page.screenshot({
        path: join(process.env.BENCH_SCREENSHOTS, `${prefix}chat-${size}.png`),
      });
    }
    const bubbles = await page.locator('[data-testid="chat-bubble"]').count();
    report(`${prefix}chat_bubbles_in_page_${size}`, bubbles, 'elements');
    report(
      `${prefix}js_heap_after_open_${size}`,
      ((await heapAfterGc(page)) / 1024 / 1024).toFixed(1),
      'MB',
    );

    if (!prefix) {
      await page.getByTestId('chat-older-loading').waitFor({ state: 'detached', timeout: 60_000 });
      const keys = await measureSearch(page, 'duiven');
      report(`chat_search_keystroke_${size}_median`, ms(median(keys)), 'ms');
      report(`chat_search_keystroke_${size}_max`, ms(Math.max(...keys)), 'ms');
    }
    await context.close();
  }
  if (opened[10000] && opened[1000]) {
    report(
      `${prefix}chat_open_ratio_10000_to_1000`,
      (opened[10000] / opened[1000]).toFixed(2),
      'x',
    );
  }
  report(`${prefix}chat_open_runs`, runs, 'runs');
}

/**
 * A second tab in `context` (the same browser's, or another's), signed in there if it is not, on
 * its chat page as well; the first one sends. `name` starts every figure's name. Resolves to the
 * text of the last message sent.
 */
async function sendToOther(context, page, url, name) {
  const other = await context.newPage();
  await other.goto(url);
  await waitForApp(other);
  // The sign-in is shared by the tabs of one browser profile; sign in where it is not.
  const login = other.getByLabel('E-mailadres');
  const landing = other.getByText('Vennloft Almadena Spain');
  await login.or(landing).waitFor({ timeout: 60_000 });
  if (await login.isVisible()) await signIn(other);
  await other.getByRole('button', { name: 'Chat', exact: true }).click();
  await other.getByLabel('Typ een bericht...').waitFor();
  // Both tabs hold their whole history before the first send.
  for (const tab of [other, page]) {
    await tab.getByTestId('chat-list').waitFor({ timeout: 60_000 });
    await tab.getByTestId('chat-older-loading').waitFor({ state: 'detached', timeout: 180_000 });
  }
  const field = page.getByLabel('Typ een bericht...');
  const delays = [];
  let lost = 0;
  let text = '';
  for (let i = 0; i < SENDS; i++) {
    text = `Verzonden ${i} ${Date.now()}`;
    // Sends of one member go out one after the other: each waits until the one before is stored.
    // Measured from a tab with none waiting, so that each figure is one message's way.
    await page.waitForFunction(
      () => document.querySelector('[aria-label="Wacht op verbinding"]') === null,
      undefined,
      { timeout: 60_000 },
    );
    await other.evaluate(watchFor, { marker: text, startOn: null, whole: false });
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
      await other.waitForFunction(() => window.__bench.end > 0, undefined, { timeout: 60_000 });
    } catch {
      // Counted below rather than ending the whole run.
      lost++;
      continue;
    }
    const sent = await page.evaluate(() => window.__sent);
    const seen = await other.evaluate(() => window.__bench.end);
    delays.push(seen - sent);
  }
  if (delays.length) report(`${name}_visible_median`, ms(median(delays)), 'ms');
  report(`${name}_samples`, delays.length, 'sends');
  if (lost) {
    incomplete.push(name);
    report(`${name}_not_seen`, lost, 'sends');
  }
  await other.close();
  return text;
}

/** The local backend: its browser store seeded in IndexedDB before the app first runs. */
async function benchLocal(browser) {
  if (!process.env.BENCH_SKIP_EXPORT) exportWeb(dist);
  // A blank page of the app's own origin, where the store is seeded before the app first runs.
  writeFileSync(join(dist, 'bench-seed.html'), '<!doctype html><title>seed</title>');
  const server = await serveDir(dist);
  try {
    await benchBackend(browser, server.url, {
      prefix: '',
      runs: RUNS,
      wholeTimeout: 60_000,
      async prepare(context, size, marker) {
        const page = await context.newPage();
        await page.goto(`${server.url}/bench-seed.html`);
        await page.evaluate(writeRecords, seedMessages(size, marker));
        await page.goto(server.url);
        await waitForApp(page);
        await registerAdmin(page);
        return page;
      },
    });
  } finally {
    await server.close();
  }
  await benchPlainList(browser);
}

/**
 * The yardstick beside the local chat, in the same run: a plain inverted list of the same
 * messages (bench/plain-list), read from the same kind of browser store at the press, and read
 * before it.
 */
async function benchPlainList(browser) {
  // Absolute: the export runs in the yardstick's own folder.
  const plainDist = resolvePath(`${dist}-plain`);
  // Built anew unless reused; a reused run of older builds may not have it yet.
  if (!process.env.BENCH_SKIP_EXPORT || !existsSync(join(plainDist, 'index.html'))) {
    const result = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', plainDist, '--clear'],
      {
        cwd: join(benchDir, 'plain-list'),
        stdio: 'inherit',
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      },
    );
    if (result.status !== 0)
      throw new Error(`the plain list's export failed with ${result.status}`);
  }
  const server = await serveDir(plainDist);
  try {
    for (const size of SIZES) {
      const marker = `NIEUWSTE BERICHT ${size}`;
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      const page = await context.newPage();
      await page.goto(server.url);
      await page.evaluate(writeRecords, seedMessages(size, marker));
      // Read at the press, as the chat reads; and read before it, the press only drawing.
      for (const [name, query] of [
        ['plain_list', ''],
        ['plain_list_held', '?held'],
      ]) {
        const samples = [];
        for (let run = 0; run < RUNS; run++) {
          await page.goto(`${server.url}/${query}`);
          await page.getByRole('button', { name: 'Chat', exact: true }).waitFor();
          await page.waitForTimeout(1000);
          samples.push(await measureOpen(page, marker, 60_000));
        }
        report(`${name}_open_${size}_median`, ms(median(samples.map((s) => s.newest))), 'ms');
        const longest = samples.map((s) => s.longest);
        report(`${name}_longest_task_${size}_median`, ms(median(longest)), 'ms');
        report(`${name}_longest_task_${size}_max`, ms(Math.max(...longest)), 'ms');
      }
      await context.close();
    }
  } finally {
    await server.close();
  }
}

/** The hosted path: a web build for the emulators, which are started here and seeded over REST. */
async function benchHosted(browser) {
  // The ports are build-time settings: a reused build keeps its own, a new one gets free ones.
  const portsFile = join(hostedDist, 'emulator-ports.json');
  await choosePorts(portsFile, Boolean(process.env.BENCH_SKIP_EXPORT));
  const { startEmulators } = await import('./emulators.mjs');
  const emulators = await startEmulators();
  if (emulators.missing) {
    console.log(`hosted path not measured: ${emulators.missing}`);
    return;
  }
  const hosted = await import('./hosted.mjs');
  try {
    if (!process.env.BENCH_SKIP_EXPORT) {
      exportWeb(hostedDist, hosted.HOSTED_BUILD_ENV);
      savePorts(portsFile);
    }
    const server = await serveDir(hostedDist);
    let fresh = true;
    try {
      await benchBackend(browser, server.url, {
        prefix: 'hosted_',
        runs: HOSTED_RUNS,
        // Long enough to tell "slow" from "never" (the whole-collection query at 10,000).
        wholeTimeout: 180_000,
        async prepare(context, size, marker) {
          // Each size on an emulator of its own, as on a browser profile of its own.
          if (!fresh) await emulators.restartFirestore();
          fresh = false;
          await hosted.resetFirestore();
          await hosted.resetAuth();
          const uid = await hosted.createAccount(ADMIN, PASSWORD);
          await hosted.seedDocuments([
            {
              collection: 'users',
              id: uid,
              data: {
                email: ADMIN,
                username: 'Beheerder',
                status: 'approved',
                isAdmin: true,
                createdAt: { seconds: Math.floor(Date.now() / 1000) },
              },
            },
            ...seedMessages(size, marker),
          ]);
          const page = await context.newPage();
          await page.goto(server.url);
          await waitForApp(page);
          await signIn(page);
          return page;
        },
      });
    } finally {
      await server.close();
    }
  } finally {
    await emulators.stop();
  }
}

const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
report('bench_load_average_start', load(), `(1, 5, 15 min; ${cpus().length} cores)`);
report('bench_runs_per_size', `${RUNS} local, ${HOSTED_RUNS} hosted`, 'runs');

const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
});
try {
  if (!process.env.BENCH_ONLY || process.env.BENCH_ONLY === 'local') await benchLocal(browser);
  if (!process.env.BENCH_ONLY || process.env.BENCH_ONLY === 'hosted') await benchHosted(browser);
} finally {
  await browser.close();
  report('bench_load_average_end', load(), '(1, 5, 15 min)');
}
if (SMOKE && incomplete.length) {
  console.error(`bench smoke: did not complete: ${incomplete.join(', ')}`);
  process.exitCode = 1;
}
