/** Phones show pushed notices through the system, which follows the registrations themselves. */
export function tellWorkerWhoIsSignedIn(_uid: string | null): void {}
