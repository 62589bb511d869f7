import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import type { HelmetOptions } from 'helmet';
import { headersOf, SecurityHeaders } from '../security-headers';
import type { Settings } from '../settings';
import { isPage, pathOf } from './paths';

/** The map service the app's map view loads styles, tiles and its telemetry from. */
const MAP_ORIGINS = ['https://api.mapbox.com', 'https://events.mapbox.com'];

/** Changes whenever the file at `path` does (size, time, inode); '' while there is none. */
function stampOf(path: string | null): string {
  if (path === null) return '';
  try {
    const s = statSync(path);
    return `${s.size}:${s.mtimeMs}:${s.ino}`;
  } catch {
    return '';
  }
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The hashes of the inline scripts and event handlers in the built app's
 * index.html, for its content security policy: exactly that code may run,
 * nothing else written into the page.
 */
export function inlineCodeHashes(appDir: string | null): { sources: string[] } {
  const file = appDir === null ? null : join(appDir, 'index.html');
  if (file === null || !existsSync(file)) return { sources: [] };
  const html = readFileSync(file, 'utf8');
  const scripts = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) =>
    sha256(m[1]),
  );
  const handlers = [...html.matchAll(/\son[a-z]+="([^"]*)"/gi)].map((m) =>
    sha256(
      m[1]
        .replace(/&#39;|&apos;/g, "'")
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&'),
    ),
  );
  const sources = [...new Set(scripts)];
  if (handlers.length) sources.push("'unsafe-hashes'", ...new Set(handlers));
  return { sources };
}

function helmetOptions(settings: Settings, inline: { sources: string[] }): HelmetOptions {
  return {
    // The built app: its own scripts (inline ones only by hash), our API, the
    // addresses it was built to call, and the map service.
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // SQLite in the browser is WebAssembly. Inline code is allowed only by
        // the hashes of the build's own (the early sign-in script, the handler
        // that switches on the stylesheet after the inlined critical styles).
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...inline.sources],
        // Ionic and the map set styles at run time.
        styleSrc: ["'self'", "'unsafe-inline'", ...MAP_ORIGINS],
        imgSrc: ["'self'", 'data:', 'blob:', ...MAP_ORIGINS],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...settings.appConnectOrigins, ...MAP_ORIGINS],
        workerSrc: ["'self'", 'blob:'],
        childSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    // Phone shells (capacitor://localhost) show invoice pictures from here.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  };
}

/** The security headers of every reply, following the built page's inline code. */
export function securityHeadersFor(settings: Settings): SecurityHeaders {
  const page = settings.appDir === null ? null : join(settings.appDir, 'index.html');
  return new SecurityHeaders(
    () => stampOf(page),
    () => headersOf(helmetOptions(settings, inlineCodeHashes(settings.appDir))),
  );
}

/** Puts the security headers (and the page's content security policy) on every reply. */
export const securityHeaders = fp<{ security: SecurityHeaders }>(async function securityHeaders(
  app,
  { security },
) {
  app.addHook('onRequest', (request, reply, done) => {
    // The page's policy follows a new build; other replies keep the one built last.
    if (isPage(pathOf(request.url))) security.refresh();
    reply.headers(security.headers);
    done();
  });
});
