import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import type { Backend } from './backend';
import type {
  CollectionName,
  CollectionQuery,
  DocumentSnapshot,
  LiveListener,
  QueryDocument,
  Unsubscribe,
} from './database';
import { queryKey, withSharedQueries } from './shared';

const BackendContext = createContext<Backend | null>(null);

/** Gives the app its backend, with one live query for each distinct document or query it follows. */
export function BackendProvider({ backend, children }: { backend: Backend; children: ReactNode }) {
  const shared = useMemo(() => withSharedQueries(backend), [backend]);
  return <BackendContext.Provider value={shared}>{children}</BackendContext.Provider>;
}

export function useBackend(): Backend {
  const backend = useContext(BackendContext);
  if (!backend) throw new Error('useBackend needs a BackendProvider above it');
  return backend;
}

/** A live query as a screen sees it. */
export type Live<T> =
  | { readonly state: 'waiting' }
  | { readonly state: 'result'; readonly value: T }
  | { readonly state: 'failed'; readonly error: Error; readonly retry: () => void };

/** The same live state with its result passed through `map` (a failure keeps its retry). */
export function mapLive<T, U>(live: Live<T>, map: (value: T) => U): Live<U> {
  return live.state === 'result' ? { state: 'result', value: map(live.value) } : live;
}

const WAITING = { state: 'waiting' } as const;

/**
 * Holds one live query for as long as the component is shown (or until `key` changes) and gives
 * its latest state. Passing a null key opens nothing and stays waiting. A failed query is opened
 * again by its `retry`, waiting anew.
 */
export function useLive<T>(
  key: string | null,
  subscribe: (listener: LiveListener<T>) => Unsubscribe,
): Live<T> {
  const [attempt, setAttempt] = useState(0);
  const opened = key === null ? null : `${key}#${attempt}`;
  const [live, setLive] = useState<{ key: string | null; value: Live<T> }>({
    key: opened,
    value: WAITING,
  });

  useEffect(() => {
    if (opened === null) return undefined;
    let open = true;
    const retry = () => {
      if (open) setAttempt((n) => n + 1);
    };
    const unsubscribe = subscribe({
      next: (value) => {
        if (open) setLive({ key: opened, value: { state: 'result', value } });
      },
      error: (error) => {
        if (open) setLive({ key: opened, value: { state: 'failed', error, retry } });
      },
    });
    return () => {
      open = false;
      unsubscribe();
    };
    // The key names the query; `subscribe` is a fresh closure on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [opened]);

  // A result that belongs to an earlier key (or an earlier try) is not shown for this one.
  return live.key === opened ? live.value : WAITING;
}

export function useLiveDocument(
  collection: CollectionName,
  id: string | null,
): Live<DocumentSnapshot> {
  const { db } = useBackend();
  return useLive(id === null ? null : `${collection}/${id}`, (listener) =>
    db.watchDocument(collection, id as string, listener),
  );
}

export function useLiveCollection(
  collection: CollectionName,
  query: CollectionQuery = {},
): Live<readonly QueryDocument[]> {
  const { db } = useBackend();
  const key = queryKey(collection, query);
  return useLive(key, (listener) => db.watchCollection(collection, query, listener));
}
