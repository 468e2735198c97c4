/** The browser's clipboard, where the page may use it (a secure context). */
export const copyText: ((text: string) => Promise<void>) | null =
  typeof navigator !== 'undefined' && navigator.clipboard
    ? (text) => navigator.clipboard.writeText(text)
    : null;
