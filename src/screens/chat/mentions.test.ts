/*
 * Follows a mention from typing to display: finding the query at the cursor, offering members,
 * inserting the chosen name, keeping the mentions still present and cutting a text into pieces. A
 * last case derives the members from the messages themselves.
 */
import type { QueryDocument } from '../../data/database';
import {
  chatMembers,
  insertMention,
  mentionedIn,
  mentionPieces,
  mentionQueryAt,
  suggestMembers,
} from './mentions';

const MEMBERS = [
  { uid: 'u1', name: 'Anna' },
  { uid: 'u2', name: 'Jan' },
  { uid: 'u3', name: 'Jan Peter' },
  { uid: 'u4', name: 'Élodie' },
  { uid: 'u5', name: 'Marjan' },
];

describe('mentions while typing', () => {
  it.each<[string, number | null, { start: number; query: string } | null]>([
    ['@', null, { start: 0, query: '' }],
    ['hoi @Ja', null, { start: 4, query: 'Ja' }],
    ['hoi @Jan Pe', null, { start: 4, query: 'Jan Pe' }],
    ['mail me@example.com', null, null],
    ['geen at', null, null],
    ['@An en verder', 3, { start: 0, query: 'An' }],
    ['@An\nnieuwe regel', null, null],
  ])('"%s" (cursor %s)', (text, cursor, expected) => {
    expect(mentionQueryAt(text, cursor ?? text.length)).toEqual(expected);
  });

  it.each<[string, string[]]>([
    ['', ['u1', 'u2', 'u3', 'u4', 'u5']],
    ['ja', ['u2', 'u3', 'u5']],
    ['JAN P', ['u3']],
    ['elo', ['u4']],
    ['xyz', []],
  ])('offers for "%s" those names, starting ones first, never oneself', (query, uids) => {
    // The limit of 10 exceeds the five members, so it cuts nothing off here. For "ja", Marjan
    // matches in the middle and comes after both names that start with it.
    const offered = suggestMembers(MEMBERS, query, 'u1', 10).map((m) => m.uid);
    expect(offered).toEqual(uids.filter((u) => u !== 'u1'));
  });

  it('puts the chosen name in place of what was typed', () => {
    const at = mentionQueryAt('hoi @ja', 7)!;
    expect(insertMention('hoi @ja', at, MEMBERS[2])).toEqual({
      text: 'hoi @Jan Peter ',
      cursor: 15,
    });
  });

  it('keeps only the chosen members still named in the text', () => {
    // Marjan was chosen too but is no longer in the text, so u5 drops out.
    expect(mentionedIn('@Anna en @Jan Peter', [MEMBERS[0], MEMBERS[2], MEMBERS[4]])).toEqual([
      'u1',
      'u3',
    ]);
  });

  it('cuts a text at its mentions, longest names first, own one marked', () => {
    expect(mentionPieces('@Jan Peter en @Jan, kom!', [MEMBERS[1], MEMBERS[2]], 'u2')).toEqual([
      { kind: 'mention', text: '@Jan Peter', own: false },
      { kind: 'text', text: ' en ' },
      { kind: 'mention', text: '@Jan', own: true },
      { kind: 'text', text: ', kom!' },
    ]);
    expect(mentionPieces('niemand @hier', [MEMBERS[0]], 'u1')).toEqual([
      { kind: 'text', text: 'niemand @hier' },
    ]);
  });

  it("takes the members from the chat's senders, each by their latest name", () => {
    const doc = (id: string, uid: string, user: string): QueryDocument => ({
      id,
      data: { uid, user, text: 'x', imageUrl: null },
    });
    // The newest message comes first, so "Jan" wins over the older "Jantje", and the result is
    // sorted by name rather than by message.
    expect(
      chatMembers([doc('3', 'u2', 'Jan'), doc('2', 'u1', 'Anna'), doc('1', 'u2', 'Jantje')]),
    ).toEqual([
      { uid: 'u1', name: 'Anna' },
      { uid: 'u2', name: 'Jan' },
    ]);
  });
});
