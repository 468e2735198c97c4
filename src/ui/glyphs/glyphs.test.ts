import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the generator is plain Node
const { cutTables, FAMILIES, fullTablePath } = require('../../../scripts/icon-glyphs.cjs');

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

  it('knows the names the screens draw', () => {
    expect(expected.MaterialIcons).toHaveProperty(['chat-bubble']);
    expect(expected.MaterialIcons).toHaveProperty(['admin-panel-settings']);
    expect(expected.MaterialCommunityIcons).toHaveProperty(['arrow-left']);
    expect(expected.MaterialCommunityIcons).toHaveProperty(['home']);
  });
});
