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
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === '@noble/hashes/crypto'
    ? { type: 'sourceFile', filePath: nobleCrypto }
    : (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);

module.exports = config;
