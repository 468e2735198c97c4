/** Phones start from the installed app itself: nothing to keep. */
export function keepAppShell(): void {}
