// `npm run check:phones`: the Android and iOS bundles still build, so the phone apps do not rot
// while the app is tested on the web.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let failed = false;
for (const platform of ['android', 'ios']) {
  const out = mkdtempSync(join(tmpdir(), `vennloft-${platform}-`));
  console.log(`\n=== expo export --platform ${platform}`);
  const { status } = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', out],
    {
      stdio: 'inherit',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    },
  );
  rmSync(out, { recursive: true, force: true });
  if (status !== 0) failed = true;
  console.log(`${platform} export: ${status === 0 ? 'ok' : 'FAILED'}`);
}
process.exit(failed ? 1 : 0);
