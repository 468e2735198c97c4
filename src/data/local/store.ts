import type { CollectionName, QueryDocument, StoredData } from '../database';
import { Timestamp } from '../timestamp';
import { Faults } from './faults';
import { LiveQueries } from './live';
import { DEFAULT_PASSWORD_ITERATIONS, type PasswordHash } from './password';
import { randomId } from './random';
import { compareStrings, reviveData, sameData } from './values';

export interface AccountRecord {
  readonly uid: string;
  /** Kept in lower case, as the hosted service does; unique. */
  readonly email: string;
  readonly password: PasswordHash;
  readonly createdAt: number;
  /** Kept as the account's last change, so that stored copies and other tabs drop it too. */
  readonly removed?: true;
}

export interface FileRecord {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

export interface ResetRequest {
  readonly id: string;
  readonly email: string;
  readonly at: number;
}

/** One change of the stored state, as persisted and as shared with the other tabs. */
export type StoreChange =
  | {
      readonly kind: 'doc';
      readonly collection: CollectionName;
      readonly id: string;
      readonly data: StoredData | null;
    }
  | { readonly kind: 'account'; readonly account: AccountRecord }
  | { readonly kind: 'file'; readonly path: string; readonly file: FileRecord }
  | { readonly kind: 'reset'; readonly request: ResetRequest };

export interface StoreContents {
  readonly changes: readonly StoreChange[];
}

/** Where a store keeps its state beyond memory, and how it hears of other tabs' changes. */
export interface StoreSync {
  /** Starts listening for other tabs' changes, then loads what is stored. */
  start(onRemoteChange: (change: StoreChange) => void): Promise<StoreContents>;
  /** Keeps one change of this store; called in order. */
  persist(change: StoreChange): void;
  /** Resolves once every change handed to persist has been written. */
  flush(): Promise<void>;
  close(): void;
}

export interface LocalStoreOptions {
  /** The profile created for this address becomes an approved administrator (console stand-in). */
  readonly adminEmail?: string;
  readonly passwordIterations?: number;
  /** False only in the port contract tests, where the hosted project's rules are out of scope. */
  readonly enforceRules?: boolean;
  readonly sync?: StoreSync;
}

const COLLECTIONS: readonly CollectionName[] = ['users', 'messages', 'news'];

/** The shared state of every client: one per process, or one per tab joined with the others. */
export class LocalStore {
  readonly faults = new Faults();
  readonly live: LiveQueries;
  readonly adminEmail: string;
  readonly passwordIterations: number;
  readonly enforceRules: boolean;

  private readonly docs = new Map<CollectionName, Map<string, QueryDocument>>(
    COLLECTIONS.map((c) => [c, new Map()]),
  );
  private readonly accountsByUid = new Map<string, AccountRecord>();
  private readonly accountsByEmail = new Map<string, AccountRecord>();
  private readonly files = new Map<string, FileRecord>();
  private readonly resets = new Map<string, ResetRequest>();
  private lastServerMicros = 0;
  private readonly sync: StoreSync | undefined;

  private constructor(options: LocalStoreOptions) {
    this.adminEmail = (options.adminEmail ?? '').trim().toLowerCase();
    this.passwordIterations = options.passwordIterations ?? DEFAULT_PASSWORD_ITERATIONS;
    this.enforceRules = options.enforceRules ?? true;
    this.sync = options.sync;
    this.live = new LiveQueries({
      entry: (collection, id) => this.docs.get(collection)?.get(id),
      entries: (collection) => this.docs.get(collection)?.values() ?? [],
    });
  }

  /** A store without persistence, ready at once (tests). */
  static openInMemory(options: Omit<LocalStoreOptions, 'sync'> = {}): LocalStore {
    return new LocalStore(options);
  }

  static async open(options: LocalStoreOptions = {}): Promise<LocalStore> {
    const store = new LocalStore(options);
    if (store.sync) {
      const buffered: StoreChange[] = [];
      let loaded = false;
      const contents = await store.sync.start((change) => {
        if (loaded) store.apply(change, false);
        else buffered.push(change);
      });
      for (const change of contents.changes) store.apply(change, false);
      // Changes that other tabs sent while we were loading come after what was stored.
      for (const change of buffered) store.apply(change, false);
      loaded = true;
    }
    return store;
  }

  // ---- documents ----

  getDoc(collection: CollectionName, id: string): StoredData | null {
    return this.docs.get(collection)?.get(id)?.data ?? null;
  }

  /** Every document of the collection by ascending identifier. */
  allDocs(collection: CollectionName): QueryDocument[] {
    return [...(this.docs.get(collection)?.values() ?? [])].sort((a, b) =>
      compareStrings(a.id, b.id),
    );
  }

  /** Stores the document (null deletes it) and tells the live queries and the other tabs. */
  putDoc(collection: CollectionName, id: string, data: StoredData | null): void {
    this.apply({ kind: 'doc', collection, id, data }, true);
  }

  /** The store's clock for server-time fields; strictly increasing, as the writes are ordered. */
  serverTime(): Timestamp {
    const micros = Math.max(Timestamp.now().toMicros(), this.lastServerMicros + 1);
    this.lastServerMicros = micros;
    return Object.freeze(Timestamp.fromMicros(micros));
  }

  // ---- accounts ----

  accountByEmail(email: string): AccountRecord | undefined {
    return this.accountsByEmail.get(email.toLowerCase());
  }

  accountByUid(uid: string): AccountRecord | undefined {
    return this.accountsByUid.get(uid);
  }

  putAccount(account: AccountRecord): void {
    this.apply({ kind: 'account', account }, true);
  }

  removeAccount(uid: string): void {
    const account = this.accountsByUid.get(uid);
    if (account) this.apply({ kind: 'account', account: { ...account, removed: true } }, true);
  }

  // ---- files ----

  getFile(path: string): FileRecord | undefined {
    return this.files.get(path);
  }

  putFile(path: string, file: FileRecord): void {
    this.apply({ kind: 'file', path, file }, true);
  }

  // ---- password-reset requests (no mail leaves the machine) ----

  addResetRequest(email: string): void {
    this.apply({ kind: 'reset', request: { id: randomId(20), email, at: Date.now() } }, true);
  }

  get resetRequests(): readonly string[] {
    return [...this.resets.values()].map((r) => r.email);
  }

  // ---- life ----

  /** Resolves once every change has been written to the persistent storage. */
  flush(): Promise<void> {
    return this.sync?.flush() ?? Promise.resolve();
  }

  async close(): Promise<void> {
    await this.flush();
    this.sync?.close();
  }

  private apply(change: StoreChange, local: boolean): void {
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
          // Loaded and broadcast copies lost the Timestamp class; every stored document is frozen.
          const data = reviveData(change.data);
          if (before && sameData(before.data, data)) return;
          after = Object.freeze({ id: change.id, data });
          docs.set(change.id, after);
        }
        if (local) this.sync?.persist(change);
        this.live.changed(change.collection, change.id, before, after);
        return;
      }
      case 'account': {
        const account = change.account;
        const previous = this.accountsByUid.get(account.uid);
        if (previous) this.accountsByEmail.delete(previous.email);
        if (account.removed) {
          this.accountsByUid.delete(account.uid);
        } else {
          this.accountsByUid.set(account.uid, account);
          this.accountsByEmail.set(account.email, account);
        }
        if (local) this.sync?.persist(change);
        return;
      }
      case 'file':
        this.files.set(change.path, change.file);
        if (local) this.sync?.persist(change);
        return;
      case 'reset':
        if (this.resets.has(change.request.id)) return;
        this.resets.set(change.request.id, change.request);
        if (local) this.sync?.persist(change);
        return;
    }
  }
}
