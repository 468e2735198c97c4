import { Timestamp } from '../timestamp';
import type { SessionKeeper } from './client';
import {
  unavailable,
  type AccountRecord,
  type Decide,
  type StoreArbiter,
  type StoreBatch,
  type StoreChange,
  type StoreSnapshot,
  type WriteReads,
  type WriteView,
} from './store';
import { reviveData } from './values';

// The web: the dataset lives in IndexedDB, which is also the arbiter of every tab's writes. A write
// reads what it decides on, checks and stores in one readwrite transaction, which the browser runs
// one after another across tabs; each write gets the next version number. Once stored, the write is
// announced to the other tabs, which apply records by version, so that every tab ends on what is
// stored whatever order the announcements arrive in. A tab that misses announcements (it slept, it
// was loading) reads what was stored after the version it holds. The sign-in is kept per tab
// (sessionStorage), so that two tabs can be two members.

export interface BrowserSyncOptions {
  readonly dbName?: string;
  readonly channelName?: string;
  /** Defaults to the browser's own; tests pass fake-indexeddb's (both together). */
  readonly indexedDB?: IDBFactory;
  readonly keyRange?: typeof IDBKeyRange;
  /** null: no other tabs to share with. */
  readonly channel?: BroadcastChannel | null;
  /** null: the sign-in lasts as long as the page. */
  readonly sessionStorage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  /** Where wake-ups are heard (a page shown again); defaults to the page's document and window. */
  readonly wakeTarget?: WakeTarget | null;
}

export interface WakeTarget {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

const RECORD_STORES = ['docs', 'accounts', 'files', 'resets'] as const;
type RecordStore = (typeof RECORD_STORES)[number];
const ALL_STORES = [...RECORD_STORES, 'meta'];
const HEAD = 'head';
const SESSION_KEY = 'vennloft-local/session';

interface Head {
  readonly version: number;
  readonly serverMicros: number;
}

type StoredRecord = StoreChange & { readonly version?: number };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  // 2: write versions, the address index and the head record of the arbiter.
  const req = factory.open(name, 2);
  req.onupgradeneeded = () => {
    const db = req.result;
    const tx = req.transaction;
    if (!tx) return;
    for (const name of RECORD_STORES) {
      const store = db.objectStoreNames.contains(name)
        ? tx.objectStore(name)
        : db.createObjectStore(name);
      if (!store.indexNames.contains('version')) store.createIndex('version', 'version');
    }
    const accounts = tx.objectStore('accounts');
    if (!accounts.indexNames.contains('email')) accounts.createIndex('email', 'account.email');
    if (!db.objectStoreNames.contains('meta')) db.createObjectStore('meta');
  };
  return request(req);
}

function placeOf(change: StoreChange): { store: RecordStore; key: string } {
  switch (change.kind) {
    case 'doc':
      return { store: 'docs', key: `${change.collection}/${change.id}` };
    case 'account':
      return { store: 'accounts', key: change.account.uid };
    case 'file':
      return { store: 'files', key: change.path };
    case 'reset':
      return { store: 'resets', key: change.request.id };
  }
}

function isChange(value: unknown): value is StoredRecord {
  const kind = (value as { kind?: unknown } | null)?.kind;
  return kind === 'doc' || kind === 'account' || kind === 'file' || kind === 'reset';
}

function isBatch(value: unknown): value is StoreBatch {
  const batch = value as Partial<StoreBatch> | null;
  return (
    typeof batch?.version === 'number' &&
    Array.isArray(batch.changes) &&
    batch.changes.every(isChange)
  );
}

function withoutVersion(record: StoredRecord): StoreChange {
  const { version: _version, ...change } = record;
  return change as StoreChange;
}

/** The failure a caller sees when the browser would not store its write. */
export function storageFailure(error: unknown) {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'QuotaExceededError') {
    return unavailable(
      "The browser's storage is full, so the change was not saved. Free some space and try again.",
    );
  }
  const reason = (error as { message?: unknown } | null)?.message;
  return unavailable(
    `The browser could not save the change${typeof reason === 'string' && reason ? ` (${reason})` : ''}. Try again.`,
  );
}

export function createBrowserSync(options: BrowserSyncOptions = {}): {
  sync: StoreArbiter;
  session: SessionKeeper;
} {
  const factory = options.indexedDB ?? (globalThis.indexedDB as IDBFactory | undefined);
  const keyRange = options.keyRange ?? (globalThis.IDBKeyRange as typeof IDBKeyRange | undefined);
  const dbName = options.dbName ?? 'vennloft-local';
  const channel =
    options.channel !== undefined
      ? options.channel
      : typeof BroadcastChannel === 'function'
        ? new BroadcastChannel(options.channelName ?? 'vennloft-local')
        : null;
  const storage =
    options.sessionStorage !== undefined ? options.sessionStorage : safeSessionStorage();
  const wake = options.wakeTarget !== undefined ? options.wakeTarget : pageWakeTarget();

  let db: Promise<IDBDatabase> | null = null;
  let wakeListener: (() => void) | null = null;

  const database = (): Promise<IDBDatabase> => {
    if (!factory) return Promise.reject(new Error('this browser keeps no IndexedDB'));
    if (!db) {
      const opening = openDatabase(factory, dbName).then((d) => {
        // Another page wants a newer layout: let it, and open again on the next write.
        d.onversionchange = () => {
          d.close();
          if (db === opening) db = null;
        };
        return d;
      });
      db = opening;
      opening.catch(() => {
        if (db === opening) db = null;
      });
    }
    return db;
  };

  const snapshot = async (after: number | null): Promise<StoreSnapshot> => {
    const tx = (await database()).transaction(ALL_STORES, 'readonly');
    const head = request(tx.objectStore('meta').get(HEAD) as IDBRequest<Head | undefined>);
    const lists = await Promise.all(
      RECORD_STORES.map((name) => {
        const store = tx.objectStore(name);
        const req =
          after === null
            ? store.getAll()
            : store.index('version').getAll(keyRange?.lowerBound(after, true));
        return request(req as IDBRequest<unknown[]>);
      }),
    );
    const records = lists
      .flat()
      .filter(isChange)
      .map((record) => ({ version: record.version ?? 0, change: withoutVersion(record) }));
    return { version: (await head)?.version ?? 0, records, complete: after === null };
  };

  const transact = async (reads: WriteReads, decide: Decide): Promise<StoreBatch> => {
    let opened: IDBDatabase;
    try {
      opened = await database();
    } catch (error) {
      throw storageFailure(error);
    }
    return new Promise<StoreBatch>((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        // Relaxed: stored once the browser has it, without waiting for the disk to confirm; a
        // closed tab or a crashed browser keeps it, only a crash of the machine may not.
        tx = opened.transaction(ALL_STORES, 'readwrite', { durability: 'relaxed' });
      } catch (error) {
        reject(storageFailure(error));
        return;
      }
      const results = new Map<string, unknown>();
      let waiting = 0;
      let refusal: unknown = null;
      let batch: StoreBatch | null = null;

      const fetch = (key: string, req: IDBRequest) => {
        waiting += 1;
        req.onsuccess = () => {
          results.set(key, req.result);
          waiting -= 1;
          if (waiting === 0) decideAndStore();
        };
      };
      const meta = tx.objectStore('meta');
      fetch(HEAD, meta.get(HEAD));
      for (const [collection, id] of reads.docs ?? []) {
        fetch(`doc:${collection}/${id}`, tx.objectStore('docs').get(`${collection}/${id}`));
      }
      for (const uid of reads.accounts ?? []) {
        fetch(`account:${uid}`, tx.objectStore('accounts').get(uid));
      }
      for (const email of reads.emails ?? []) {
        fetch(`email:${email}`, tx.objectStore('accounts').index('email').get(email));
      }
      for (const path of reads.files ?? []) {
        fetch(`file:${path}`, tx.objectStore('files').count(path));
      }

      const read = (key: string): unknown => {
        if (!results.has(key)) throw new Error(`The write did not ask to read ${key}.`);
        return results.get(key);
      };

      const decideAndStore = () => {
        const head = (results.get(HEAD) as Head | undefined) ?? { version: 0, serverMicros: 0 };
        let micros = head.serverMicros;
        const view: WriteView = {
          doc: (collection, id) => {
            const record = read(`doc:${collection}/${id}`) as StoredRecord | undefined;
            return record?.kind === 'doc' && record.data ? reviveData(record.data) : null;
          },
          accountByUid: (uid) => accountOf(read(`account:${uid}`)),
          accountByEmail: (email) => accountOf(read(`email:${email}`)),
          hasFile: (path) => (read(`file:${path}`) as number) > 0,
          serverTime: () => {
            micros = Math.max(Timestamp.now().toMicros(), micros + 1);
            return Object.freeze(Timestamp.fromMicros(micros));
          },
        };
        let changes: StoreChange[];
        try {
          changes = decide(view);
        } catch (error) {
          // Refused (rules, a taken address, a missing document): nothing is stored.
          refusal = error;
          tx.abort();
          return;
        }
        if (changes.length === 0) {
          batch = { version: head.version, changes };
          return;
        }
        const version = head.version + 1;
        try {
          meta.put({ version, serverMicros: micros } satisfies Head, HEAD);
          for (const change of changes) {
            const { store, key } = placeOf(change);
            // A deleted document stays as a marker, so that a tab catching up hears of it.
            tx.objectStore(store).put({ ...change, version }, key);
          }
        } catch (error) {
          refusal = storageFailure(error);
          tx.abort();
          return;
        }
        batch = { version, changes };
      };

      tx.oncomplete = () => {
        if (!batch) {
          reject(storageFailure(null));
          return;
        }
        if (batch.changes.length > 0) {
          try {
            channel?.postMessage(batch);
          } catch {
            // A tab that misses the announcement catches up by version.
          }
        }
        resolve(batch);
      };
      tx.onabort = () => reject(refusal ?? storageFailure(tx.error));
    });
  };

  const sync: StoreArbiter = {
    async start(onRemote, onWake) {
      // Listen first: a write stored while this tab loads is announced after it is stored.
      if (channel) {
        channel.onmessage = (event: MessageEvent) => {
          if (isBatch(event.data)) onRemote(event.data);
        };
      }
      if (wake) {
        wakeListener = onWake;
        for (const type of WAKE_EVENTS) wake.addEventListener(type, onWake);
      }
      try {
        return await snapshot(null);
      } catch {
        // No IndexedDB (switched off): the tab starts empty and every write fails readably.
        return { version: 0, records: [], complete: true };
      }
    },
    transact,
    since: (version) => snapshot(version),
    close() {
      if (channel) {
        channel.onmessage = null;
        if (options.channel === undefined) channel.close();
      }
      if (wake && wakeListener) {
        for (const type of WAKE_EVENTS) wake.removeEventListener(type, wakeListener);
      }
      void db?.then((d) => d.close()).catch(() => undefined);
    },
  };

  const session: SessionKeeper = {
    initial: storage?.getItem(SESSION_KEY) ?? null,
    save(uid) {
      if (!storage) return;
      if (uid === null) storage.removeItem(SESSION_KEY);
      else storage.setItem(SESSION_KEY, uid);
    },
  };
  return { sync, session };
}

function accountOf(value: unknown): AccountRecord | undefined {
  return isChange(value) && value.kind === 'account' ? value.account : undefined;
}

// A page shown again (tab switched back, restored from the back-forward cache, window focused).
const WAKE_EVENTS = ['visibilitychange', 'pageshow', 'focus', 'online'];

function pageWakeTarget(): WakeTarget | null {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return null;
  return {
    addEventListener: (type, listener) =>
      (type === 'visibilitychange' ? document : window).addEventListener(type, listener),
    removeEventListener: (type, listener) =>
      (type === 'visibilitychange' ? document : window).removeEventListener(type, listener),
  };
}

function safeSessionStorage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    // Storage can be switched off by the browser's privacy settings.
    return null;
  }
}
