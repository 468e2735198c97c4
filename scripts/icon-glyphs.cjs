/* global __dirname */
// The icon fonts' name tables cut to the names this app draws. The full tables of the two families
// are about 67 KB gzipped in the web build, for some sixty icons; Metro and Jest read these cut
// tables instead (metro.config.js, jest.config.js).
//
// A name counts as used when it is a string literal in the app's own source that the family knows,
// plus the names the screen toolkit draws by itself. `npm run icons:glyphs` writes the tables;
// a Jest test fails when they miss a name the source uses, and the Jest setup fails any test that
// draws a name the tables lack (a name made at run time).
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
    const used = new Set([...TOOLKIT_NAMES[family], ...[...literals].filter((n) => n in full)]);
    tables[family] = Object.fromEntries([...used].sort().map((name) => [name, full[name]]));
  }
  return tables;
}

function fullTablePath(family) {
  return join(FULL, `${family}.json`);
}

module.exports = { GLYPH_DIR, FAMILIES, literalsInSource, cutTables, fullTablePath };

if (require.main === module) {
  for (const [family, table] of Object.entries(cutTables())) {
    writeFileSync(join(GLYPH_DIR, `${family}.json`), `${JSON.stringify(table, null, 2)}\n`);
    console.log(`${family}: ${Object.keys(table).length} names`);
  }
}
