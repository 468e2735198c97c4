// `npm test`: every suite in turn — lint, types, Jest, the browser tests, the chat bench in its
// smoke form (on the browser tests' builds), the emulator suites, the server functions' suites and
// the short race evening (each of the last four says plainly when it cannot run here). Fails when
// any suite fails, and closes with the
// number of tests that passed and failed across the runners.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

// The browser tests' two builds, when they are there (after that suite): the bench's smoke form
// reuses them, the hosted one with the ports it was built with.
const benchSmoke = () => ({
  BENCH_SMOKE: '1',
  BENCH_DIST: 'dist',
  BENCH_HOSTED_DIST: 'dist-emulators',
  ...(['dist', 'dist-emulators'].every((dir) => existsSync(join(dir, 'index.html')))
    ? { BENCH_SKIP_EXPORT: '1' }
    : {}),
});

const soakReuse = () =>
  results.some((r) => r.name === 'browser') ? { SOAK_SKIP_EXPORT: '1' } : {};

const suites = [
  ['lint', ['run', 'lint']],
  ['types', ['run', 'typecheck']],
  ['jest', ['run', 'jest', '--', '--ci']],
  ['browser', ['run', 'e2e']],
  ['bench', ['run', 'bench:chat'], benchSmoke],
  ['emulators', ['run', 'test:firebase']],
  ['functions', ['run', 'test:functions']],
  // The short evening reuses the hosted build the browser tests made just before.
  ['soak', ['run', 'soak', '--', '--short'], soakReuse],
];

/** Passes the suite's output through and keeps it, to read the runner's own counts. */
function run(args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn('npm', args, {
      stdio: ['inherit', 'pipe', 'pipe'],
      env: { ...process.env, ...env },
    });
    let output = '';
    const keep = (stream, sink) =>
      stream.on('data', (chunk) => {
        sink.write(chunk);
        output += chunk.toString();
      });
    keep(child.stdout, process.stdout);
    keep(child.stderr, process.stderr);
    child.on('close', (code) => resolve({ ok: code === 0, output }));
  });
}

// Jest: "Tests:       3 failed, 2 skipped, 640 passed, 645 total"; Playwright: "  12 passed (43s)";
// the web build's own checks: "build check: 12 passed, 0 failed".
function counts(output) {
  const text = output.replace(/\u001b\[[0-9;]*m/g, '');
  let passed = 0;
  let failed = 0;
  for (const line of text.split('\n')) {
    const jest = /^Tests:\s+(.*)total/.exec(line);
    if (jest) {
      passed += Number(/(\d+) passed/.exec(jest[1])?.[1] ?? 0);
      failed += Number(/(\d+) failed/.exec(jest[1])?.[1] ?? 0);
      continue;
    }
    const build = /^build check: (\d+) passed, (\d+) failed$/.exec(line);
    if (build) {
      passed += Number(build[1]);
      failed += Number(build[2]);
      continue;
    }
    const pw = /^\s+(\d+) (passed|failed|flaky)( \(|$)/.exec(line);
    if (pw) {
      if (pw[2] === 'passed') passed += Number(pw[1]);
      else failed += Number(pw[1]);
    }
  }
  return { passed, failed };
}

// The failed tests by name, for the summary that closes a long log: Playwright's "✘  3 [local] ›
// e2e/x.e2e.ts:12:3 › …" lines and Jest's "● suite › test" headings, each once.
function failures(output) {
  const text = output.replace(/\u001b\[[0-9;]*m/g, '');
  const names = new Set();
  for (const line of text.split('\n')) {
    const pw = /^\s+✘\s+\d+ (.*?)(?: \(\d[\d.]*(?:ms|s|m)\))?$/.exec(line);
    const jest = /^\s+● (.+ › .+)$/.exec(line);
    const name = pw?.[1] ?? jest?.[1];
    if (name) names.add(name.trim());
  }
  return [...names];
}

const only = process.env.TEST_SUITES?.split(',').map((s) => s.trim());
const results = [];
for (const [name, args, env] of suites) {
  if (only && !only.includes(name)) continue;
  console.log(`\n=== ${name}: npm ${args.join(' ')}`);
  const { ok, output } = await run(args, env?.());
  results.push({ name, ok, ...counts(output), failedTests: ok ? [] : failures(output) });
}

console.log('\n=== summary');
for (const { name, ok, passed, failed, failedTests } of results) {
  const tests = passed || failed ? ` (${passed} passed, ${failed} failed)` : '';
  console.log(`${ok ? 'ok    ' : 'FAILED'} ${name}${tests}`);
  for (const test of failedTests.slice(0, 12)) console.log(`         ✘ ${test}`);
  if (failedTests.length > 12) console.log(`         … and ${failedTests.length - 12} more`);
}
const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
const allOk = results.every((r) => r.ok);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(allOk ? 0 : 1);
