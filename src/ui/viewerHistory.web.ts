const MARK = 'pictureViewer';

const marked = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;

/**
 * While a full-screen view is open, the browser's Back closes it instead of changing the page
 * under it: the view gets a history entry of its own (same address, the navigation's own state
 * kept), and the Back that leaves it is kept from the navigation. The returned function lets go,
 * taking the entry away again when the view was closed another way.
 */
export function holdBack(onBack: () => void): () => void {
  const current: unknown = window.history.state;
  const base = typeof current === 'object' && current !== null ? current : {};
  window.history.pushState({ ...base, [MARK]: true }, '');
  let held = true;
  let leaving = false;
  const onPop = (event: PopStateEvent) => {
    // Listening in the capture phase runs before the navigation's own listener.
    event.stopImmediatePropagation();
    window.removeEventListener('popstate', onPop, true);
    if (leaving) return;
    held = false;
    onBack();
  };
  window.addEventListener('popstate', onPop, true);
  return () => {
    if (!held) return;
    held = false;
    if (marked(window.history.state)) {
      leaving = true;
      window.history.back();
    } else {
      // The navigation moved on meanwhile: the entry is no longer on top to take away.
      window.removeEventListener('popstate', onPop, true);
    }
  };
}
