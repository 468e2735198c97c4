import { useEffect, useState } from 'react';

/**
 * False while the page is first drawn, true from the browser's next task on: what can wait for it
 * is not done in the task that drew the page (the press that opened the chat).
 */
export function useAfterFirstTask(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setAfter(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return after;
}
