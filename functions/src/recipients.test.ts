/*
 * Runs the functions that pick the recipients of a push notice, vet stored device documents, thin
 * out old registrations and word the notice. Nearly every case is a table row: input, then the
 * expected result. Inputs are plain objects and the age checks get a fixed clock, so no database
 * or network takes part. No state passes between the tests, and a row can be added or run on its
 * own.
 */
import { cut, messageNotice, updateNotice } from './pushText.js';
import {
  chooseDevices,
  readDevice,
  sortOutDevices,
  type Device,
  type RecipientQuestion,
} from './recipients.js';

/**
 * The id joins owner and number, so device('bob', 2) is expected as 'bob_2', and alreadySent
 * matches on that id, not on the token. The token's form plays no part in choosing devices; only
 * readDevice checks it.
 */
const device = (uid: string, n = 1): Device => ({
  id: `${uid}_${n}`,
  uid,
  token: `ExponentPushToken[${uid}${n}]`,
  platform: 'ios',
});

/**
 * Leaves out mentions and registrations, so a member with these settings counts as never having
 * chosen either.
 */
const both = { chat: true, updates: true };

/**
 * Starts from a chat message by ann to two approved members with one device each. Overrides are
 * spread last and replace whole fields without merging: a row that gives settings for bob alone
 * leaves ann with none.
 */
function ask(overrides: Partial<RecipientQuestion>): string[] {
  const question: RecipientQuestion = {
    kind: 'chat',
    author: 'ann',
    members: [
      { uid: 'ann', status: 'approved' },
      { uid: 'bob', status: 'approved' },
    ],
    settings: new Map([
      ['ann', both],
      ['bob', both],
    ]),
    devices: [device('ann'), device('bob')],
    alreadySent: new Set(),
    ...overrides,
  };
  // Filtering keeps the order of the question's devices, so a row lists its expected ids in that
  // same order.
  return chooseDevices(question).map((d: Device) => d.id);
}

// A row that expects nobody should leave just one ground for refusal. In the status row every
// member has both switches on, so status alone rules them out. In the registrations row bob is no
// administrator, cas never set that switch, dee is pending and eve has the text 'true' instead of
// the boolean, which leaves ann.
describe('who is told of a new message or update', () => {
  // The mention rows follow the fallback in wants. With chat off, updates on and mentions unset,
  // bob fails the chat switch, is found among the mentioned, and takes the value of updates: told.
  // With updates off as well he gets nothing. An explicit false for mentions beats that fallback,
  // but never takes away a message the chat switch already grants.
  it.each<[string, Partial<RecipientQuestion>, string[]]>([
    ['the author is left out, the others told', {}, ['bob_1']],
    [
      'every device of a member',
      { devices: [device('bob', 1), device('bob', 2)] },
      ['bob_1', 'bob_2'],
    ],
    [
      'pending, rejected, odd or missing status: nothing',
      {
        members: [
          { uid: 'bob', status: 'pending' },
          { uid: 'cas', status: 'rejected' },
          { uid: 'dee', status: 'Approved' },
          { uid: 'eve', status: undefined },
        ],
        settings: new Map(['bob', 'cas', 'dee', 'eve'].map((u) => [u, both])),
        devices: ['bob', 'cas', 'dee', 'eve'].map((u) => device(u)),
      },
      [],
    ],
    [
      'a deleted profile: its devices get nothing',
      { members: [{ uid: 'ann', status: 'approved' }] },
      [],
    ],
    ['the chat setting off', { settings: new Map([['bob', { chat: false, updates: true }]]) }, []],
    ['no settings document: off', { settings: new Map() }, []],
    ['a setting that is not exactly true', { settings: new Map([['bob', { chat: 'yes' }]]) }, []],
    [
      'updates follow the updates setting',
      {
        kind: 'updates',
        author: null,
        settings: new Map([
          ['ann', { updates: true }],
          ['bob', { chat: true }],
        ]),
      },
      ['ann_1'],
    ],
    [
      'new registrations: approved administrators whose switch is on',
      {
        kind: 'registrations',
        author: 'nel',
        members: [
          { uid: 'ann', status: 'approved', isAdmin: true },
          { uid: 'bob', status: 'approved', isAdmin: false },
          { uid: 'cas', status: 'approved', isAdmin: true },
          { uid: 'dee', status: 'pending', isAdmin: true },
          { uid: 'eve', status: 'approved', isAdmin: 'true' },
        ],
        settings: new Map([
          ['ann', { registrations: true }],
          ['bob', { registrations: true }],
          ['cas', { chat: true, updates: true }],
          ['dee', { registrations: true }],
          ['eve', { registrations: true }],
        ]),
        devices: ['ann', 'bob', 'cas', 'dee', 'eve'].map((u) => device(u)),
      },
      ['ann_1'],
    ],
    ['an unknown author: everyone', { author: null }, ['ann_1', 'bob_1']],
    [
      'a mentioned member with the chat off and mentions on: told',
      {
        settings: new Map([['bob', { chat: false, mentions: true }]]),
        mentioned: new Set(['bob']),
      },
      ['bob_1'],
    ],
    [
      'mentions never chosen, updates on: told (notices are allowed)',
      { settings: new Map([['bob', { chat: false, updates: true }]]), mentioned: new Set(['bob']) },
      ['bob_1'],
    ],
    [
      'mentions never chosen, nothing else on: nothing',
      {
        settings: new Map([['bob', { chat: false, updates: false }]]),
        mentioned: new Set(['bob']),
      },
      [],
    ],
    [
      'a mentioned member without settings: nothing',
      { settings: new Map(), mentioned: new Set(['bob']) },
      [],
    ],
    [
      'a mentioned member with mentions off and the chat off: nothing',
      {
        settings: new Map([['bob', { chat: false, mentions: false }]]),
        mentioned: new Set(['bob']),
      },
      [],
    ],
    [
      'a mentioned member with mentions off but the chat on: told of the message as such',
      {
        settings: new Map([['bob', { chat: true, mentions: false }]]),
        mentioned: new Set(['bob']),
      },
      ['bob_1'],
    ],
    [
      'the author naming themselves: nothing',
      { settings: new Map([['ann', { mentions: true }]]), mentioned: new Set(['ann']) },
      [],
    ],
    [
      'a mention does not reach a pending member',
      {
        members: [{ uid: 'bob', status: 'pending' }],
        settings: new Map([['bob', { mentions: true }]]),
        mentioned: new Set(['bob']),
      },
      [],
    ],
    [
      'updates ignore mentions',
      {
        kind: 'updates',
        settings: new Map([['bob', { mentions: true }]]),
        mentioned: new Set(['bob']),
      },
      [],
    ],
    [
      'devices an earlier try reached are skipped',
      { devices: [device('bob', 1), device('bob', 2)], alreadySent: new Set(['bob_1']) },
      ['bob_2'],
    ],
  ])('%s', (_, overrides, expected) => {
    expect(ask(overrides)).toEqual(expected);
  });
});

describe('stored device documents', () => {
  // The reader tests these for base64url characters only, not for length or meaning, so any
  // non-empty text of that alphabet would do.
  const keys = {
    p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQ',
    auth: 'tBHItJI5svbpez7KI4CCXg',
  };
  // Gives the JSON text a web device keeps in its token field. The reader picks out endpoint and
  // keys and ignores the rest, expirationTime included.
  const web = (endpoint: string, extra: Record<string, unknown> = {}) =>
    JSON.stringify({ endpoint, expirationTime: null, keys, ...extra });
  // Also used in the rows with a wrong platform or no owner, so that the token can't be what gets
  // those refused.
  const phoneToken = 'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]';

  // Host rows show that the parsed host name is compared as a whole: one has the right name only
  // in its path, another only as the start of a longer name. Length rows go past the limits: 300
  // characters plus the 19 around them make 319 against 200, and an endpoint of 1027 characters
  // exceeds 1024 before the keys are added.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a phone', { uid: 'a', token: phoneToken, platform: 'android' }, true],
    ['the newer Expo form', { uid: 'a', token: 'ExpoPushToken[abc_-9]', platform: 'ios' }, true],
    [
      'Chromium',
      { uid: 'a', token: web('https://fcm.googleapis.com/fcm/send/abc:x'), platform: 'web' },
      true,
    ],
    [
      'Firefox',
      {
        uid: 'a',
        token: web('https://updates.push.services.mozilla.com/wpush/v2/gAAA'),
        platform: 'web',
      },
      true,
    ],
    ['Safari', { uid: 'a', token: web('https://web.push.apple.com/QO2b'), platform: 'web' }, true],
    [
      'Windows',
      {
        uid: 'a',
        token: web('https://wns2-par02p.notify.windows.com/w/?token=A'),
        platform: 'web',
      },
      true,
    ],
    ['no token', { uid: 'a', token: '', platform: 'ios' }, false],
    ['a phone token that is none', { uid: 'a', token: 'x', platform: 'ios' }, false],
    [
      'an Expo token too long',
      { uid: 'a', token: `ExponentPushToken[${'x'.repeat(300)}]`, platform: 'ios' },
      false,
    ],
    ['an unknown platform', { uid: 'a', token: phoneToken, platform: 'windows' }, false],
    ['no owner', { token: phoneToken, platform: 'ios' }, false],
    ['a token that is no text', { uid: 'a', token: 7, platform: 'ios' }, false],
    [
      'a subscription that does not parse',
      { uid: 'a', token: '{"endpoint":', platform: 'web' },
      false,
    ],
    [
      'plain http',
      { uid: 'a', token: web('http://fcm.googleapis.com/fcm/send/abc'), platform: 'web' },
      false,
    ],
    [
      'another host',
      { uid: 'a', token: web('https://evil.example/fcm.googleapis.com/'), platform: 'web' },
      false,
    ],
    [
      'a look-alike host',
      { uid: 'a', token: web('https://fcm.googleapis.com.evil.example/x'), platform: 'web' },
      false,
    ],
    [
      'a port',
      { uid: 'a', token: web('https://fcm.googleapis.com:8443/x'), platform: 'web' },
      false,
    ],
    [
      'a user part',
      { uid: 'a', token: web('https://x@fcm.googleapis.com/x'), platform: 'web' },
      false,
    ],
    [
      'a loopback address',
      { uid: 'a', token: web('https://127.0.0.1:9/x'), platform: 'web' },
      false,
    ],
    [
      'no keys',
      {
        uid: 'a',
        token: JSON.stringify({ endpoint: 'https://fcm.googleapis.com/x' }),
        platform: 'web',
      },
      false,
    ],
    [
      'over 1024 characters',
      { uid: 'a', token: web(`https://fcm.googleapis.com/${'x'.repeat(1000)}`), platform: 'web' },
      false,
    ],
  ])('%s: usable %s', (_, data, usable) => {
    // Only a refused document has an invalid field. The reason is not compared, so a new row that
    // expects refusal must be correct in everything but the point it tests.
    expect('invalid' in readDevice('d', data)).toBe(!usable);
  });

  // The same document is read twice and only the third argument differs. The extra origin must
  // match scheme, host and port, here without the /push/x path, and is looked up before the rule
  // that refuses explicit ports; in the reverse order 8443 would fail even when allowed.
  it("lets the tests' stand-in through only when told its origin", () => {
    const token = web('https://127.0.0.1:8443/push/x');
    expect('invalid' in readDevice('d', { uid: 'a', token, platform: 'web' })).toBe(true);
    const told = readDevice('d', { uid: 'a', token, platform: 'web' }, ['https://127.0.0.1:8443']);
    expect('invalid' in told).toBe(false);
  });
});

describe('one registration per token, none left unseen for 60 days', () => {
  const day = 24 * 60 * 60 * 1000;
  // Months count from zero, so this is 1 June 2026 in UTC.
  const now = Date.UTC(2026, 5, 1);
  // Each device is its own owner, which keeps the limit per member out of the token and age rows;
  // the row that tests the limit sets one shared uid.
  const d = (id: string, token: string, age: number): Device => ({
    id,
    uid: id,
    token,
    platform: 'ios',
    lastSeen: now - age * day,
  });

  // In the second row a is held first, b is newer and pushes it out, then c loses to b: a and c
  // are dropped. A lastSeen of 0 means unknown and skips the age test, or it would count as
  // decades old. In the last row x10 to x21 are 0 to 11 days old, so the two oldest, x20 and x21,
  // go beyond ten.
  it.each<[string, Device[], string[], string[]]>([
    ['distinct tokens all stay', [d('a', 't1', 1), d('b', 't2', 1)], ['a', 'b'], []],
    [
      'the newest copy of a token stays',
      [d('a', 't', 3), d('b', 't', 1), d('c', 't', 2)],
      ['b'],
      ['a', 'c'],
    ],
    ['unseen for 61 days: dropped', [d('a', 't1', 61), d('b', 't2', 59)], ['b'], ['a']],
    ['an unknown time is no age', [{ ...d('a', 't', 0), lastSeen: 0 }], ['a'], []],
    [
      "a member's newest ten stay",
      Array.from({ length: 12 }, (_, i) => ({ ...d(`x${i + 10}`, `t${i}`, i), uid: 'x' })),
      Array.from({ length: 10 }, (_, i) => `x${i + 10}`),
      ['x20', 'x21'],
    ],
  ])('%s', (_, devices, keep, drop) => {
    const sorted = sortOutDevices(devices, now);
    // Both results are sorted because their order comes from the grouping by owner and the moment
    // of dropping; only the contents matter here.
    expect(sorted.keep.map((x) => x.id).sort()).toEqual(keep);
    expect(sorted.drop.sort()).toEqual(drop);
  });
});

describe('what a notice says', () => {
  // Any value that is not a string gets the fallback, null and numbers alike. The picture row gets
  // its body because text is null; imageUrl is never read.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a text', { user: 'Ann', text: 'Hoi allemaal' }, 'Ann', 'Hoi allemaal'],
    ['a picture', { user: 'Ann', text: null, imageUrl: 'https://x' }, 'Ann', '📷 Image'],
    ['no name', { text: 'Hoi' }, 'Someone', 'Hoi'],
    ['a name that is not text', { user: 5, text: 'Hoi' }, 'Someone', 'Hoi'],
  ])('a message: %s', (_, data, title, body) => {
    expect(messageNotice(data)).toEqual({ kind: 'chat', title, body });
  });

  // %j prints the row's document as JSON in the test name.
  it.each<[Record<string, unknown>, string]>([
    [{ titel: 'Uitslag etappe 3' }, 'Uitslag etappe 3'],
    [{}, ''],
  ])('an update %j', (data, body) => {
    expect(updateNotice(data)).toEqual({ kind: 'updates', title: 'New update!', body });
  });

  it('cuts long texts at whole characters, emoji included', () => {
    // Even at one code point per emoji, 300 of them exceed the limit of 180, so the text must be
    // cut.
    const long = '🕊️'.repeat(300);
    const body = messageNotice({ user: 'x'.repeat(100), text: long }).body;
    // Counts code points, as cut does: 179 kept plus the ellipsis. The string's own length would
    // count each surrogate pair as two.
    expect(Array.from(body)).toHaveLength(180);
    expect(body.endsWith('…')).toBe(true);
    // No half of a surrogate pair before the ellipsis.
    expect(body).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
    expect(cut('kort', 180)).toBe('kort');
    // Of the 100 letters 63 stay, and the ellipsis makes 64. Plain length works here since each of
    // these characters is a single UTF-16 unit.
    expect(messageNotice({ user: 'x'.repeat(100), text: 'a' }).title).toHaveLength(64);
  });
});
