import { cut, messageNotice, updateNotice } from './pushText.js';
import { chooseDevices, readDevice, type Device, type RecipientQuestion } from './recipients.js';

const device = (uid: string, n = 1): Device => ({
  id: `${uid}_${n}`,
  uid,
  token: `ExponentPushToken[${uid}${n}]`,
  platform: 'ios',
});

const both = { chat: true, updates: true };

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
  return chooseDevices(question).map((d: Device) => d.id);
}

describe('who is told of a new message or update', () => {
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
  it.each<[Record<string, unknown>, boolean]>([
    [{ uid: 'a', token: 't', platform: 'web' }, true],
    [{ uid: 'a', token: 't', platform: 'android' }, true],
    [{ uid: 'a', token: '', platform: 'ios' }, false],
    [{ uid: 'a', token: 't', platform: 'windows' }, false],
    [{ token: 't', platform: 'ios' }, false],
    [{ uid: 'a', token: 7, platform: 'ios' }, false],
  ])('%j usable: %s', (data, usable) => {
    expect(readDevice('d', data) !== null).toBe(usable);
  });
});

describe('what a notice says', () => {
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a text', { user: 'Ann', text: 'Hoi allemaal' }, 'Ann', 'Hoi allemaal'],
    ['a picture', { user: 'Ann', text: null, imageUrl: 'https://x' }, 'Ann', '📷 Image'],
    ['no name', { text: 'Hoi' }, 'Someone', 'Hoi'],
    ['a name that is not text', { user: 5, text: 'Hoi' }, 'Someone', 'Hoi'],
  ])('a message: %s', (_, data, title, body) => {
    expect(messageNotice(data)).toEqual({ kind: 'chat', title, body });
  });

  it.each<[Record<string, unknown>, string]>([
    [{ titel: 'Uitslag etappe 3' }, 'Uitslag etappe 3'],
    [{}, ''],
  ])('an update %j', (data, body) => {
    expect(updateNotice(data)).toEqual({ kind: 'updates', title: 'New update!', body });
  });

  it('cuts long texts at whole characters, emoji included', () => {
    const long = '🕊️'.repeat(300);
    const body = messageNotice({ user: 'x'.repeat(100), text: long }).body;
    expect(Array.from(body)).toHaveLength(180);
    expect(body.endsWith('…')).toBe(true);
    // No half of a surrogate pair before the ellipsis.
    expect(body).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
    expect(cut('kort', 180)).toBe('kort');
    expect(messageNotice({ user: 'x'.repeat(100), text: 'a' }).title).toHaveLength(64);
  });
});
