/*
 * Feeds decideChat and decideUpdate sequences of query results and checks, step by step, what is
 * announced and which identifier is kept. The deciders hold no state themselves, so run and
 * runUpdates play the listener's part: they start from null and hand each decision's note to the
 * next call. In the tables the expected announcements and identifiers line up with the steps by
 * position. moreLine needs no sequence and is checked with single calls.
 */
import type { QueryDocument, StoredData } from '../../data/database';
import { Timestamp } from '../../data/timestamp';
import {
  decideChat,
  decideUpdate,
  moreLine,
  type Announcement,
  type NotedUpdate,
} from './homeListeners';

const ME = 'uid-me';

/**
 * An array of one, because the deciders look only at the first document of a result; a result
 * without documents is written as [] in the tables.
 */
function message(id: string, data: StoredData): QueryDocument[] {
  return [{ id, data }];
}
const fromAnna = (id: string, text = 'Hoi') => message(id, { uid: 'uid-anna', user: 'Anna', text });
const mine = (id: string) => message(id, { uid: ME, user: 'Ik', text: 'van mij' });

/**
 * ctx overrides the base context for this step alone. The next step starts from the base again,
 * which is how a case shows a page and then leaves it.
 */
type Step<C> = { result: QueryDocument[]; ctx?: Partial<C> };

/** Feeds results one by one, as the live query would, and collects what is announced. */
function run<C>(
  decide: (lastId: string | null, result: QueryDocument[], ctx: C) => ReturnType<typeof decideChat>,
  base: C,
  steps: Step<C>[],
): { announced: (Announcement | null)[]; lastIds: (string | null)[] } {
  // Null means nothing has been noted yet. The first document met in this state is noted without
  // an announcement, even when it is the member's own.
  let lastId: string | null = null;
  const announced: (Announcement | null)[] = [];
  const lastIds: (string | null)[] = [];
  for (const step of steps) {
    const decision = decide(lastId, step.result, { ...base, ...step.ctx });
    // Carrying the note over is what links the steps. If b arrives while quiet, it is stored here,
    // so the same b in a later step that is not quiet equals the note and stays unannounced.
    lastId = decision.lastId;
    announced.push(decision.announce);
    lastIds.push(lastId);
  }
  return { announced, lastIds };
}

const chat = (heading: string, body: string): Announcement => ({ heading, body, page: 'chat' });
const update = (body: string): Announcement => ({ heading: 'New update!', body, page: 'updates' });

describe('chat listener decisions', () => {
  // Each row gives the name, the steps, the announcement per step and the identifier kept after
  // each step. In the case of own messages, the results a, m, a, b leave a, a, a, b. Had m been
  // noted, the third step would find a different from the note and announce a message that was
  // already known.
  it.each<
    [string, Step<{ uid: string; quiet: boolean }>[], (Announcement | null)[], (string | null)[]]
  >([
    [
      'an empty first result notes nothing',
      [{ result: [] }, { result: fromAnna('a') }, { result: fromAnna('b') }],
      [null, null, chat('Anna', 'Hoi')],
      [null, 'a', 'b'],
    ],
    [
      'the first result only takes note',
      [{ result: fromAnna('a') }, { result: fromAnna('b', 'Nieuw') }],
      [null, chat('Anna', 'Nieuw')],
      ['a', 'b'],
    ],
    [
      'the same newest message again is no news',
      [{ result: fromAnna('a') }, { result: fromAnna('a') }],
      [null, null],
      ['a', 'a'],
    ],
    [
      'own messages are neither announced nor noted',
      [
        { result: fromAnna('a') },
        { result: mine('m') },
        { result: fromAnna('a') },
        { result: fromAnna('b') },
      ],
      [null, null, null, chat('Anna', 'Hoi')],
      ['a', 'a', 'a', 'b'],
    ],
    [
      'an own first message is noted like any other',
      [{ result: mine('m') }, { result: fromAnna('a') }],
      [null, chat('Anna', 'Hoi')],
      ['m', 'a'],
    ],
    [
      'on the chat page a message is noted and never announced later',
      [
        { result: fromAnna('a') },
        { result: fromAnna('b'), ctx: { quiet: true } },
        { result: fromAnna('b') },
      ],
      [null, null, null],
      ['a', 'b', 'b'],
    ],
    [
      'a deleted newest message makes the next-newest count as new',
      [
        { result: fromAnna('a', 'oud') },
        { result: fromAnna('b') },
        { result: fromAnna('a', 'oud') },
      ],
      [null, chat('Anna', 'Hoi'), chat('Anna', 'oud')],
      ['a', 'b', 'a'],
    ],
    [
      'everything deleted leaves the note as it was',
      [{ result: fromAnna('a') }, { result: [] }, { result: fromAnna('a') }],
      [null, null, null],
      ['a', 'a', 'a'],
    ],
    [
      'missing name and text: "Someone" and "📷 Image"',
      [
        { result: fromAnna('a') },
        { result: message('p', { uid: 'uid-bob', imageUrl: 'https://x.example/p.jpg' }) },
      ],
      [null, chat('Someone', '📷 Image')],
      ['a', 'p'],
    ],
    [
      'a name or text that is not a text counts as missing',
      [
        { result: fromAnna('a') },
        { result: message('q', { uid: 'uid-bob', user: 7, text: null }) },
      ],
      [null, chat('Someone', '📷 Image')],
      ['a', 'q'],
    ],
    [
      'a message without uid is somebody else’s',
      [{ result: fromAnna('a') }, { result: message('r', { user: 'Cor', text: 'zonder uid' }) }],
      [null, chat('Cor', 'zonder uid')],
      ['a', 'r'],
    ],
  ])('%s', (_name, steps, announced, lastIds) => {
    expect(run(decideChat, { uid: ME, quiet: false }, steps)).toEqual({ announced, lastIds });
  });
});

// Updates differ from messages in that their times are compared, so an older one left over after a
// deletion is not taken for news.
describe('update listener decisions', () => {
  // Later letters are later updates.
  const at = (id: string) => new Timestamp(1_700_000_000 + id.charCodeAt(0), 0);
  // Given data replaces the default titel and is spread after createdAt, so a case can leave out
  // the title or set the time to null. The times follow the letters: a is at 1,700,000,097 seconds
  // and b one second later.
  const news = (id: string, data: StoredData = { titel: `Titel ${id}` }) => [
    { id, data: { createdAt: at(id), ...data } },
  ];

  // A loop of its own, as decideUpdate carries an object with identifier and time where decideChat
  // carries a bare identifier, and its withdraw flag is collected too.
  function runUpdates(steps: Step<{ quiet: boolean; uid?: string }>[]) {
    let last: NotedUpdate | null = null;
    const announced: (Announcement | null)[] = [];
    const lastIds: (string | null)[] = [];
    const withdrawn: boolean[] = [];
    for (const step of steps) {
      const decision = decideUpdate(last, step.result, { quiet: false, uid: ME, ...step.ctx });
      last = decision.last;
      announced.push(decision.announce);
      lastIds.push(last?.id ?? null);
      withdrawn.push(decision.withdraw);
    }
    return { announced, lastIds, withdrawn };
  }

  // In the deletion case the results are a, b, a, c. The third is older than the noted b, so it is
  // not announced, yet the note moves back to a; c is then newer than a and is announced. With a
  // null time the comparison is skipped and the update counts as news.
  it.each<[string, Step<{ quiet: boolean }>[], (Announcement | null)[], (string | null)[]]>([
    [
      "the member's own update is neither announced nor noted",
      [
        { result: news('a') },
        { result: news('b', { titel: 'Van mij', postedBy: ME }) },
        { result: news('c') },
      ],
      [null, null, update('Titel c')],
      ['a', 'a', 'c'],
    ],
    [
      'an empty news list: the first update afterwards only takes note',
      [{ result: [] }, { result: news('a') }, { result: news('b') }],
      [null, null, update('Titel b')],
      [null, 'a', 'b'],
    ],
    [
      'the first result only takes note',
      [{ result: news('a') }, { result: news('b') }],
      [null, update('Titel b')],
      ['a', 'b'],
    ],
    [
      'the same newest update again is no news',
      [{ result: news('a') }, { result: news('a') }],
      [null, null],
      ['a', 'a'],
    ],
    [
      'on the updates page an update is noted and never announced later',
      [{ result: news('a') }, { result: news('b'), ctx: { quiet: true } }, { result: news('b') }],
      [null, null, null],
      ['a', 'b', 'b'],
    ],
    [
      'a deleted newest update leaves the older one unannounced, and a later one is news',
      [{ result: news('a') }, { result: news('b') }, { result: news('a') }, { result: news('c') }],
      [null, update('Titel b'), null, update('Titel c')],
      ['a', 'b', 'a', 'c'],
    ],
    [
      'an update without titel has an empty body',
      [{ result: news('a') }, { result: news('b', { tekst: 'alleen tekst' }) }],
      [null, update('')],
      ['a', 'b'],
    ],
    [
      'an update without a time is never taken for an older one',
      [{ result: news('a') }, { result: news('b', { titel: 'Zonder tijd', createdAt: null }) }],
      [null, update('Zonder tijd')],
      ['a', 'b'],
    ],
  ])('%s', (_name, steps, announced, lastIds) => {
    // toMatchObject, because runUpdates also returns withdrawn, which these rows do not state. The
    // two arrays must still agree in length and order.
    expect(runUpdates(steps)).toMatchObject({ announced, lastIds });
  });

  it('withdraws the bar only when the noted update went away', () => {
    // The empty third result keeps b as the note and withdraws nothing. That is why the fourth
    // result, a, can still be compared with b, found older and give the only true. The last one,
    // c, is newer than a and merely noted.
    expect(
      runUpdates([
        { result: news('a') },
        { result: news('b') },
        { result: [] },
        { result: news('a') },
        { result: news('c'), ctx: { quiet: true } },
      ]).withdrawn,
    ).toEqual([false, false, false, true, false]);
  });
});

describe('merged bar count line', () => {
  // Zero gives null, not an empty text. For messages both words change with the number (ander
  // bericht, andere berichten), for updates only the noun does.
  it.each<[Announcement['page'], number, string | null]>([
    ['chat', 0, null],
    ['chat', 1, 'en 1 ander bericht'],
    ['chat', 29, 'en 29 andere berichten'],
    ['updates', 1, 'en 1 andere update'],
    ['updates', 3, 'en 3 andere updates'],
  ])('%s with %p more: %p', (page, more, line) => {
    expect(moreLine(page, more)).toBe(line);
  });
});
