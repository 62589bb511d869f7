// Staff command line: npm run admin -- <command> [arguments]
import { commands } from '../admin/index';
import { openPreparedDatabase } from '../db/migrate';
import { terminalSafe } from '../admin/terminal';
import { loadSettings } from '../settings';

// Whatever this writes (database, keys, pictures) is for this user alone.
process.umask(0o077);

function help(): void {
  console.log('Uso: npm run admin -- <comando> [argumentos]\n\nComandos:');
  for (const [n, c] of Object.entries(commands)) console.log(`  ${n} ${c.usage}`);
}

/**
 * The first two entries of `argv` are the Node binary and the script path.
 */
const [name, ...args] = process.argv.slice(2);
if (!name || name === 'help' || name === '--help' || name === '-h') {
  help();
  process.exit(0);
}
const command = commands[name];
if (!command) {
  console.error(terminalSafe(`Comando desconocido: ${name}`) + '\n');
  help();
  process.exit(1);
}

/**
 * Opening the database also migrates and seeds it, so this waits until the command is known; help
 * and unknown names leave it untouched.
 */
const settings = loadSettings();
const db = await openPreparedDatabase(settings);
let code = 0;
try {
  await command.run({ db, settings, out: (line) => console.log(terminalSafe(line)) }, args);
} catch (e) {
  console.error(terminalSafe(`Error: ${e instanceof Error ? e.message : String(e)}`));
  code = 1;
} finally {
  // `process.exit` does not wait for pending work, so the database is closed first and the catch
  // above only records the exit code.
  await db.destroy();
}
process.exit(code);
