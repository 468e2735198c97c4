/*
 * Searches a small index built once from five messages, then checks the folding on its own. Name
 * and text are folded into one string per entry and the query is folded the same way, so both
 * sides must lose case and accents alike.
 */
import type { QueryDocument } from '../../data/database';
import { Timestamp } from '../../data/timestamp';
import { foldForSearch, searchIndex, searchMessages } from './chatSearch';

/**
 * A message without text gets a picture instead, so m2 can be found by its sender's name alone.
 */
const doc = (id: string, user: string, text: string | null, s: number): QueryDocument => ({
  id,
  data: { uid: id, user, text, imageUrl: text === null ? 'x' : null, time: new Timestamp(s, 0) },
});

// Newest first, as the history holds them.
const MESSAGES = [
  doc('m5', 'Zoë', 'Wie komt er naar de inkorving?', 500),
  doc('m4', 'Anna', 'De duiven van ZOË waren snel', 400),
  doc('m3', 'Élodie', 'Café na de lossing', 300),
  doc('m2', 'Bram', null, 200),
  doc('m1', 'bram', 'cafe open? ', 100),
];
const index = searchIndex(MESSAGES);

describe('searching the chat', () => {
  // "brám" folds to "bram" and meets both m2 and m1. "annade" finds nothing since m4 is held as
  // "anna", a line break, then "de duiven", and the break keeps the two apart.
  it.each<[string, string, string[]]>([
    ['a name, case ignored', 'BRAM', ['m2', 'm1']],
    ['a name, accents ignored', 'elodie', ['m3']],
    ['a name typed with an accent the stored one lacks', 'brám', ['m2', 'm1']],
    ['a text, accents and case ignored both ways', 'café', ['m3', 'm1']],
    ['name and text together, newest first', 'zoe', ['m5', 'm4']],
    ['part of a word', 'inkorv', ['m5']],
    ['spaces around the query', '  lossing ', ['m3']],
    ['nothing typed', '   ', []],
    ['no match', 'wedvlucht', []],
    // A match never runs from the name into the text.
    ['across name and text', 'annade', []],
  ])('%s: "%s"', (_, query, ids) => {
    expect(searchMessages(index, query).map((e) => e.id)).toEqual(ids);
  });

  it('stops at the limit, keeping the newest', () => {
    // All five entries contain an "a", so the limit alone cuts the result to the first two.
    expect(searchMessages(index, 'a', 2).map((e) => e.id)).toEqual(['m5', 'm4']);
  });

  it.each([
    ['Élodie', 'elodie'],
    ['ZOË', 'zoe'],
    ['Ångström', 'angstrom'],
    ['çà', 'ca'],
  ])('folds %s to %s', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});
