// Runs every test suite in order and prints one summary line at the end.
import { spawn } from 'node:child_process';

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

// CI keeps only the end of the output, and the last suite's passes would
// push an earlier suite's failure out of it: failures are repeated there.
const FAILURE_LINE = /\bFAIL\b|✘|×|✗|Error:|AssertionError|expected .* to |Timed? ?out|^\s+\d+\) /;
const KEPT_LINES = 60;
const COLOUR = new RegExp(String.fromCharCode(27) + '\\[[0-9;]*m', 'g');
const stripColours = (text) => text.replace(COLOUR, '');

/** Runs one suite, streaming its output, and resolves with its status and failure lines. */
function run(args, env) {
  return new Promise((resolve) => {
    const child = spawn('npm', args, { stdio: ['inherit', 'pipe', 'pipe'], env });
    const failures = [];
    let partial = '';
    const keep = (chunk) => {
      const lines = (partial + stripColours(chunk.toString())).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines)
        if (FAILURE_LINE.test(line) && failures.length < KEPT_LINES) failures.push(line);
    };
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      keep(chunk);
    });
    child.stderr.on('data', (chunk) => {
      process.stderr.write(chunk);
      keep(chunk);
    });
    child.on('close', (status, signal) => resolve({ status: status ?? signal, failures }));
  });
}

const only = process.argv.slice(2);
const failed = [];
let passed = 0;
for (const [name, args, env = process.env] of steps) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n=== ${name} ===`);
  const result = await run(args, env);
  if (result.status === 0) passed++;
  else {
    failed.push({ name, ...result });
    console.log(`*** ${name} failed (exit ${result.status})`);
  }
}
for (const { name, status, failures } of failed) {
  console.log(`\n*** ${name} failed (exit ${status})${failures.length ? ':' : ''}`);
  for (const line of failures) console.log(`  ${line.trim()}`);
}
console.log(
  `\nsuites: ${passed} passed, ${failed.length} failed${failed.length ? ` (${failed.map((f) => f.name).join(', ')})` : ''}`,
);
process.exit(failed.length ? 1 : 0);
