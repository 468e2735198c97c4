// Exports the web build into a folder (default dist/), for the browser tests and benchmarks.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

export function exportWeb(outDir, extraEnv = {}) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { stdio: 'inherit', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...extraEnv } },
  );
  if (result.status !== 0) throw new Error(`expo export failed with ${result.status}`);
}

// `npm run build:web [-- <folder>]`: the web build for publishing, with the settings of this
// environment (see the README's "Publishing").
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  exportWeb(process.argv[2] ?? 'dist');
}
