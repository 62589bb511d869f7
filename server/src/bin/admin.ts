// Staff command line: npm run admin -- <command> [arguments]
import { commands } from '../admin/index';
import { openPreparedDatabase } from '../db/migrate';
import { loadSettings } from '../settings';

function help(): void {
  console.log('Uso: npm run admin -- <comando> [argumentos]\n\nComandos:');
  for (const [n, c] of Object.entries(commands)) console.log(`  ${n} ${c.usage}`);
}

const [name, ...args] = process.argv.slice(2);
if (!name || name === 'help' || name === '--help' || name === '-h') {
  help();
  process.exit(0);
}
const command = commands[name];
if (!command) {
  console.error(`Comando desconocido: ${name}\n`);
  help();
  process.exit(1);
}

const settings = loadSettings();
const db = await openPreparedDatabase(settings);
let code = 0;
try {
  await command.run({ db, settings, out: (line) => console.log(line) }, args);
} catch (e) {
  console.error(`Error: ${e instanceof Error ? e.message : String(e)}`);
  code = 1;
} finally {
  await db.destroy();
}
process.exit(code);
