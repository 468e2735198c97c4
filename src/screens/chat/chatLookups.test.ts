/*
 * Builds the day-lined rows from one small history and asks the lookups about both. Most cases
 * share one lookups object, whose answers are worked out on demand and then kept, so a separate
 * case repeats questions on new objects in another order.
 */
import type { QueryDocument } from '../../data/database';
import { Timestamp } from '../../data/timestamp';
import { chatLookups } from './chatLookups';
import { withDayLines } from './dayLines';
import { chatMembers } from './mentions';

/**
 * Whole days of 86,400 seconds separate the messages, so day lines fall between them and row
 * numbers drift from message positions.
 */
const doc = (id: string, uid: string | null, user: string | null, day: number): QueryDocument => ({
  id,
  data: {
    uid,
    user,
    text: id,
    imageUrl: null,
    time: new Timestamp(1_700_000_000 + day * 86_400, 0),
  },
});

// Newest first, as the history holds them: Bram renamed himself, Carla's newest has no name.
const MESSAGES = [
  doc('m6', 'bram', 'Bram B.', 3),
  doc('m5', 'carla', '', 3),
  doc('m4', 'anna', 'Anna', 2),
  doc('m3', 'bram', 'Bram', 2),
  doc('m2', 'carla', 'Carla', 1),
  doc('m1', 'eloise', 'Éloïse', 1),
  doc('m0', null, 'Niemand', 0),
];
const rows = withDayLines(MESSAGES, new Date(2030, 0, 1));

describe('the chat lookups', () => {
  const lookups = chatLookups(MESSAGES, rows);

  // For "bram" reading stops after m6. For "carla" the empty name in m5 is skipped and reading
  // goes on to m2. "daan" runs through the whole list and stays undefined.
  it.each<[string, string, string | undefined]>([
    ['the latest name of a member', 'bram', 'Bram B.'],
    ['a name past a newer message without one', 'carla', 'Carla'],
    ['a name with accents', 'eloise', 'Éloïse'],
    ['a member who sent nothing', 'daan', undefined],
  ])('%s', (_, uid, name) => {
    expect(lookups.nameOf(uid)).toBe(name);
  });

  it('lists the senders as the mention list did, sorted as a Dutch reader sorts them', () => {
    expect(lookups.members()).toEqual(chatMembers(MESSAGES));
    // "Niemand" is missing because m0 has no uid, though isHeld still knows m0 by its id.
    expect(lookups.members().map((m) => m.name)).toEqual(['Anna', 'Bram B.', 'Carla', 'Éloïse']);
  });

  it.each([
    ['m4', true],
    ['m0', true],
    ['gone', false],
  ])('knows whether %s is held', (id, held) => {
    expect(lookups.isHeld(id)).toBe(held);
  });

  it("finds every message's own row among the day lines", () => {
    for (const m of MESSAGES) {
      const at = lookups.rowOf(m.id);
      // m4 is third in the messages but has row 3, after m6, m5 and their day line. An undefined
      // row becomes null, which fails the match.
      expect(at === undefined ? null : rows[at]).toMatchObject({ kind: 'message', key: m.id });
    }
    expect(lookups.rowOf('gone')).toBeUndefined();
  });

  it('answers the same whichever is asked first', () => {
    const fresh = chatLookups(MESSAGES, rows);
    expect(fresh.members()).toEqual(lookups.members());
    expect(fresh.nameOf('anna')).toBe('Anna');
    // Here names are read only as far as m1, whereas members() above reads to the end first.
    expect(chatLookups(MESSAGES, rows).nameOf('eloise')).toBe('Éloïse');
  });
});
