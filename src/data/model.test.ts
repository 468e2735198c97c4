/*
 * Checks the conversion between stored documents and the values the app uses, in both directions.
 * The first table passes each stored document, or null for a missing one, to a reader and compares
 * the answer with the stored value or with that reader's default. The second table compares the
 * output of the writers with complete literal objects, so adding, renaming or dropping a written
 * field means changing its row here. Both tables work on plain values, with no database behind
 * them.
 */
import { SERVER_TIME, type StoredData } from './database';
import {
  newNewsUpdate,
  newPictureMessage,
  newProfile,
  newTextMessage,
  readBannerUser,
  readBubbleUser,
  readFotoUrl,
  readGateStatus,
  readImageUrl,
  readEmailVerified,
  readIsAdmin,
  readMemberCard,
  readMessageText,
  readMessageTime,
  readMessageUid,
  readNotificationUser,
  readTekst,
  readTitel,
  readUsername,
} from './model';
import { Timestamp } from './timestamp';

// The default belongs to the reader, not to the field: without a usable `user`, a bubble gets '',
// the banner 'Iemand' and the notification 'Someone'. Only the type of a text is checked, so the
// status 'vip' comes back unchanged while the number 3 becomes 'pending'.
describe('readers fall back to the defaults of their use', () => {
  const time = new Timestamp(1_700_000_000, 5_000);
  // [document, reader, expected]
  const cases: [string, StoredData | null, (d: StoredData | null) => unknown, unknown][] = [
    ['status as stored', { status: 'rejected' }, readGateStatus, 'rejected'],
    ['unknown status as stored', { status: 'vip' }, readGateStatus, 'vip'],
    ['status a number', { status: 3 }, readGateStatus, 'pending'],
    ['status missing', {}, readGateStatus, 'pending'],
    ['no profile at all', null, readGateStatus, 'pending'],
    ['isAdmin true', { isAdmin: true }, readIsAdmin, true],
    ['isAdmin the text "true"', { isAdmin: 'true' }, readIsAdmin, false],
    ['isAdmin 1', { isAdmin: 1 }, readIsAdmin, false],
    ['isAdmin null', { isAdmin: null }, readIsAdmin, false],
    [
      'member card as stored',
      { email: 'a@b.nl', username: 'Anna', status: 'approved', isAdmin: true, emailVerified: true },
      readMemberCard,
      { email: 'a@b.nl', username: 'Anna', status: 'approved', isAdmin: true, emailVerified: true },
    ],
    // Profiles written before the field was kept read as not verified.
    ['member card without emailVerified', { email: 'a@b.nl' }, readEmailVerified, false],
    [
      'member card of wrong types',
      { email: 42, username: ['x'], status: false, isAdmin: 'yes', emailVerified: 'yes' },
      readMemberCard,
      {
        email: 'Onbekend',
        username: null,
        status: 'pending',
        isAdmin: false,
        emailVerified: false,
      },
    ],
    ['username as stored, the empty text included', { username: '' }, readUsername, ''],
    ['username a number', { username: 7 }, readUsername, null],
    ['username of a missing profile', null, readUsername, null],
    ['bubble name missing', { user: null }, readBubbleUser, ''],
    ['banner name missing', {}, readBannerUser, 'Iemand'],
    ['notification name missing', { user: 12 }, readNotificationUser, 'Someone'],
    ['notification name as stored', { user: 'Piet' }, readNotificationUser, 'Piet'],
    ['message text of a picture message', { text: null }, readMessageText, null],
    ['message text a number', { text: 5 }, readMessageText, null],
    ['picture address as stored', { imageUrl: 'data:x' }, readImageUrl, 'data:x'],
    ['picture address an object', { imageUrl: {} }, readImageUrl, null],
    ['message uid missing', {}, readMessageUid, null],
    ['time as stored', { time }, readMessageTime, time],
    [
      'time as a plain copy',
      { time: { seconds: 5, nanoseconds: 7 } },
      readMessageTime,
      new Timestamp(5, 7),
    ],
    ['time a text', { time: '2024-01-01' }, readMessageTime, null],
    [
      'time with broken nanoseconds',
      { time: { seconds: 5, nanoseconds: -1 } },
      readMessageTime,
      null,
    ],
    ['titel missing', {}, readTitel, ''],
    ['tekst a boolean', { tekst: true }, readTekst, ''],
    ['fotoUrl as stored', { fotoUrl: 'https://x/y.jpg' }, readFotoUrl, 'https://x/y.jpg'],
    ['fotoUrl null', { fotoUrl: null }, readFotoUrl, ''],
  ];

  // The reader runs inside the test, so one that throws fails only its own row. toEqual compares
  // contents rather than identity, which lets the Timestamp read from seconds 5 and nanoseconds 7
  // match the separately built one.
  it.each(cases)('%s', (_name, data, reader, expected) => {
    expect(reader(data)).toEqual(expected);
  });
});

describe('writers build exactly the stored fields', () => {
  // One marker serves as both input and expectation. A message must carry it twice, in `time` and
  // in `changedAt`, and no clock is read, so the outcome is the same on every run.
  const time = SERVER_TIME;

  // The writers are called while this table is being built, before any test runs, so one that
  // throws stops the whole file from loading instead of failing its own row.
  it.each([
    [
      'profile',
      newProfile(' anna@example.com ', ' Anna ', SERVER_TIME),
      {
        email: 'anna@example.com',
        username: 'Anna',
        status: 'pending',
        isAdmin: false,
        createdAt: SERVER_TIME,
        emailVerified: false,
      },
    ],
    [
      'text message',
      newTextMessage('u1', 'Anna', '  hoi  ', time),
      { uid: 'u1', user: 'Anna', text: 'hoi', imageUrl: null, time, changedAt: time },
    ],
    [
      'picture message',
      newPictureMessage('u1', null, 'data:image/jpeg;base64,AA', time),
      {
        uid: 'u1',
        user: null,
        text: null,
        imageUrl: 'data:image/jpeg;base64,AA',
        time,
        changedAt: time,
      },
    ],
    [
      'news update',
      newNewsUpdate(' Titel ', ' tekst ', '', SERVER_TIME, 'admin1'),
      { titel: 'Titel', tekst: 'tekst', fotoUrl: '', createdAt: SERVER_TIME, postedBy: 'admin1' },
    ],
  ])('%s', (_name, written, expected) => {
    // Stricter than the toEqual used for the readers: an extra key holding undefined also counts
    // as a difference here.
    expect(written).toStrictEqual(expected);
  });
});
