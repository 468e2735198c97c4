import type { Backend } from '../backend';
import { createBrowserSync, type BrowserSyncOptions } from './browserSync';
import { createLocalClient, type SessionKeeper } from './client';
import { createDeviceSync } from './deviceSync';
import { LocalStore, type StoreArbiter, type StoreKeeper } from './store';

export { defaultPersistence } from './persistence';
export { DEFAULT_PASSWORD_ITERATIONS } from './password';

export type LocalPersistence = 'memory' | 'browser' | 'device';

export interface LocalBackendOptions {
  readonly persistence: LocalPersistence;
  /** The address whose profile becomes an approved administrator when it is created. */
  readonly adminEmail: string;
  readonly passwordIterations?: number;
  /** Only for 'browser': other storage, channel or session than the page's own (tests). */
  readonly browser?: BrowserSyncOptions;
}

export interface LocalBackendHandle {
  readonly backend: Backend;
  readonly store: LocalStore;
}

/** Opens the store (loading what is kept) and one client on it, signed in as it was last time. */
export async function openLocalBackend(options: LocalBackendOptions): Promise<LocalBackendHandle> {
  let arbiter: StoreArbiter | undefined;
  let keeper: StoreKeeper | undefined;
  let session: SessionKeeper | undefined;
  if (options.persistence === 'browser') {
    ({ sync: arbiter, session } = createBrowserSync(options.browser));
  } else if (options.persistence === 'device') ({ keeper, session } = await createDeviceSync());
  const store = await LocalStore.open({
    adminEmail: options.adminEmail,
    passwordIterations: options.passwordIterations,
    arbiter,
    keeper,
  });
  return { backend: createLocalClient(store, { session }), store };
}

export async function createLocalBackend(options: LocalBackendOptions): Promise<Backend> {
  return (await openLocalBackend(options)).backend;
}
