// Builds the staff console (the Angular application "consola") into the app's
// output folder under consola/, where the backend serves it at /consola/.
// It is an application of its own: nothing of it is in the customer app's
// bundle, its service worker or its first load. Phone builds leave it out.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** `appBrowserDir`: the app's built browser folder; `args`: the arguments the app was built with. */
export function buildConsole(appBrowserDir, args) {
  if (
    args.some((a, i) => a === '--configuration=phone' || (a === '--configuration' && args[i + 1] === 'phone'))
  ) {
    return;
  }
  const scratch = mkdtempSync(join(tmpdir(), 'consola-build-'));
  try {
    // The same build settings as the app's (the map token above all): the branch editor shows its map.
    const defines = args.flatMap((a, i) =>
      a === '--define' ? [a, args[i + 1] ?? ''] : a.startsWith('--define=') ? [a] : [],
    );
    const result = spawnSync('npx', ['ng', 'build', 'consola', ...defines, '--output-path', scratch], {
      stdio: 'inherit',
    });
    if (result.status !== 0) process.exit(result.status ?? 1);
    const target = join(appBrowserDir, 'consola');
    rmSync(target, { recursive: true, force: true });
    cpSync(join(scratch, 'browser'), target, { recursive: true });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
