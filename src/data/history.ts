import {
  positionOf,
  type CollectionQuery,
  type FieldValue,
  type QueryDocument,
  type QueryPosition,
} from './database';
import { comparePositions } from './order';
import { Timestamp } from './timestamp';

// The chat history's decisions, apart from any backend. Every message's time is the server's, so
// new messages only ever arrive at the newest end. The history is therefore:
//   - the newest window: one live query of the newest messages, the only one that grows;
//   - older pages, each read once (not kept live), in up to four stretches of time read side by
//     side (the server answers a few reads at once about as fast as one); each stretch is read
//     page after page, and a page is shown once everything newer than it is;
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
  /** Older pages read at once, at most (one: page after page). */
  readonly readsAtOnce?: number;
}

export type LiveKind = 'newest' | 'changes' | 'removals';

/** What a step asks of the driver. */
export interface Step {
  /** Live queries to open (each kind once). */
  readonly open: readonly { readonly kind: LiveKind; readonly request: CollectionQuery }[];
  /** Older pages to read once; each answer is given back with its own request. */
  readonly reads: readonly CollectionQuery[];
  /** Whether what the history shows changed. */
  readonly changed: boolean;
}

const NOTHING: Step = { open: [], reads: [], changed: false };

/** Older pages read at once: the server answers four about as fast as one. */
export const READS_AT_ONCE = 4;
/** A cursor's identifier beside a time no message need have: any valid one splits the order. */
const BOUNDARY_ID = 'zzzzzzzzzzzzzzzzzzzz';

/**
 * A stretch of the older history: the messages after `after` up to `until` (included; null: to
 * the oldest), read page after page; the pages read wait in `docs` until everything newer is held.
 */
interface Stretch {
  after: QueryPosition;
  until: QueryPosition | null;
  docs: QueryDocument[];
  reading: CollectionQuery | null;
  finished: boolean;
}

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
  /** Where what is held ends (older pages go after this place); null: no page to read. */
  private frontier: QueryPosition | null = null;
  /** The stretches still to read or to take, newest first, from the frontier on. */
  private stretches: Stretch[] = [];
  /** The time a page of messages took at the window's pace (ms); the split of the stretches. */
  private pageSpan = 0;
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
      reads: [],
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
      if (full) this.plan(docs);
      else this.done = true;
    } else if (!fromCache && this.done && full && !this.serverDecided) {
      // The cache's word (offline) said the window held everything; the server says more.
      this.done = false;
      this.plan(docs);
    }
    if (!fromCache) this.serverDecided = true;
    return { open, reads: this.nextReads(), changed: true };
  }

  /**
   * The older history after a full window: stretches of one, two and four pages' time at the
   * window's pace, and the rest; the rest is split again as stretches end (see `nextReads`).
   */
  private plan(window: readonly QueryDocument[]): void {
    const oldest = placeOf(window[window.length - 1]);
    this.frontier = oldest;
    this.stretches = [{ after: oldest, until: null, docs: [], reading: null, finished: false }];
    const newest = window[0].data[FIELD];
    const last = oldest.value;
    if (newest instanceof Timestamp && last instanceof Timestamp) {
      const span = newest.toMillis() - last.toMillis();
      this.pageSpan = (span * this.sizes.page) / Math.max(1, window.length - 1);
    }
  }

  /** Splits the open-ended stretch while fewer stretches than reads at once are left to read. */
  private split(): void {
    const most = this.sizes.readsAtOnce ?? 1;
    for (;;) {
      const open = this.stretches.filter((s) => !s.finished).length;
      const tail = this.stretches[this.stretches.length - 1];
      if (open >= most || !tail || tail.finished || tail.reading) return;
      if (!(tail.after.value instanceof Timestamp) || !(this.pageSpan >= 1)) return;
      // Each new stretch spans as much time as all before it, so that a long history is soon
      // covered whatever its length.
      const span = this.pageSpan * 2 ** (this.stretches.length - 1);
      const at = tail.after.value.toMillis() - span;
      if (!(at > 0)) return;
      const boundary = { value: Timestamp.fromMillis(at), id: BOUNDARY_ID };
      tail.until = boundary;
      this.stretches.push({
        after: boundary,
        until: null,
        docs: [],
        reading: null,
        finished: false,
      });
    }
  }

  private liveQuery(kind: LiveKind, field: string, since: unknown) {
    return {
      kind,
      request: {
        orderByDescending: field,
        ...(since !== undefined
          ? { where: [{ field, op: '>' as const, value: since as FieldValue }] }
          : {}),
      },
    };
  }

  private nextReads(): CollectionQuery[] {
    if (this.done || this.frontier === null) return [];
    this.split();
    const reads: CollectionQuery[] = [];
    for (const stretch of this.stretches) {
      if (stretch.finished || stretch.reading) continue;
      stretch.reading = {
        orderByDescending: FIELD,
        startAfter: stretch.after,
        ...(stretch.until ? { endAt: stretch.until } : {}),
        limit: this.sizes.page,
      };
      reads.push(stretch.reading);
    }
    return reads;
  }

  private stretchOf(request: CollectionQuery): Stretch | undefined {
    return this.stretches.find((s) => s.reading === request);
  }

  /** A page asked for could not be read (the network is gone): it is asked for again later. */
  readFailed(request: CollectionQuery): Step {
    const stretch = this.stretchOf(request);
    if (stretch) stretch.reading = null;
    return NOTHING;
  }

  /** The pages to read again after a failure, or the next ones. */
  retry(): Step {
    return { ...NOTHING, reads: this.nextReads() };
  }

  /** An older page's documents, the answer of `request`. */
  page(request: CollectionQuery, docs: readonly QueryDocument[]): Step {
    const stretch = this.stretchOf(request);
    if (this.frontier === null || !stretch) return NOTHING;
    stretch.reading = null;
    stretch.docs.push(...docs);
    if (docs.length < this.sizes.page) stretch.finished = true;
    else stretch.after = placeOf(docs[docs.length - 1]);
    // What is held grows only at its old end: the stretches are taken newest first.
    let changed = false;
    while (this.stretches.length) {
      const first = this.stretches[0];
      if (first.docs.length) {
        this.take(first.docs);
        this.frontier = placeOf(first.docs[first.docs.length - 1]);
        first.docs = [];
        changed = true;
      }
      if (!first.finished) break;
      this.stretches.shift();
      if (first.until) this.frontier = first.until;
      else {
        this.done = true;
        this.frontier = null;
        this.waiting.clear();
        changed = true;
      }
    }
    return { ...NOTHING, reads: this.nextReads(), changed };
  }

  /** Pages' documents, older than everything held. */
  private take(docs: readonly QueryDocument[]): void {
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

  /**
   * An answer of the query of removal records since the opening. A record that later leaves the
   * answer (the server deletes them after 30 days) changes nothing: the removed ids only grow.
   */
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
