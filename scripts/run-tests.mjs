// Runs every test suite in order and prints one summary line at the end.
import { spawnSync } from 'node:child_process';

const steps = [
  ['lint', ['run', 'lint']],
  ['unit', ['run', 'test:unit']],
  ['server', ['run', 'test:server']],
  ['e2e', ['run', 'test:e2e']],
];
const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
for (const [name, args] of steps) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n=== ${name} ===`);
  const result = spawnSync('npm', args, { stdio: 'inherit' });
  if (result.status === 0) passed++;
  else {
    failed++;
    console.log(`*** ${name} failed (exit ${result.status ?? result.signal})`);
  }
}
console.log(`\nsuites: ${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
