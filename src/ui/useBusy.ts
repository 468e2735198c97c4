import { useCallback, useState } from 'react';

import { useIsMounted } from './useMounted';

/**
 * A screen's buttons held while one of its steps runs: `run` marks the screen busy for the step
 * and frees it after, unless the screen is gone by then.
 */
export function useBusy(): [busy: boolean, run: (step: () => Promise<void>) => Promise<void>] {
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async (step: () => Promise<void>) => {
      setBusy(true);
      try {
        await step();
      } finally {
        if (isMounted()) setBusy(false);
      }
    },
    [isMounted],
  );
  return [busy, run];
}
