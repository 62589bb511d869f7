import { execFileSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Tests that start `npm run serve` run the compiled backend: it is built once,
// before any test file runs, so that none of them reads it half written.
export default function setup(): void {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
  execFileSync('node', ['scripts/build-server.mjs'], { cwd: root, stdio: 'inherit' });
}
