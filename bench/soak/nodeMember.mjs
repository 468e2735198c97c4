// A member in Node: the app's own actions, history driver and Firestore adapter over the Firebase
// JS SDK (memory cache, as on phones), with what its screens would show recorded as it comes.
import { require, requireTs } from '../typescript.mjs';

const { initializeApp, deleteApp } = require('firebase/app');
const { connectAuthEmulator, initializeAuth, inMemoryPersistence } = require('firebase/auth');
const { connectFirestoreEmulator, getFirestore } = require('firebase/firestore');
const { getStorage } = require('firebase/storage');
const { backendOf } = requireTs('src/data/firebase/backendOf.ts');
const account = requireTs('src/actions/account.ts');
const chat = requireTs('src/actions/chat.ts');
const notices = requireTs('src/actions/notices.ts');
const reads = requireTs('src/actions/reads.ts');
const { watchMessageHistory } = requireTs('src/data/messages.ts');

export const MARK = /\[s(\d+)\]/;
/** The marker that makes each message of the run known by its number. */
export const marked = (seq, words) => `[s${seq}] ${words}`;
export const seqOf = (text) => {
  const found = MARK.exec(typeof text === 'string' ? text : '');
  return found ? Number(found[1]) : null;
};

/**
 * What the hosted service would bill, counted on the device: each get, each write, one read per
 * 1,000 documents counted, and per live query every document the server delivers to it that the
 * query did not hold as it is (the cache's own answers are free).
 */
export function countingDatabase(db, tally) {
  const fingerprint = (data) => JSON.stringify(data);
  const watched = (listener, first) => {
    const held = new Map();
    return {
      next: (value, info) => {
        if (!info?.fromCache) {
          const docs = Array.isArray(value) ? value : value.data ? [value] : [];
          for (const doc of docs) {
            const print = fingerprint(doc.data);
            if (held.get(doc.id) !== print) tally.reads++;
            held.set(doc.id, print);
          }
          if (first.value && docs.length === 0) tally.reads++;
          first.value = false;
        }
        listener.next(value, info);
      },
      error: (error) => listener.error(error),
    };
  };
  const write =
    (method) =>
    (...args) => {
      tally.writes++;
      return db[method](...args);
    };
  return {
    get: (...args) => {
      tally.reads++;
      return db.get(...args);
    },
    set: write('set'),
    update: write('update'),
    add: write('add'),
    delete: write('delete'),
    batch: (writes) => {
      tally.writes += writes.length;
      return db.batch(writes);
    },
    newId: (collection) => db.newId(collection),
    watchDocument: (collection, id, listener) =>
      db.watchDocument(collection, id, watched(listener, { value: true })),
    watchCollection: (collection, query, listener) =>
      db.watchCollection(collection, query, watched(listener, { value: true })),
    ...(db.watchPendingWrites
      ? { watchPendingWrites: (...args) => db.watchPendingWrites(...args) }
      : {}),
    count: async (collection, filters) => {
      const n = await db.count(collection, filters);
      tally.reads += Math.max(1, Math.ceil(n / 1000));
      return n;
    },
    serverTime: () => db.serverTime(),
    timestampNow: () => db.timestampNow(),
  };
}

/** A phone's push device: permission granted, a token the Expo stand-in knows it by. */
const phoneOf = (token) => ({
  askPermission: async () => 'granted',
  token: async () => ({ token, platform: 'android' }),
});

let apps = 0;

export class NodeMember {
  kind = 'node';

  constructor({ index, name, email, password, ports, options }) {
    Object.assign(this, { index, name, email, password });
    this.token = `ExponentPushToken[soak-${index}]`;
    this.tally = { reads: 0, writes: 0 };
    /** Message number → when this member's chat first showed it. */
    this.seen = new Map();
    /** Message number → when its home screen's newest-message listener had it. */
    this.heard = new Map();
    this.doubles = [];
    this.failures = [];
    this.chatOpen = false;
    this.history = null;
    this.openings = [];
    this.app = initializeApp(options, `soak-member-${++apps}`);
    const auth = initializeAuth(this.app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, `http://127.0.0.1:${ports.auth}`, { disableWarnings: true });
    const firestore = getFirestore(this.app);
    connectFirestoreEmulator(firestore, '127.0.0.1', ports.firestore);
    const plain = backendOf(auth, firestore, getStorage(this.app));
    this.backend = { ...plain, db: countingDatabase(plain.db, this.tally) };
  }

  get uid() {
    return this.backend.auth.currentUser()?.uid ?? null;
  }

  register() {
    return account.register(this.backend, this.email, this.password, this.name);
  }

  signIn() {
    return account.signIn(this.backend, this.email, this.password);
  }

  /** Turns both kinds of notice on; `keepOff` turns them off again (the device stays known). */
  async chooseNotices(keepOff) {
    const device = phoneOf(this.token);
    let current = notices.NO_NOTICES;
    for (const kind of ['chat', 'updates']) {
      const outcome = await notices.switchNotices(
        this.backend,
        this.uid,
        current,
        kind,
        true,
        device,
      );
      if (!outcome.ok) throw new Error(`${this.name}: notices not switched on: ${outcome.code}`);
      current = outcome.value;
    }
    if (keepOff) {
      for (const kind of ['chat', 'updates']) {
        const outcome = await notices.switchNotices(
          this.backend,
          this.uid,
          current,
          kind,
          false,
          device,
        );
        if (!outcome.ok) throw new Error(`${this.name}: notices not switched off: ${outcome.code}`);
        current = outcome.value;
      }
    }
    this.noticesOn = !keepOff;
  }

  /** The home screen's two listeners, for as long as the member is signed in. */
  startHome() {
    const { db } = this.backend;
    const ignore = () => {};
    this.stopHome = [
      db.watchCollection(
        'messages',
        { orderByDescending: 'time', limit: 1 },
        {
          next: (docs) => {
            const seq = seqOf(docs[0]?.data.text);
            if (seq !== null && !this.heard.has(seq)) this.heard.set(seq, Date.now());
          },
          error: ignore,
        },
      ),
      db.watchCollection(
        'news',
        { orderByDescending: 'createdAt', limit: 1 },
        {
          next: ignore,
          error: ignore,
        },
      ),
    ];
  }

  openChat() {
    if (this.chatOpen) return;
    this.chatOpen = true;
    const opening = { at: Date.now(), newest: null, whole: null };
    this.openings.push(opening);
    this.history = null;
    this.historyFailed = null;
    this.stopFollow = chat.followMessageCount(this.backend, this.uid);
    this.stopHistory = watchMessageHistory(this.backend.db, {
      next: (history) => this.show(history, opening),
      error: (error) => {
        // The chat page then says it cannot load: a member must press "Opnieuw".
        this.historyFailed = { at: Date.now(), message: String(error?.message ?? error) };
        this.failures.push({ what: 'history', ...this.historyFailed });
      },
    });
  }

  /** The read place as the page keeps it: the newest item shown, only ever forward. */
  async markSeen(place, docs, field) {
    const seen = reads.newestSeen(docs ?? [], field);
    if (seen === null) return;
    const stored = await this.backend.db.get('readMarks', this.uid).then(
      (snap) => snap.data,
      () => null,
    );
    await reads.markSeen(this.backend, place, seen, stored);
  }

  show(history, opening) {
    const now = Date.now();
    opening.newest ??= now;
    if (history.complete) opening.whole ??= now;
    this.history = history;
    const here = new Set();
    for (const doc of history.messages) {
      const seq = seqOf(doc.data.text);
      if (seq === null) continue;
      if (here.has(seq)) this.doubles.push({ seq, at: now });
      here.add(seq);
      if (!this.seen.has(seq)) this.seen.set(seq, now);
    }
  }

  closeChat() {
    if (!this.chatOpen) return;
    this.chatOpen = false;
    this.openings.at(-1).closed = Date.now();
    this.stopHistory?.();
    this.stopFollow?.();
    void this.markSeen('chat', this.history?.messages, 'time');
  }

  /** The updates page: the whole feed once, then back. */
  async readUpdates() {
    const { db } = this.backend;
    const feed = await new Promise((done) => {
      const stop = db.watchCollection(
        'news',
        {},
        {
          next: (docs) => {
            queueMicrotask(() => stop());
            done(docs);
          },
          error: () => done([]),
        },
      );
    });
    await this.markSeen('news', feed, 'createdAt');
  }

  /** Sends as the chat's send button does; resolves to the action's result. */
  send(text) {
    return chat.sendMessage(this.backend, text);
  }

  /** The message numbers this member's open chat holds, newest first. */
  shownSeqs() {
    return (this.history?.messages ?? []).map((doc) => seqOf(doc.data.text));
  }

  liveQueries() {
    return this.history?.cost.liveQueries ?? 0;
  }

  async close() {
    this.closeChat();
    this.stopHome?.forEach((stop) => stop());
    await deleteApp(this.app);
  }
}
