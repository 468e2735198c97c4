// Exports the web build into a folder (default dist/), for publishing, the browser tests and the
// benchmarks: `node scripts/export-web.mjs [dir]`. The exported index.html gets the content
// security policy.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { buildOf, withPolicy } from './csp.mjs';

/** `clear: false` keeps Metro's cache, which is keyed on the settings (metro.config.js). */
export function exportWeb(outDir, extraEnv = {}, { clear = true } = {}) {
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...extraEnv };
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...(clear ? ['--clear'] : [])],
    { stdio: 'inherit', env },
  );
  if (result.status !== 0) throw new Error(`expo export failed with ${result.status}`);
  writePolicy(outDir, env);
}

/** Puts the content security policy for a build made with `env` into its index.html. */
export function writePolicy(outDir, env) {
  const index = join(outDir, 'index.html');
  writeFileSync(index, withPolicy(readFileSync(index, 'utf8'), buildOf(env)));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  exportWeb(process.argv[2] ?? 'dist');
}
