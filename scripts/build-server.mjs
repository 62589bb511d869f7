// Compiles the backend into one module, dist/server/main.js, that plain node
// runs in production: no TypeScript loader held in memory, no per-file
// transform at start. Most packages stay outside the bundle and load from
// node_modules; the pure-JavaScript ones below, which no other package of
// the server loads, are bundled in: each of their many small modules would
// otherwise be kept in memory with its own source, and the bundle keeps
// only what the server uses of them. The output sits two folders below the
// project, as the sources do (server/src), so paths found from the module's
// own address (the project folder, the backend's pictures) are the same
// either way.
import { build } from 'esbuild';

const BUNDLED = new Set([
  'kysely',
  'jose',
  'otpauth',
  '@noble/hashes',
  '@fastify/type-provider-typebox',
  'typebox',
]);

/** The package a bare import names: "kysely", "@scope/name", "typebox/value" → "typebox". */
const packageOf = (path) =>
  path
    .split('/')
    .slice(0, path.startsWith('@') ? 2 : 1)
    .join('/');

const outfile = process.argv[2] ?? 'dist/server/main.js';
await build({
  entryPoints: ['server/src/main.ts'],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  plugins: [
    {
      name: 'packages-outside',
      setup(compile) {
        compile.onResolve({ filter: /^[^./]/ }, ({ path }) =>
          path.startsWith('node:') || !BUNDLED.has(packageOf(path)) ? { external: true } : undefined,
        );
      },
    },
  ],
  // The module's text is held in memory for as long as it runs: no comments
  // or indentation in it; stack traces name the sources' lines through the map.
  minifyWhitespace: true,
  legalComments: 'none',
  sourcemap: true,
  // The sources are beside it: a stack trace names their lines without a copy in memory.
  sourcesContent: false,
  logLevel: 'warning',
});
console.log(`Compiled the backend into ${outfile}`);
