import type { SessionKeeper } from './client';
import type { StoreChange, StoreContents, StoreSync } from './store';

// The web: the whole dataset lives in IndexedDB and is loaded into memory at start; every change is
// written there and sent to the browser's other tabs, whose stores apply it to their live queries.
// The sign-in is kept per tab (sessionStorage), so that two tabs can be two members.

export interface BrowserSyncOptions {
  readonly dbName?: string;
  readonly channelName?: string;
  /** Defaults to the browser's own; tests pass fake-indexeddb. */
  readonly indexedDB?: IDBFactory;
  /** null: no other tabs to share with. */
  readonly channel?: BroadcastChannel | null;
  /** null: the sign-in lasts as long as the page. */
  readonly sessionStorage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
}

const STORES = ['docs', 'accounts', 'files', 'resets'] as const;
const SESSION_KEY = 'vennloft-local/session';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const req = factory.open(name, 1);
  req.onupgradeneeded = () => {
    for (const store of STORES) {
      if (!req.result.objectStoreNames.contains(store)) req.result.createObjectStore(store);
    }
  };
  return request(req);
}

function keyOf(change: StoreChange): { store: (typeof STORES)[number]; key: string } {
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

function isChange(value: unknown): value is StoreChange {
  const kind = (value as { kind?: unknown } | null)?.kind;
  return kind === 'doc' || kind === 'account' || kind === 'file' || kind === 'reset';
}

export function createBrowserSync(options: BrowserSyncOptions = {}): {
  sync: StoreSync;
  session: SessionKeeper;
} {
  const factory = options.indexedDB ?? (globalThis.indexedDB as IDBFactory | undefined);
  const dbName = options.dbName ?? 'vennloft-local';
  const channel =
    options.channel !== undefined
      ? options.channel
      : typeof BroadcastChannel === 'function'
        ? new BroadcastChannel(options.channelName ?? 'vennloft-local')
        : null;
  const storage =
    options.sessionStorage !== undefined ? options.sessionStorage : safeSessionStorage();

  let db: Promise<IDBDatabase> | null = null;
  let pending: StoreChange[] = [];
  let writing: Promise<void> = Promise.resolve();

  const writeBatch = async (batch: StoreChange[]) => {
    if (!db) return;
    const database = await db;
    const tx = database.transaction([...STORES], 'readwrite');
    for (const change of batch) {
      const { store, key } = keyOf(change);
      if (change.kind === 'doc' && change.data === null) tx.objectStore(store).delete(key);
      else tx.objectStore(store).put(change, key);
    }
    await done(tx);
  };

  const sync: StoreSync = {
    async start(onRemoteChange) {
      if (channel) {
        channel.onmessage = (event: MessageEvent) => {
          if (isChange(event.data)) onRemoteChange(event.data);
        };
      }
      try {
        if (!factory) throw new Error('no IndexedDB');
        db = openDatabase(factory, dbName);
        const database = await db;
        database.onversionchange = () => database.close();
        const tx = database.transaction([...STORES], 'readonly');
        const lists = await Promise.all(
          STORES.map((s) => request(tx.objectStore(s).getAll() as IDBRequest<unknown[]>)),
        );
        const contents: StoreContents = { changes: lists.flat().filter(isChange) };
        return contents;
      } catch {
        // No IndexedDB (switched off, private mode): the tabs still share, nothing is kept.
        db = null;
        return { changes: [] };
      }
    },
    persist(change) {
      channel?.postMessage(change);
      // Changes of one call stack go into one transaction; transactions run in order.
      pending.push(change);
      if (pending.length === 1) {
        writing = writing
          .then(() => {
            const batch = pending;
            pending = [];
            return writeBatch(batch);
          })
          // A failed write (storage full, private mode) leaves the session working in memory.
          .catch(() => undefined);
      }
    },
    flush: () => writing,
    close() {
      if (channel) {
        channel.onmessage = null;
        if (options.channel === undefined) channel.close();
      }
      void db?.then((d) => d.close());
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

function safeSessionStorage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    // Storage can be switched off by the browser's privacy settings.
    return null;
  }
}
