import type { SessionKeeper } from './client';
import {
  compareAndStore,
  workerSource,
  type CompareRequest,
  type CompareResult,
} from './compareAndStore';
import {
  isStoredRecord,
  unavailable,
  withoutVersion,
  type StoreArbiter,
  type StoreBatch,
  type StoreChange,
  type StoreSnapshot,
} from './store';

// The web: the dataset lives in IndexedDB, which is also the arbiter of every tab's writes. A tab
// decides a write on what it holds; one readwrite transaction then checks that every record the
// decision read is still at the version the tab saw and stores the write under the next version
// (compareAndStore.ts), so the browser runs the tabs' writes one after another. A write that went
// stale is decided again on the records as stored. Once stored, the write is announced to the other
// tabs, which apply records by version, so that every tab ends on what is stored whatever order the
// announcements arrive in. A tab that misses announcements (it slept, it was loading) reads what was
// stored after the version it holds. The sign-in is kept per tab (sessionStorage), so that two tabs
// can be two members.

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
  /** Whether writes run in a worker; by default only with the page's own storage and channel. */
  readonly worker?: boolean;
  /** Where wake-ups are heard (a page shown again); defaults to the page's document and window. */
  readonly wakeTarget?: WakeTarget | null;
}

export interface WakeTarget {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

const RECORD_STORES = ['docs', 'accounts', 'files', 'resets'] as const;
const ALL_STORES = [...RECORD_STORES, 'meta'];
const HEAD = 'head';
const SESSION_KEY = 'vennloft-local/session';

interface Head {
  readonly version: number;
  readonly serverMicros: number;
}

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

function isBatch(value: unknown): value is StoreBatch {
  const batch = value as Partial<StoreBatch> | null;
  return (
    typeof batch?.version === 'number' &&
    Array.isArray(batch.changes) &&
    batch.changes.every(isStoredRecord)
  );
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
      .filter(isStoredRecord)
      .map((record) => ({ version: record.version ?? 0, change: withoutVersion(record) }));
    return { version: (await head)?.version ?? 0, records, complete: after === null };
  };

  // Off the main thread where the browser allows: a page busy drawing then delays no announcement.
  let worker: Worker | null = null;
  let workerBroken = !(options.worker ?? (factory === globalThis.indexedDB && !options.channel));
  let nextId = 0;
  const answers = new Map<number, { resolve(result: CompareResult): void; reject(): void }>();
  const inWorker = (request: CompareRequest, changes: readonly StoreChange[]) => {
    if (!worker) {
      const url = URL.createObjectURL(new Blob([workerSource()], { type: 'text/javascript' }));
      worker = new Worker(url);
      worker.onmessage = (event: MessageEvent<{ id: number; result: CompareResult }>) => {
        answers.get(event.data.id)?.resolve(event.data.result);
        answers.delete(event.data.id);
      };
      // A worker that cannot start (a stricter policy, an old browser): the page stores instead.
      worker.onerror = () => {
        workerBroken = true;
        for (const answer of answers.values()) answer.reject();
        answers.clear();
      };
    }
    const id = nextId++;
    const answered = new Promise<CompareResult>((resolve, reject) =>
      answers.set(id, { resolve, reject: () => reject(new Error('the write worker failed')) }),
    );
    worker.postMessage({
      id,
      dbName,
      channelName: options.channelName ?? 'vennloft-local',
      request,
      changes,
    });
    return answered;
  };
  const inPage = async (request: CompareRequest, changes: readonly StoreChange[]) => {
    const opened = await database();
    const result = await new Promise<CompareResult>((resolve) =>
      compareAndStore(opened, request, resolve),
    );
    if (result.kind === 'stored' && result.wrote) {
      try {
        channel?.postMessage({ version: result.version, changes } satisfies StoreBatch);
      } catch {
        // A tab that misses the announcement catches up by version.
      }
    }
    return result;
  };

  const commit: StoreArbiter['commit'] = async (request, changes) => {
    let result: CompareResult;
    try {
      // The page's own database must be open (and its layout current) before a worker opens it.
      await database();
      if (!workerBroken && typeof Worker === 'function') {
        try {
          result = await inWorker(request, changes);
        } catch {
          workerBroken = true;
          result = await inPage(request, changes);
        }
      } else result = await inPage(request, changes);
    } catch (error) {
      throw storageFailure(error);
    }
    if (result.kind === 'failed') throw storageFailure(result);
    return result;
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
    commit,
    since: (version) => snapshot(version),
    close() {
      if (channel) {
        channel.onmessage = null;
        if (options.channel === undefined) channel.close();
      }
      worker?.terminate();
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
