import { useCallback, useEffect, useRef } from 'react';

/**
 * Tells a step after an awaited call whether its screen is still shown. The returned function is
 * stable, so it can be captured by long-running operations.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
