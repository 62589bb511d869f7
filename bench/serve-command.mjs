// The command `npm run serve` runs (its environment, node's flags, the
// compiled backend), read from package.json so that the bench measures
// exactly what production runs.
import { readFileSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
const words = JSON.parse(readFileSync(`${root}package.json`, 'utf8')).scripts.serve.split(/\s+/);
const settings = words.filter((w, i) => i < words.indexOf('node') && /^[A-Z_]+=/.test(w));
// `exec` only hands the shell's place to node, so that a stop reaches it.
const launcher = words[settings.length] === 'exec' ? 1 : 0;
if (words[settings.length + launcher] !== 'node') throw new Error('npm run serve no longer starts node');

/** The variables the script sets before node. */
export const serveEnv = Object.fromEntries(
  settings.map((w) => [w.slice(0, w.indexOf('=')), w.slice(w.indexOf('=') + 1)]),
);
/** node's arguments: its flags, then the module. */
export const serveArgs = words.slice(settings.length + launcher + 1);
export const serveFlags = serveArgs.filter((w) => w.startsWith('--'));
export const serveModule = `${root}${serveArgs.find((w) => w.endsWith('.js'))}`;
