/** Phones: no clipboard without another native module; the menu then offers no copy. */
export const copyText: ((text: string) => Promise<void>) | null = null;
