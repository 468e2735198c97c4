/*
 * Feeds the collection parsers broken and well-formed stored documents and compares the records
 * they return with the expected ones. One shared list of broken documents drives the first table
 * as a whole, and single entries of it, picked by index, are inputs in the second, so both tables
 * depend on its order. The second table also covers absent documents and the mark of a single
 * place. The last table leaves parsing aside and checks who counts as the owner of a feed item.
 */
import type { StoredData } from '../database';
import { Timestamp } from '../timestamp';
import { parseDevice } from './devices';
import { parseMessage } from './messages';
import { parseNews } from './news';
import { CHAT_FEED, isOwnItem, NEWS_FEED, type Feed } from './feeds';
import { parseReadMark, parseReadMarks } from './readMarks';
import { parseSendCount } from './sendLimits';
import { parseNoticeSettings } from './settings';
import { parseProfile } from './users';

// Stored documents may hold anything (another client, a console edit): every parser gives a
// record with the defaults of its use, and never throws.

const t = new Timestamp(1_700_000_000, 5000);
/**
 * Later cases pick entries by position: 1 is the broken message, 2 the update, 3 the profile, 4
 * the marks, switches and device, 5 the count. Add new entries at the end, or those cases read
 * another document. In the last entry `__proto__: null` creates no field: in an object literal it
 * removes the prototype, so a parser that called an inherited method such as `data.hasOwnProperty`
 * would throw there.
 */
const HOSTILE: StoredData[] = [
  {},
  { uid: 7, user: ['x'], text: { a: 1 }, imageUrl: true, time: 'gisteren', changedAt: 3 },
  { titel: null, tekst: 12, fotoUrl: { url: 'x' }, createdAt: [t] },
  { email: 5, username: { n: 1 }, status: 9, isAdmin: 'true', emailVerified: 1 },
  { chat: 'ja', news: { seconds: 'x' }, updates: 1, token: ['t'], platform: 'windows' },
  { count: '3', windowStart: null, lastId: 4, constructor: 'x', __proto__: null },
];

describe('parsers of stored documents', () => {
  // The index is paired with the document only to fill `%d` in the title; the test itself ignores
  // it.
  it.each(HOSTILE.map((data, i) => [i, data]))(
    'hostile document %d: defaults, no throw',
    (_, data) => {
      // Only the boolean true makes an administrator: entry 3 stores the text 'true' and must give
      // false. A null result fails here too, since it matches no object.
      expect(parseProfile(data)).toMatchObject({ isAdmin: data.isAdmin === true });
      expect(parseMessage({ id: 'm', data })).toMatchObject({ id: 'm' });
      expect(parseNews({ id: 'n', data })).toMatchObject({ id: 'n' });
      const marks = Object.values(parseReadMarks(data));
      expect(marks.every((m) => m === null || m instanceof Timestamp)).toBe(true);
      // `mentions` is added only for a stored boolean, and no entry holds one, so these three
      // switches are the whole record.
      expect(parseNoticeSettings(data)).toEqual({
        chat: data.chat === true,
        updates: data.updates === true,
        registrations: data.registrations === true,
      });
      expect(parseDevice(data)).not.toBeNull();
      // Null stands for no document at all; an existing one, even `{}`, must give a record whose
      // broken parts are null.
      expect(parseSendCount(data)).not.toBeNull();
    },
  );

  // Each row is a title, a parse wrapped in a function and the expected record. The wrapping
  // delays the parse until its own test runs, so a parser that throws fails that row and not the
  // building of the table.
  it.each<[string, () => unknown, unknown]>([
    [
      'a profile as registration writes it',
      () =>
        parseProfile({
          email: 'a@b.nl',
          username: 'Ann',
          status: 'approved',
          isAdmin: true,
          createdAt: t,
          emailVerified: true,
        }),
      { email: 'a@b.nl', username: 'Ann', status: 'approved', isAdmin: true, emailVerified: true },
    ],
    [
      'a profile of wrong types',
      () => parseProfile(HOSTILE[3]),
      {
        email: 'Onbekend',
        username: null,
        status: 'pending',
        isAdmin: false,
        emailVerified: false,
      },
    ],
    ['no profile', () => parseProfile(null), null],
    [
      'a message without changedAt: changed when sent',
      () =>
        parseMessage({
          id: 'm',
          data: { uid: 'u', user: 'Ann', text: 'hoi', imageUrl: null, time: t },
        }),
      { id: 'm', uid: 'u', user: 'Ann', text: 'hoi', imageUrl: null, time: t, changedAt: t },
    ],
    [
      'a message of wrong types',
      () => parseMessage({ id: 'm', data: HOSTILE[1] }),
      { id: 'm', uid: null, user: null, text: null, imageUrl: null, time: null, changedAt: null },
    ],
    [
      'a message whose times are stored copies ({seconds, nanoseconds})',
      () =>
        parseMessage({
          id: 'm',
          data: { time: { seconds: 5, nanoseconds: 0 }, changedAt: { seconds: 6, nanoseconds: 0 } },
        }),
      expect.objectContaining({ time: new Timestamp(5, 0), changedAt: new Timestamp(6, 0) }),
    ],
    [
      'an update of wrong types',
      () => parseNews({ id: 'n', data: HOSTILE[2] }),
      { id: 'n', titel: '', tekst: '', fotoUrl: '', createdAt: null },
    ],
    ['read marks of wrong types', () => parseReadMarks(HOSTILE[4]), { chat: null, news: null }],
    ['read marks missing', () => parseReadMarks(null), { chat: null, news: null }],
    ['read marks kept', () => parseReadMarks({ chat: t }), { chat: t, news: null }],
    [
      'switches that are not booleans',
      () => parseNoticeSettings(HOSTILE[4]),
      { chat: false, updates: false, registrations: false },
    ],
    [
      'a device of an unknown platform',
      () => parseDevice(HOSTILE[4]),
      { uid: null, token: null, platform: null },
    ],
    [
      'a device as written',
      () => parseDevice({ uid: 'u', token: 'x', platform: 'web', lastSeen: t }),
      { uid: 'u', token: 'x', platform: 'web' },
    ],
    [
      'a count of wrong types',
      () => parseSendCount(HOSTILE[5]),
      { windowStart: null, count: null, lastId: null },
    ],
    [
      'a chat mark with its item',
      () => parseReadMark({ chat: t, chatId: 'm9' }, 'chat'),
      {
        time: t,
        id: 'm9',
      },
    ],
    [
      'a mark from before items were named',
      () => parseReadMark({ news: t }, 'news'),
      {
        time: t,
        id: '',
      },
    ],
    [
      'a mark whose identifier is no text',
      () => parseReadMark({ chat: t, chatId: 7 }, 'chat'),
      {
        time: t,
        id: '',
      },
    ],
    ['a mark that is no time', () => parseReadMark(HOSTILE[4], 'chat'), null],
    ["the other place's mark only", () => parseReadMark({ news: t, newsId: 'n' }, 'chat'), null],
    ['no marks', () => parseReadMark(null, 'news'), null],
  ])('%s', (_, parse, expected) => {
    // `toEqual` compares by content, so a parsed time equals a separately built `new Timestamp(5,
    // 0)`. It also treats a key holding undefined as absent.
    expect(parse()).toEqual(expected);
  });

  // The owner's field depends on the feed: `uid` for the chat, `postedBy` for the updates. Two
  // rows put the member in the other feed's field and expect false, so the two must not be read
  // interchangeably.
  it.each<[string, Feed, StoredData, string | null, boolean]>([
    ['a message of the member', CHAT_FEED, { uid: 'u' }, 'u', true],
    ["another member's message", CHAT_FEED, { uid: 'v' }, 'u', false],
    ['a message whose sender is no text', CHAT_FEED, { uid: 7 }, 'u', false],
    ['a message that names the member as poster only', CHAT_FEED, { postedBy: 'u' }, 'u', false],
    ['an update the member posted', NEWS_FEED, { postedBy: 'u' }, 'u', true],
    ['an update from before posters were named', NEWS_FEED, { uid: 'u' }, 'u', false],
    ['anything, with nobody signed in', CHAT_FEED, { uid: 'u' }, null, false],
  ])('%s', (_, feed, data, uid, own) => {
    expect(isOwnItem(feed, { id: 'x', data }, uid)).toBe(own);
  });
});
