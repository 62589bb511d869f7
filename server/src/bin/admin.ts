// SCAFFOLD: the staff command line is being written with the sign-in work.
import { commands } from '../admin/index';

const [name] = process.argv.slice(2);
if (!name || !commands[name]) {
  console.log('Uso: npm run admin -- <comando> [argumentos]');
  for (const [n, c] of Object.entries(commands)) console.log(`  ${n} ${c.usage}`);
  process.exit(name ? 1 : 0);
}
