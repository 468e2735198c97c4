/**
 * Calls `left` each time the page is hidden or left (another tab, the tab closed, a reload); until
 * the returned function. Closing a tab runs no effect clean-ups, so this is the last word a page
 * gets.
 */
export function onPageLeave(left: () => void): () => void {
  const hidden = () => {
    if (document.visibilityState === 'hidden') left();
  };
  window.addEventListener('pagehide', left);
  document.addEventListener('visibilitychange', hidden);
  return () => {
    window.removeEventListener('pagehide', left);
    document.removeEventListener('visibilitychange', hidden);
  };
}
