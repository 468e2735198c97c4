import type { StoragePort } from '../storage';

/**
 * A storage port whose SDK is loaded when the first picture is sent: most openings of the app send
 * none, and the storage SDK is kept out of the first load.
 */
export function lazyStorage(load: () => Promise<StoragePort>): StoragePort {
  let port: Promise<StoragePort> | null = null;
  const get = () => {
    // A failed load (the network was gone) is tried again on the next send.
    port ??= load().catch((error: unknown) => {
      port = null;
      throw error;
    });
    return port;
  };
  return {
    upload: async (path, file) => (await get()).upload(path, file),
    downloadUrl: async (path) => (await get()).downloadUrl(path),
    deleteByDownloadUrl: async (url) => (await get()).deleteByDownloadUrl(url),
  };
}
