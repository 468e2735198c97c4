/*
 * Checks the chat's pure decisions and two data helpers. Time formatting runs against a fixed
 * clock. The new-message check is driven through whole sequences of query results, because its
 * answer depends on the state left by the result before. The picture path is a plain string
 * comparison, while the username lookup runs against a test world with real sign-in steps.
 */
import type { QueryDocument, StoredData, WriteData } from '../../data/database';
import { Timestamp } from '../../data/timestamp';
import { createTestWorld } from '../../test-utils/world';
import { chatImagePath, getUsername } from '../../actions/chat';
import {
  checkNewMessage,
  formatTime,
  INITIAL_NEW_MESSAGE_STATE,
  type Announcement,
} from './chatLogic';

// Times are built in the machine's own zone, as the phone's clock would give them.
const local = (y: number, m: number, d: number, h: number, min: number) =>
  Timestamp.fromDate(new Date(y, m - 1, d, h, min));

describe('formatTime', () => {
  // Date counts months from zero, so 2 is March here, while local() takes 3 for the same month.
  const now = new Date(2026, 2, 5, 14, 30); // 5 March 2026, 14:30 local

  // A fixed second date keeps the cases independent of the day the tests run. What counts is the
  // calendar date, not the time elapsed: 23:59 seen at 00:00 is one minute old and still gets its
  // date. The year is compared too, yet not printed, so 5 March 2025 reads "05 Mar 09:07".
  it.each<[string, Timestamp | null, Date, string]>([
    ['today', local(2026, 3, 5, 9, 7), now, '09:07'],
    ['today at midnight', local(2026, 3, 5, 0, 0), now, '00:00'],
    ['yesterday, a minute before midnight', local(2026, 3, 4, 23, 59), now, '04 Mar 23:59'],
    ['the same day and month a year earlier', local(2025, 3, 5, 9, 7), now, '05 Mar 09:07'],
    ['the same day of another month', local(2026, 2, 5, 9, 7), now, '05 Feb 09:07'],
    [
      'just before midnight, seen just after it',
      local(2026, 3, 5, 23, 59),
      new Date(2026, 2, 6, 0, 0),
      '05 Mar 23:59',
    ],
    ['English month names', local(2025, 10, 1, 18, 5), now, '01 Oct 18:05'],
    ['May, in summer time', local(2025, 5, 31, 12, 0), now, '31 May 12:00'],
    ['no time', null, now, ''],
  ])('%s', (_case, time, at, expected) => {
    expect(formatTime(time, at)).toBe(expected);
  });
});

const ME = 'uid-anna';
const OTHER = 'uid-bram';

function doc(id: string, data: StoredData): QueryDocument {
  return { id, data };
}
/**
 * These documents carry no time. The check takes the first element as the newest, so the order
 * within each array is what decides.
 */
const text = (id: string, uid: string, user: string, body: string) =>
  doc(id, { uid, user, text: body, imageUrl: null });

const a1 = text('a1', OTHER, 'Bram', 'eerste');
const a2 = text('a2', OTHER, 'Bram', 'tweede');
const mine = text('m1', ME, 'Anna', 'van mij');
/**
 * The user field is absent altogether, which is what leads to the fallback name.
 */
const noUser = doc('n1', { uid: OTHER, text: 'zonder naam', imageUrl: null });
const picture = doc('p1', { uid: OTHER, user: 'Bram', text: null, imageUrl: 'https://x/p.jpg' });

/** Runs a sequence of live results through the check, as the screen does, and lists the banners. */
function banners(results: QueryDocument[][], myUid: string | null): (Announcement | null)[] {
  // A fresh state for each call, so cases do not influence one another.
  let state = INITIAL_NEW_MESSAGE_STATE;
  return results.map((result) => {
    const check = checkNewMessage(state, result, myUid);
    // The state is carried on even when nothing was announced: an own message or the first result
    // still moves the baseline.
    state = check.state;
    return check.announce;
  });
}

describe('new-message check', () => {
  // Each inner array is one full result, newest first, and each expected entry belongs to the
  // result at the same position. In the empty-result case, a1 sets the baseline, the empty result
  // leaves it at a1, a1 again is unchanged, and a2 then differs and is announced. Had the empty
  // result cleared the baseline, the second a1 would only have set it again, with the same outcome
  // for a2.
  it.each<[string, QueryDocument[][], string | null, (Announcement | null)[]]>([
    ['the first result announces nothing, even from another member', [[a1]], ME, [null]],
    [
      'a new message from another member is announced',
      [[a1], [a2, a1]],
      ME,
      [null, { user: 'Bram', text: 'tweede' }],
    ],
    ['an unchanged newest message is not announced again', [[a2, a1], [a2]], ME, [null, null]],
    ['an own newest message is not announced', [[a1], [mine, a1]], ME, [null, null]],
    [
      "deleting the newest reveals another member's message, which counts as new",
      [[a2, a1], [a1]],
      ME,
      [null, { user: 'Bram', text: 'eerste' }],
    ],
    ['deleting the newest reveals an own message: nothing', [[a2, mine], [mine]], ME, [null, null]],
    [
      'a message without a name is announced as "Iemand"',
      [[a1], [noUser, a1]],
      ME,
      [null, { user: 'Iemand', text: 'zonder naam' }],
    ],
    [
      'a picture message is announced without text',
      [[a1], [picture, a1]],
      ME,
      [null, { user: 'Bram', text: null }],
    ],
    [
      'an empty result keeps the last newest message',
      [[a1], [], [a1], [a2, a1]],
      ME,
      [null, null, null, { user: 'Bram', text: 'tweede' }],
    ],
    [
      'a chat that opened empty only takes note of its first message, then announces',
      [[], [a1], [a2, a1]],
      ME,
      [null, null, { user: 'Bram', text: 'tweede' }],
    ],
    [
      "with nobody signed in, every message is another member's",
      [[a1], [mine, a1]],
      null,
      [null, { user: 'Anna', text: 'van mij' }],
    ],
  ])('%s', (_case, results, myUid, expected) => {
    expect(banners(results, myUid)).toEqual(expected);
  });
});

describe('chatImagePath', () => {
  it('names the picture after the sender and the clock, always as .jpg', () => {
    expect(chatImagePath('uid-anna', 1767225600123)).toBe('chat_images/uid-anna_1767225600123.jpg');
  });
});

describe('getUsername', () => {
  // An empty string is a stored name and must come back as it is; a plain truthiness test would
  // wrongly swap it for the e-mail address. Null and a missing profile do fall back to the
  // address.
  it.each<[string, { username?: string | null; profile?: boolean }, string | null]>([
    ['the stored username', { username: 'Anna' }, 'Anna'],
    ['an empty username as it is', { username: '' }, ''],
    ['the e-mail address when the profile has no username', { username: null }, 'anna@example.com'],
    ['the e-mail address when there is no profile', { profile: false }, 'anna@example.com'],
  ])('gives %s', async (_case, member, expected) => {
    const world = createTestWorld();
    await world.createMember({ email: 'anna@example.com', ...member });
    await world.signIn(world.backend, 'anna@example.com');
    expect(await getUsername(world.backend.auth, world.backend.db)).toBe(expected);
  });

  it('gives null with nobody signed in, and reads the profile anew each time', async () => {
    const world = createTestWorld();
    // Asked before any sign-in, so there is neither a user nor an address to fall back on.
    expect(await getUsername(world.backend.auth, world.backend.db)).toBeNull();
    const anna = await world.createMember({ email: 'anna@example.com', username: 'Anna' });
    await world.signIn(world.backend, 'anna@example.com');
    expect(await getUsername(world.backend.auth, world.backend.db)).toBe('Anna');
    const profile = await world.peek('users', anna.uid);
    // Spreading the stored profile keeps its other fields in the data written, so the username is
    // the one value changed.
    await world.seed('users', anna.uid, { ...(profile as WriteData), username: 'Ank' });
    // A name remembered from the previous call would still give "Anna" here.
    expect(await getUsername(world.backend.auth, world.backend.db)).toBe('Ank');
  });
});
