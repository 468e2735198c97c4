import { useCallback } from 'react';

import type { Failed } from '../actions/result';
import { DEFAULT_BAR_DURATION, useNotifications } from './notifications';
import { useIsMounted } from './useMounted';

/** The bar's text for a failed action, e.g. "Goedkeuren mislukt: " + the service's description. */
export function failureText(what: string, failure: Pick<Failed, 'description'>): string {
  return `${what} mislukt: ${failure.description}`;
}

/**
 * Shows a failed action in a bar of the usual look and duration, unless the screen that started
 * it has closed meanwhile.
 */
export function useFailureBar(): (what: string, failure: Failed) => void {
  const notifications = useNotifications();
  const isMounted = useIsMounted();
  return useCallback(
    (what, failure) => {
      if (!isMounted()) return;
      notifications.show({ message: failureText(what, failure), duration: DEFAULT_BAR_DURATION });
    },
    [isMounted, notifications],
  );
}
