import { checkLength, checkMessageLength } from './lengthCheck';

describe('length limits of a field', () => {
  it.each<[string, string, number, string | null, string | null]>([
    ['short', 'hallo', 40, null, null],
    ['just before the counter', 'n'.repeat(35), 40, null, null],
    ['at 90 % the counter shows', 'n'.repeat(36), 40, '36 / 40', null],
    ['at the limit', 'n'.repeat(40), 40, '40 / 40', null],
    [
      'one over: refused, saying why',
      'n'.repeat(41),
      40,
      '41 / 40',
      'Naam is te lang: maximaal 40 tekens.',
    ],
    [
      'an emoji counts two, as the rules count',
      '🕊'.repeat(21),
      40,
      '42 / 40',
      'Naam is te lang: maximaal 40 tekens.',
    ],
  ])('%s', (_case, text, max, counter, refusal) => {
    expect(checkLength(text, max, 'Naam')).toEqual({ counter, refusal });
  });

  it('checks a message as it is stored: trimmed', () => {
    expect(checkMessageLength(`  ${'x'.repeat(2000)}  `).refusal).toBeNull();
    expect(checkMessageLength('x'.repeat(2001)).refusal).toBe(
      'Bericht is te lang: maximaal 2000 tekens.',
    );
  });
});
