import type { DatabasePort, LiveListener, QueryDocument } from '../database';
import { autoId, lazyDatabase, type OpenedDatabase } from './lazyDatabase';
import { lazyStorage } from './lazyStorage';

/** A database whose live queries are counted, and a load the test lets finish or fail. */
function world() {
  const open = new Set<string>();
  const fake = {
    get: jest.fn(async (_name: string, id: string) => ({ id, data: { n: 1 } })),
    watchCollection: jest.fn(
      (name: string, _q: unknown, listener: LiveListener<QueryDocument[]>) => {
        open.add(name);
        listener.next([], { fromCache: false });
        return () => open.delete(name);
      },
    ),
  } as unknown as DatabasePort;
  const loads: { resolve: (db: OpenedDatabase) => void; reject: (e: Error) => void }[] = [];
  const clear = jest.fn(async () => {});
  const lazy = lazyDatabase(
    () => new Promise<OpenedDatabase>((resolve, reject) => loads.push({ resolve, reject })),
  );
  const finish = async () => {
    loads.at(-1)!.resolve({ port: fake, clear });
    await new Promise((r) => setTimeout(r, 0));
  };
  const fail = async () => {
    loads.at(-1)!.reject(new Error('offline'));
    await new Promise((r) => setTimeout(r, 0));
  };
  return { lazy, open, loads, finish, fail, clear, getMock: fake.get as jest.Mock };
}

const listener = () => ({ next: jest.fn(), error: jest.fn() });

describe('a database loaded on first use', () => {
  it('loads nothing until used, then once for every call', async () => {
    const w = world();
    expect(w.loads).toHaveLength(0);
    const read = w.lazy.port.get('users', 'u1');
    const l = listener();
    w.lazy.port.watchCollection('messages', {}, l);
    expect(w.loads).toHaveLength(1);
    await w.finish();
    await expect(read).resolves.toEqual({ id: 'u1', data: { n: 1 } });
    expect(l.next).toHaveBeenCalledTimes(1);
    expect(w.open).toEqual(new Set(['messages']));
  });

  it('opens no query that was closed while the SDK was loading, and closes one opened after', async () => {
    const w = world();
    const closeEarly = w.lazy.port.watchCollection('news', {}, listener());
    const closeLate = w.lazy.port.watchCollection('messages', {}, listener());
    closeEarly();
    await w.finish();
    expect(w.open).toEqual(new Set(['messages']));
    closeLate();
    expect(w.open.size).toBe(0);
  });

  it('hands a failed load to the listeners and the callers, and loads again on the next use', async () => {
    const w = world();
    const l = listener();
    w.lazy.port.watchCollection('messages', {}, l);
    const read = expect(w.lazy.port.get('users', 'u1')).rejects.toThrow('offline');
    await w.fail();
    expect(l.error).toHaveBeenCalledWith(new Error('offline'));
    await read;
    const again = w.lazy.port.get('users', 'u1');
    expect(w.loads).toHaveLength(2);
    await w.finish();
    await expect(again).resolves.toMatchObject({ id: 'u1' });
  });

  it('clears the opened database and opens a new one on the next use', async () => {
    const w = world();
    void w.lazy.port.get('users', 'u1');
    await w.finish();
    await w.lazy.clear();
    expect(w.clear).toHaveBeenCalledTimes(1);
    void w.lazy.port.get('users', 'u1');
    await new Promise((r) => setTimeout(r, 0));
    expect(w.loads).toHaveLength(2);
  });

  it('opens the next database only once the cleared one is done', async () => {
    const w = world();
    let finishClear = () => {};
    w.clear.mockImplementation(() => new Promise<void>((resolve) => (finishClear = resolve)));
    void w.lazy.port.get('users', 'u1');
    await w.finish();
    const cleared = w.lazy.clear();
    void w.lazy.port.get('users', 'u1');
    await new Promise((r) => setTimeout(r, 0));
    expect(w.loads).toHaveLength(1);
    finishClear();
    await cleared;
    await new Promise((r) => setTimeout(r, 0));
    expect(w.loads).toHaveLength(2);
  });

  it('before a sign-out, waits for the requests under way and sends no new one until resumed', async () => {
    const w = world();
    let answer = (_: unknown) => {};
    w.getMock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // Sent while the SDK still loads: under way from the call on.
    const underWay = w.lazy.port.get('users', 'u1');
    const quiet = w.lazy.quiet();
    let quietDone = false;
    void quiet.then(() => (quietDone = true));
    await w.finish();
    await expect(w.lazy.port.count('messages', [])).rejects.toThrow('Signing out');
    expect(quietDone).toBe(false);
    answer({ id: 'u1', data: {} });
    await expect(underWay).resolves.toEqual({ id: 'u1', data: {} });
    await quiet;
    // Cleared after the sign-out: still refused until a member signs in again.
    await w.lazy.clear();
    await expect(w.lazy.port.get('users', 'u2')).rejects.toThrow('Signing out');
    expect(w.getMock).toHaveBeenCalledTimes(1);
    w.lazy.resume();
    const next = w.lazy.port.get('users', 'u2');
    await w.finish();
    await expect(next).resolves.toEqual({ id: 'u2', data: { n: 1 } });
  });

  it('lets a sign-out go on when a request hangs', async () => {
    jest.useFakeTimers();
    try {
      const w = world();
      w.getMock.mockImplementationOnce(() => new Promise(() => {}));
      void w.lazy.port.get('users', 'u1');
      const quiet = w.lazy.quiet();
      await jest.advanceTimersByTimeAsync(2000);
      await expect(quiet).resolves.toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });

  it('answers the server-time marker, the clock and new identifiers without loading', () => {
    const w = world();
    const ids = new Set(Array.from({ length: 200 }, () => w.lazy.port.newId('messages')));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(autoId()).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(w.lazy.port.serverTime()).toEqual({ kind: 'serverTime' });
    expect(w.lazy.port.timestampNow().seconds).toBeGreaterThan(0);
    expect(w.loads).toHaveLength(0);
  });
});

describe('a storage loaded on first use', () => {
  it('loads once, and again after a failed load', async () => {
    const port = {
      upload: jest.fn(async () => {}),
      downloadUrl: jest.fn(async () => 'https://x/y'),
    };
    const load = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(port);
    const storage = lazyStorage(load);
    await expect(storage.upload('a.jpg', { uri: 'blob:1' })).rejects.toThrow('offline');
    await storage.upload('a.jpg', { uri: 'blob:1' });
    await expect(storage.downloadUrl('a.jpg')).resolves.toBe('https://x/y');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
