import {
  positionOf,
  type CollectionQuery,
  type QueryDocument,
  type QueryPosition,
} from './database';
import { comparePositions } from './order';
import { Timestamp } from './timestamp';

// The chat history's decisions, apart from any backend: which live queries to open and close, and
// what is held. The history is a chain of pieces: the newest window, then pieces each twice the
// size of the one before, each starting after where the one before ends. A piece ends at the last
// message of its first full answer from the server, or, when that answer is not full, at the end
// its query was given: never at a guess, so every opening reads each message once and a history of
// n messages needs about log2(n / newest) queries.
//
// A query open towards the older messages also matches every older piece's messages, and the SDK
// then works through each of them for it as they arrive (seconds at 10,000 messages). So an older
// piece's query is also given an end in time, where a piece of its size probably ends at the pace
// of the one before, with room to spare: only a saving, never a decision. When it ends too soon,
// its answer is not full and the next piece is open towards the older messages; the chain ends with
// an open piece that is not full. The newest window's own query is replaced by one bounded at its
// end as soon as that end is known, for the same reason.
//
// A piece's states:
//   opening    its query has not answered
//   cached     only an answer from the device's cache: it may hold part of the stretch
//   held       an answer from the server (or from the cache while the server is silent) decided it
//   reopening  messages added inside it pushed some of its stretch past its limit; a query over
//              its whole stretch, without a limit, is opening to take its place

export const FIELD = 'time';

export type PieceState = 'opening' | 'cached' | 'held' | 'reopening';

export interface Piece {
  /** The piece holds the messages after this place (null: from the newest). */
  readonly after: QueryPosition | null;
  /** The limit of its first query; null once a query bounded at both ends took its place. */
  readonly limit: number | null;
  /** Where its first query ends at the latest (null: open towards the older messages). */
  readonly bound: QueryPosition | null;
  readonly state: PieceState;
  /** The query answering for it, and the one opening to replace it. */
  readonly query: number;
  readonly replacing: number | null;
  /** Where its stretch ends once it was full (null: at the oldest message). */
  readonly until: QueryPosition | null;
  /** What it shows, cut to its stretch; null before it may be shown. */
  readonly view: readonly QueryDocument[] | null;
}

export interface History {
  readonly pieces: readonly Piece[];
  /** The server has been silent too long: answers from the cache decide. */
  readonly offline: boolean;
  /** The number the next query gets. */
  readonly nextQuery: number;
}

export interface Answer {
  readonly query: number;
  readonly docs: readonly QueryDocument[];
  readonly fromCache: boolean;
}

export interface Opening {
  readonly query: number;
  readonly request: CollectionQuery;
}

/** What a step asks of the driver. */
export interface Step {
  readonly history: History;
  readonly open: readonly Opening[];
  readonly stop: readonly number[];
}

export interface Sizes {
  /** Messages in the newest window. */
  readonly newest: number;
}

const placeOf = (doc: QueryDocument) => positionOf(doc, FIELD);

function requestOf(after: QueryPosition | null, limit: number | null, end: QueryPosition | null) {
  return {
    orderByDescending: FIELD,
    ...(after ? { startAfter: after } : {}),
    ...(end ? { endAt: end } : {}),
    ...(limit !== null ? { limit } : {}),
  };
}

/** How much further than its pace says an older piece's query reaches. */
const ROOM = 1.5;

/** Where a piece of `limit` messages after `docs` (a full answer) probably ends; null: no idea. */
function guessEnd(docs: readonly QueryDocument[], limit: number): QueryPosition | null {
  const newest = secondsOf(docs[0]?.data[FIELD]);
  const last = docs[docs.length - 1];
  const oldest = secondsOf(last?.data[FIELD]);
  if (newest === null || oldest === null || !(newest > oldest)) return null;
  const end = oldest - ((newest - oldest) / (docs.length - 1)) * limit * ROOM;
  return end > 0 ? { value: Timestamp.fromMillis(Math.floor(end * 1000)), id: last.id } : null;
}

function secondsOf(value: unknown): number | null {
  return value instanceof Timestamp ? value.seconds + value.nanoseconds / 1e9 : null;
}

/** The first step: the newest window's query. */
export function start(sizes: Sizes): Step {
  const head: Piece = {
    after: null,
    limit: sizes.newest,
    bound: null,
    state: 'opening',
    query: 0,
    replacing: null,
    until: null,
    view: null,
  };
  return {
    history: { pieces: [head], offline: false, nextQuery: 1 },
    open: [{ query: 0, request: requestOf(null, sizes.newest, null) }],
    stop: [],
  };
}

/** The server has been silent too long: what the cache holds decides, until the server speaks. */
export function silent(history: History, latest: (query: number) => Answer | null): Step {
  let step: Step = { history: { ...history, offline: true }, open: [], stop: [] };
  for (const piece of history.pieces) {
    const answer = piece.state === 'cached' ? latest(piece.query) : null;
    if (answer) step = merge(step, answered(step.history, answer));
  }
  return step;
}

/** An answer of one of the history's queries. */
export function answered(history: History, answer: Answer): Step {
  const index = history.pieces.findIndex(
    (p) => p.query === answer.query || p.replacing === answer.query,
  );
  // A query already closed: its answer is nobody's.
  if (index < 0) return { history, open: [], stop: [] };
  const piece = history.pieces[index];
  const offline = answer.fromCache ? history.offline : false;
  const settled = !answer.fromCache || offline;
  const base = { ...history, offline };

  if (answer.query === piece.replacing) {
    if (!settled) return { history: base, open: [], stop: [] };
    const whole: Piece = {
      ...piece,
      limit: null,
      state: 'held',
      query: answer.query,
      replacing: null,
      view: answer.docs,
    };
    return { history: replace(base, index, whole), open: [], stop: [piece.query] };
  }

  const full = piece.limit !== null && answer.docs.length >= piece.limit;
  if (!settled) {
    // A cache may hold any part of a stretch. The newest window is shown from it only when full, so
    // that the first result is never a part of it; an older piece is shown, still unsettled.
    const shown = index > 0 || full || piece.view !== null;
    const next: Piece = {
      ...piece,
      state: piece.state === 'opening' ? 'cached' : piece.state,
      view: shown ? held(piece, answer.docs) : piece.view,
    };
    return { history: replace(base, index, next), open: [], stop: [] };
  }

  const isLast = index === history.pieces.length - 1;
  if (piece.until === null && (full || piece.bound !== null)) {
    // Its end is now known: the last message of a full answer, or else where its query ended.
    const until = full ? placeOf(answer.docs[answer.docs.length - 1]) : piece.bound!;
    let next: Piece = { ...piece, state: 'held', until, view: answer.docs };
    let nextQuery = history.nextQuery;
    const open: Opening[] = [];
    if (index === 0) {
      next = { ...next, state: 'reopening', replacing: nextQuery };
      open.push({ query: nextQuery++, request: requestOf(null, null, until) });
    }
    const pieces = replace(base, index, next).pieces.slice();
    if (isLast) {
      const limit = (piece.limit ?? 0) * 2;
      const bound = full ? guessEnd(answer.docs, limit) : null;
      pieces.push({
        after: until,
        limit,
        bound,
        state: 'opening',
        query: nextQuery,
        replacing: null,
        until: null,
        view: null,
      });
      open.push({ query: nextQuery++, request: requestOf(until, limit, bound) });
    }
    return { history: { ...base, pieces, nextQuery }, open, stop: [] };
  }

  let next: Piece = {
    ...piece,
    state: piece.state === 'reopening' ? 'reopening' : 'held',
    view: held(piece, answer.docs),
  };
  const last = answer.docs[answer.docs.length - 1];
  if (
    full &&
    piece.until !== null &&
    piece.replacing === null &&
    comparePositions(placeOf(last), piece.until) < 0
  ) {
    // Added inside the stretch: its limit now hides its oldest messages. A query over the whole
    // stretch takes its place; until it answers, those keep their last known state.
    const query = history.nextQuery;
    next = { ...next, state: 'reopening', replacing: query };
    return {
      history: { ...replace(base, index, next), nextQuery: query + 1 },
      open: [{ query, request: requestOf(piece.after, null, piece.until) }],
      stop: [],
    };
  }
  return { history: replace(base, index, next), open: [], stop: [] };
}

/** What a piece shows of an answer: its stretch, and what its limit hides keeps its last state. */
function held(piece: Piece, docs: readonly QueryDocument[]): readonly QueryDocument[] {
  const shown = cut(docs, piece.until);
  const full = piece.limit !== null && docs.length >= piece.limit;
  if (!full || piece.until === null || piece.view === null || docs.length === 0) return shown;
  const last = placeOf(docs[docs.length - 1]);
  if (comparePositions(last, piece.until) >= 0) return shown;
  return [...shown, ...piece.view.filter((d) => comparePositions(placeOf(d), last) > 0)];
}

/** The documents up to `until` (all when null); they are in query order. */
function cut(
  docs: readonly QueryDocument[],
  until: QueryPosition | null,
): readonly QueryDocument[] {
  if (until === null) return docs;
  let end = docs.length;
  while (end > 0 && comparePositions(placeOf(docs[end - 1]), until) > 0) end--;
  return end === docs.length ? docs : docs.slice(0, end);
}

function replace(history: History, index: number, piece: Piece): History {
  const pieces = history.pieces.slice();
  pieces[index] = piece;
  return { ...history, pieces };
}

function merge(a: Step, b: Step): Step {
  return { history: b.history, open: [...a.open, ...b.open], stop: [...a.stop, ...b.stop] };
}

/** Whether the newest window may be shown. */
export const shown = (history: History): boolean => history.pieces[0].view !== null;

/** Whether the oldest message is held. */
export function complete(history: History): boolean {
  const last = history.pieces[history.pieces.length - 1];
  return last.until === null && (last.state === 'held' || last.state === 'reopening');
}

/** Whether some piece waits for the server's first word on it. */
export function waitingForServer(history: History): boolean {
  return history.pieces.some((p) => p.state === 'opening' || p.state === 'cached');
}

/** Every message held, newest first. */
export function messagesOf(history: History): QueryDocument[] {
  const messages: QueryDocument[] = [];
  for (const piece of history.pieces) if (piece.view) messages.push(...piece.view);
  return messages;
}

/** The queries the history holds open. */
export function openQueries(history: History): number[] {
  return history.pieces.flatMap((p) => (p.replacing === null ? [p.query] : [p.query, p.replacing]));
}
