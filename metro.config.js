// Metro's cache lives inside the checkout (a clean clone starts cold, as a new machine does) and is
// keyed on every EXPO_PUBLIC_* setting, because those are inlined into the bundle at transform time:
// a build with other settings must never reuse a transform made with the old ones.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const settingsKey = createHash('sha256').update(settings).digest('hex').slice(0, 16);

config.cacheVersion = `${config.cacheVersion ?? ''}:${settingsKey}`;
config.cacheStores = [
  new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') }),
];

// @noble/hashes maps its crypto module through the "browser" field to a path that its "exports" do
// not list, and Metro warns about that on every start; resolve it to the same file directly.
const nobleCrypto = path.join(__dirname, 'node_modules', '@noble', 'hashes', 'crypto.js');
// Each build carries only the backend its settings choose (src/shell/connect.ts), the same rule as
// src/shell/config.ts: the hosted project when all five of its options are set.
const hostedOptions = ['API_KEY', 'APP_ID', 'MESSAGING_SENDER_ID', 'PROJECT_ID', 'STORAGE_BUCKET'];
const hosted = hostedOptions.every((name) =>
  (process.env[`EXPO_PUBLIC_FIREBASE_${name}`] ?? '').trim(),
);
const connectModule = path.join(__dirname, 'src', 'shell', 'connect.ts');
const unusedBackend = hosted ? '../data/local' : '../data/firebase';
const absentBackend = path.join(__dirname, 'src', 'shell', 'absentBackend.ts');

// Firestore's pipeline regular expressions: the app runs no pipeline query.
const noPipelineRegex = path.join(__dirname, 'src', 'data', 'firebase', 'noPipelineRegex.ts');

// The icon fonts and their name tables, cut to the names the app draws (scripts/icon-glyphs.cjs).
// On the web the font comes with its font-display (src/ui/glyphs/*Face.ts).
const glyphTable = /glyphmaps\/(MaterialIcons|MaterialCommunityIcons)\.json$/;
const glyphFont = /Fonts\/(MaterialIcons|MaterialCommunityIcons)\.ttf$/;
const glyphs = path.join(__dirname, 'src', 'ui', 'glyphs');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@noble/hashes/crypto') return { type: 'sourceFile', filePath: nobleCrypto };
  if (moduleName === 're2js') return { type: 'sourceFile', filePath: noPipelineRegex };
  if (moduleName === unusedBackend && context.originModulePath === connectModule) {
    return { type: 'sourceFile', filePath: absentBackend };
  }
  const table = glyphTable.exec(moduleName);
  if (table) return { type: 'sourceFile', filePath: path.join(glyphs, `${table[1]}.json`) };
  const font = glyphFont.exec(moduleName);
  if (
    font &&
    context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`)
  ) {
    if (platform === 'web') {
      return { type: 'sourceFile', filePath: path.join(glyphs, `${font[1]}Face.ts`) };
    }
    return { type: 'assetFiles', filePaths: [path.join(glyphs, `${font[1]}.ttf`)] };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
