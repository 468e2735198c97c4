import type { DatabasePort, Unsubscribe } from '../database';
import { SERVER_TIME } from '../database';
import { Timestamp } from '../timestamp';

/** A database opened by the SDK, with the way to drop what it keeps on the device. */
export interface OpenedDatabase {
  readonly port: DatabasePort;
  clear(): Promise<void>;
}

export interface LazyDatabase {
  readonly port: DatabasePort;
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
    get: async (name, id) => (await get()).get(name, id),
    set: async (name, id, data) => (await get()).set(name, id, data),
    update: async (name, id, data) => (await get()).update(name, id, data),
    add: async (name, data) => (await get()).add(name, data),
    delete: async (name, id) => (await get()).delete(name, id),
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
    async clear() {
      const current = opened;
      opened = null;
      const done = current ? current.then((db) => db.clear()) : Promise.resolve();
      const settled = done.catch(() => undefined);
      clearing = settled;
      void settled.then(() => {
        if (clearing === settled) clearing = null;
      });
      await done;
    },
  };
}
