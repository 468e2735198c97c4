#!/usr/bin/env node
// A race evening of the whole club, simulated: `npm run soak` (`-- --short` for the test suite's
// variant). Members in Node (the app's actions and Firestore adapter) and in Chromium (the hosted
// web build) chat, read updates and come and go while the database, the network and the server
// functions fail under them; then it checks that every member holds exactly the messages sent, in
// the database's order, that every notice reached its members once, and prints the figures (also
// written as JSON). Settings: see README ("A race evening, simulated"). Everything runs on
// 127.0.0.1 and stops by itself.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { findChromium } from '../scripts/chromium.mjs';
import { exportWeb } from '../scripts/export-web.mjs';
import { choosePorts, savePorts } from '../scripts/ports.mjs';
import { serveDir } from '../scripts/serve.mjs';
import { checkNotices, firstOutOfOrder, percentiles, repeated } from './soak/figures.mjs';
import { require, requireTs, root } from './typescript.mjs';

const short = process.argv.includes('--short');
/**
 * An unset or empty variable takes the fallback, while "0" is kept as the number 0, so
 * SOAK_BROWSERS=0 gives a club without browsers. A variable that is set wins over the --short
 * default too.
 */
const env = (value, fallback) => (value === undefined || value === '' ? fallback : Number(value));
// The test suite's variant: ten members for two minutes with one database outage.
const SETTINGS = {
  members: env(process.env.SOAK_MEMBERS, short ? 10 : 50),
  browsers: env(process.env.SOAK_BROWSERS, short ? 2 : 5),
  phones: env(process.env.SOAK_PHONES, short ? 1 : 3),
  minutes: env(process.env.SOAK_MINUTES, short ? 2 : 10),
  burstMembers: env(process.env.SOAK_BURST_MEMBERS, short ? 10 : 40),
  burstSeconds: env(process.env.SOAK_BURST_SECONDS, 60),
  burstEach: env(process.env.SOAK_BURST_EACH, 2),
  quietPerMinute: env(process.env.SOAK_QUIET_PER_MINUTE, 6),
  dbDownSeconds: env(process.env.SOAK_DB_DOWN_SECONDS, 30),
  netCutSeconds: env(process.env.SOAK_NET_CUT_SECONDS, 60),
  latencyMs: env(process.env.SOAK_LATENCY_MS, 300),
  functionsDownSeconds: env(process.env.SOAK_FUNCTIONS_DOWN_SECONDS, 10),
  settleSeconds: env(process.env.SOAK_SETTLE_SECONDS, 180),
  seed: env(process.env.SOAK_SEED, 1),
};
/**
 * Set but empty, SOAK_FAULTS splits into one empty string that the filter drops, giving an evening
 * without faults; the default list applies only when the variable is unset.
 */
const FAULTS = new Set(
  (process.env.SOAK_FAULTS ?? (short ? 'database' : 'database,network,slow,tab,functions'))
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
);
const OUT =
  process.env.SOAK_OUT || join(root, 'soak-results', short ? 'soak-short.json' : 'soak.json');
const hostedDist = join(root, `${process.env.E2E_DIST || 'dist'}-emulators`);
const portsFile = join(hostedDist, 'emulator-ports.json');
const PASSWORD = 'geheim123';
const RUN_MS = SETTINGS.minutes * 60_000;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
/**
 * The slice takes the clock out of the ISO time, in UTC: "2030-01-01T19:05:09.123Z" prints as
 * 19:05:09.
 */
const say = (line) => console.log(`soak ${new Date().toISOString().slice(11, 19)} ${line}`);

/**
 * Leaves with status 0, so a machine that lacks the tools does not turn the calling test suite
 * red; the printed line is the one sign that nothing ran.
 */
function skip(reason) {
  console.log(`soak NOT run (skipped), because ${reason}.`);
  process.exit(0);
}

// At least one member must run in Node: index 0 becomes the administrator, and the setup uses its
// backend directly. Equal numbers are therefore refused for the browsers, but allowed for the
// burst.
if (SETTINGS.burstMembers > SETTINGS.members || SETTINGS.browsers >= SETTINGS.members) {
  console.error('soak: SOAK_BURST_MEMBERS and SOAK_BROWSERS must stay below SOAK_MEMBERS');
  process.exit(2);
}
if (SETTINGS.burstEach > 20) {
  console.error('soak: SOAK_BURST_EACH above the flood limit of 20 a minute');
  process.exit(2);
}

// ---- What the machine has --------------------------------------------------------------------
const { missingForWorld, startWorld } = await import('./soak/world.mjs');
const missing = missingForWorld();
const chromiumPath = findChromium();
if (!chromiumPath)
  missing.push("no chromium on PATH (install Debian's chromium, or set CHROMIUM_PATH)");
// All the reasons are gathered first, so one run names everything that has to be installed.
if (missing.length) skip(missing.join(' and '));

// ---- The hosted web build, made for this run's emulator ports (or the one there, reused) ------
const reuse = process.env.SOAK_SKIP_EXPORT === '1' && existsSync(join(hostedDist, 'index.html'));
// The ports are settled before hosted.mjs and emulators.mjs are imported, which is why those two
// are loaded here and not at the top: whatever they work out while loading comes after the choice.
await choosePorts(portsFile, reuse);
const hosted = await import('./hosted.mjs');
const { PORTS } = await import('./emulators.mjs');
// The ports file lies inside the export folder and is written after the export has returned, so a
// failed export does not leave new ports beside an unfinished build.
if (!reuse) {
  say(`exporting the hosted web build into ${hostedDist}`);
  exportWeb(hostedDist, hosted.HOSTED_BUILD_ENV, { clear: false });
  savePorts(portsFile);
}
say('building the server functions');
const built = spawnSync('npm', ['run', '--silent', 'build'], {
  cwd: join(root, 'functions'),
  stdio: 'inherit',
});
if (built.status !== 0) process.exit(built.status ?? 1);

// ---- A small seeded random source: the same evening for the same seed ------------------------
let state = SETTINGS.seed >>> 0 || 1;
/**
 * A 32-bit xorshift. A state of 0 would stay 0 for ever, hence the "|| 1" on the seed. The shift
 * to unsigned before dividing by 2^32 keeps the result from 0 up to, not including, 1. Seed 1
 * steps to 270369, which gives about 0.00006. All callers share the one state, so an extra draw
 * anywhere shifts every later one.
 */
const random = () => {
  state ^= state << 13;
  state ^= state >>> 17;
  state ^= state << 5;
  return (state >>> 0) / 4294967296;
};
/**
 * As random() stays below 1, the index stays below the length; an empty list gives undefined.
 */
const pick = (list) => list[Math.floor(random() * list.length)];
/**
 * Sorts by a random key drawn once per item, which keeps the comparison consistent during the
 * sort. The list passed in keeps its order, since the map makes a new one.
 */
const shuffled = (list) =>
  list
    .map((x) => [random(), x])
    .sort((a, b) => a[0] - b[0])
    .map(([, x]) => x);

// ---- Start ---------------------------------------------------------------------------------
const eventLoop = monitorEventLoopDelay({ resolution: 20 });
eventLoop.enable();
const loads = [];
const loadTimer = setInterval(() => loads.push(loadavg()[0]), 10_000);
// One sample at once, before the timer's first at ten seconds, so that the minimum, mean and
// maximum in the report have at least one value to work on.
loads.push(loadavg()[0]);

// Tells Google's client library not to look for a cloud metadata server, which does not exist on
// 127.0.0.1. It is set before the world starts, so that processes started with this environment
// get it as well.
process.env.METADATA_SERVER_DETECTION = 'none';
const world = await startWorld({ auth: PORTS.auth, firestore: PORTS.firestore }, say);
const rest = requireTs('src/data/firebase/testing/rest.ts');
const members = requireTs('src/actions/members.ts');
const newsActions = requireTs('src/actions/news.ts');
const { NodeMember, marked, seqOf } = await import('./soak/nodeMember.mjs');
const { BrowserMember } = await import('./soak/browserMember.mjs');
const { chromium } = require('@playwright/test');
const server = await serveDir(hostedDist);
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});

let exitCode = 0;
/**
 * The last resort when something hangs outside act's time limits: ten minutes of evening may take
 * thirty in all. It exits directly, without the clean-up in the finally block.
 */
const hardStop = setTimeout(
  () => {
    console.error('soak: the run took far longer than its settings allow; stopping');
    process.exit(1);
  },
  RUN_MS + 20 * 60_000,
);
// Without this the pending timer alone would keep the process alive.
hardStop.unref();

/**
 * Taken from the settings the web build was made with, so that the Node members and the pages talk
 * to the same project.
 */
const options = {
  apiKey: hosted.HOSTED_BUILD_ENV.EXPO_PUBLIC_FIREBASE_API_KEY,
  appId: hosted.HOSTED_BUILD_ENV.EXPO_PUBLIC_FIREBASE_APP_ID,
  messagingSenderId: hosted.HOSTED_BUILD_ENV.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  projectId: hosted.HOSTED_BUILD_ENV.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  storageBucket: hosted.HOSTED_BUILD_ENV.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
};
const ports = { auth: PORTS.auth, firestore: PORTS.firestore };
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1440, height: 900 },
  { width: 768, height: 1024 },
];
const club = [];
/**
 * Node members take the low indexes and browsers the rest: with 50 members and 5 browsers, 0 to 44
 * are Node and 45 to 49 Chromium. Report relies on a member's index being its place in the club
 * array.
 */
const nodeCount = SETTINGS.members - SETTINGS.browsers;
for (let i = 0; i < SETTINGS.members; i++) {
  const name = i === 0 ? 'Beheerder' : `Lid ${String(i).padStart(2, '0')}`;
  const email = `lid${i}@soak.vennloft.test`;
  if (i < nodeCount) {
    club.push(new NodeMember({ index: i, name, email, password: PASSWORD, ports, options }));
  } else {
    const b = i - nodeCount;
    // The first browsers get the phone size, the others alternate between the two larger ones by
    // their number. With 5 browsers and 3 phones, b = 3 gets 768 wide and b = 4 gets 1440.
    const viewport = b < SETTINGS.phones ? VIEWPORTS[0] : VIEWPORTS[1 + (b % 2)];
    club.push(
      new BrowserMember({
        index: i,
        name,
        email,
        password: PASSWORD,
        browser,
        baseURL: server.url,
        viewport,
      }),
    );
  }
}
const admin = club[0];
const nodes = club.filter((m) => m.kind === 'node');
const browsers = club.filter((m) => m.kind === 'browser');

/** One member does one thing at a time; each thing is bounded in time. */
function act(member, what, step, ms = 120_000) {
  // Each call is chained behind the member's previous one, and the time limit starts when its turn
  // comes, not while it waits. A step that fails or runs out of time is noted in the member's
  // failures and gives null, so callers must be ready for null. Running out of time does not stop
  // the step itself: it may still be working when the next one begins.
  const run = (member.queue ?? Promise.resolve()).then(async () => {
    let timer;
    try {
      return await Promise.race([
        step(),
        new Promise((_, fail) => {
          timer = setTimeout(() => fail(new Error(`${what}: no end within ${ms / 1000} s`)), ms);
        }),
      ]);
    } catch (error) {
      member.failures.push({ what, at: Date.now(), message: String(error?.message ?? error) });
      return null;
    } finally {
      // Runs on success and failure alike; otherwise each finished step would leave a timer of
      // minutes behind.
      clearTimeout(timer);
    }
  });
  // The queue holds a promise that cannot reject, so that one bad step does not block everything
  // queued after it.
  member.queue = run.catch(() => null);
  return run;
}

async function inTurns(list, width, step) {
  // The copy leaves the caller's list whole. The workers share it, and since shift runs without a
  // pause between the length check and the taking, no item is handed out twice.
  const queue = [...list];
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (queue.length) await step(queue.shift());
    }),
  );
}

const mustDo = async (member, what, step) => {
  // For steps without which the evening makes no sense: act swallows the error, so the result is
  // checked here and turned back into a throw that ends the run. The step must return an object
  // with ok set; a null from act counts as a failure, and its text then comes from the newest
  // noted failure.
  const result = await act(member, what, step, 180_000);
  if (!result?.ok) {
    throw new Error(
      `${member.name}: ${what} failed: ${result?.description ?? member.failures.at(-1)?.message}`,
    );
  }
};

// ---- The messages of the evening ------------------------------------------------------------
const sent = [];
let nextSeq = 1;
let phase = 'setup';
const outage = { database: false, functions: false };
/**
 * An outage of the database is added to the phase's name, as in "burst (database down)", whereas
 * an outage of the functions replaces it. The database wins if both are set.
 */
const phaseNow = () =>
  outage.database ? `${phase} (database down)` : outage.functions ? 'functions down' : phase;
let afterTimer = null;
/**
 * The older timer must go first. In the short variant "results" starts at 12 s with 60 s to run;
 * left alone, it would switch to "quiet" at 72 s, in the middle of the burst, and the chatter
 * would start again.
 */
function setPhase(name, thenQuietAfterMs = 0) {
  phase = name;
  clearTimeout(afterTimer);
  if (thenQuietAfterMs) afterTimer = setTimeout(() => (phase = 'quiet'), thenQuietAfterMs);
}

/**
 * Returns the record at once and fills in its status later. The number is taken and the record
 * stored before anything can fail, so a send that goes wrong is still known to the report.
 */
function send(member, words, how = 'send') {
  const seq = nextSeq++;
  const text = marked(seq, words);
  const message = {
    seq,
    from: member.index,
    uid: member.uid,
    phase: phaseNow(),
    functionsDown: outage.functions,
    at: null,
    status: 'pending',
  };
  sent.push(message);
  if (member.kind === 'node') {
    if (!member.chatOpen) member.openChat();
    message.at = Date.now();
    // Node sends do not pass through the member's queue, so several can be under way together, for
    // instance while the database is down.
    void member.send(text).then((result) => {
      message.status = result.ok ? 'sent' : 'failed';
      message.doneAt = Date.now();
      if (!result.ok) message.failure = result.code;
    });
    return message;
  }
  // A page can do one thing at a time, so the send waits in the member's queue. The time is noted
  // when its turn comes, which keeps the waiting out of the delivery figures. If the step fails
  // before the end, the status stays "pending" and the report lists the send as never ended.
  void act(member, how, async () => {
    if (!member.chatOpen) await member.openChat();
    message.at = Date.now();
    const result = how === 'tab' ? await member.sendAndCloseTab(text) : await member.send(text);
    // A browser's send goes on by itself (the SDK keeps it); the screens say whether it arrived.
    message.status = 'typed';
    return result;
  });
  return message;
}

/** A message from the race's own desk, written in the console: it needs no member to be well. */
const probes = [];
/**
 * Its number is higher than that of everything sent before the fault ended, and that is how the
 * recovery figures recognise it. Without a sending member, it counts for delivery to the whole
 * club, and its uid matches no member, so each one with notices on should get a notice.
 */
async function probe(reason) {
  const seq = nextSeq++;
  const message = {
    seq,
    from: null,
    uid: 'wedstrijdleiding',
    phase: `probe: ${reason}`,
    at: Date.now(),
    status: 'sent',
    probe: true,
  };
  sent.push(message);
  probes.push(message);
  await rest.seedDocuments(world.target, [
    {
      collection: 'messages',
      id: `probe-${seq}`,
      data: {
        uid: 'wedstrijdleiding',
        user: 'Wedstrijdleiding',
        text: marked(seq, reason),
        imageUrl: null,
        time: { seconds: Date.now() / 1000 },
      },
    },
  ]);
  return message;
}

const news = [];
/**
 * Updates draw from the same counter as chat messages, so a number found in a notice belongs to
 * one or the other, not both. The outcome decides whether notices are expected for it.
 */
async function postResult(n) {
  const seq = nextSeq++;
  const item = { seq, at: Date.now(), status: 'pending' };
  news.push(item);
  const result = await newsActions.voegUpdateToe(admin.backend, {
    titel: marked(seq, `Uitslag vlucht ${n}`),
    tekst: `De eerste duiven van vlucht ${n} zijn binnen.`,
    fotoUrl: '',
  });
  item.status = result.ok ? 'sent' : 'failed';
}

// ---- Setting up the club, as the README tells -----------------------------------------------
const timeline = { start: null, faults: [] };
try {
  say(`${SETTINGS.members} members (${browsers.length} in Chromium), ${SETTINGS.minutes} min`);
  for (const b of browsers) await b.open();
  await inTurns(club, 8, (m) => mustDo(m, 'register', () => m.register()));
  // The first administrator: made in the console, past the rules.
  const [adminUid] = await rest.findDocuments(world.target, 'users', 'email', admin.email);
  // Registering has to be finished before this, because the record is found by the e-mail address
  // it holds.
  await rest.updateFields(world.target, `users/${adminUid}`, { status: 'approved', isAdmin: true });
  await mustDo(admin, 'sign in', () => admin.signIn());
  // The administrator approves everyone waiting, as the member list offers.
  const pending = await new Promise((done, fail) => {
    const stop = admin.backend.db.watchCollection(
      'users',
      {},
      {
        next: (docs, info) => {
          // An answer from the cache may hold part of the members; the list is taken from the
          // first answer of the server.
          if (info?.fromCache) return;
          // The callback could run before watchCollection has returned, when stop does not have
          // its value yet; the microtask puts the call after that. A second answer in between does
          // no harm, as the promise is already settled.
          queueMicrotask(() => stop());
          done(docs.filter((d) => d.data.status === 'pending').map((d) => d.id));
        },
        error: fail,
      },
    );
  });
  // Everyone but the administrator, who was approved just above: 49 for a club of 50. A different
  // number means that a registration went missing or that the database was not empty.
  if (pending.length !== SETTINGS.members - 1) {
    throw new Error(`${pending.length} members waiting for approval, not ${SETTINGS.members - 1}`);
  }
  // Eight are started together, but they all join the administrator's own queue in act, so the
  // approvals go out one after another.
  await inTurns(pending, 8, (uid) =>
    mustDo(admin, 'approve', () => members.updateStatus(admin.backend, uid, 'approved')),
  );
  await inTurns(club.slice(1), 8, (m) => mustDo(m, 'sign in', () => m.signIn()));
  // Notices: on for most, switched on and off again by every fifth, never chosen in the browsers.
  await inTurns(nodes, 8, (m) =>
    mustDo(m, 'notices', async () => {
      // True goes to the administrator and to indexes 4, 9, 14 and so on: with 45 Node members
      // that makes 10. The report goes by each member's noticesOn afterwards, not by this rule.
      await m.chooseNotices(m === admin || m.index % 5 === 4);
      return { ok: true };
    }),
  );
  nodes.forEach((m) => m.startHome());
  for (const m of nodes) if (random() < 0.6) m.openChat();
  say('the members are signed in');
  for (const b of browsers) {
    await act(b, 'open chat', () => b.openChat());
    // The first sample is the starting point for the page's heap growth and live queries, so it is
    // taken with the chat open and before the evening begins.
    await act(b, 'sample', () => b.sample());
  }
  // The remainder keeps the index within a small club of browsers: with one browser it falls on
  // number 0, with none it gives undefined and the step is passed over.
  const slowMember = FAULTS.has('slow') ? browsers[1 % browsers.length] : null;
  if (slowMember) await act(slowMember, 'slow network', () => slowMember.slow(SETTINGS.latencyMs));
  say(`the club is in: ${world.expo.received.length} notices so far; the evening starts`);

  // ---- The evening --------------------------------------------------------------------------
  timeline.start = Date.now();
  setPhase('quiet');
  const end = timeline.start + RUN_MS;
  // Moments are set as parts of the evening, so the faults move along with its length: 0.25 is 2.5
  // minutes into ten. A moment already past makes until return without a real wait.
  const at = (fraction) => timeline.start + fraction * RUN_MS;
  const until = (t) => sleep(Math.max(0, t - Date.now()));
  let sending = true;

  // Quiet chat: a message now and then from anyone.
  const chatter = (async () => {
    // Six a minute means 10 s on average; the factor from 0.5 to 1.5 spreads the pauses between 5
    // and 15 s.
    const everyMs = 60_000 / SETTINGS.quietPerMinute;
    while (sending && Date.now() < end) {
      await sleep(everyMs * (0.5 + random()));
      // Checked after the sleep, since the evening may have ended or the burst begun meanwhile.
      // During the burst the loop goes on but sends nothing, so that phase holds the planned
      // messages.
      if (!sending || phase === 'burst') continue;
      const m = pick(club.slice(1));
      send(
        m,
        pick([
          'Mooi weer voor de duiven',
          'Wie heeft er al een binnen?',
          'Spannend!',
          'Goede vlucht allemaal',
        ]),
      );
    }
  })();

  // Members come and go: chat open and closed, the landing page, the updates.
  const coming = (async () => {
    while (sending && Date.now() < end) {
      await sleep(3_000 + random() * 4_000);
      if (!sending) break;
      const m = pick(club.slice(1));
      // A member whose network is cut or whose tab is closing is left alone, as closing or
      // reopening its chat would disturb what the fault is measuring.
      if (m.busyWithFault) continue;
      // One draw decides. In Node: 40% toggle the chat, 20% read the updates, and the rest close
      // and reopen a chat that is open, which starts a new opening for the history figures. In the
      // browsers: 30% read updates, 30% reopen the chat, 40% do nothing.
      const r = random();
      if (m.kind === 'node') {
        if (r < 0.4) {
          if (m.chatOpen) m.closeChat();
          else m.openChat();
        } else if (r < 0.6) void act(m, 'read updates', () => m.readUpdates());
        else if (m.chatOpen) {
          m.closeChat();
          m.openChat();
        }
      } else if (r < 0.3) {
        // One step in the queue for all three, so that a send by the same member cannot land
        // between the closing and the reopening.
        void act(m, 'read updates', async () => {
          await m.closeChat();
          await m.readUpdates();
          await m.openChat();
        });
      } else if (r < 0.6) {
        void act(m, 'reopen chat', async () => {
          await m.closeChat();
          await m.openChat();
        });
      }
    }
  })();

  // Results posted as updates.
  await until(at(short ? 0.1 : 0.1));
  setPhase('results', 60_000);
  say('results posted');
  for (let n = 1; n <= 3; n++) {
    await postResult(n);
    await sleep(5_000);
  }
  // A third of the club, rounded up: 17 of 50. The browsers among those drawn are passed over.
  for (const m of shuffled(club.slice(1)).slice(0, Math.ceil(club.length / 3))) {
    if (m.kind === 'node') void act(m, 'read updates', () => m.readUpdates());
  }

  // The burst: most of the club answers within a minute; the database goes away in the middle.
  await until(at(short ? 0.2 : 0.25));
  setPhase('burst');
  const burstStart = Date.now();
  say(
    `burst: ${SETTINGS.burstMembers} members, ${SETTINGS.burstEach} each within ${SETTINGS.burstSeconds} s`,
  );
  // Browsers come first, so that they take part whenever there is room; Node members fill the rest
  // in random order, without the administrator. With 40 senders that is 5 browsers and 35 Node
  // members, or 80 messages at two each.
  const senders = [...browsers, ...shuffled(nodes.slice(1))].slice(0, SETTINGS.burstMembers);
  const burst = [];
  for (const m of senders) {
    for (let k = 0; k < SETTINGS.burstEach; k++) {
      const offset = random() * SETTINGS.burstSeconds * 1000;
      burst.push(
        sleep(offset).then(() =>
          send(m, pick(['Gefeliciteerd!', 'Wat een tijd!', 'Top vlucht', 'Bravo'])),
        ),
      );
    }
  }
  let databaseDown = Promise.resolve();
  if (FAULTS.has('database')) {
    databaseDown = (async () => {
      // A third into the burst: at 20 s of 60. With 30 s away the database returns at about 50 s,
      // so there are messages before, during and after the outage.
      await until(burstStart + (SETTINGS.burstSeconds * 1000) / 3);
      say(`the database goes away for ${SETTINGS.dbDownSeconds} s`);
      // The flag goes up before the restart and down after it, so that messages sent in between
      // carry the outage in their phase.
      outage.database = true;
      const times = await world.restartFirestore(SETTINGS.dbDownSeconds * 1000);
      outage.database = false;
      timeline.faults.push({ fault: 'database restarted', ...times });
      say('the database is back');
      const p = await probe('database back');
      // The last entry is the one pushed above, because the faults run one after another and this
      // one is awaited before the next.
      timeline.faults.at(-1).probe = p.seq;
    })();
  }
  await Promise.all(burst);
  await until(burstStart + SETTINGS.burstSeconds * 1000);
  // The restart may outlast the burst; the next phase must wait for it, or two faults would
  // overlap.
  await databaseDown;
  setPhase('after database', 60_000);

  // One member's network is cut for a minute, with messages written meanwhile.
  if (FAULTS.has('network') && browsers.length) {
    await until(at(0.5));
    const m = browsers[0];
    m.busyWithFault = true;
    say(`${m.name}'s network is cut for ${SETTINGS.netCutSeconds} s`);
    setPhase('network cut');
    const cut = Date.now();
    await act(m, 'offline', () => m.setOffline(true));
    // The two messages are written about 10 and 25 s into the cut, well before the default 60 s
    // are over, so they have to wait on the device until the network returns.
    await sleep(10_000);
    send(m, 'Geschreven zonder netwerk 1');
    await sleep(15_000);
    send(m, 'Geschreven zonder netwerk 2');
    await until(cut + SETTINGS.netCutSeconds * 1000);
    await act(m, 'online', () => m.setOffline(false));
    const p = await probe('network back');
    timeline.faults.push({
      fault: 'network cut',
      member: m.index,
      cut,
      back: Date.now(),
      probe: p.seq,
    });
    m.busyWithFault = false;
    setPhase('after network cut', 60_000);
  }

  // A tab closed while its message is on its way.
  if (FAULTS.has('tab') && browsers.length) {
    await until(at(0.65));
    // With three or more browsers the cut, the slow network and the closed tab fall on three
    // different members; with two, the closed tab falls on the first again.
    const m = browsers[2 % browsers.length];
    m.busyWithFault = true;
    say(`${m.name} closes the tab while sending`);
    setPhase('tab closed', 60_000);
    const message = send(m, 'Verstuurd en tab dicht', 'tab');
    // The send was just added to this queue, so waiting for the queue means waiting until the tab
    // is closed. The chat is opened again after that.
    await m.queue;
    await act(m, 'open chat', () => m.openChat());
    timeline.faults.push({
      fault: 'tab closed while sending',
      member: m.index,
      at: message.at,
      back: Date.now(),
      seq: message.seq,
    });
    m.busyWithFault = false;
  }

  // The server functions go away and come back.
  if (FAULTS.has('functions')) {
    await until(at(0.75));
    say(`the Functions emulator restarts (${SETTINGS.functionsDownSeconds} s down)`);
    outage.functions = true;
    // Not awaited yet: the message two seconds later has to be sent while the functions are
    // stopping or away.
    const down = world.restartFunctions(SETTINGS.functionsDownSeconds * 1000);
    await sleep(2_000);
    send(pick(nodes.slice(1)), 'Terwijl de functies weg zijn');
    const times = await down;
    outage.functions = false;
    setPhase('after functions', 60_000);
    const p = await probe('functions back');
    timeline.faults.push({ fault: 'functions restarted', ...times, probe: p.seq });
  }

  await until(end);
  // The loops look at this flag after each sleep. They are awaited before the settling, since a
  // late message or a chat closed by one of them would keep the club from ever being level.
  sending = false;
  setPhase('settle');
  await Promise.all([chatter, coming]);
  say('the evening is over; every member opens the chat and waits for all of it');

  // ---- Settle: every member's chat open, until all hold what the database holds -------------
  for (const m of club) {
    if (m.kind === 'node') m.openChat();
    else await act(m, 'open chat', () => m.openChat());
  }
  // Sends and visits still waiting in a queue must be done before the screens are compared.
  await Promise.all(club.map((m) => m.queue));
  const settleEnd = Date.now() + SETTINGS.settleSeconds * 1000;
  let truth = [];
  while (Date.now() < settleEnd) {
    // Read again in each round, because sends held back by a fault may still reach the database
    // during the settling.
    truth = await storedMessages();
    const all = truth.map((t) => t.seq);
    await Promise.all(browsers.map((b) => b.collect()));
    const behind = club.filter((m) => !all.every((seq) => m.seen.has(seq)));
    const sendsPending = sent.filter((m) => m.status === 'pending');
    // Both conditions matter: a pending send could still add a message after all screens are
    // level. When the time runs out instead, the report goes on and names what is missing.
    if (behind.length === 0 && sendsPending.length === 0) break;
    await sleep(2_000);
  }
  const settled = Date.now();
  // Notices still on their way (the functions call the push service after the write).
  const wantedNotices = () => expectedNoticeCount(truth);
  // Waits for the number of notices, at most a minute; whether they are the right ones is checked
  // in the report. Notices lost with a stopped emulator keep the count low, and then the full
  // minute passes.
  while (Date.now() < settled + 60_000 && world.expo.received.length < wantedNotices())
    await sleep(1_000);

  exitCode = await report(truth, settled);
} catch (error) {
  console.error(`soak: ${error.stack ?? error}`);
  exitCode = 1;
} finally {
  clearInterval(loadTimer);
  // Members close before the browser, the server and the emulators they depend on. Errors from a
  // member or the browser are ignored so that the rest is still shut down.
  for (const m of club) await m.close().catch(() => {});
  await browser.close().catch(() => {});
  await server.close();
  await world.stop();
}
// An explicit exit, because open connections or timers could otherwise hold the process.
process.exit(exitCode);

// ---- What the database holds, and the checks --------------------------------------------------

/** Every stored message in the chat's order, oldest first, read past the rules. */
async function storedMessages() {
  const response = await fetch(
    `http://127.0.0.1:${world.target.firestore}/v1/projects/${options.projectId}/databases/(default)/documents:runQuery`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({
        structuredQuery: {
          from: [{ collectionId: 'messages' }],
          orderBy: [{ field: { fieldPath: 'time' }, direction: 'DESCENDING' }],
        },
      }),
    },
  );
  if (!response.ok) throw new Error(`reading the messages: ${response.status}`);
  const rows = await response.json();
  // A query without results still answers with a row, one that carries a read time and no
  // document.
  return rows
    .filter((row) => row.document)
    .map((row) => ({
      id: row.document.name.split('/').pop(),
      seq: seqOf(row.document.fields.text?.stringValue),
      uid: row.document.fields.uid?.stringValue,
    }))
    .reverse();
}

function noticeTokens(message) {
  // The tokens that should get a notice for this message: Node members with the setting on, minus
  // the author. The browsers never chose notices and do not count.
  return nodes.filter((m) => m.noticesOn && m.uid !== message.uid).map((m) => m.token);
}

/**
 * With 35 members on, a message by one of them counts 34 and one by somebody else 35. An update
 * counts for all 35, as its poster is not left out.
 */
function expectedNoticeCount(truth) {
  return (
    truth.reduce((sum, t) => sum + noticeTokens(t).length, 0) +
    news.filter((n) => n.status === 'sent').length * nodes.filter((m) => m.noticesOn).length
  );
}

async function report(truth, settled) {
  // Each line added here makes the run fail; figures that merely inform stay out of it.
  const findings = [];
  const bySeq = new Map(sent.map((m) => [m.seq, m]));
  // The place of each number in the database's order, 0 for the oldest. It serves both as the test
  // for "is stored" and as the measure for the order on the screens.
  const rank = new Map(truth.map((t, i) => [t.seq, i]));
  const stored = truth.map((t) => t.seq);

  // Nothing lost, nothing doubled, nothing that was refused.
  const doubledInStore = repeated(stored);
  if (doubledInStore.length) findings.push(`stored twice: ${doubledInStore.join(', ')}`);
  const expected = sent.filter((m) => m.status === 'sent' || m.status === 'typed');
  // A browser's send that the app reported as failed (its bar, the text back in the field).
  for (const m of expected) {
    // The console's messages have no sender, so the lookup gives undefined and they are passed
    // over.
    const member = club[m.from];
    if (member?.kind !== 'browser' || rank.has(m.seq)) continue;
    if (member.refusals.some((r) => seqOf(r.field) === m.seq)) {
      // This has to come before the lost messages are worked out: a send the app openly refused
      // then counts as failed, not lost. Messages that are stored were skipped above and keep
      // their status.
      m.status = 'failed';
      m.failure = member.refusals.find((r) => seqOf(r.field) === m.seq).text;
    }
  }
  const lost = sent.filter(
    (m) => (m.status === 'sent' || m.status === 'typed') && !rank.has(m.seq),
  );
  if (lost.length)
    findings.push(
      `lost (sent, never stored): ${lost.map((m) => `${m.seq} (${m.phase}, member ${m.from})`).join(', ')}`,
    );
  const refusedButStored = sent.filter((m) => m.status === 'failed' && rank.has(m.seq));
  if (refusedButStored.length)
    findings.push(`reported failed but stored: ${refusedButStored.map((m) => m.seq).join(', ')}`);
  const stuckSends = sent.filter((m) => m.status === 'pending');
  if (stuckSends.length)
    findings.push(
      `sends never ended: ${stuckSends.map((m) => `${m.seq} (member ${m.from})`).join(', ')}`,
    );

  // Every member's screen: everything stored, once, in the database's order.
  const perMember = [];
  for (const m of club) {
    const missingHere = stored.filter((seq) => !m.seen.has(seq));
    let order = null;
    let views = [];
    if (m.kind === 'node') {
      // The copy is what gets reversed, so the member's own list keeps its order. The reversal
      // puts the oldest first, as in the database's ranking.
      const shown = m.shownSeqs().slice().reverse();
      order = firstOutOfOrder(shown, rank);
      const extra = repeated(shown);
      if (extra.length) m.doubles.push(...extra.map((seq) => ({ seq, at: settled })));
      if (shown.length !== stored.length)
        findings.push(
          `member ${m.index} holds ${shown.length} messages, the database ${stored.length}`,
        );
      if (m.historyFailed)
        findings.push(`member ${m.index}'s chat failed and stayed so: ${m.historyFailed.message}`);
    } else {
      // Reading the list may take five minutes. If it fails there are no views, so order and
      // doubles go unchecked here and the failure shows in the member's own figures.
      views = (await act(m, 'read the whole list', () => m.readWholeList(), 300_000)) ?? [];
      for (const view of views) {
        // Keeps the first pair found; later views are not searched once there is one.
        order ??= firstOutOfOrder(view, rank);
        const twice = repeated(view);
        if (twice.length) m.doubles.push(...twice.map((seq) => ({ seq, at: settled })));
      }
      const stuck = await m.stuck().catch((e) => String(e));
      if (stuck) findings.push(`member ${m.index}'s chat is stuck: ${stuck}`);
      // The closing sample, against which the one from before the evening is set.
      await act(m, 'sample', () => m.sample());
    }
    if (missingHere.length)
      findings.push(`member ${m.index} (${m.kind}) never showed ${missingHere.join(', ')}`);
    if (order)
      findings.push(
        `member ${m.index} (${m.kind}) shows ${order[0]} before ${order[1]}, the database the other way`,
      );
    if (m.doubles.length)
      findings.push(
        `member ${m.index} (${m.kind}) showed twice: ${[...new Set(m.doubles.map((d) => d.seq))].join(', ')}`,
      );
    perMember.push({
      member: m.index,
      kind: m.kind,
      viewport: m.viewport ? `${m.viewport.width}x${m.viewport.height}` : null,
      sent: sent.filter((s) => s.from === m.index).length,
      sentFailed: sent
        .filter((s) => s.from === m.index && s.status === 'failed')
        .map((s) => s.failure),
      received: stored.filter((seq) => m.seen.has(seq)).length,
      failures: m.failures.slice(0, 5),
      ...(m.kind === 'browser'
        ? { sendsReportedFailed: m.refusals, consoleErrors: m.consoleErrors.slice(0, 5) }
        : {}),
    });
  }

  // Delivery: from the send to each other member's screen, for members whose chat was open.
  const delivery = [];
  for (const t of truth) {
    const message = bySeq.get(t.seq);
    // Messages that this run did not record, or whose sending never began, have no moment to count
    // from.
    if (!message?.at) continue;
    for (const m of club) {
      if (m.index === message.from) continue;
      const seen = m.seen.get(t.seq);
      // A chat opened later would add the time it was closed: a message sent at 20 s and first
      // seen on opening at 50 s says nothing about delivery.
      if (seen === undefined || !wasOpenAt(m, message.at, seen)) continue;
      delivery.push({ phase: message.phase, ms: seen - message.at });
    }
  }
  const phases = [...new Set(delivery.map((d) => d.phase))];
  const deliveryFigures = {
    overall: percentiles(delivery.map((d) => d.ms)),
    perPhase: Object.fromEntries(
      phases.map((p) => [p, percentiles(delivery.filter((d) => d.phase === p).map((d) => d.ms))]),
    ),
  };

  // Recovery: from each fault's end to each member's screen holding the console's next message.
  const recovery = timeline.faults
    .filter((f) => f.probe)
    .map((f) => {
      const times = club.map((m) => {
        // The first sign of the database again: the console's message, or anything newer (a
        // home screen's newest-message listener may skip straight past it).
        let first = Infinity;
        for (const shown of [m.seen, m.heard]) {
          // Numbers rise in the order of sending, so any number from the probe's upwards was given
          // out after the fault. The earliest sighting counts, on the chat or through the
          // listener.
          for (const [seq, when] of shown) if (seq >= f.probe && when < first) first = when;
        }
        return Number.isFinite(first) ? first - f.back : null;
      });
      // A member without any sighting has null, which is a finding and is left out of the
      // percentiles, so that it cannot flatter them unseen.
      const late = times.filter((t) => t === null).length;
      if (late) findings.push(`${late} members never heard of the message after "${f.fault}"`);
      return {
        fault: f.fault,
        downSeconds: f.cut
          ? (f.back - f.cut) / 1000
          : f.stopped
            ? (f.back - f.stopped) / 1000
            : null,
        ...percentiles(times.filter((t) => t !== null)),
        ...(f.member !== undefined ? { theMemberItself: times[f.member] } : {}),
        perMember: times,
      };
    });

  // Notices: each message's once to each member with the setting on but its author.
  const tokenOwner = (token) => nodes.find((m) => m.token === token)?.index ?? token;
  // The emulator hands a new message to the functions after storing it; a message stored as it
  // was stopped loses that call with the process (the hosted service keeps and retries its
  // events), as does one stored while the functions were away. Those are counted apart.
  const stops = timeline.faults.filter((f) => f.fault === 'database restarted').map((f) => f.cut);
  // A send is in flight if the stop falls between its start and its end. Browser sends have no end
  // time, so three seconds are assumed: with a stop at 100 s, one typed at 98 s counts and one at
  // 96 s does not.
  const inFlightAtStop = (m) =>
    m?.at !== null &&
    m?.at !== undefined &&
    stops.some((cut) => m.at <= cut && (m.doneAt ?? m.at + 3_000) >= cut);
  const excuseOf = (m) =>
    m?.functionsDown
      ? 'stored while the functions were away'
      : inFlightAtStop(m)
        ? 'stored as the database was stopped'
        : undefined;
  const storedMessagesWithFunctions = truth.map((t) => ({
    seq: t.seq,
    uid: t.uid,
    phase: bySeq.get(t.seq)?.phase ?? '?',
    excuse: excuseOf(bySeq.get(t.seq)),
  }));
  const chatNotices = checkNotices(
    world.expo.received,
    storedMessagesWithFunctions,
    tokenOwner,
    noticeTokens,
  );
  const newsNotices = checkNotices(
    world.expo.received,
    news.filter((n) => n.status === 'sent'),
    tokenOwner,
    () => nodes.filter((m) => m.noticesOn).map((m) => m.token),
  );
  for (const [what, check] of [
    ['chat', chatNotices],
    ['updates', newsNotices],
  ]) {
    const { missing: none, twice, unwanted } = check.problems;
    // Missing notices with an excuse do not fail the run; they are counted per reason further down
    // and go into the JSON. Doubled or unwanted notices have no such exception.
    const excused = none.filter((p) => p.excuse);
    const missed = none.filter((p) => !p.excuse);
    if (missed.length)
      findings.push(
        `${what} notices missing: ${missed.length} (e.g. ${JSON.stringify(missed.slice(0, 3))})`,
      );
    if (twice.length) findings.push(`${what} notices twice: ${JSON.stringify(twice.slice(0, 5))}`);
    if (unwanted.length)
      findings.push(
        `${what} notices to the author or a member with the setting off: ${JSON.stringify(unwanted.slice(0, 5))}`,
      );
    check.missingCountedApart = Object.fromEntries(
      [...new Set(excused.map((p) => p.excuse))].map((why) => [
        why,
        excused.filter((p) => p.excuse === why).length,
      ]),
    );
  }

  // Costs: what the Node members' devices read and wrote, per hour of the evening.
  const hours = (settled - timeline.start) / 3_600_000;
  // Scaled to an hour: 120 reads in an evening of 12 minutes, or 0.2 hour, make 600.
  const reads = nodes.map((m) => m.tally.reads / hours);
  const writes = nodes.map((m) => m.tally.writes / hours);
  // Leaves out each member's first opening, so these are reopenings, and also those that closed
  // before the whole history was there.
  const openings = club.flatMap((m) =>
    m.openings
      .slice(1)
      .filter((o) => o.whole)
      .map((o) => o.whole - o.at),
  );
  const pages = browsers.map((b) => {
    const [first, last] = [b.samples[0], b.samples.at(-1)];
    // The growth is scaled to an hour in the same way: from 60 to 64 MB in 0.2 hour is 20 MB an
    // hour. Two samples at the same moment, or just one, give null instead of a division by zero.
    const runHours = (last.at - first.at) / 3_600_000;
    return {
      member: b.index,
      viewport: `${b.viewport.width}x${b.viewport.height}`,
      slow: b.latencyMs ? `${b.latencyMs} ms` : null,
      liveQueries: { start: first.liveQueries, end: last.liveQueries },
      heapMb: {
        start: +first.heapMb.toFixed(1),
        end: +last.heapMb.toFixed(1),
        growthPerHour: runHours > 0 ? +((last.heapMb - first.heapMb) / runHours).toFixed(1) : null,
      },
    };
  });
  const load = {
    cores: cpus().length,
    loadAverage1m: {
      min: Math.min(...loads),
      mean: +(loads.reduce((a, b) => a + b, 0) / loads.length).toFixed(1),
      max: Math.max(...loads),
    },
  };

  // In the timeline the absolute times are replaced by seconds since the start of the evening,
  // since the later spread overrides the same keys. The club totals are an estimate: the Node
  // members' sum times all members over Node members, so 50/45 by default, as if a browser cost
  // the same. Event loop delays arrive in nanoseconds and are divided by 1e6.
  const figures = {
    settings: SETTINGS,
    faults: [...FAULTS],
    pictures: 'none: no Storage emulator runs here',
    machine: load,
    soakEventLoopDelayMs: {
      p50: +(eventLoop.percentile(50) / 1e6).toFixed(1),
      p99: +(eventLoop.percentile(99) / 1e6).toFixed(1),
      max: +(eventLoop.max / 1e6).toFixed(1),
    },
    evening: {
      minutes: +((settled - timeline.start) / 60_000).toFixed(1),
      messagesStored: stored.length,
      messagesSent: sent.length,
      sendsFailed: sent.filter((m) => m.status === 'failed').length,
      updatesPosted: news.length,
    },
    timeline: timeline.faults.map((f) => ({
      ...f,
      ...Object.fromEntries(
        ['cut', 'back', 'stopped', 'at']
          .filter((k) => f[k])
          .map((k) => [k, +((f[k] - timeline.start) / 1000).toFixed(1)]),
      ),
    })),
    deliveryMs: deliveryFigures,
    wholeHistoryAfterReopenMs: percentiles(openings),
    recoveryMs: recovery,
    notices: { chat: chatNotices, updates: newsNotices, received: world.expo.received.length },
    pages,
    costPerMemberPerHour: {
      reads: percentiles(reads.map(Math.round)),
      writes: percentiles(writes.map(Math.round)),
      readsClubEvening: Math.round(
        nodes.reduce((s, m) => s + m.tally.reads, 0) * (SETTINGS.members / nodes.length),
      ),
      writesClubEvening: Math.round(
        nodes.reduce((s, m) => s + m.tally.writes, 0) * (SETTINGS.members / nodes.length),
      ),
    },
    members: perMember,
    findings,
  };
  // Written before the verdict, so a failed run leaves its figures too.
  mkdirSync(dirname(OUT), { recursive: true });
  writeFileSync(OUT, `${JSON.stringify(figures, null, 2)}\n`);

  const fmt = (p) =>
    p.n ? `p50 ${p.p50} ms, p95 ${p.p95} ms, max ${p.max} ms (n ${p.n})` : 'none';
  console.log('\n=== soak figures');
  console.log(
    `members ${SETTINGS.members} (${browsers.length} Chromium, ${nodes.length} Node); evening ${figures.evening.minutes} min; cores ${load.cores}; load ${load.loadAverage1m.min}–${load.loadAverage1m.max} (mean ${load.loadAverage1m.mean})`,
  );
  console.log(
    `messages: ${sent.length} sent, ${stored.length} stored, ${figures.evening.sendsFailed} refused to their sender; ${news.length} updates`,
  );
  console.log(`delivery overall: ${fmt(deliveryFigures.overall)}`);
  for (const [p, v] of Object.entries(deliveryFigures.perPhase)) console.log(`  ${p}: ${fmt(v)}`);
  console.log(`whole history after a reopen: ${fmt(figures.wholeHistoryAfterReopenMs)}`);
  for (const r of recovery) console.log(`recovery after ${r.fault}: ${fmt(r)}`);
  console.log(
    `notices: ${world.expo.received.length} received; chat per member ${JSON.stringify(chatNotices.perMember)}`,
  );
  for (const p of pages)
    console.log(
      `page ${p.member} ${p.viewport}${p.slow ? ` slow ${p.slow}` : ''}: live queries ${p.liveQueries.start}→${p.liveQueries.end}, heap ${p.heapMb.start}→${p.heapMb.end} MB (${p.heapMb.growthPerHour} MB/h)`,
    );
  // These are counts, not times; fmt is reused and its unit taken out again.
  console.log(
    `per Node member per hour: reads ${fmt(figures.costPerMemberPerHour.reads).replaceAll(' ms', '')}; writes ${fmt(figures.costPerMemberPerHour.writes).replaceAll(' ms', '')}`,
  );
  console.log(
    `soak process event loop delay: p99 ${figures.soakEventLoopDelayMs.p99} ms, max ${figures.soakEventLoopDelayMs.max} ms`,
  );
  console.log(`figures written to ${OUT}`);
  if (findings.length) {
    console.log(`\n=== soak FAILED: ${findings.length} findings`);
    findings.forEach((f) => console.log(`- ${f}`));
    return 1;
  }
  console.log(
    '\n=== soak passed: nothing lost, nothing doubled, in order, every member recovered, notices once',
  );
  return 0;
}

/** Whether a member's chat was open from the send until it showed the message. */
function wasOpenAt(member, sentAt, seenAt) {
  // One single opening must cover the whole span: its newest message shown by the time of the
  // send, and not closed before the message appeared. An opening without a closing time is still
  // open. With the newest shown at 10 s and closing at 60 s, a message sent at 20 s and seen at 25
  // s counts; one sent at 5 s does not.
  return member.openings.some(
    (o) => o.newest !== null && o.newest <= sentAt && (o.closed ?? Infinity) >= seenAt,
  );
}
