/*
 * Pairs of rows on either side of each length limit: the longest value that must be accepted and a
 * slightly longer one that must be refused. One builder sends a chat message as an existing
 * member, the other registers a new profile, and both run once, when the module loads.
 */
import { SERVER_TIME, type DatabasePort } from '../database';
import type { Actor } from './harness';
import type { LimitRow } from './accessRulesLimits';

// Lengths that keep every reader's download small: a message's text, a member's name and address.
// The hosted rules count UTF-16 code units: an accented letter is one, an emoji such as 🕊 two.

const MEMBER: Actor = { uid: 'member1', email: 'member@example.com' };

/**
 * Each row writes the same id, so its write creates a message only while none from an earlier row
 * is stored.
 */
const sendText = (name: string, text: string, verdict: LimitRow['verdict']): LimitRow => ({
  name: `send a text message of ${name}`,
  actor: MEMBER,
  target: ['messages', 'long1'],
  run: (db: DatabasePort) =>
    db.set('messages', 'long1', {
      uid: 'member1',
      user: 'member',
      text,
      imageUrl: null,
      time: SERVER_TIME,
      changedAt: SERVER_TIME,
    }),
  verdict,
  // Compares the whole text, so a shortened one would fail too.
  effect: (after) => expect(after?.text).toBe(text),
});

/** An address of exactly `length` characters. */
const address = (length: number) => `${'a'.repeat(length - '@example.com'.length)}@example.com`;

/**
 * Raised before use, so the first registration is lengthy1 and no two rows share a profile.
 */
let next = 0;
const register = (
  name: string,
  fields: { email?: string; username?: string },
  verdict: LimitRow['verdict'],
): LimitRow => {
  const uid = `lengthy${++next}`;
  // The same address goes into the actor and the document, so the two can't differ and length is
  // what a refusal turns on.
  const email = fields.email ?? `${uid}@example.com`;
  return {
    name: `register with ${name}`,
    actor: { uid, email },
    target: ['users', uid],
    run: (db: DatabasePort) =>
      db.set('users', uid, {
        email,
        username: fields.username ?? 'nieuw',
        status: 'pending',
        isAdmin: false,
        createdAt: SERVER_TIME,
      }),
    verdict,
    effect: (after) => expect(after).toMatchObject({ email, status: 'pending' }),
  };
};

/**
 * Worked out in code units: 1,000 emoji make 2,000 and 1,001 make 2,002; A, 19 emoji and B make 1
 * + 38 + 1 = 40, A and 20 emoji 41. The address of 254 is 242 letters plus the 12 of the domain
 * part.
 */
export const LENGTH_ROWS: readonly LimitRow[] = [
  sendText('2,000 characters', 'x'.repeat(2000), 'allowed'),
  sendText('2,001 characters', 'x'.repeat(2001), 'permission-denied'),
  sendText('2,000 accented letters', 'é'.repeat(2000), 'allowed'),
  sendText('1,000 emoji', '🕊'.repeat(1000), 'allowed'),
  sendText('1,001 emoji', '🕊'.repeat(1001), 'permission-denied'),
  register('a user name of 40 characters', { username: 'n'.repeat(40) }, 'allowed'),
  register('a user name of 41 characters', { username: 'n'.repeat(41) }, 'permission-denied'),
  // An emoji counts two; a name needs a letter too.
  register(
    'a user name of a letter and 19 emoji and a letter',
    { username: `A${'🕊'.repeat(19)}B` },
    'allowed',
  ),
  register(
    'a user name of a letter and 20 emoji',
    { username: `A${'🕊'.repeat(20)}` },
    'permission-denied',
  ),
  register('an address of 254 characters', { email: address(254) }, 'allowed'),
  register('an address of 255 characters', { email: address(255) }, 'permission-denied'),
];
