// Runs every test suite in order and prints one summary line at the end.
import { spawnSync } from 'node:child_process';

// The backend tests run on SQLite, and once more on PostgreSQL when
// TEST_DATABASE_URL names a server to make test databases on.
const postgresUrl = process.env.TEST_DATABASE_URL;
const sqliteEnv = { ...process.env };
delete sqliteEnv.TEST_DATABASE_URL;
const steps = [
  ['lint', ['run', 'lint']],
  ['unit', ['run', 'test:unit']],
  ['server', ['run', 'test:server'], sqliteEnv],
  ...(postgresUrl
    ? [['server-postgres', ['run', 'test:server'], { ...sqliteEnv, TEST_DATABASE_URL: postgresUrl }]]
    : []),
  ['e2e', ['run', 'test:e2e'], sqliteEnv],
];
const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
for (const [name, args, env = process.env] of steps) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n=== ${name} ===`);
  const result = spawnSync('npm', args, { stdio: 'inherit', env });
  if (result.status === 0) passed++;
  else {
    failed++;
    console.log(`*** ${name} failed (exit ${result.status ?? result.signal})`);
  }
}
console.log(`\nsuites: ${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
