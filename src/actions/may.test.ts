/*
 * Tables of cases for the two permission rules and for the results that actions return. The
 * permission cases pass plain profile objects straight to the functions, so no backend is needed.
 * The result cases go from a thrown error or a bare code to the failure a screen receives, and end
 * with attempt, which wraps both outcomes of a promise.
 */
import { AuthFailure } from '../data/auth';
import { ServiceFailure } from '../data/failure';
import { TOO_MANY_MESSAGES } from '../data/sendLimit';
import { mayDeleteMessage, maySeeAdministration } from './may';
import { attempt, failed, failureOf } from './result';

const admin = { status: 'approved', isAdmin: true };
const member = { status: 'approved', isAdmin: false };
/**
 * Keeps the flag but not the status: both rules need the two together, so this profile counts as
 * an ordinary member's.
 */
const lapsedAdmin = { status: 'pending', isAdmin: true };

describe('maySeeAdministration', () => {
  it.each([
    ['an approved administrator', admin, true],
    ['an approved member', member, false],
    ['an administrator reset to pending', lapsedAdmin, false],
    ['a rejected administrator', { status: 'rejected', isAdmin: true }, false],
    [
      'an administrator flag that is not the boolean true',
      { status: 'approved', isAdmin: 'true' },
      false,
    ],
    ['a deleted profile', null, false],
  ])('%s: %s', (_case, profile, expected) => {
    expect(maySeeAdministration(profile)).toBe(expected);
  });
});

describe('mayDeleteMessage', () => {
  // The last row pairs two nulls with an administrator's profile on purpose: without the early
  // return for a null myUid, null would equal null and the message would pass as the member's own.
  it.each([
    ['own message', 'me', 'me', member, true],
    ["another member's message", 'me', 'other', member, false],
    ["another member's message, as administrator", 'me', 'other', admin, true],
    ["another member's message, as lapsed administrator", 'me', 'other', lapsedAdmin, false],
    ['a message without sender', 'me', null, member, false],
    ['anything, with nobody signed in', null, null, admin, false],
  ] as const)('%s: %s', (_case, myUid, senderUid, profile, expected) => {
    expect(mayDeleteMessage(myUid, senderUid, profile)).toBe(expected);
  });
});

describe('action results', () => {
  // The error's class decides `auth`: true for an AuthFailure, false for the others. An error of
  // neither class gets the code "unknown" and may be retried.
  it.each([
    [
      'a service failure',
      new ServiceFailure('permission-denied', 'Nee.'),
      'permission-denied',
      false,
      ['refused', false],
    ],
    [
      'an authentication failure',
      new AuthFailure('invalid-credential', 'Fout.'),
      'invalid-credential',
      true,
      ['account', false],
    ],
    ['any other error', new Error('Stuk.'), 'unknown', false, ['unknown', true]],
  ] as const)(
    'carry the code and description of %s',
    (_case, error, code, auth, [kind, retryable]) => {
      expect(failureOf(error)).toEqual({
        ok: false,
        kind,
        retryable,
        code,
        description: error.message,
        auth,
      });
    },
  );

  // Here the code alone is given, with the auth flag beside it. A code without a kind of its own,
  // such as "something-new", falls to "unknown" and stays retryable, while "permission-denied"
  // does not.
  it.each([
    ['permission-denied', false, 'refused', false],
    ['not-found', false, 'not-found', false],
    ['unavailable', false, 'offline', true],
    ['network-request-failed', true, 'offline', true],
    [TOO_MANY_MESSAGES, false, 'too-many', true],
    ['too-many-requests', true, 'too-many', true],
    ['picture-left', false, 'picture-left', true],
    ['blocked', false, 'blocked', false],
    ['unsupported', false, 'unsupported', false],
    ['invalid-argument', false, 'invalid', false],
    ['email-already-in-use', true, 'account', false],
    ['something-new', false, 'unknown', true],
  ] as const)(
    'the code %s (auth %s) is a failure of kind %s, retryable: %s',
    (code, auth, kind, retryable) => {
      expect(failed(code, 'x', auth)).toMatchObject({ kind, retryable, code });
    },
  );

  // Callers such as deleteAccount look only at `ok` and have no catch of their own, so a rejection
  // must arrive as a value.
  it('never let a thrown failure pass', async () => {
    await expect(attempt(() => Promise.reject(new Error('Stuk.')))).resolves.toMatchObject({
      ok: false,
      description: 'Stuk.',
    });
    await expect(attempt(async () => 7)).resolves.toEqual({ ok: true, value: 7 });
  });
});
