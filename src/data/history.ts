import {
  positionOf,
  type CollectionQuery,
  type FieldValue,
  type QueryDocument,
  type QueryPosition,
} from './database';
import { comparePositions } from './order';

// The chat history's decisions, apart from any backend. Every message's time is the server's, so
// new messages only ever arrive at the newest end. The history is therefore:
//   - the newest window: one live query of the newest messages, the only one that grows;
//   - older pages, each read once (not kept live) after where the one before ended, each shown
//     before the next is asked for;
//   - two live queries that keep everything held up to date: the messages changed since the
//     opening (every write of a message sets `changedAt` to the server's time) and the removal
//     records written with every deletion since then.
// So the live queries are three at any length, and their answers are the window and what changed
// while the page is open; the pages never reach a live query's view or the device's cache.
//
// Nothing is lost between the reads and the live queries: both live queries take what came after
// the newest message's time in the window's first full answer. Every read sees at least that
// answer's moment, so a change until that time is in what every read returns, and a change after
// it is seen live. (Not at that time itself: a commit of many messages has one time for all.) Nothing is shown twice: everything held is
// one list kept by identifier, each message in its version with the latest change time.

export const FIELD = 'time';
export const CHANGED = 'changedAt';
export const REMOVED = 'removedAt';

export interface Sizes {
  /** Messages in the newest window. */
  readonly newest: number;
  /** Messages in one older page. */
  readonly page: number;
}

export type LiveKind = 'newest' | 'changes' | 'removals';

/** What a step asks of the driver. */
export interface Step {
  /** Live queries to open (each kind once). */
  readonly open: readonly { readonly kind: LiveKind; readonly request: CollectionQuery }[];
  /** An older page to read once. */
  readonly read: CollectionQuery | null;
  /** Whether what the history shows changed. */
  readonly changed: boolean;
}

const NOTHING: Step = { open: [], read: null, changed: false };

const placeOf = (doc: QueryDocument) => positionOf(doc, FIELD);

/** Newest first: the first index whose message is older than `position` (or at it, `orEqual`). */
function indexAfter(list: readonly QueryDocument[], position: QueryPosition, orEqual: boolean) {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const c = comparePositions(placeOf(list[mid]), position);
    if (c < 0 || (!orEqual && c === 0)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class History {
  /** Every message held, newest first. */
  private list: QueryDocument[] = [];
  private readonly byId = new Map<string, QueryDocument>();
  /** Changes seen live for messages older than the pages read so far: taken when their page is. */
  private readonly waiting = new Map<string, QueryDocument>();
  private readonly removed = new Set<string>();
  private window: readonly QueryDocument[] | null = null;
  /** Where the next page starts (after this place); null: no page to read. */
  private frontier: QueryPosition | null = null;
  private reading = false;
  private started = false;
  /** Whether the changes and removals queries are open. */
  private following = false;
  /** Whether a server's answer of the window has been taken. */
  private serverDecided = false;
  private done = false;
  /** The server has been silent too long: the cache's answer of the window decides. */
  private offline = false;
  private serverAnswered = false;
  /** A copy of `list` given out, until the list changes. */
  private shownCopy: readonly QueryDocument[] | null = null;

  constructor(private readonly sizes: Sizes) {}

  /** The first step: the newest window's query. */
  start(): Step {
    return {
      open: [{ kind: 'newest', request: { orderByDescending: FIELD, limit: this.sizes.newest } }],
      read: null,
      changed: false,
    };
  }

  /** Whether the newest window may be shown. */
  get shown(): boolean {
    return this.window !== null;
  }

  /** Whether the oldest message is held. */
  get complete(): boolean {
    return this.done;
  }

  /** Whether the server has answered the window (before that it is the cache's word). */
  get settled(): boolean {
    return this.serverAnswered;
  }

  /** Whether the window waits for the server's first word. */
  get waitingForServer(): boolean {
    return !this.serverAnswered && !this.offline;
  }

  /** The newest window, newest first. */
  get newest(): readonly QueryDocument[] {
    return this.window ?? [];
  }

  /** Every message held, newest first; the same array as long as nothing changed. */
  get messages(): readonly QueryDocument[] {
    this.shownCopy ??= this.list.slice();
    return this.shownCopy;
  }

  /** The server has been silent too long: what the cache gave the window decides. */
  silent(cached: readonly QueryDocument[] | null): Step {
    this.offline = true;
    return cached ? this.windowAnswer(cached, true) : NOTHING;
  }

  /** An answer of the newest window's query. */
  windowAnswer(docs: readonly QueryDocument[], fromCache: boolean): Step {
    const full = docs.length >= this.sizes.newest;
    if (fromCache && !this.serverAnswered && !this.offline) {
      // A cache may hold any part of the window: it is shown only when full, so that the first
      // result is never a part of it.
      if (!full && this.window === null) return NOTHING;
    }
    if (!fromCache) this.serverAnswered = true;
    const kept = docs.filter((d) => !this.removed.has(d.id));
    const before = this.window;
    this.window = kept;
    for (const doc of kept) this.upsert(doc);
    if (before) {
      // A message gone from the window went older than its oldest (it stays held) or was deleted.
      const inWindow = new Set(kept.map((d) => d.id));
      const oldest = full && kept.length ? placeOf(kept[kept.length - 1]) : null;
      for (const doc of before) {
        if (inWindow.has(doc.id)) continue;
        if (oldest === null || comparePositions(placeOf(doc), oldest) < 0) this.drop(doc.id);
      }
    }
    const open: Step['open'][number][] = [];
    // Until the window is full every message is in it; from then on some may leave it, older
    // than its oldest, or be older than it: from the first full answer on, changes anywhere are
    // followed live, from the newest message's time.
    if (full && !this.following) {
      this.following = true;
      const since = kept[0]?.data[FIELD] ?? docs[0]?.data[FIELD];
      open.push(
        this.liveQuery('changes', CHANGED, since),
        this.liveQuery('removals', REMOVED, since),
      );
    }
    if (!this.started) {
      this.started = true;
      if (full) this.frontier = placeOf(docs[docs.length - 1]);
      else this.done = true;
    } else if (!fromCache && this.done && full && !this.serverDecided) {
      // The cache's word (offline) said the window held everything; the server says more.
      this.done = false;
      this.frontier = placeOf(docs[docs.length - 1]);
    }
    if (!fromCache) this.serverDecided = true;
    return { open, read: this.nextRead(), changed: true };
  }

  private liveQuery(kind: LiveKind, field: string, since: unknown) {
    return {
      kind,
      request: {
        orderByDescending: field,
        ...(since !== undefined ? { greaterThan: since as FieldValue } : {}),
      },
    };
  }

  private nextRead(): CollectionQuery | null {
    if (this.done || this.reading || this.frontier === null) return null;
    this.reading = true;
    return { orderByDescending: FIELD, startAfter: this.frontier, limit: this.sizes.page };
  }

  /** A page asked for could not be read (the network is gone): it is asked for again later. */
  readFailed(): Step {
    this.reading = false;
    return NOTHING;
  }

  /** The page to read again after a failure, or the next one. */
  retry(): Step {
    return { ...NOTHING, read: this.nextRead() };
  }

  /** An older page's documents. */
  page(docs: readonly QueryDocument[]): Step {
    this.reading = false;
    if (this.frontier === null) return NOTHING;
    const appendable =
      this.list.length === 0 ||
      (docs.length > 0 &&
        comparePositions(placeOf(this.list[this.list.length - 1]), placeOf(docs[0])) < 0);
    for (const read of docs) {
      // What was seen live is at least as recent as a read; a removed message stays removed.
      if (this.removed.has(read.id) || this.byId.has(read.id)) continue;
      const doc = this.waiting.get(read.id) ?? read;
      this.waiting.delete(read.id);
      if (appendable) {
        this.byId.set(doc.id, doc);
        this.list.push(doc);
      } else this.upsert(doc);
    }
    this.shownCopy = null;
    if (docs.length < this.sizes.page) {
      this.done = true;
      this.frontier = null;
      this.waiting.clear();
    } else {
      this.frontier = placeOf(docs[docs.length - 1]);
    }
    return { ...NOTHING, read: this.nextRead(), changed: true };
  }

  /** An answer of the query of messages changed since the opening. */
  changes(docs: readonly QueryDocument[]): Step {
    let changed = false;
    for (const doc of docs) {
      if (this.removed.has(doc.id) || this.byId.get(doc.id) === doc) continue;
      if (
        !this.byId.has(doc.id) &&
        this.frontier !== null &&
        comparePositions(placeOf(doc), this.frontier) > 0
      ) {
        // Older than the pages read so far: its page takes this version.
        this.waiting.set(doc.id, doc);
        continue;
      }
      this.upsert(doc);
      changed = true;
    }
    return { ...NOTHING, changed };
  }

  /** An answer of the query of removal records since the opening. */
  removals(docs: readonly QueryDocument[]): Step {
    let changed = false;
    for (const { id } of docs) {
      if (this.removed.has(id)) continue;
      this.removed.add(id);
      this.waiting.delete(id);
      if (this.byId.has(id)) {
        this.drop(id);
        changed = true;
      }
    }
    if (changed && this.window) this.window = this.window.filter((d) => !this.removed.has(d.id));
    return { ...NOTHING, changed };
  }

  /**
   * Puts a message in its place, or in place of the one held: a live answer always holds the latest
   * version (also where only its time changed, from the device's estimate to the server's).
   */
  private upsert(doc: QueryDocument): void {
    const held = this.byId.get(doc.id);
    if (held === doc) return;
    if (held) this.drop(doc.id);
    this.byId.set(doc.id, doc);
    this.list.splice(indexAfter(this.list, placeOf(doc), true), 0, doc);
    this.shownCopy = null;
  }

  private drop(id: string): void {
    const held = this.byId.get(id);
    if (!held) return;
    this.byId.delete(id);
    let at = indexAfter(this.list, placeOf(held), true);
    if (this.list[at] !== held) at = this.list.indexOf(held);
    if (at >= 0) this.list.splice(at, 1);
    this.shownCopy = null;
  }
}
