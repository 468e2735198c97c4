import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the generator is plain Node
const glyphScript = require('../../../scripts/icon-glyphs.cjs');
const { cutTables, cutFontPath, FAMILIES, fontCodePoints, fullTablePath } = glyphScript;

describe('the cut icon name tables', () => {
  const expected: Record<string, Record<string, number>> = cutTables();

  it.each(FAMILIES as string[])(
    '%s holds every name the source uses, as the font has it',
    (family) => {
      const committed = JSON.parse(readFileSync(join(__dirname, `${family}.json`), 'utf8'));
      const full = JSON.parse(readFileSync(fullTablePath(family), 'utf8'));
      const missing = Object.keys(expected[family]!).filter((name) => !(name in committed));
      expect(missing).toEqual([]);
      for (const [name, code] of Object.entries(committed)) expect(full[name]).toBe(code);
    },
  );

  it.each(FAMILIES as string[])('the cut %s font draws every name of its table', (family) => {
    const font: Buffer = readFileSync(cutFontPath(family));
    const drawn: Set<number> = fontCodePoints(font);
    const table: Record<string, number> = expected[family]!;
    const missing = Object.entries(table).filter(([, code]) => !drawn.has(code));
    expect(missing).toEqual([]);
    // Cut, not the whole font put back: a few hundred bytes a glyph.
    expect(font.length).toBeLessThan(Object.keys(table).length * 1024 + 4096);
  });

  it('reads the code points a font maps', () => {
    const full: Set<number> = fontCodePoints(
      readFileSync(
        fullTablePath('MaterialIcons').replace(/glyphmaps\/(.*)\.json$/, 'Fonts/$1.ttf'),
      ),
    );
    expect(full.has(0xe0ca)).toBe(true); // chat-bubble
    expect(full.has(0x41)).toBe(false);
    expect(full.size).toBeGreaterThan(2000);
  });

  it('knows the names the screens draw', () => {
    expect(expected.MaterialIcons).toHaveProperty(['chat-bubble']);
    expect(expected.MaterialIcons).toHaveProperty(['admin-panel-settings']);
    expect(expected.MaterialCommunityIcons).toHaveProperty(['arrow-left']);
    expect(expected.MaterialCommunityIcons).toHaveProperty(['home']);
  });
});
