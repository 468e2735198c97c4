import { isAuthFailure } from '../data/auth';
import { describeFailure, ServiceFailure } from '../data/failure';

/** What an action did: done, or failed with the service's code and a readable description. */
export type ActionResult<T = void> =
  | { readonly ok: true; readonly value: T }
  | {
      readonly ok: false;
      readonly code: string;
      readonly description: string;
      /** The authentication service refused: `code` is one of its codes. */
      readonly auth: boolean;
    };

export type Failed = Extract<ActionResult<unknown>, { ok: false }>;

export const done: ActionResult = { ok: true, value: undefined };

/** The code and description of any thrown value; "unknown" when it carries no code. */
export function failureOf(error: unknown): Failed {
  const code =
    error instanceof ServiceFailure || isAuthFailure(error)
      ? error.code
      : typeof (error as { code?: unknown } | null)?.code === 'string'
        ? (error as { code: string }).code
        : 'unknown';
  return { ok: false, code, description: describeFailure(error), auth: isAuthFailure(error) };
}

/** Runs a step and hands back its result; nothing it throws passes on. */
export async function attempt<T>(step: () => Promise<T>): Promise<ActionResult<T>> {
  try {
    return { ok: true, value: await step() };
  } catch (error) {
    return failureOf(error);
  }
}
