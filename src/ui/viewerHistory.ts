/**
 * Phones: the back key reaches the viewer's modal by itself, so nothing is held. The returned
 * function lets go.
 */
export function holdBack(_onBack: () => void): () => void {
  return () => undefined;
}
