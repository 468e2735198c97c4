/*
 * Lays down who may mark an address as verified, register a profile and claim a user name, as
 * attempts with their expected outcomes. verifiedOperations makes cases to be tried by named kinds
 * of actor, using a registration builder that takes the actor and the fields a case changes.
 * VERIFIED_ADDRESS_ROWS instead spells out the actor's token, because there the outcome hangs on
 * the address in it. Held names are usernames documents under nameKey, so the cases about taken
 * names need seedNameClaims to have run first.
 */
import type { WriteData } from '../database';
import { nameKey } from '../usernames';
import type { Operation, Who } from './accessRules';
import type { LimitRow } from './accessRulesLimits';
import type { RulesWorld } from './harness';

// Verified addresses: a profile says its address is verified only when the account's token does
// (the table's member and admin carry verified tokens, the others not), and user names hold
// nothing that makes them read as another's.

type Registration = (who: Who, changes?: Record<string, WriteData[string]>) => WriteData;

/**
 * Pairs of a label and a name that registration must refuse. Most hide a character in or beside a
 * readable name: after the right-to-left override, "rettizroov" is displayed as "voorzitter". The
 * last four have no letter or digit that a reader could see.
 */
const HIDDEN: [string, string][] = [
  ['a line break', 'Voor\nzitter'],
  ['a tab', 'Voor\tzitter'],
  ['a NUL', 'Voor\u0000zitter'],
  ['DEL', 'Voor\u007fzitter'],
  ['a C1 next-line', 'Voor\u0085zitter'],
  ['a line separator', 'Voor\u2028zitter'],
  ['a right-to-left override', '\u202Erettizroov'],
  ['a left-to-right isolate', 'Voor\u2066zitter'],
  ['a right-to-left mark', 'Voorzitter\u200F'],
  ['an Arabic letter mark', '\u061CVoorzitter'],
  ['only a zero-width space', '\u200B'],
  ['only Hangul fillers', '\u3164\u3164'],
  ['only a blank Braille pattern', '\u2800'],
  ['only punctuation', '...'],
];

/** member1's name, claimed as registration does. */
export async function seedNameClaims(world: RulesWorld): Promise<void> {
  await world.seed('usernames', nameKey('member'), { uid: 'member1' });
  // Stored with a small ë, so that the later attempt with "Ëlla" differs from it in that one
  // letter.
  await world.seed('usernames', nameKey('ëlla'), { uid: 'member2' });
}

export function verifiedOperations(registration: Registration): Operation[] {
  // Shares one target function between target and run, so the document a case names is the one it
  // writes. Callers spread the result and add allowed themselves.
  const verify = (name: string, target: (w: Who) => string, emailVerified: boolean | string) => ({
    name,
    // The return type is written out because the array would otherwise be inferred as string[] and
    // not as a pair.
    target: (w: Who): ['users', string] => ['users', target(w)],
    run: (db: Parameters<Operation['run']>[0], w: Who) =>
      db.update('users', target(w), { emailVerified }),
  });
  return [
    {
      ...verify('record own address as verified', (w) => w.self, true),
      allowed: ['member', 'admin'],
      effect: (after) => expect(after).toMatchObject({ emailVerified: true }),
    },
    { ...verify('record own address as not verified', (w) => w.self, false), allowed: [] },
    {
      ...verify("record another member's address as verified", (w) => w.someoneElse, true),
      allowed: [],
    },
    {
      name: 'register as the app does, address not yet verified',
      target: (w) => ['users', w.self],
      run: (db, w) => db.set('users', w.self, registration(w, { emailVerified: false })),
      allowed: ['newcomer'],
      effect: (after) => expect(after).toMatchObject({ emailVerified: false, status: 'pending' }),
    },
    {
      name: 'register as verified while the token says otherwise',
      target: (w) => ['users', w.self],
      run: (db, w) => db.set('users', w.self, registration(w, { emailVerified: true })),
      allowed: [],
    },
    {
      name: 'register with a verification that is no boolean',
      target: (w) => ['users', w.self],
      // A non-empty string counts as true in a loose test, so the rule has to look at the type of
      // the value.
      run: (db, w) => db.set('users', w.self, registration(w, { emailVerified: 'ja' })),
      allowed: [],
    },
    {
      name: 'register with accents and an emoji in the name',
      target: (w) => ['users', w.self],
      // Keeps the ban on hidden characters from growing into a ban on everything outside ASCII.
      run: (db, w) => db.set('users', w.self, registration(w, { username: 'Jörg 🐦 Ünal' })),
      allowed: ['newcomer'],
      effect: (after) => expect(after).toMatchObject({ username: 'Jörg 🐦 Ünal' }),
    },
    {
      // The hosted rules fold ASCII letters only: a capital outside ASCII is another name.
      name: 'register under a name that differs from a held one by a capital outside ASCII',
      target: (w) => ['users', w.self],
      // Folding A to Z leaves Ë as it is, so this name does not meet member2's claim on "ëlla" and
      // both can be held.
      run: (db, w) => db.set('users', w.self, registration(w, { username: 'Ëlla' })),
      allowed: ['newcomer'],
      effect: (after) => expect(after).toMatchObject({ username: 'Ëlla' }),
    },
    {
      name: "register under a member's name in other letter case",
      target: (w) => ['users', w.self],
      raw: true,
      // Claim and profile go in one batch, as a complete registration has them. What stands in the
      // way is member1's claim on "member", which "MEMBER" meets once ASCII case is folded.
      run: (db, w) =>
        db.batch([
          { op: 'set', collection: 'usernames', id: nameKey('MEMBER'), data: { uid: w.self } },
          {
            op: 'set',
            collection: 'users',
            id: w.self,
            data: registration(w, { username: 'MEMBER' }),
          },
        ]),
      allowed: [],
    },
    {
      name: 'register without claiming the name',
      target: (w) => ['users', w.self],
      raw: true,
      // Writes the profile alone. The earlier cases that send a lone profile and expect success do
      // not set raw; this one does, and expects refusal.
      run: (db, w) => db.set('users', w.self, registration(w, { username: 'Nieuweling' })),
      allowed: [],
    },
    {
      name: 'claim a name without registering',
      target: () => ['usernames', nameKey('vrij')],
      raw: true,
      // The reverse of the case before: a claim with no profile beside it. Were it allowed, names
      // could be held that no member uses.
      run: (db, w) => db.set('usernames', nameKey('vrij'), { uid: w.self }),
      allowed: [],
    },
    {
      name: 'register claiming the name for another uid',
      target: (w) => ['users', w.self],
      raw: true,
      // Both writes are present, but the claim names member1 while the profile is the actor's own,
      // so a newcomer would end up with a name held for someone else.
      run: (db, w) =>
        db.batch([
          { op: 'set', collection: 'usernames', id: nameKey('nieuw'), data: { uid: 'member1' } },
          { op: 'set', collection: 'users', id: w.self, data: registration(w) },
        ]),
      allowed: [],
    },
    {
      name: 'see whether a name is taken',
      target: () => ['usernames', nameKey('member')],
      raw: true,
      // Signed-out visitors are included, so a name can be looked up before there is an account.
      // The seeded claim holds a uid and nothing more.
      run: (db) => db.get('usernames', nameKey('member')),
      allowed: ['signedOut', 'newcomer', 'pending', 'member', 'admin', 'other', 'lapsedAdmin'],
    },
    ...HIDDEN.map(([what, username]): Operation => ({
      name: `register with a name holding ${what}`,
      target: (w) => ['users', w.self],
      // Changes only the username compared with what the builder gives, one case for each entry of
      // HIDDEN.
      run: (db, w) => db.set('users', w.self, registration(w, { username })),
      allowed: [],
    })),
  ];
}

/**
 * The account's address changed to one of the member's own and verified there: the token says
 * verified, of another address than the profile's.
 */
export const VERIFIED_ADDRESS_ROWS: LimitRow[] = [
  {
    name: 'record as verified an address the token does not name (member1 as eigen@example.com)',
    actor: { uid: 'member1', email: 'eigen@example.com', emailVerified: true },
    target: ['users', 'member1'],
    run: (db) => db.update('users', 'member1', { emailVerified: true }),
    verdict: 'permission-denied',
  },
  {
    name: 'record as verified the address the token names (member1 as member@example.com)',
    actor: { uid: 'member1', email: 'member@example.com', emailVerified: true },
    target: ['users', 'member1'],
    // The same write by the same uid as in the row above; only the token's address differs, so the
    // pair shows that the verdict depends on that address and not on the verified flag alone.
    run: (db) => db.update('users', 'member1', { emailVerified: true }),
    verdict: 'allowed',
    effect: (after) => expect(after).toMatchObject({ emailVerified: true }),
  },
];
