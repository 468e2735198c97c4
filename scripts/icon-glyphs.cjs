/* global __dirname */
// The icon fonts and their name tables cut to the names this app draws. The full fonts are 1.6 MB
// and their tables about 67 KB gzipped, for some sixty icons; Metro reads these cut fonts and
// tables instead (metro.config.js), Jest the tables (jest.config.js).
//
// A name counts as used when it is a string literal in the app's own source that the family knows,
// plus the names the screen toolkit draws by itself. `npm run icons:glyphs` writes the tables and
// the fonts (with the font subsetter of the development packages); a Jest test fails when a table
// misses a name the source uses or a font misses a glyph of its table, and the Jest setup fails any
// test that draws a name the tables lack (a name made at run time).
const { readdirSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const root = join(__dirname, '..');
const FULL = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps',
);
const GLYPH_DIR = join(root, 'src/ui/glyphs');
const FAMILIES = ['MaterialIcons', 'MaterialCommunityIcons'];

/** Names react-native-paper draws on its own: the title bar's back arrow, the bar's close button. */
const TOOLKIT_NAMES = { MaterialIcons: [], MaterialCommunityIcons: ['arrow-left', 'close'] };

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'glyphs' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every string literal of the app's source that looks like an icon name. */
function literalsInSource() {
  const names = new Set();
  for (const file of sourceFiles(join(root, 'src'))) {
    for (const match of readFileSync(file, 'utf8').matchAll(
      /['"]([a-z0-9]+(?:-[a-z0-9]+)*)['"]/g,
    )) {
      names.add(match[1]);
    }
  }
  return names;
}

/** The cut table of each family: the used names with their code points, in name order. */
function cutTables() {
  const literals = literalsInSource();
  const tables = {};
  for (const family of FAMILIES) {
    const full = JSON.parse(readFileSync(join(FULL, `${family}.json`), 'utf8'));
    const used = new Set([
      ...TOOLKIT_NAMES[family],
      ...[...literals].filter((n) => Object.hasOwn(full, n)),
    ]);
    tables[family] = Object.fromEntries([...used].sort().map((name) => [name, full[name]]));
  }
  return tables;
}

function fullTablePath(family) {
  return join(FULL, `${family}.json`);
}

function fullFontPath(family) {
  return join(FULL, '..', 'Fonts', `${family}.ttf`);
}

function cutFontPath(family) {
  return join(GLYPH_DIR, `${family}.ttf`);
}

/**
 * The code points a TrueType font maps to glyphs, from its cmap table (formats 4 and 12, the two
 * these fonts carry); glyph 0 is the font's "missing" box and does not count.
 */
function fontCodePoints(font) {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const entry = 12 + i * 16;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const points = new Set();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const group = at + 16 + g * 12;
        const [start, end, glyph] = [0, 4, 8].map((o) => font.readUInt32BE(group + o));
        for (let c = start; c <= end; c++) if (glyph + c - start !== 0) points.add(c);
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const offset = font.readUInt16BE(offsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph;
          if (offset === 0) glyph = (c + delta) & 0xffff;
          else {
            const raw = font.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2);
            glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
          }
          if (glyph !== 0) points.add(c);
        }
      }
    }
  }
  return points;
}

/** The family's font with only the glyphs of its cut table. */
async function cutFont(family, table) {
  const subsetFont = require('subset-font');
  const text = String.fromCodePoint(...Object.values(table));
  return subsetFont(readFileSync(fullFontPath(family)), text, { targetFormat: 'truetype' });
}

module.exports = {
  GLYPH_DIR,
  FAMILIES,
  literalsInSource,
  cutTables,
  fullTablePath,
  cutFontPath,
  fontCodePoints,
};

if (require.main === module) {
  (async () => {
    for (const [family, table] of Object.entries(cutTables())) {
      writeFileSync(join(GLYPH_DIR, `${family}.json`), `${JSON.stringify(table, null, 2)}\n`);
      const font = await cutFont(family, table);
      writeFileSync(cutFontPath(family), font);
      console.log(`${family}: ${Object.keys(table).length} names, font ${font.length} bytes`);
    }
  })().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
