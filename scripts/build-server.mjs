// Compiles the backend into one module, dist/server/main.js, that plain node
// runs in production: no TypeScript loader held in memory, no per-file
// transform at start. Packages stay outside the bundle and load from
// node_modules. The output sits two folders below the project, as the
// sources do (server/src), so paths found from the module's own address
// (the project folder, the backend's pictures) are the same either way.
import { build } from 'esbuild';

const outfile = process.argv[2] ?? 'dist/server/main.js';
await build({
  entryPoints: ['server/src/main.ts'],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  // The sources are beside it: a stack trace names their lines without a copy in memory.
  sourcesContent: false,
  logLevel: 'warning',
});
console.log(`Compiled the backend into ${outfile}`);
