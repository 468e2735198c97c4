import { useEffect, useState } from 'react';

import { watchPendingMessages } from '../../data/collections/messages';
import { useBackend } from '../../data/react';

const NONE: ReadonlySet<string> = new Set();

/** How many of the newest messages are watched for writes still waiting for the network. */
export const PENDING_WINDOW = 50;

/**
 * The identifiers of the chat's newest messages that this device sent and the service has not
 * confirmed yet (offline): their bubbles show a small clock until they are out.
 */
export function usePendingMessages(): ReadonlySet<string> {
  const { db } = useBackend();
  const [ids, setIds] = useState<ReadonlySet<string>>(NONE);
  useEffect(() => {
    const unsubscribe = watchPendingMessages(db, PENDING_WINDOW, (next) =>
      setIds((current) => (sameIds(current, next) ? current : next)),
    );
    return () => {
      unsubscribe?.();
      setIds(NONE);
    };
  }, [db]);
  return ids;
}

function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((id) => b.has(id));
}
