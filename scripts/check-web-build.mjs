// The exported web build is what members get: it must carry the app's identity (language, manifest,
// icons) and exactly the settings of the environment it was built in. A build with the hosted
// project's options that still starts the local backend (a cached transform of the settings
// module) would keep every member's data in their own browser.
//
// `npm run check:build` exports a local build and then, without clearing Metro's cache, a build
// with hosted options, and checks both. `npm run e2e` runs the same checks on its own fresh exports
// (its hosted build for the emulators is made the same way).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { exportWeb, TREE_SHAKING, writePolicy } from './export-web.mjs';

/** Hosted options of a project that does not exist: only this check ever builds with them. */
export const HOSTED_PROBE = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'probe-api-key-7c1d2e',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:739154862013:web:probe7c1d2e',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '739154862013',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'vennloft-probe-7c1d2e',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'vennloft-probe-7c1d2e.appspot.example',
};
const WITHOUT_HOSTED = Object.fromEntries(Object.keys(HOSTED_PROBE).map((name) => [name, '']));

function javascriptOf(dir) {
  const root = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(root)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(root, name), 'utf8'))
    .join('\n');
}

/** Width and height from a PNG's header chunk. */
function pngSize(file) {
  const bytes = readFileSync(file);
  if (bytes.toString('latin1', 1, 4) !== 'PNG') return null;
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** The checks of one build, as [description, passed, detail]. */
export function identityChecks(dir) {
  const checks = [];
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  checks.push([
    'page language is Dutch',
    /<html[^>]*\slang="nl"/.test(html),
    'index.html <html lang>',
  ]);
  checks.push([
    'page links the manifest',
    html.includes('rel="manifest" href="/manifest.json"'),
    '',
  ]);
  checks.push([
    'favicon in the build and linked',
    existsSync(join(dir, 'favicon.ico')) && html.includes('rel="icon"'),
    '',
  ]);
  let manifest = null;
  try {
    manifest = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8'));
  } catch (error) {
    checks.push(['manifest.json readable', false, String(error)]);
    return checks;
  }
  const fields =
    manifest.name === 'Vennloft' &&
    manifest.short_name === 'Vennloft' &&
    manifest.start_url === '/' &&
    manifest.display === 'standalone' &&
    /^#[0-9a-f]{6}$/i.test(manifest.theme_color ?? '') &&
    /^#[0-9a-f]{6}$/i.test(manifest.background_color ?? '');
  checks.push([
    'manifest names, start address, display, colours',
    fields,
    JSON.stringify(manifest),
  ]);
  const icons = manifest.icons ?? [];
  for (const size of ['192x192', '512x512']) {
    checks.push([`manifest has a ${size} icon`, icons.some((i) => i.sizes === size), '']);
  }
  checks.push(['manifest has a maskable icon', icons.some((i) => i.purpose === 'maskable'), '']);
  for (const icon of icons) {
    const file = join(dir, icon.src.replace(/^\//, ''));
    const size = existsSync(file) ? pngSize(file) : null;
    checks.push([`${icon.src} is a ${icon.sizes} PNG`, size === icon.sizes, String(size)]);
  }
  return checks;
}

const { cutTables, FAMILIES, fontCodePoints } = createRequire(import.meta.url)('./icon-glyphs.cjs');

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * The icon fonts the build ships are the cut ones: small, and drawing every icon the source uses
 * (a font left whole, or one cut before a new icon came in, fails).
 */
export function fontChecks(dir) {
  const fonts = filesUnder(dir).filter((file) => file.endsWith('.ttf'));
  const tables = cutTables();
  return FAMILIES.map((family) => {
    const shipped = fonts.filter((file) => file.split('/').pop().startsWith(`${family}.`));
    const wanted = Object.entries(tables[family]);
    const problems = shipped.length === 1 ? [] : [`${shipped.length} fonts`];
    for (const file of shipped) {
      const bytes = readFileSync(file);
      const drawn = fontCodePoints(bytes);
      const missing = wanted.filter(([, code]) => !drawn.has(code)).map(([name]) => name);
      if (missing.length) problems.push(`no glyph for ${missing.join(', ')}`);
      if (bytes.length > 64 * 1024) problems.push(`${bytes.length} bytes: not cut`);
    }
    return [
      `the build's ${family} font is cut and draws every icon the source uses`,
      problems.length === 0,
      problems.join('; '),
    ];
  });
}

/** Which backend a build starts: the hosted one exactly when all its hosted options are in it. */
export function settingsChecks(localDir, hostedDir, options = HOSTED_PROBE) {
  const local = javascriptOf(localDir);
  const hosted = javascriptOf(hostedDir);
  const values = Object.keys(HOSTED_PROBE).map((name) => [name, options[name]]);
  const missing = values.filter(([, value]) => !hosted.includes(value));
  const leaked = values.filter(([, value]) => local.includes(value));
  return [
    [
      'the build with hosted options starts the hosted project (every option is in its bundle)',
      missing.length === 0,
      missing.length ? `missing: ${missing.map(([name]) => name).join(', ')}` : '',
    ],
    [
      'the build without them starts the local backend (no option is in its bundle)',
      leaked.length === 0,
      leaked.length ? `found: ${leaked.map(([name]) => name).join(', ')}` : '',
    ],
  ];
}

/** Text that only the hosted SDK carries (its service hosts), and only the local backend (its store). */
const FIREBASE_MARKERS = ['identitytoolkit.googleapis.com', 'firestore.googleapis.com'];
const LOCAL_MARKERS = ['vennloft-local'];

/** Each build carries only the backend it starts: no hosted SDK in a local build, and back. */
export function backendChecks(localDir, hostedDir) {
  const local = javascriptOf(localDir);
  const hosted = javascriptOf(hostedDir);
  const inLocal = FIREBASE_MARKERS.filter((marker) => local.includes(marker));
  const missing = FIREBASE_MARKERS.filter((marker) => !hosted.includes(marker));
  const inHosted = LOCAL_MARKERS.filter((marker) => hosted.includes(marker));
  const localMissing = LOCAL_MARKERS.filter((marker) => !local.includes(marker));
  return [
    [
      'the local build carries the local backend and no hosted SDK',
      inLocal.length === 0 && localMissing.length === 0,
      [...inLocal.map((m) => `found ${m}`), ...localMissing.map((m) => `missing ${m}`)].join(', '),
    ],
    [
      'the hosted build carries the hosted SDK and no local backend',
      inHosted.length === 0 && missing.length === 0,
      [...inHosted.map((m) => `found ${m}`), ...missing.map((m) => `missing ${m}`)].join(', '),
    ],
  ];
}

/** What only the local backend needs is in the local build's policy alone. */
export function policyChecks(localDir, hostedDir) {
  const policy = (dir) =>
    /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(
      readFileSync(join(dir, 'index.html'), 'utf8'),
    )?.[1] ?? '';
  const directive = (text, name) =>
    text
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .find(([n]) => n === name)
      ?.slice(1) ?? [];
  const local = policy(localDir);
  const hosted = policy(hostedDir);
  const localOnly = [
    ['worker-src', 'blob:'],
    ['connect-src', 'data:'],
    ['connect-src', 'blob:'],
  ];
  return [
    [
      "the local build's policy lets the local backend work (worker-src blob:, connect-src data: blob:)",
      localOnly.every(([name, value]) => directive(local, name).includes(value)),
      local,
    ],
    [
      "the hosted build's policy has none of them",
      hosted !== '' && localOnly.every(([name, value]) => !directive(hosted, name).includes(value)),
      hosted,
    ],
  ];
}

/**
 * Builds the hosted probe next to an existing local build, on Metro's warm cache as a club's
 * second build would, and checks both. `hosted` names such a build already made, with the options
 * it was made with (distinct values: each is looked for in the bundles). Returns whether every
 * check passed.
 */
export function checkWebBuild(localDir, hosted = null) {
  const hostedDir = hosted?.dir ?? `${localDir}-hosted`;
  if (!hosted) exportProbe(hostedDir);
  const checks = [
    ...identityChecks(localDir),
    ...fontChecks(localDir),
    ...fontChecks(hostedDir),
    ...settingsChecks(localDir, hostedDir, hosted?.options ?? HOSTED_PROBE),
    ...policyChecks(localDir, hostedDir),
    ...backendChecks(localDir, hostedDir),
  ];
  let passed = 0;
  for (const [what, ok, detail] of checks) {
    if (ok) passed += 1;
    console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}${ok || !detail ? '' : ` (${detail})`}`);
  }
  console.log(`build check: ${passed} passed, ${checks.length - passed} failed`);
  return passed === checks.length;
}

function exportProbe(hostedDir) {
  // Plain `expo export`, without --clear: the cache must be keyed on the settings by itself.
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', hostedDir],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...TREE_SHAKING, ...HOSTED_PROBE },
    },
  );
  if (result.status !== 0)
    throw new Error(`expo export (hosted probe) failed with ${result.status}`);
  writePolicy(hostedDir, { ...process.env, ...HOSTED_PROBE });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.env.E2E_DIST || 'dist';
  exportWeb(dir, WITHOUT_HOSTED);
  process.exit(checkWebBuild(dir) ? 0 : 1);
}

export { WITHOUT_HOSTED };
