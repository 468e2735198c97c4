// Exports the web build into a folder (default dist/), for publishing, the browser tests and the
// benchmarks: `node scripts/export-web.mjs [dir]`. The exported index.html gets the content
// security policy.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { buildOf, withPolicy } from './csp.mjs';

/** Expo's tree shaking: drops the unused exports of the toolkits (about half of react-native-paper). */
export const TREE_SHAKING = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** `clear: false` keeps Metro's cache, which is keyed on the settings (metro.config.js). */
export function exportWeb(outDir, extraEnv = {}, { clear = true } = {}) {
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...TREE_SHAKING, ...extraEnv };
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
      // Beside each bundle, named in its last line: the browser reads a map only for its
      // developer tools, never while the page loads.
      '--source-maps',
      'true',
      ...(clear ? ['--clear'] : []),
    ],
    { stdio: 'inherit', env },
  );
  if (result.status !== 0) throw new Error(`expo export failed with ${result.status}`);
  writePolicy(outDir, env);
  // After the policy: the service worker keeps index.html as it is served.
  writeServiceWorker(outDir);
}

/** Puts the content security policy for a build made with `env` into its index.html. */
export function writePolicy(outDir, env) {
  const index = join(outDir, 'index.html');
  writeFileSync(index, withPolicy(readFileSync(index, 'utf8'), buildOf(env)));
}

const SW_TEMPLATE = join(dirname(fileURLToPath(import.meta.url)), 'web', 'sw.template.js');

function filesOf(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesOf(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * Writes sw.js: the app shell's file list (every exported file, by its hashed name) and a version
 * made from their contents, so that a new build replaces the kept shell.
 */
export function writeServiceWorker(outDir) {
  const hash = createHash('sha256');
  const files = [];
  for (const file of filesOf(outDir).sort()) {
    const name = `/${relative(outDir, file).split(sep).join('/')}`;
    if (name === '/sw.js' || name === '/metadata.json' || name.endsWith('.map')) continue;
    files.push(name);
    hash.update(name).update(readFileSync(file));
  }
  const version = hash.digest('hex').slice(0, 16);
  const body = readFileSync(SW_TEMPLATE, 'utf8');
  writeFileSync(
    join(outDir, 'sw.js'),
    `const FILES = ${JSON.stringify(files)};\nconst VERSION = '${version}';\n${body}`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  exportWeb(process.argv[2] ?? 'dist');
}
