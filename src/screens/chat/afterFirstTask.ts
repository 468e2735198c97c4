import { useEffect, useState } from 'react';

/**
 * False while the page is first drawn, true from the browser's next task on. The chat draws its
 * page (bar, composer) in the task of the press that opened it and its bubbles in the next one, so
 * that neither holds the main thread for long; the page stays quick to answer as it opens.
 */
export function useAfterFirstTask(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setAfter(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return after;
}
