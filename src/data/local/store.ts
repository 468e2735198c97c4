import type { CollectionName, QueryDocument, StoredData } from '../database';
import { ServiceFailure } from '../failure';
import { Timestamp } from '../timestamp';
import type { CompareRequest, CompareResult } from './compareAndStore';
import { Faults } from './faults';
import { LiveQueries } from './live';
import { DEFAULT_PASSWORD_ITERATIONS, type PasswordHash } from './password';
import { randomId } from './random';
import { compareStrings } from '../order';
import { reviveData, sameData } from './values';

export interface AccountRecord {
  readonly uid: string;
  /** Kept in lower case, as the hosted service does; unique. */
  readonly email: string;
  readonly password: PasswordHash;
  readonly createdAt: number;
  /** The owner followed a verification link. */
  readonly emailVerified?: true;
  /** Kept as the account's last change, so that stored copies and other tabs drop it too. */
  readonly removed?: true;
}

export interface FileRecord {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  /** Deleted: kept as the file's last change, so that stored copies and other tabs drop it too. */
  readonly removed?: true;
}

/** A mail the hosted service would send: a password reset, or a verification link (with uid). */
export interface ResetRequest {
  readonly id: string;
  readonly email: string;
  readonly at: number;
  readonly purpose?: 'verifyEmail';
  readonly uid?: string;
}

/** One change of the stored state, as persisted and as shared with the other tabs. */
export type StoreChange =
  | {
      readonly kind: 'doc';
      readonly collection: CollectionName;
      readonly id: string;
      /** null: the document was deleted. */
      readonly data: StoredData | null;
    }
  | { readonly kind: 'account'; readonly account: AccountRecord }
  | { readonly kind: 'file'; readonly path: string; readonly file: FileRecord }
  | { readonly kind: 'reset'; readonly request: ResetRequest };

/** The changes of one write, under the number the arbiter gave that write. */
export interface StoreBatch {
  readonly version: number;
  readonly changes: readonly StoreChange[];
}

/** Stored records as of `version`: each with the version of the write that last set it. */
export interface StoreSnapshot {
  readonly version: number;
  readonly records: readonly { readonly version: number; readonly change: StoreChange }[];
  /** True when `records` is everything that is stored; false when it is what came after a version. */
  readonly complete: boolean;
}

/** What a write reads before it decides: the arbiter fetches exactly these. */
export interface WriteReads {
  readonly docs?: readonly (readonly [CollectionName, string])[];
  readonly accounts?: readonly string[];
  readonly emails?: readonly string[];
  readonly files?: readonly string[];
}

/** The stored state as one write sees it, inside its transaction. */
export interface WriteView {
  doc(collection: CollectionName, id: string): StoredData | null;
  accountByUid(uid: string): AccountRecord | undefined;
  accountByEmail(email: string): AccountRecord | undefined;
  hasFile(path: string): boolean;
  /** The server's time of this write; strictly increasing across writes. */
  serverTime(): Timestamp;
}

/** Reads what it needs, checks, and returns the changes to store; throws to refuse. */
export type Decide = (view: WriteView) => StoreChange[];

/**
 * One arbiter for the writes of every tab of a browser. A tab decides a write on what it holds;
 * the arbiter stores it in one transaction that first checks every record the decision read is
 * still at the version the tab saw, so the browser runs the tabs' writes one after another as if
 * each had read inside it. A stored write is announced to the other tabs.
 */
export interface StoreArbiter {
  /** Starts listening for other tabs' writes, then loads what is stored. */
  start(onRemote: (batch: StoreBatch) => void, onWake: () => void): Promise<StoreSnapshot>;
  /** Stores the write unless it is stale; fails (unavailable) when the browser will not store it. */
  commit(
    request: CompareRequest,
    changes: readonly StoreChange[],
  ): Promise<Exclude<CompareResult, { kind: 'failed' }>>;
  /** What was stored after `version` (a tab that slept or missed an announcement). */
  since(version: number): Promise<StoreSnapshot>;
  close(): void;
}

/** A device's storage: one client, so the store in memory decides and this only keeps. */
export interface StoreKeeper {
  load(): Promise<readonly StoreChange[]>;
  /** Stores the changes of one write, all or nothing. */
  keep(changes: readonly StoreChange[]): Promise<void>;
  close(): void;
}

export interface LocalStoreOptions {
  /** The profile created for this address becomes an approved administrator (console stand-in). */
  readonly adminEmail?: string;
  readonly passwordIterations?: number;
  /** False only in the port contract tests, where the hosted project's rules are out of scope. */
  readonly enforceRules?: boolean;
  /**
   * A hosted project's bucket whose download addresses the rules accept as chat pictures (the
   * access-rules table). The app's local backend has none: it issues data addresses only.
   */
  readonly storageBucket?: string;
  readonly arbiter?: StoreArbiter;
  readonly keeper?: StoreKeeper;
}

const COLLECTIONS: readonly CollectionName[] = [
  'users',
  'messages',
  'messageRemovals',
  'news',
  'sendLimits',
  'uploadLimits',
  'readMarks',
  'devices',
  'deviceLists',
  'settings',
  'usernames',
];

export function recordKey(change: StoreChange): string {
  switch (change.kind) {
    case 'doc':
      return `doc:${change.collection}/${change.id}`;
    case 'account':
      return `account:${change.account.uid}`;
    case 'file':
      return `file:${change.path}`;
    case 'reset':
      return `reset:${change.request.id}`;
  }
}

const MAX_ATTEMPTS = 8;

/** Where a change is kept in the browser: object store and key. */
export function placeOf(change: StoreChange): { store: string; key: string } {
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

/** A change as the browser keeps it: with the version of the write that stored it. */
export type StoredRecord = StoreChange & { readonly version?: number };

export function isStoredRecord(value: unknown): value is StoredRecord {
  const kind = (value as { kind?: unknown } | null)?.kind;
  return kind === 'doc' || kind === 'account' || kind === 'file' || kind === 'reset';
}

export function withoutVersion(record: StoredRecord): StoreChange {
  const { version: _version, ...change } = record;
  return change as StoreChange;
}

export function unavailable(description: string): ServiceFailure {
  return new ServiceFailure('unavailable', description);
}

/** The shared state of every client: one per process, or one per tab joined with the others. */
export class LocalStore {
  readonly faults = new Faults();
  readonly live: LiveQueries;
  readonly adminEmail: string;
  readonly passwordIterations: number;
  readonly enforceRules: boolean;
  readonly storageBucket: string | null;

  private readonly docs = new Map<CollectionName, Map<string, QueryDocument>>(
    COLLECTIONS.map((c) => [c, new Map()]),
  );
  private readonly accountsByUid = new Map<string, AccountRecord>();
  private readonly accountsByEmail = new Map<string, AccountRecord>();
  private readonly files = new Map<string, FileRecord>();
  private readonly resets = new Map<string, ResetRequest>();
  /** The version of the write that last set each record, deletions included. */
  private readonly versions = new Map<string, number>();
  /** The highest version applied. */
  private version = 0;
  private lastServerMicros = 0;
  private readonly arbiter: StoreArbiter | undefined;
  private readonly keeper: StoreKeeper | undefined;
  /** Writes decided in memory run one after another. */
  private queue: Promise<unknown> = Promise.resolve();
  private catchingUp: Promise<void> | null = null;
  private catchUpFrom = Infinity;

  private constructor(options: LocalStoreOptions) {
    this.adminEmail = (options.adminEmail ?? '').trim().toLowerCase();
    this.passwordIterations = options.passwordIterations ?? DEFAULT_PASSWORD_ITERATIONS;
    this.enforceRules = options.enforceRules ?? true;
    this.storageBucket = options.storageBucket ?? null;
    this.arbiter = options.arbiter;
    this.keeper = options.keeper;
    this.live = new LiveQueries({
      entry: (collection, id) => this.docs.get(collection)?.get(id),
      entries: (collection) => this.docs.get(collection)?.values() ?? [],
    });
  }

  /** A store without persistence, ready at once (tests). */
  static openInMemory(options: Omit<LocalStoreOptions, 'arbiter' | 'keeper'> = {}): LocalStore {
    return new LocalStore(options);
  }

  static async open(options: LocalStoreOptions = {}): Promise<LocalStore> {
    const store = new LocalStore(options);
    if (store.arbiter) {
      // Announcements heard while loading wait until the load is applied; versions sort them out.
      let loaded = false;
      const early: StoreBatch[] = [];
      const snapshot = await store.arbiter.start(
        (batch) => (loaded ? store.applyRemote(batch) : early.push(batch)),
        () => void store.catchUp(),
      );
      store.applySnapshot(snapshot);
      loaded = true;
      for (const batch of early) store.applyRemote(batch);
    } else if (store.keeper) {
      for (const change of await store.keeper.load()) store.applyChange(change, 0);
    }
    return store;
  }

  // ---- reads (what this tab has applied) ----

  getDoc(collection: CollectionName, id: string): StoredData | null {
    return this.docs.get(collection)?.get(id)?.data ?? null;
  }

  /** Every document of the collection by ascending identifier. */
  allDocs(collection: CollectionName): QueryDocument[] {
    return [...(this.docs.get(collection)?.values() ?? [])].sort((a, b) =>
      compareStrings(a.id, b.id),
    );
  }

  accountByEmail(email: string): AccountRecord | undefined {
    return this.accountsByEmail.get(email.toLowerCase());
  }

  accountByUid(uid: string): AccountRecord | undefined {
    return this.accountsByUid.get(uid);
  }

  getFile(path: string): FileRecord | undefined {
    return this.files.get(path);
  }

  /** The stored files' paths. */
  filePaths(): string[] {
    return [...this.files.keys()];
  }

  get resetRequests(): readonly string[] {
    return [...this.resets.values()].filter((r) => !r.purpose).map((r) => r.email);
  }

  /** The verification links kept for an account, oldest first. */
  verificationLinks(uid: string): readonly ResetRequest[] {
    return [...this.resets.values()]
      .filter((r) => r.purpose === 'verifyEmail' && r.uid === uid)
      .sort((a, b) => a.at - b.at);
  }

  // ---- writes ----

  /**
   * Reads, decides and stores one write as one step of the arbiter (or of this store, when it is
   * alone). Nothing is shown before it is stored: a write that cannot be stored fails and leaves
   * every tab as it was.
   */
  async write(reads: WriteReads, decide: Decide): Promise<void> {
    if (this.arbiter) return this.arbitrate(this.arbiter, reads, decide);
    const run = this.queue.then(async () => {
      const changes = decide(this.memoryView());
      if (changes.length === 0) return;
      if (this.keeper) await this.keeper.keep(changes);
      this.applyBatch({ version: this.version + 1, changes });
    });
    this.queue = run.catch(() => undefined);
    await run;
  }

  private async arbitrate(arbiter: StoreArbiter, reads: WriteReads, decide: Decide) {
    for (let attempt = 1; ; attempt++) {
      // A refusal is checked too: it may rest on a record another tab has changed meanwhile.
      let changes: StoreChange[] = [];
      let refusal: unknown = null;
      try {
        changes = decide(this.memoryView());
      } catch (error) {
        refusal = error;
      }
      const result = await arbiter.commit(this.compareRequest(reads, changes), changes);
      if (result.kind === 'stale') {
        if (attempt >= MAX_ATTEMPTS) {
          throw unavailable('Other tabs keep changing the same data; try again.');
        }
        for (const [store, key, record] of result.found) this.applyStored(store, key, record);
        continue;
      }
      if (refusal) throw refusal;
      const held = this.version;
      this.applyBatch({ version: result.version, changes });
      // Writes of other tabs came in between; their announcements are on their way, or lost.
      if (result.version > held + 1) void this.catchUp(held);
      return;
    }
  }

  /** The versions this tab saw of what the write reads, and the records the write stores. */
  private compareRequest(reads: WriteReads, changes: readonly StoreChange[]): CompareRequest {
    const seen = (key: string) => this.versions.get(key) ?? 0;
    return {
      records: [
        ...(reads.docs ?? []).map(
          ([c, id]) => ['docs', `${c}/${id}`, seen(`doc:${c}/${id}`)] as const,
        ),
        ...(reads.accounts ?? []).map((uid) => ['accounts', uid, seen(`account:${uid}`)] as const),
      ],
      emails: (reads.emails ?? []).map(
        (email) => [email, this.accountsByEmail.get(email)?.uid ?? null] as const,
      ),
      files: (reads.files ?? []).map((path) => [path, this.files.has(path)] as const),
      puts: changes.map((change) => {
        const { store, key } = placeOf(change);
        return [store, key, change] as const;
      }),
      serverMicros: this.lastServerMicros,
    };
  }

  /** A record as the arbiter found it while refusing a stale write. */
  private applyStored(store: string, key: string, record: unknown): void {
    if (isStoredRecord(record)) {
      this.applyChange(withoutVersion(record), record.version ?? 0);
    } else if (store === 'docs') {
      // Gone without a trace (kept by an older version of the app): gone here too.
      const slash = key.indexOf('/');
      const collection = key.slice(0, slash) as CollectionName;
      this.versions.delete(`doc:${key}`);
      this.applyChange({ kind: 'doc', collection, id: key.slice(slash + 1), data: null }, 0);
    }
  }

  /** Seeding for tests: stores the document at once, bypassing rules and persistence. */
  putDoc(collection: CollectionName, id: string, data: StoredData | null): void {
    this.applyBatch({
      version: this.version + 1,
      changes: [{ kind: 'doc', collection, id, data }],
    });
  }

  /** Seeding for tests: stores the account at once, bypassing persistence. */
  putAccount(account: AccountRecord): void {
    this.applyBatch({ version: this.version + 1, changes: [{ kind: 'account', account }] });
  }

  /** The store's clock for server-time fields; strictly increasing, as the writes are ordered. */
  serverTime(): Timestamp {
    const micros = Math.max(Timestamp.now().toMicros(), this.lastServerMicros + 1);
    this.lastServerMicros = micros;
    return Object.freeze(Timestamp.fromMicros(micros));
  }

  newResetRequest(email: string): StoreChange {
    return { kind: 'reset', request: { id: randomId(20), email, at: Date.now() } };
  }

  newVerificationLink(uid: string, email: string): StoreChange {
    const request = {
      id: randomId(20),
      email,
      at: Date.now(),
      purpose: 'verifyEmail',
      uid,
    } as const;
    return { kind: 'reset', request };
  }

  // ---- life ----

  /** Resolves once the writes begun so far have settled. */
  async flush(): Promise<void> {
    await this.queue;
    await this.catchingUp;
  }

  async close(): Promise<void> {
    await this.flush();
    this.arbiter?.close();
    this.keeper?.close();
  }

  /**
   * Brings this tab up to what is stored after `from` (by default, what it holds); calls while one
   * runs make one more run, from the lowest version asked.
   */
  catchUp(from: number = this.version): Promise<void> {
    if (!this.arbiter) return Promise.resolve();
    this.catchUpFrom = Math.min(this.catchUpFrom, from);
    if (this.catchingUp) return this.catchingUp;
    const arbiter = this.arbiter;
    const run = async () => {
      while (this.catchUpFrom !== Infinity) {
        const since = this.catchUpFrom;
        this.catchUpFrom = Infinity;
        try {
          this.applySnapshot(await arbiter.since(since));
        } catch {
          // Storage unreadable for now: the next announcement or wake-up tries again.
          return;
        }
      }
    };
    this.catchingUp = run().finally(() => {
      this.catchingUp = null;
    });
    return this.catchingUp;
  }

  // ---- applying ----

  private memoryView(): WriteView {
    return {
      doc: (collection, id) => this.getDoc(collection, id),
      accountByUid: (uid) => this.accountByUid(uid),
      accountByEmail: (email) => this.accountByEmail(email),
      hasFile: (path) => this.files.has(path),
      serverTime: () => this.serverTime(),
    };
  }

  private applyRemote(batch: StoreBatch): void {
    const held = this.version;
    this.applyBatch(batch);
    // An announcement went missing (or is still on its way): read what was stored since.
    if (batch.version > held + 1) void this.catchUp(held);
  }

  private applyBatch(batch: StoreBatch): void {
    for (const change of batch.changes) this.applyChange(change, batch.version);
    if (batch.version > this.version) this.version = batch.version;
  }

  private applySnapshot(snapshot: StoreSnapshot): void {
    const seen = new Set<string>();
    for (const { version, change } of snapshot.records) {
      seen.add(recordKey(change));
      this.applyChange(change, version);
    }
    if (snapshot.complete) {
      // Documents stored here but absent there were deleted, unless written after the snapshot.
      for (const collection of COLLECTIONS) {
        for (const id of [...(this.docs.get(collection)?.keys() ?? [])]) {
          const key = `doc:${collection}/${id}`;
          if (!seen.has(key) && (this.versions.get(key) ?? 0) <= snapshot.version) {
            this.applyChange({ kind: 'doc', collection, id, data: null }, snapshot.version);
          }
        }
      }
    }
    if (snapshot.version > this.version) this.version = snapshot.version;
  }

  /** Applies one record's change unless this tab already holds a later write of it. */
  private applyChange(change: StoreChange, version: number): void {
    const key = recordKey(change);
    const known = this.versions.get(key);
    if (known !== undefined && known > version) return;
    if (known !== undefined && known === version && version !== 0) return;
    this.versions.set(key, version);
    switch (change.kind) {
      case 'doc': {
        const docs = this.docs.get(change.collection);
        if (!docs) return;
        const before = docs.get(change.id);
        let after: QueryDocument | undefined;
        if (change.data === null) {
          if (!before) return;
          docs.delete(change.id);
        } else {
          // Loaded and announced copies lost the Timestamp class; every stored document is frozen.
          const data = reviveData(change.data);
          if (before && sameData(before.data, data)) return;
          after = Object.freeze({ id: change.id, data });
          docs.set(change.id, after);
        }
        this.live.changed(change.collection, change.id, before, after);
        return;
      }
      case 'account': {
        const account = change.account;
        const previous = this.accountsByUid.get(account.uid);
        if (previous && this.accountsByEmail.get(previous.email)?.uid === account.uid) {
          this.accountsByEmail.delete(previous.email);
        }
        if (account.removed) {
          this.accountsByUid.delete(account.uid);
        } else {
          this.accountsByUid.set(account.uid, account);
          this.accountsByEmail.set(account.email, account);
        }
        return;
      }
      case 'file':
        if (change.file.removed) this.files.delete(change.path);
        else this.files.set(change.path, change.file);
        return;
      case 'reset':
        this.resets.set(change.request.id, change.request);
        return;
    }
  }
}
