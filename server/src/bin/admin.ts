// Staff command line: npm run admin -- <command> [arguments]
import { commandNamed, commands } from '../admin/index';
import { describeDatabase, requireExistingDatabase } from '../db/existing';
import { openPreparedDatabase } from '../db/migrate';
import { terminalSafe } from '../admin/terminal';
import { loadSettings } from '../settings';

// Whatever this writes (database, keys, pictures) is for this user alone.
process.umask(0o077);

function help(): void {
  console.log('Uso: npm run admin -- <comando> [argumentos]\n\nComandos:');
  for (const [n, c] of Object.entries(commands)) console.log(`  ${n} ${c.usage}`);
}

const fail = (text: string) => console.error(terminalSafe(`Error: ${text}`));

const [name, ...args] = process.argv.slice(2);
if (!name || name === 'help' || name === '--help' || name === '-h') {
  help();
  process.exit(0);
}
const command = commandNamed(name);
if (!command) {
  console.error(terminalSafe(`Comando desconocido: ${name}`) + '\n');
  help();
  process.exit(1);
}

// The paths first, learnt without writing anything: settings that name a
// wrong data folder must not leave a new secret (or database) there.
const where = loadSettings({ ...process.env, TOKEN_SECRET: process.env['TOKEN_SECRET'] || 'x'.repeat(32) });
const out = (line: string) => console.log(terminalSafe(line));
// npm runs scripts from the project folder; folders the staff member names are relative to where they stood.
const cwd = process.env['INIT_CWD'] ?? process.cwd();
let code = 0;
if ('withoutDatabase' in command) {
  // Folder commands sign nothing: the stand-in secret above is never used.
  try {
    await command.run({ settings: where, out, cwd }, args);
  } catch (e) {
    fail(e instanceof Error ? e.message : String(e));
    code = 1;
  }
  process.exit(code);
}
try {
  await requireExistingDatabase(where);
} catch (e) {
  fail(e instanceof Error ? e.message : String(e));
  process.exit(1);
}
console.error(terminalSafe(`Base de datos: ${describeDatabase(where)}`));
const settings = loadSettings();
const db = await openPreparedDatabase(settings);
try {
  await command.run({ db, settings, out, cwd }, args);
} catch (e) {
  fail(e instanceof Error ? e.message : String(e));
  code = 1;
} finally {
  await db.destroy();
}
process.exit(code);
