// Builds the app (`ng build`, any arguments passed on) and then prepares the
// output for a slow first visit:
// - index.html preloads, in one round, every module the first screen needs
//   (the initial modules and the sign-in screen's) and the logo;
// - the service worker installs only what an offline start needs; every
//   other screen's code (the map library above all) is cached on first use;
// - a start's modules are marked for the engine to compile whole;
// - fixed text files get brotli and gzip copies, which the backend serves as
//   they are instead of compressing each reply.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { transformSync } from 'esbuild';
import { buildConsole } from './build-console.mjs';

const args = process.argv.slice(2);
const result = spawnSync('npx', ['ng', 'build', ...args], {
  stdio: 'inherit',
  // Merges esbuild's many small shared chunks, so the first screen needs a
  // few requests instead of some fifty on a link where each costs a round trip.
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
});
if (result.status !== 0) process.exit(result.status ?? 1);

const outputIndex = args.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
const outputPath =
  outputIndex === -1
    ? 'dist/app'
    : args[outputIndex].includes('=')
      ? args[outputIndex].split('=')[1]
      : args[outputIndex + 1];
const dir = join(outputPath, 'browser');
buildConsole(dir, args);

/** The screens whose code an offline start needs: sign-in, and home for a restored session. */
const START_SCREENS = ['LoginPage', 'InicioPage'];
const LOGO = 'assets/logo_norvane.png';

const staticPattern = /(?:\bfrom\s*|\bimport\s*)["'`]\.\/([\w.-]+\.js)["'`]/g;

/**
 * A script of src/boot/, minified to go inline, with `values` given to it in
 * place of the argument of its final call (`BOOT`). The server's content
 * security policy takes its hash from the written index.html, so nothing here
 * needs to know it.
 */
function inlineScript(source, values) {
  const text = readFileSync(source, 'utf8');
  const call = /\}\)\((?:(?!\}\)\().)*\);?\s*$/s;
  if (!call.test(text)) throw new Error(`${source} does not end in a call taking BOOT`);
  const code = text.replace(call, () => `})(${JSON.stringify(values)});`);
  return transformSync(code, { minify: true, target: 'es2019', legalComments: 'none' }).code.trim();
}

function read(file) {
  return readFileSync(join(dir, file), 'utf8');
}

/** A module and everything it imports statically, transitively. */
function closure(start, into = new Set()) {
  const stack = [start];
  while (stack.length) {
    const file = stack.pop();
    if (into.has(file)) continue;
    into.add(file);
    for (const [, dep] of read(file).matchAll(staticPattern)) stack.push(dep);
  }
  return into;
}

/**
 * The modules `file` imports lazily, each with the name it takes from the
 * module when that is written `.then(m => m.Name)` (a route's screen class).
 */
function lazyImports(file) {
  const pattern = /import\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)(?:\.then\(\s*\(?(\w+)\)?\s*=>\s*\2\.(\w+))?/g;
  return [...read(file).matchAll(pattern)].map(([, target, , name]) => ({ target, name }));
}

/** The lazily loaded module of a route's screen class, found at its `loadComponent`. */
function screenModule(modules, className) {
  for (const file of modules) {
    const found = lazyImports(file).find((i) => i.name === className);
    if (found) return found.target;
  }
  throw new Error(`no lazily loaded module found for ${className}`);
}

const html = read('index.html');
const main = html.match(/<script src="(main-[\w-]+\.js)" type="module"><\/script>/)?.[1];
if (!main) throw new Error('index.html has no main module');

const initial = closure(main);
const signIn = closure(screenModule(initial, 'LoginPage'), new Set());
const firstScreen = [...new Set([...initial, ...signIn])];
const offlineStart = new Set(firstScreen);
for (const screen of START_SCREENS) closure(screenModule(initial, screen), offlineStart);
// The kit loads its own helpers (page transitions, gestures, tap and keyboard
// handling) on its own, at start: a first visit fetches them before the worker
// is there, so it must install them itself, or an offline start cannot move
// off the sign-in screen. Screens (taken as `.then(m => m.SomePage)`) and the
// phone's native database opener (no use in a browser) stay out.
const kitHelpers = [...initial]
  .flatMap(lazyImports)
  .filter(
    ({ target, name }) => !/^[A-Z]/.test(name ?? '') && !/\bas openNativeDatabase\b/.test(read(target)),
  );
for (const { target } of kitHelpers) closure(target, offlineStart);

// A stored session opens on the home screen: its modules, the page transition
// and the database worker are not needed by the sign-in screen, so they are
// only asked for early when the page finds a session.
const home = [...closure(screenModule(initial, 'InicioPage'), new Set())].filter(
  (f) => !firstScreen.includes(f),
);
const transition = kitHelpers.map((i) => i.target).find((f) => /\bas mdTransitionAnimation\b/.test(read(f)));
if (transition && !home.includes(transition)) home.push(transition);
const workerUrl = readdirSync(dir)
  .filter((f) => f.endsWith('.js'))
  .map((f) =>
    read(f).match(
      /new URL\(\s*["'`](?:\.\/)?(worker-[\w-]+\.js)["'`]\s*,\s*import\.meta\.url\s*\)\s*,\s*\{[^}]*name:\s*["'`]sqlite["'`]/,
    ),
  )
  .find(Boolean)?.[1];
if (!workerUrl) throw new Error('no database worker found');

// The logo's preload goes at the top of the head, where the parser meets it
// first; the first screen's modules follow in one round once the logo is on
// screen (see the loader below).
const hints = `<link rel="preload" href="${LOGO}" as="image" fetchpriority="high">`;
// The boot loader (src/boot/loader.js, where it is explained) runs inline in
// place of the app's entry script, with this build's files filled in. On a
// signed-out start it waits for the logo at most this long.
const LOGO_WAIT_MS = 3000;
const loader = `<script>${inlineScript('src/boot/loader.js', {
  worker: workerUrl,
  home,
  firstScreen,
  main,
  logoWaitMs: LOGO_WAIT_MS,
})}</script>`;
// The sign-in copy's own script (src/boot/sign-in.js) signs in with the
// backend address the app has: the web build's own, or one given with
// `--define BACKEND_URL=...`. Its time limit is the app's `requestTimeoutMs`.
const REQUEST_TIMEOUT_MS = 30_000;
const defined = args
  .flatMap((a, i) => (a === '--define' ? [args[i + 1] ?? ''] : a.startsWith('--define=') ? [a.slice(9)] : []))
  .map((d) => d.match(/^BACKEND_URL=(['"])(.*)\1$/)?.[2])
  .find((url) => url !== undefined);
const signInScript = `<script>${inlineScript('src/boot/sign-in.js', {
  backend: defined ?? '/apinorvane/',
  timeoutMs: REQUEST_TIMEOUT_MS,
})}</script>`;
const SIGN_IN_TAG = '<script src="boot/sign-in.js"></script>';
if (!html.includes(SIGN_IN_TAG)) throw new Error('index.html has no sign-in script');
const withHints = html
  // Replaced by functions: a `$` in the scripts must not read as a pattern.
  .replace(SIGN_IN_TAG, () => signInScript)
  .replace(/<link rel="modulepreload" href="[^"]+">/g, '')
  .replace(/(<meta charset="utf-8">)/, `$1${hints}`)
  .replace(`<script src="${main}" type="module"></script>`, () => loader);
/** Files rewritten here, by their address, with their new content's hash. */
const rehashed = new Map();
/** Rewrites a file of the build and keeps its new hash for the worker's table. */
function rewrite(file, body) {
  writeFileSync(join(dir, file), body);
  rehashed.set(`/${file}`, createHash('sha1').update(body).digest('hex'));
}
rewrite('index.html', withHints);

// The modules of a start (the app's entry, the sign-in and home screens and
// the kit's helpers: what an offline start installs) ask the engine to
// compile all their functions when it first reads them: on its own thread
// while they load, and into the code cache that later starts read. Unmarked,
// a function is compiled on the main thread when first called, at every
// start, as the cache holds only what had run by the time it was made.
// Measured at 4x: home in place about 50 ms sooner on a restored start, and
// the cold start's takeover about 60 ms sooner, for about 640 kB more script
// heap. Other screens' modules, the map library above all, stay lazy.
const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n';
for (const file of offlineStart) {
  rewrite(file, EAGER_COMPILE + read(file));
  // A source map's lines move down by the one added line.
  const mapPath = join(dir, `${file}.map`);
  if (existsSync(mapPath)) {
    const map = JSON.parse(readFileSync(mapPath, 'utf8'));
    map.mappings = `;${map.mappings}`;
    writeFileSync(mapPath, JSON.stringify(map));
  }
}

// The worker's install set: the app shell and the two start screens. The rest
// moves to a group cached when first used.
const ngswPath = join(dir, 'ngsw.json');
const ngsw = JSON.parse(readFileSync(ngswPath, 'utf8'));
const app = ngsw.assetGroups.find((g) => g.name === 'app');
if (app) {
  const isStartFile = (url) => {
    const file = url.slice(1);
    if (!file.endsWith('.js') && !file.endsWith('.css')) return true;
    if (file.endsWith('.css')) return file.startsWith('styles-');
    return offlineStart.has(file);
  };
  const later = app.urls.filter((u) => !isStartFile(u));
  app.urls = app.urls.filter(isStartFile);
  ngsw.assetGroups.splice(ngsw.assetGroups.indexOf(app) + 1, 0, {
    name: 'screens',
    installMode: 'lazy',
    updateMode: 'lazy',
    cacheQueryOptions: app.cacheQueryOptions,
    urls: later,
    patterns: [],
  });
  // The sign-in screen's pictures come with the shell rather than on first use:
  // the first visit fetched them before the worker was there. So does the
  // database, which every restored start opens; the browser has it already,
  // so installing it costs a revalidation, not a second download.
  const startFiles = [
    `/${LOGO}`,
    '/assets/icon/favicon.png',
    ...[...closure(workerUrl, new Set())].map((f) => `/${f}`),
    '/sqlite3.wasm',
  ];
  for (const group of ngsw.assetGroups) {
    if (group === app) continue;
    const moved = group.urls.filter((u) => startFiles.includes(u));
    group.urls = group.urls.filter((u) => !startFiles.includes(u));
    app.urls.push(...moved);
  }
}
// Files changed above: their hashes must match what the worker checks.
for (const [url, hash] of rehashed) ngsw.hashTable[url] = hash;
writeFileSync(ngswPath, JSON.stringify(ngsw, null, 2));

// Precompressed copies of every fixed text file worth compressing.
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|txt|svg|ico|wasm|map)$/;
function* files(folder) {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}
let copies = 0;
for (const path of files(dir)) {
  if (!COMPRESSIBLE.test(path)) continue;
  const body = readFileSync(path);
  if (body.length < 1024) continue;
  writeFileSync(
    `${path}.br`,
    brotliCompressSync(body, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 11,
        [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  );
  writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
  copies++;
}
console.log(
  `Prepared ${relative('.', dir)}: ${firstScreen.length} modules preloaded, ` +
    `${app?.urls.length ?? 0} files installed by the service worker, ${copies} files precompressed.`,
);
