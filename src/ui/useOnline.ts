/** Phones: no network notice (the app keeps no offline state of its own there). */
export function useOnline(): boolean {
  return true;
}
