// `npm test`: every suite in turn — lint, types, Jest, the browser tests, and the emulator suites
// (which say plainly when they cannot run here). Fails when any suite fails.
import { spawnSync } from 'node:child_process';

const suites = [
  ['lint', ['run', 'lint']],
  ['types', ['run', 'typecheck']],
  ['jest', ['run', 'jest', '--', '--ci']],
  ['browser', ['run', 'e2e']],
  ['emulators', ['run', 'test:firebase']],
];

const only = process.env.TEST_SUITES?.split(',').map((s) => s.trim());
const results = [];
for (const [name, args] of suites) {
  if (only && !only.includes(name)) continue;
  console.log(`\n=== ${name}: npm ${args.join(' ')}`);
  const { status } = spawnSync('npm', args, { stdio: 'inherit' });
  results.push([name, status === 0]);
}

console.log('\n=== summary');
for (const [name, ok] of results) console.log(`${ok ? 'ok    ' : 'FAILED'} ${name}`);
process.exit(results.every(([, ok]) => ok) ? 0 : 1);
