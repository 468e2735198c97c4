import { isAuthFailure } from '../data/auth';
import { describeFailure, ServiceFailure } from '../data/failure';
import { TOO_MANY_MESSAGES } from '../data/sendLimit';

/**
 * Every kind of failure the app tells apart. Screens decide on the kind, never on a service's
 * code; `retryable` says whether the same step may succeed when tried again.
 */
export type FailureKind =
  /** The access rules said no. */
  | 'refused'
  | 'not-found'
  /** No network, or the service did not answer in time. */
  | 'offline'
  /** Too many in a short time: the flood limit, or the service's own. */
  | 'too-many'
  /** Messages deleted, but a picture's file stayed behind. */
  | 'picture-left'
  /** The device's notices are switched off for the app. */
  | 'blocked'
  /** The device's question was closed unanswered: asking again may be answered. */
  | 'dismissed'
  /** The device cannot do it at all. */
  | 'unsupported'
  /** The request itself was malformed (too large, a wrong value). */
  | 'invalid'
  /** The authentication service refused (its code tells the login screen's text). */
  | 'account'
  | 'unknown';

const RETRY_HELPS: Readonly<Record<FailureKind, boolean>> = {
  refused: false,
  'not-found': false,
  offline: true,
  'too-many': true,
  'picture-left': true,
  blocked: false,
  dismissed: true,
  unsupported: false,
  invalid: false,
  account: false,
  unknown: true,
};

const KIND_OF_CODE: Readonly<Record<string, FailureKind>> = {
  'permission-denied': 'refused',
  unauthenticated: 'refused',
  unauthorized: 'refused',
  'not-found': 'not-found',
  'object-not-found': 'not-found',
  unavailable: 'offline',
  'deadline-exceeded': 'offline',
  'network-request-failed': 'offline',
  'retry-limit-exceeded': 'offline',
  [TOO_MANY_MESSAGES]: 'too-many',
  'resource-exhausted': 'too-many',
  'too-many-requests': 'too-many',
  'picture-left': 'picture-left',
  blocked: 'blocked',
  dismissed: 'dismissed',
  unsupported: 'unsupported',
  'invalid-argument': 'invalid',
  'failed-precondition': 'invalid',
  'out-of-range': 'invalid',
};

/** The kind of a code; an authentication code the app does not list is the account's. */
export function kindOf(code: string, auth: boolean): FailureKind {
  return KIND_OF_CODE[code] ?? (auth ? 'account' : 'unknown');
}

/** What an action did: done, or failed with the service's code and a readable description. */
export type ActionResult<T = void> =
  | { readonly ok: true; readonly value: T }
  | {
      readonly ok: false;
      readonly kind: FailureKind;
      /** Whether trying the same again may help. */
      readonly retryable: boolean;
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
  return failed(code, describeFailure(error), isAuthFailure(error));
}

/** A failure of the app's own making, of the kind its code says. */
export function failed(code: string, description: string, auth = false): Failed {
  const kind = kindOf(code, auth);
  return { ok: false, kind, retryable: RETRY_HELPS[kind], code, description, auth };
}

/** Runs a step and hands back its result; nothing it throws passes on. */
export async function attempt<T>(step: () => Promise<T>): Promise<ActionResult<T>> {
  try {
    return { ok: true, value: await step() };
  } catch (error) {
    return failureOf(error);
  }
}
