import type { DatabasePort, DocumentSnapshot, LiveListener, ResultInfo } from './database';
import { followDocument, type FollowedCopy } from './followed';

/** A database whose live answers and reads the test hands out one by one. */
function scriptedDb() {
  let listener: LiveListener<DocumentSnapshot> | null = null;
  const reads: ((data: Record<string, unknown> | null) => void)[] = [];
  const db = {
    watchDocument: (_c: string, id: string, l: LiveListener<DocumentSnapshot>) => {
      listener = l;
      return () => undefined;
    },
    get: (_c: string, id: string) =>
      new Promise<DocumentSnapshot>((resolve) => reads.push((data) => resolve({ id, data }))),
  } as unknown as DatabasePort;
  const answer = (data: Record<string, unknown> | null, fromCache: boolean) =>
    listener!.next({ id: 'u1', data }, { fromCache } as ResultInfo);
  return { db, answer, reads };
}

describe('a followed document', () => {
  it.each<
    [string, (s: ReturnType<typeof scriptedDb>) => void, Record<string, unknown> | null, boolean]
  >([
    [
      "keeps the device's own write over a confirming read asked before it",
      (s) => {
        s.answer(null, true);
        s.answer({ count: 1 }, true);
        s.reads[0](null);
      },
      { count: 1 },
      false,
    ],
    [
      'takes the confirming read when nothing came meanwhile',
      (s) => {
        s.answer(null, true);
        s.reads[0]({ count: 4 });
      },
      { count: 4 },
      true,
    ],
    [
      "takes the service's own answer",
      (s) => {
        s.answer({ count: 1 }, true);
        s.answer({ count: 2 }, false);
        s.reads[0]({ count: 1 });
      },
      { count: 2 },
      true,
    ],
  ])('%s', async (_, steps, data, fromServer) => {
    const s = scriptedDb();
    let copy: FollowedCopy | null = null;
    followDocument(
      s.db,
      'sendLimits',
      'u1',
      (c) => (copy = { ...c }),
      () => undefined,
    );
    steps(s);
    await Promise.resolve();
    await Promise.resolve();
    expect(copy).toEqual({ data, fromServer });
  });
});
