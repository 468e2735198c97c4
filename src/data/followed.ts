import type { CollectionName, DatabasePort, StoredData, Unsubscribe } from './database';

/** What the device holds of a document it follows live. */
export interface FollowedCopy {
  data: StoredData | null;
  /** The service's own word (with this device's writes on it), not only the cache's. */
  fromServer: boolean;
}

/**
 * Follows one document live. A first answer from the cache is confirmed with one read, as a
 * listener is not told when the service merely agrees with the cache. `onCopy` hears of the copy
 * each time it changes; `onError` when the live query fails.
 */
export function followDocument(
  db: DatabasePort,
  collection: CollectionName,
  id: string,
  onCopy: (copy: FollowedCopy) => void,
  onError: () => void,
): Unsubscribe {
  const copy: FollowedCopy = { data: null, fromServer: false };
  let stopped = false;
  let confirming = false;
  // Every answer of the live query counts: one after the read was asked (the device's own write,
  // say) is newer than what the read brings back.
  let answers = 0;
  const stop = db.watchDocument(collection, id, {
    next: (snap, info) => {
      answers++;
      copy.data = snap.data;
      copy.fromServer = !info.fromCache;
      onCopy(copy);
      if (copy.fromServer || confirming) return;
      confirming = true;
      const asked = answers;
      db.get(collection, id).then(
        (fresh) => {
          confirming = false;
          // A live answer meanwhile is newer than this read.
          if (stopped || copy.fromServer || answers !== asked) return;
          copy.data = fresh.data;
          copy.fromServer = true;
          onCopy(copy);
        },
        () => {
          confirming = false;
        },
      );
    },
    error: onError,
  });
  return () => {
    stopped = true;
    stop();
  };
}
