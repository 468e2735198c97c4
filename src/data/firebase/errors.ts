import { AuthFailure } from '../auth';
import { ServiceFailure, describeFailure } from '../failure';

interface CodedError {
  readonly code: string;
  readonly message: string;
}

function isCoded(error: unknown): error is CodedError {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string' &&
    typeof (error as { message?: unknown }).message === 'string'
  );
}

/** "auth/invalid-credential" -> "invalid-credential"; Firestore codes have no prefix already. */
export function bareCode(code: string): string {
  const slash = code.indexOf('/');
  return slash >= 0 ? code.slice(slash + 1) : code;
}

/** Every failure of an auth call becomes an AuthFailure with the bare code. */
export function toAuthFailure(error: unknown): Error {
  if (error instanceof AuthFailure) return error;
  if (isCoded(error)) return new AuthFailure(bareCode(error.code), error.message);
  return new AuthFailure('unknown', describeFailure(error));
}

/** Database and storage failures: the SDK's code without prefix and its message as description. */
export function toServiceFailure(error: unknown): ServiceFailure {
  if (error instanceof ServiceFailure) return error;
  if (isCoded(error)) return new ServiceFailure(bareCode(error.code), error.message);
  return new ServiceFailure('unknown', describeFailure(error));
}

/** Runs an SDK call and rethrows its failure in the port's form. */
export async function withFailures<T>(
  toFailure: (error: unknown) => Error,
  call: () => Promise<T>,
): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toFailure(error);
  }
}
