import type { WriteData } from '../database';
import type { Operation } from './accessRules';

// Stored texts that others see: no control characters, line breaks or direction overrides where
// they could disguise what a reader takes for an address or a name.

type Changes = Record<string, WriteData[string]>;

const NEWS_PICTURES: [string, string, boolean][] = [
  ['a non-ASCII host', 'https://duiven.été.nl/foto.jpg', true],
  ['a line break', 'https://a\nb', false],
  ['a carriage return', 'https://a\rb.jpg', false],
  ['a tab', 'https://a\tb.jpg', false],
  ['a NUL', 'https://a\u0000b.jpg', false],
  ['DEL', 'https://a\u007fb.jpg', false],
  ['a C1 next-line', 'https://a\u0085b.jpg', false],
  ['a line separator', 'https://\u2028x', false],
  ['a paragraph separator', 'https://x\u2029', false],
];

export function textOperations(newsUpdate: (changes?: Changes) => WriteData): Operation[] {
  return NEWS_PICTURES.map(([name, fotoUrl, allowed]): Operation => ({
    name: `post a news update with a picture address holding ${name}`,
    target: () => ['news', 'new1'],
    run: (db) => db.set('news', 'new1', newsUpdate({ fotoUrl })),
    allowed: allowed ? ['admin'] : [],
    effect: (after) => expect(after).toMatchObject({ fotoUrl }),
  }));
}
