import { AppState } from 'react-native';

/** Calls `left` each time the app goes to the background; until the returned function. */
export function onPageLeave(left: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') left();
  });
  return () => subscription.remove();
}
