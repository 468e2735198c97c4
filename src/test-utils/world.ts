import type { Account } from '../data/auth';
import type { Backend } from '../data/backend';
import type { CollectionName, QueryDocument, StoredData, WriteData } from '../data/database';
import { createLocalClient } from '../data/local/client';
import type { FaultOp } from '../data/local/faults';
import { hashPassword } from '../data/local/password';
import { newDocumentId, newUid } from '../data/local/random';
import { LocalStore } from '../data/local/store';
import { checkWriteData, resolveServerTime } from '../data/local/values';

export const DEFAULT_TEST_PASSWORD = 'geheim123';

export interface TestWorld {
  /** Client 1 on a fresh in-memory store, signed out; rules enforced. */
  backend: Backend;
  /** Another client on the same store (another device), signed out. */
  newClient(): Backend;
  /** Bypasses the rules. */
  seed(collection: CollectionName, id: string, data: WriteData): Promise<void>;
  /** Bypasses the rules; the store chooses the identifier. */
  seedAdd(collection: CollectionName, data: WriteData): Promise<string>;
  /** Bypasses the rules. */
  peek(collection: CollectionName, id: string): Promise<StoredData | null>;
  /** Ascending identifier. */
  peekAll(collection: CollectionName): Promise<QueryDocument[]>;
  /** Bypasses the rules. */
  remove(collection: CollectionName, id: string): Promise<void>;
  /**
   * Creates an account (and, unless profile is false, its profile; defaults: username from the
   * e-mail, status "approved", isAdmin false), bypassing rules. Does not sign in. A field given as
   * null is left out of the profile.
   */
  createMember(opts: {
    email: string;
    password?: string;
    username?: string | null;
    status?: string | null;
    isAdmin?: boolean | null;
    profile?: boolean;
    /** The account's address verified (default false); the profile says so too when true. */
    emailVerified?: boolean;
  }): Promise<Account>;
  /** Signs the given client in (default password "geheim123"). */
  signIn(client: Backend, email: string, password?: string): Promise<Account>;
  /** The next call of that operation on ANY client fails with this error (once). */
  failNext(op: FaultOp, error: Error): void;
  /** The next call of that operation waits until release() is called; returns the release function. */
  pauseNext(op: FaultOp): () => void;
  readFile(path: string): Uint8Array | null;
  readonly resetRequests: readonly string[];
  /** The store behind every client, for tests of the local backend itself. */
  readonly store: LocalStore;
}

export type { FaultOp };

export function createTestWorld(options: { adminEmail?: string } = {}): TestWorld {
  const store = LocalStore.openInMemory({
    adminEmail: options.adminEmail ?? 'admin@vennloft.local',
    passwordIterations: 1,
  });
  const write = (collection: CollectionName, id: string, data: WriteData) =>
    store.putDoc(collection, id, resolveServerTime(checkWriteData(data), store.serverTime()));

  return {
    backend: createLocalClient(store),
    newClient: () => createLocalClient(store),
    store,
    async seed(collection, id, data) {
      write(collection, id, data);
    },
    async seedAdd(collection, data) {
      let id = newDocumentId();
      while (store.getDoc(collection, id)) id = newDocumentId();
      write(collection, id, data);
      return id;
    },
    async peek(collection, id) {
      return store.getDoc(collection, id);
    },
    async peekAll(collection) {
      return store.allDocs(collection);
    },
    async remove(collection, id) {
      store.putDoc(collection, id, null);
    },
    async createMember(opts) {
      const email = opts.email.trim().toLowerCase();
      if (store.accountByEmail(email)) throw new Error(`createMember: ${email} exists already`);
      const uid = newUid();
      const password = await hashPassword(opts.password ?? DEFAULT_TEST_PASSWORD, 1);
      const verified = opts.emailVerified === true;
      store.putAccount({
        uid,
        email,
        password,
        createdAt: Date.now(),
        ...(verified ? { emailVerified: true as const } : {}),
      });
      if (opts.profile !== false) {
        const profile: Record<string, WriteData[string]> = { email: opts.email.trim() };
        const username = opts.username === undefined ? email.split('@')[0] : opts.username;
        const status = opts.status === undefined ? 'approved' : opts.status;
        const isAdmin = opts.isAdmin === undefined ? false : opts.isAdmin;
        if (username !== null) profile.username = username;
        if (status !== null) profile.status = status;
        if (isAdmin !== null) profile.isAdmin = isAdmin;
        profile.createdAt = store.serverTime();
        if (verified) profile.emailVerified = true;
        write('users', uid, profile);
      }
      return Object.freeze({ uid, email, emailVerified: verified });
    },
    signIn(client, email, password = DEFAULT_TEST_PASSWORD) {
      return client.auth.signInWithEmailAndPassword(email, password);
    },
    failNext: (op, error) => store.faults.failNext(op, error),
    pauseNext: (op) => store.faults.pauseNext(op),
    readFile: (path) => store.getFile(path)?.bytes ?? null,
    get resetRequests() {
      return store.resetRequests;
    },
  };
}
