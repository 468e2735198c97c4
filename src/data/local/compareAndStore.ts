/* eslint-disable no-var -- this function is also sent as source text to a worker: plain ES5 only */

// One write as the browser's IndexedDB runs it, in one readwrite transaction: it reads the records
// the write decided on, checks that each is still at the version the tab saw, and only then stores
// the write's records under the next version. A record that moved on makes the write "stale": the
// tab catches up and decides again. The function refers to nothing outside itself and uses no
// syntax a compiler would rewrite with helpers, because its source text also runs in a worker.

export interface CompareRequest {
  /** [object store, key, version the tab saw (0: none)] */
  readonly records: readonly (readonly [string, string, number])[];
  /** [address, uid the tab saw holding it, or null] */
  readonly emails: readonly (readonly [string, string | null])[];
  /** [path, whether the tab saw it stored] */
  readonly files: readonly (readonly [string, boolean])[];
  /** [object store, key, record] to store under the next version */
  readonly puts: readonly (readonly [string, string, object])[];
  readonly serverMicros: number;
}

export type CompareResult =
  | { readonly kind: 'stored'; readonly version: number; readonly wrote: boolean }
  /** What the checked records hold now ([object store, key, record or undefined]). */
  | { readonly kind: 'stale'; readonly found: readonly (readonly [string, string, unknown])[] }
  | { readonly kind: 'failed'; readonly name: string; readonly message: string };

export function compareAndStore(
  db: IDBDatabase,
  req: CompareRequest,
  finish: (result: CompareResult) => void,
): void {
  var stores = ['docs', 'accounts', 'files', 'resets', 'meta'];
  var tx: IDBTransaction;
  var finished = false;
  var end = function (result: CompareResult) {
    if (finished) return;
    finished = true;
    finish(result);
  };
  var failedWith = function (error: unknown): CompareResult {
    var e = error as { name?: string; message?: string } | null;
    return {
      kind: 'failed',
      name: e && e.name ? e.name : 'AbortError',
      message: e && e.message ? e.message : '',
    };
  };
  try {
    tx = db.transaction(stores, 'readwrite', { durability: 'relaxed' });
  } catch (error) {
    end(failedWith(error));
    return;
  }
  var waiting = 0;
  var stale = false;
  var failure: unknown = null;
  var version = 0;
  var head = { version: 0, serverMicros: 0 };
  var found: [string, string, unknown][] = [];

  var store = function () {
    if (stale) {
      tx.abort();
      return;
    }
    if (req.puts.length === 0) {
      version = head.version;
      return;
    }
    version = head.version + 1;
    try {
      var micros = Math.max(head.serverMicros, req.serverMicros);
      tx.objectStore('meta').put({ version: version, serverMicros: micros }, 'head');
      for (var i = 0; i < req.puts.length; i++) {
        var put = req.puts[i];
        tx.objectStore(put[0]).put(Object.assign({}, put[2], { version: version }), put[1]);
      }
    } catch (error) {
      failure = error;
      tx.abort();
    }
  };
  var check = function (request: IDBRequest, holds: (result: unknown) => boolean) {
    waiting += 1;
    request.onsuccess = function () {
      if (!holds(request.result)) stale = true;
      waiting -= 1;
      if (waiting === 0) store();
    };
  };

  check(tx.objectStore('meta').get('head'), function (result) {
    if (result) head = result as typeof head;
    return true;
  });
  req.records.forEach(function (record) {
    check(tx.objectStore(record[0]).get(record[1]), function (result) {
      var stored = result as { version?: number } | undefined;
      found.push([record[0], record[1], result]);
      return ((stored && stored.version) || 0) === record[2];
    });
  });
  req.emails.forEach(function (email) {
    // Removed accounts keep their record (and their address in the index): they hold no address.
    check(tx.objectStore('accounts').index('email').getAll(email[0]), function (result) {
      var holder: string | null = null;
      (result as { account: { uid: string; removed?: boolean } }[]).forEach(function (stored) {
        found.push(['accounts', stored.account.uid, stored]);
        if (!stored.account.removed) holder = stored.account.uid;
      });
      return holder === email[1];
    });
  });
  // A deleted file stays as a marker (removed), as deleted documents do.
  req.files.forEach(function (file) {
    check(tx.objectStore('files').get(file[0]), function (result) {
      var stored = result as { file?: { removed?: boolean } } | undefined;
      return (stored !== undefined && !(stored.file && stored.file.removed)) === file[1];
    });
  });

  tx.oncomplete = function () {
    end({ kind: 'stored', version: version, wrote: req.puts.length > 0 });
  };
  tx.onabort = function () {
    end(stale ? { kind: 'stale', found: found } : failedWith(failure || tx.error));
  };
}

/**
 * The worker that runs compareAndStore off the page's main thread, so that a write is stored and
 * announced while the page may be busy drawing; it announces each stored write itself.
 */
export function workerSource(): string {
  return `var compareAndStore = ${compareAndStore.toString()};
var db = null;
var waiting = null;
var channel = null;
function withDatabase(name, use) {
  if (db) return use(null, db);
  if (waiting) return waiting.push(use);
  waiting = [use];
  var req = indexedDB.open(name);
  req.onsuccess = function () {
    db = req.result;
    db.onversionchange = function () { db.close(); db = null; };
    var all = waiting; waiting = null;
    all.forEach(function (u) { u(null, db); });
  };
  req.onerror = function () {
    var all = waiting; waiting = null;
    all.forEach(function (u) { u(req.error); });
  };
}
self.onmessage = function (event) {
  var m = event.data;
  if (!channel && m.channelName) channel = new BroadcastChannel(m.channelName);
  withDatabase(m.dbName, function (error, database) {
    if (error) {
      self.postMessage({ id: m.id, result: { kind: 'failed', name: error.name || 'Error', message: error.message || '' } });
      return;
    }
    compareAndStore(database, m.request, function (result) {
      if (result.kind === 'stored' && result.wrote && channel) {
        try { channel.postMessage({ version: result.version, changes: m.changes }); } catch (e) {}
      }
      self.postMessage({ id: m.id, result: result });
    });
  });
};`;
}
