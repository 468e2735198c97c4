/**
 * A failure of the document database or the file storage: a short code (for example
 * "permission-denied", "not-found", "unavailable") and a readable description.
 */
export class ServiceFailure extends Error {
  readonly code: string;

  constructor(code: string, description: string) {
    super(description);
    this.name = 'ServiceFailure';
    this.code = code;
  }

  /** The readable description that screens show after their own prefix. */
  get description(): string {
    return this.message;
  }
}

/** The readable text of any thrown value, for screens that show "…: " + description. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return String(error);
}

/**
 * The one way a failure that the app does not report is dropped (handing an address to another
 * app): the promise never rejects unhandled, and in development the failure is still printed for
 * whoever is looking. What members and administrators do goes through src/actions and is told.
 */
export function ignoreFailure(what: string, promise: Promise<unknown>): void {
  promise.catch((error: unknown) => {
    if (__DEV__ && process.env.NODE_ENV !== 'test') {
      console.info(`${what} failed (not reported to the member): ${describeFailure(error)}`);
    }
  });
}
