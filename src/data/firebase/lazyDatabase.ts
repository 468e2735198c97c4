import type { DatabasePort, Unsubscribe } from '../database';
import { SERVER_TIME } from '../database';
import { Timestamp } from '../timestamp';

/** How long a new database waits at most for the old one's cache to be dropped. */
const CLEAR_WAIT_MS = 3000;

/** How long a sign-out waits at most for the requests already under way. */
const QUIET_WAIT_MS = 2000;

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A document identifier of the form the database chooses for `add`. */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let id = '';
  // 248 is the largest multiple of 62 below 256: larger bytes are skipped, so no character is
  // likelier than another.
  for (const byte of bytes) {
    if (byte < 248) id += ID_CHARS[byte % 62];
    if (id.length === 20) return id;
  }
  return id + autoId().slice(id.length);
}

/** A database opened by the SDK, with the way to drop what it keeps on the device. */
export interface OpenedDatabase {
  readonly port: DatabasePort;
  clear(): Promise<void>;
}

export interface LazyDatabase {
  readonly port: DatabasePort;
  /**
   * Refuses new requests and waits (a moment at most) for those under way: a sign-out comes next,
   * and a request sent after it would go out without the member's sign-in and be refused.
   */
  quiet(): Promise<void>;
  /** Takes requests again: a member signed in, or the sign-out failed. */
  resume(): void;
  /** Drops the device's cache; the next call opens the database anew. */
  clear(): Promise<void>;
}

/**
 * A database port whose SDK is loaded on first use: the login screen needs only the sign-in
 * service, so a signed-out start loads the database SDK (the larger part) after sign-in.
 */
export function lazyDatabase(load: () => Promise<OpenedDatabase>): LazyDatabase {
  let opened: Promise<OpenedDatabase> | null = null;
  // A new instance waits until the old one is ended and its cache dropped (a sign-in right after
  // a sign-out); a clear that failed does not hold it up.
  let clearing: Promise<unknown> | null = null;
  const open = () => {
    // A failed load (the network was gone) is tried again on the next call.
    opened ??= (clearing ? clearing.then(load) : load()).catch((error: unknown) => {
      opened = null;
      throw error;
    });
    return opened;
  };
  const get = async () => (await open()).port;

  // Requests (not live queries) under way, and whether new ones are refused.
  const underWay = new Set<Promise<unknown>>();
  let quiet = false;
  const request = <T>(send: (db: DatabasePort) => Promise<T>): Promise<T> => {
    if (quiet) return Promise.reject(new Error('Signing out: the request was not sent.'));
    const sent = get().then(send);
    underWay.add(sent);
    const done = () => underWay.delete(sent);
    sent.then(done, done);
    return sent;
  };

  /** A live query opened once the SDK is there; closing it before then opens nothing. */
  const watch = (open: (db: DatabasePort) => Unsubscribe, fail: (error: Error) => void) => {
    let closed = false;
    let inner: Unsubscribe | null = null;
    get().then(
      (db) => {
        if (!closed) inner = open(db);
      },
      (error: unknown) => {
        if (!closed) fail(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      closed = true;
      inner?.();
      inner = null;
    };
  };

  const port: DatabasePort = {
    get: (name, id) => request((db) => db.get(name, id)),
    set: (name, id, data) => request((db) => db.set(name, id, data)),
    update: (name, id, data) => request((db) => db.update(name, id, data)),
    add: (name, data) => request((db) => db.add(name, data)),
    delete: (name, id) => request((db) => db.delete(name, id)),
    batch: (writes) => request((db) => db.batch(writes)),
    count: (name, filters) => request((db) => db.count(name, filters)),
    list: (name, query) => request((db) => db.list(name, query)),
    getFromServer: (name, id) =>
      request((db) => (db.getFromServer ? db.getFromServer(name, id) : db.get(name, id))),
    // Made here, as the SDK makes them (20 characters of [A-Za-z0-9]): the caller needs it now.
    newId: () => autoId(),
    watchDocument: (name, id, listener) =>
      watch(
        (db) => db.watchDocument(name, id, listener),
        (e) => listener.error(e),
      ),
    watchCollection: (name, request, listener) =>
      watch(
        (db) => db.watchCollection(name, request, listener),
        (e) => listener.error(e),
      ),
    watchPendingWrites: (name, request, listener) =>
      watch(
        (db) => db.watchPendingWrites?.(name, request, listener) ?? (() => {}),
        () => listener(new Set()),
      ),
    serverTime: () => SERVER_TIME,
    timestampNow: () => Timestamp.now(),
  };
  return {
    port,
    async quiet() {
      quiet = true;
      const settled = Promise.allSettled([...underWay]);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, QUIET_WAIT_MS);
        void settled.then(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    },
    resume() {
      quiet = false;
    },
    async clear() {
      const current = opened;
      opened = null;
      const done = current ? current.then((db) => db.clear()) : Promise.resolve();
      const settled = new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, CLEAR_WAIT_MS);
        const end = () => {
          clearTimeout(timer);
          resolve();
        };
        done.then(end, end);
      });
      clearing = settled;
      void settled.then(() => {
        if (clearing === settled) clearing = null;
      });
      await done;
    },
  };
}
