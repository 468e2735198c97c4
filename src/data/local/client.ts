import { AuthFailure, type Account, type AuthPort, type AuthStateListener } from '../auth';
import type { Backend } from '../backend';
import {
  SERVER_TIME,
  type BatchWrite,
  type CollectionName,
  type CollectionQuery,
  type CountFilter,
  type DatabasePort,
  type DocumentSnapshot,
  type LiveListener,
  type QueryDocument,
  type ServerTimeMarker,
  type StoredData,
  type Unsubscribe,
  type UpdateData,
  type WriteData,
} from '../database';
import { ServiceFailure } from '../failure';
import type { LocalFile, StoragePort } from '../storage';
import { Timestamp } from '../timestamp';
import { base64ToBytes, readLocalFile, toDataUrl } from './files';
import { hashPassword, verifyPassword } from './password';
import { newDocumentId, newUid } from './random';
import {
  LOCAL_PICTURE_ADDRESS,
  allowsDatabase,
  allowsStorage,
  permissionDenied,
  type DatabaseRequest,
  type RulesContext,
  type StorageRequest,
} from './rules';
import type { AccountRecord, LocalStore, StoreChange, WriteReads, WriteView } from './store';
import {
  applyUpdates,
  checkDocumentSize,
  checkUpdateData,
  checkWriteData,
  resolveServerTime,
} from './values';
import { meets } from './live';

/** Keeps a client's sign-in across reloads: per tab on the web, on the device on phones. */
export interface SessionKeeper {
  /** The uid signed in when the client starts, if any. */
  readonly initial: string | null;
  save(uid: string | null): void;
}

export interface ClientOptions {
  readonly session?: SessionKeeper;
  /** Signed in as this account from the start, without a stored account (rules tests). */
  readonly signedInAs?: Account;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** One device or tab on the store: its own sign-in, the shared data. */
export function createLocalClient(store: LocalStore, options: ClientOptions = {}): Backend {
  const auth = new LocalAuth(store, options);
  // Inside a write, the caller's profile as the arbiter read it; elsewhere, as this tab holds it.
  const context = (view?: Pick<WriteView, 'doc'>, write?: WriteContext): RulesContext => {
    const caller = auth.currentUser();
    const bucket = store.storageBucket;
    const before = (collection: CollectionName, id: string) =>
      view ? view.doc(collection, id) : store.getDoc(collection, id);
    if (!caller) return { caller, profile: null, bucket, before, ...write };
    return {
      caller,
      profile: before('users', caller.uid),
      bucket,
      before,
      ...write,
    };
  };
  return Object.freeze({
    kind: 'local' as const,
    auth,
    db: new LocalDatabase(store, context),
    storage: new LocalStorage(store, context),
  });
}

function accountOf(uid: string, email: string | null, emailVerified = false): Account {
  return Object.freeze({ uid, email, emailVerified });
}

const accountOfRecord = (record: AccountRecord) =>
  accountOf(record.uid, record.email, record.emailVerified === true);

class LocalAuth implements AuthPort {
  private current: Account | null;
  private readonly listeners = new Set<{ started: boolean; listener: AuthStateListener }>();

  constructor(
    private readonly store: LocalStore,
    private readonly options: ClientOptions,
  ) {
    if (options.signedInAs) {
      const { uid, email, emailVerified } = options.signedInAs;
      this.current = accountOf(uid, email, emailVerified);
    } else {
      const uid = options.session?.initial ?? null;
      const record = uid !== null ? store.accountByUid(uid) : undefined;
      this.current = record ? accountOfRecord(record) : null;
    }
  }

  /** The first value comes in a microtask (never inside this call), then one per change. */
  authStateChanges(listener: AuthStateListener): Unsubscribe {
    const entry = { started: false, listener };
    this.listeners.add(entry);
    queueMicrotask(() => {
      if (!this.listeners.has(entry)) return;
      entry.started = true;
      listener(this.current);
    });
    return () => {
      this.listeners.delete(entry);
    };
  }

  currentUser(): Account | null {
    return this.current;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<Account> {
    await this.store.faults.apply('signIn');
    if (!EMAIL.test(email)) throw invalidEmail();
    if (password === '') throw new AuthFailure('missing-password', 'The password is missing.');
    const record = this.store.accountByEmail(email);
    // One code for an unknown address and a wrong password, as the hosted service answers today.
    if (!record || !(await verifyPassword(password, record.password))) {
      throw new AuthFailure('invalid-credential', 'The e-mail address or password is incorrect.');
    }
    return this.signIn(accountOfRecord(record));
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<Account> {
    await this.store.faults.apply('createUser');
    if (!EMAIL.test(email)) throw invalidEmail();
    if (password.length < 6) {
      throw new AuthFailure('weak-password', 'The password must be at least 6 characters long.');
    }
    if (this.store.accountByEmail(email)) throw emailInUse();
    const hash = await hashPassword(password, this.store.passwordIterations);
    const address = email.toLowerCase();
    let uid = newUid();
    while (this.store.accountByUid(uid)) uid = newUid();
    const record = { uid, email: address, password: hash, createdAt: Date.now() };
    // Another tab may have taken the address meanwhile: the arbiter looks again as it stores.
    await this.store.write({ emails: [address], accounts: [uid] }, (view) => {
      if (view.accountByEmail(address)) throw emailInUse();
      if (view.accountByUid(uid)) throw new AuthFailure('internal-error', 'Try again.');
      return [{ kind: 'account', account: record }];
    });
    return this.signIn(accountOf(record.uid, record.email));
  }

  async deleteCurrentUser(): Promise<void> {
    await this.store.faults.apply('deleteUser');
    const account = this.current;
    if (!account) return;
    const uid = account.uid;
    // Kept as the account's last change, so that stored copies and other tabs drop it too.
    await this.store.write({ accounts: [uid] }, (view) => {
      const record = view.accountByUid(uid);
      return record ? [{ kind: 'account', account: { ...record, removed: true } }] : [];
    });
    this.change(null);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.store.faults.apply('resetPassword');
    if (!EMAIL.test(email)) throw invalidEmail();
    const request = this.store.newResetRequest(email.toLowerCase());
    await this.store.write({}, () => [request]);
  }

  async reauthenticate(password: string): Promise<void> {
    await this.store.faults.apply('reauthenticate');
    const account = this.current;
    const record = account ? this.store.accountByUid(account.uid) : undefined;
    if (!account || !record) throw new AuthFailure('no-current-user', 'Nobody is signed in.');
    if (password === '') throw new AuthFailure('missing-password', 'The password is missing.');
    if (!(await verifyPassword(password, record.password))) {
      throw new AuthFailure('invalid-credential', 'The e-mail address or password is incorrect.');
    }
  }

  async updatePassword(password: string): Promise<void> {
    await this.store.faults.apply('updatePassword');
    const uid = this.current?.uid;
    if (uid === undefined) throw new AuthFailure('no-current-user', 'Nobody is signed in.');
    if (password.length < 6) {
      throw new AuthFailure('weak-password', 'The password must be at least 6 characters long.');
    }
    const hash = await hashPassword(password, this.store.passwordIterations);
    await this.store.write({ accounts: [uid] }, (view) => {
      const record = view.accountByUid(uid);
      return record ? [{ kind: 'account', account: { ...record, password: hash } }] : [];
    });
  }

  async sendEmailVerification(): Promise<void> {
    await this.store.faults.apply('sendVerification');
    const account = this.current;
    if (!account?.email) return;
    // Kept as reset requests are; followKeptVerificationLink stands in for the mail's link.
    const link = this.store.newVerificationLink(account.uid, account.email);
    await this.store.write({}, () => [link]);
  }

  async reloadAccount(): Promise<Account | null> {
    await this.store.faults.apply('reload');
    const account = this.current;
    if (!account || this.options.signedInAs) return account;
    const record = this.store.accountByUid(account.uid);
    if (!record) throw new AuthFailure('user-not-found', 'The account no longer exists.');
    // The same uid: no new sign-in state, only what it says of the address.
    this.current = accountOfRecord(record);
    return this.current;
  }

  readonly followKeptVerificationLink = async (): Promise<void> => {
    const uid = this.current?.uid;
    if (uid === undefined || this.store.verificationLinks(uid).length === 0) {
      throw new AuthFailure('invalid-action-code', 'No verification link was sent.');
    }
    await this.store.write({ accounts: [uid] }, (view) => {
      const record = view.accountByUid(uid);
      return record ? [{ kind: 'account', account: { ...record, emailVerified: true } }] : [];
    });
  };

  async signOut(): Promise<void> {
    await this.store.faults.apply('signOut');
    this.change(null);
  }

  private signIn(account: Account): Account {
    this.change(account);
    return account;
  }

  private change(account: Account | null): void {
    const changed = (account?.uid ?? null) !== (this.current?.uid ?? null);
    this.current = account;
    if (!changed) return;
    this.options.session?.save(account?.uid ?? null);
    // Live queries of this client are read with the new account from now on.
    this.store.live.recheck();
    for (const entry of [...this.listeners]) {
      if (entry.started && this.listeners.has(entry)) entry.listener(account);
    }
  }
}

function invalidEmail(): AuthFailure {
  return new AuthFailure('invalid-email', 'The e-mail address is badly formatted.');
}

function emailInUse(): AuthFailure {
  return new AuthFailure('email-already-in-use', 'The e-mail address is already in use.');
}

const NO_FIELDS: StoredData = Object.freeze({});

/** The hosted database's own refusals of an identifier, before any rule is asked. */
function idFailure(id: string): ServiceFailure | null {
  if (typeof id !== 'string' || id === '' || id.includes('/')) {
    return new ServiceFailure('invalid-argument', `Invalid document identifier: "${String(id)}".`);
  }
  if (id === '.' || id === '..') {
    return new ServiceFailure(
      'invalid-argument',
      `The document identifier "${id}" is not allowed.`,
    );
  }
  if (id.length >= 4 && id.startsWith('__') && id.endsWith('__')) {
    return new ServiceFailure(
      'invalid-argument',
      `Resource id "${id}" is invalid because it is reserved.`,
    );
  }
  return null;
}

function checkId(id: string): void {
  const failure = idFailure(id);
  if (failure) throw failure;
}

/** A write's time and the documents as the whole write leaves them, for the rules. */
type WriteContext = Pick<RulesContext, 'time' | 'after'>;

type Context = (view?: Pick<WriteView, 'doc'>, write?: WriteContext) => RulesContext;

const docKey = (collection: CollectionName, id: string) => `${collection}/${id}`;

/** The view's documents with these written over them. */
function afterWrites(view: WriteView, written: Map<string, StoredData | null>) {
  return (collection: CollectionName, id: string): StoredData | null => {
    const key = docKey(collection, id);
    return written.has(key) ? (written.get(key) ?? null) : view.doc(collection, id);
  };
}

class LocalDatabase implements DatabasePort {
  constructor(
    private readonly store: LocalStore,
    private readonly context: Context,
  ) {}

  async get(collection: CollectionName, id: string): Promise<DocumentSnapshot> {
    await this.store.faults.apply('get');
    checkId(id);
    const data = this.store.getDoc(collection, id);
    this.check({ op: 'get', collection, id, before: data });
    return Object.freeze({ id, data });
  }

  async set(collection: CollectionName, id: string, input: WriteData): Promise<void> {
    await this.store.faults.apply('set');
    checkId(id);
    const data = checkWriteData(input);
    await this.store.write(this.reads(collection, id), (view) => {
      const before = view.doc(collection, id);
      const time = view.serverTime();
      let stored = resolveServerTime(data, time);
      const after = afterWrites(view, new Map([[docKey(collection, id), stored]]));
      this.check(
        before
          ? { op: 'update', collection, id, before, after: data }
          : { op: 'create', collection, id, data },
        view,
        { time, after },
      );
      if (!before && collection === 'users') stored = this.consoleStandIn(view, id, stored);
      checkDocumentSize(collection, id, stored);
      return [{ kind: 'doc', collection, id, data: stored }];
    });
  }

  async update(collection: CollectionName, id: string, input: UpdateData): Promise<void> {
    await this.store.faults.apply('update');
    checkId(id);
    const updates = checkUpdateData(input);
    await this.store.write(this.reads(collection, id), (view) => {
      // Read inside the write: a document deleted meanwhile by another tab stays deleted.
      const before = view.doc(collection, id);
      const after = applyUpdates(before ?? NO_FIELDS, updates);
      const time = view.serverTime();
      const stored = resolveServerTime(after, time);
      const written = afterWrites(view, new Map([[docKey(collection, id), stored]]));
      this.check({ op: 'update', collection, id, before, after }, view, { time, after: written });
      if (!before) {
        throw new ServiceFailure('not-found', `No document to update: ${collection}/${id}`);
      }
      checkDocumentSize(collection, id, stored);
      return [{ kind: 'doc', collection, id, data: stored }];
    });
  }

  async add(collection: CollectionName, input: WriteData): Promise<string> {
    await this.store.faults.apply('add');
    const data = checkWriteData(input);
    let id = newDocumentId();
    while (this.store.getDoc(collection, id)) id = newDocumentId();
    await this.store.write(this.reads(collection, id), (view) => {
      const time = view.serverTime();
      const stored = resolveServerTime(data, time);
      const after = afterWrites(view, new Map([[docKey(collection, id), stored]]));
      this.check({ op: 'create', collection, id, data }, view, { time, after });
      checkDocumentSize(collection, id, stored);
      return [{ kind: 'doc', collection, id, data: stored }];
    });
    return id;
  }

  async delete(collection: CollectionName, id: string): Promise<void> {
    await this.store.faults.apply('delete');
    checkId(id);
    await this.store.write(this.reads(collection, id), (view) => {
      const before = view.doc(collection, id);
      const after = afterWrites(view, new Map([[docKey(collection, id), null]]));
      this.check({ op: 'delete', collection, id, before }, view, {
        time: view.serverTime(),
        after,
      });
      return before ? [{ kind: 'doc', collection, id, data: null }] : [];
    });
  }

  async batch(writes: readonly BatchWrite[]): Promise<void> {
    await this.store.faults.apply('batch');
    writes.forEach((w) => checkId(w.id));
    const prepared = writes.map((w) => {
      if (w.op === 'set') return { ...w, data: checkWriteData(w.data) };
      if (w.op === 'update') return { ...w, updates: checkUpdateData(w.data) };
      return w;
    });
    const uid = this.context().caller?.uid;
    const docs: [CollectionName, string][] = writes.map((w) => [w.collection, w.id]);
    if (uid !== undefined) docs.push(['users', uid]);
    const accounts = writes.filter((w) => w.collection === 'users').map((w) => w.id);
    await this.store.write({ docs, accounts }, (view) => {
      const time = view.serverTime();
      const written = new Map<string, StoredData | null>();
      // An update's fields go over the stored document; the rules see the whole of it. An update
      // of a missing document is judged by the rules first, as a single update is.
      let missing: (typeof prepared)[number] | null = null;
      const whole = (w: (typeof prepared)[number]): WriteData | null => {
        if (w.op === 'delete') return null;
        if (w.op === 'set') return w.data;
        const before = view.doc(w.collection, w.id);
        if (!before) missing ??= w;
        return applyUpdates(before ?? NO_FIELDS, w.updates);
      };
      const wholes = prepared.map(whole);
      prepared.forEach((w, i) => {
        const data = wholes[i];
        written.set(docKey(w.collection, w.id), data ? resolveServerTime(data, time) : null);
      });
      const after = afterWrites(view, written);
      const changes: StoreChange[] = [];
      for (const [i, w] of prepared.entries()) {
        const { collection, id } = w;
        const before = view.doc(collection, id);
        const data = wholes[i];
        if (w.op === 'delete' || data === null) {
          this.check({ op: 'delete', collection, id, before }, view, { time, after });
          if (before) changes.push({ kind: 'doc', collection, id, data: null });
          continue;
        }
        this.check(
          before || w.op === 'update'
            ? { op: 'update', collection, id, before, after: data }
            : { op: 'create', collection, id, data },
          view,
          { time, after },
        );
        if (w === missing) {
          throw new ServiceFailure('not-found', `No document to update: ${collection}/${id}`);
        }
        let stored = after(collection, id) ?? NO_FIELDS;
        if (!before && collection === 'users') stored = this.consoleStandIn(view, id, stored);
        checkDocumentSize(collection, id, stored);
        changes.push({ kind: 'doc', collection, id, data: stored });
      }
      return changes;
    });
  }

  newId(_collection: CollectionName): string {
    return newDocumentId();
  }

  watchDocument(
    collection: CollectionName,
    id: string,
    listener: LiveListener<DocumentSnapshot>,
  ): Unsubscribe {
    const allowed = this.store.enforceRules
      ? () =>
          allowsDatabase(this.context(), {
            op: 'get',
            collection,
            id,
            before: this.store.getDoc(collection, id),
          })
      : undefined;
    const refused = idFailure(id);
    const start = refused ? Promise.reject(refused) : this.watchStart();
    return this.store.live.watchDocument(collection, id, listener, allowed, start);
  }

  watchCollection(
    collection: CollectionName,
    query: CollectionQuery,
    listener: LiveListener<readonly QueryDocument[]>,
  ): Unsubscribe {
    const allowed = this.store.enforceRules
      ? () => allowsDatabase(this.context(), { op: 'list', collection })
      : undefined;
    return this.store.live.watchCollection(collection, query, listener, allowed, this.watchStart());
  }

  async list(
    collection: CollectionName,
    query: CollectionQuery,
  ): Promise<readonly QueryDocument[]> {
    await this.store.faults.apply('get');
    this.check({ op: 'list', collection });
    return this.store.live.query(collection, query);
  }

  async count(collection: CollectionName, filters: readonly CountFilter[]): Promise<number> {
    await this.store.faults.apply('get');
    // A count is a query: it needs the right to list the collection.
    this.check({ op: 'list', collection });
    return this.store.allDocs(collection).filter((doc) => filters.every((f) => meets(doc, f)))
      .length;
  }

  serverTime(): ServerTimeMarker {
    return SERVER_TIME;
  }

  timestampNow(): Timestamp {
    return Timestamp.now();
  }

  private watchStart(): Promise<void> | null {
    const fault = this.store.faults.take('watch');
    if (!fault) return null;
    return fault.kind === 'fail' ? Promise.reject(fault.error) : fault.until;
  }

  /** The target document, and the caller's profile and account for the rules and the console. */
  private reads(collection: CollectionName, id: string): WriteReads {
    const uid = this.context().caller?.uid;
    const docs: [CollectionName, string][] = [[collection, id]];
    if (uid !== undefined) docs.push(['users', uid]);
    return { docs, accounts: collection === 'users' ? [id] : [] };
  }

  private check(request: DatabaseRequest, view?: WriteView, write?: WriteContext): void {
    if (this.store.enforceRules && !allowsDatabase(this.context(view, write), request)) {
      throw permissionDenied();
    }
  }

  /** The hosted console's first step, done here: the configured address becomes an administrator. */
  private consoleStandIn(view: WriteView, uid: string, profile: StoredData): StoredData {
    const admin = this.store.adminEmail;
    if (!admin || view.accountByUid(uid)?.email !== admin) return profile;
    return Object.freeze({ ...profile, status: 'approved', isAdmin: true });
  }
}

class LocalStorage implements StoragePort {
  private readonly urls = new WeakMap<object, string>();

  constructor(
    private readonly store: LocalStore,
    private readonly context: Context,
  ) {}

  async upload(path: string, file: LocalFile): Promise<void> {
    await this.store.faults.apply('upload');
    const bytes = await readLocalFile(file);
    // Declared as the Firebase adapter declares it: chat pictures are JPEG, whatever the bytes.
    const contentType = 'image/jpeg';
    const uid = this.context().caller?.uid;
    const reads: WriteReads = {
      docs:
        uid === undefined
          ? []
          : [
              ['users', uid],
              ['uploadLimits', uid],
            ],
      files: [path],
    };
    await this.store.write(reads, (view) => {
      const counted = uid === undefined ? null : view.doc('uploadLimits', uid)?.lastId;
      this.check({ op: 'create', path, size: bytes.length, contentType, counted }, view);
      // Objects are only ever created: an existing name cannot be written again.
      if (this.store.enforceRules && view.hasFile(path)) throw permissionDenied();
      return [{ kind: 'file', path, file: { bytes, contentType } }];
    });
  }

  async downloadUrl(path: string): Promise<string> {
    await this.store.faults.apply('downloadUrl');
    this.check({ op: 'downloadUrl', path });
    const file = this.store.getFile(path);
    if (!file) throw new ServiceFailure('object-not-found', `Object '${path}' does not exist.`);
    // The address holds the bytes, so it shows in every tab and after a reload without the store.
    let url = this.urls.get(file);
    if (!url) {
      url = toDataUrl(file.bytes, file.contentType);
      this.urls.set(file, url);
    }
    return url;
  }

  async deleteByDownloadUrl(url: string): Promise<void> {
    await this.store.faults.apply('deleteFile');
    const path = this.pathOf(url);
    if (path === null) return;
    const uid = this.context().caller?.uid;
    const reads: WriteReads = { docs: uid === undefined ? [] : [['users', uid]], files: [path] };
    await this.store.write(reads, (view) => {
      this.check({ op: 'delete', path }, view);
      if (!view.hasFile(path)) return [];
      const removed = {
        bytes: new Uint8Array(0),
        contentType: 'image/jpeg',
        removed: true as const,
      };
      return [{ kind: 'file', path, file: removed }];
    });
  }

  /**
   * The chat picture a data address of this backend holds: the address carries the bytes, not
   * the name, so the stored pictures are compared with it (the length first).
   */
  private pathOf(url: string): string | null {
    if (!LOCAL_PICTURE_ADDRESS.test(url)) return null;
    const bytes = base64ToBytes(url.slice(url.indexOf(',') + 1));
    for (const path of this.store.filePaths()) {
      const file = this.store.getFile(path);
      if (!path.startsWith('chat_images/') || !file || file.bytes.length !== bytes.length) continue;
      if (file.bytes.every((b, i) => b === bytes[i])) return path;
    }
    return null;
  }

  private check(request: StorageRequest, view?: WriteView): void {
    if (this.store.enforceRules && !allowsStorage(this.context(view), request)) {
      throw permissionDenied();
    }
  }
}
