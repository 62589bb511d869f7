import type { FastifyRequest } from 'fastify';

export const API_PREFIX = '/apinorvane';

/** The path of a request URL without its query string, which may hold a password or token. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/**
 * The path as the request log shows it. Routes whose path holds something
 * that opens a file (an invoice's random name) set `logAs` to a pattern.
 */
export function loggedPath(request: FastifyRequest): string {
  return request.routeOptions.config?.logAs ?? pathOf(request.url);
}

export function isApi(url: string): boolean {
  const path = pathOf(url);
  return path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
}

/** An address with no file name extension: a screen of the app, which index.html answers. */
export function isScreen(path: string): boolean {
  return !/\.[A-Za-z0-9]+$/.test(path);
}

/** An address the built page answers. */
export function isPage(path: string): boolean {
  return !isApi(path) && (isScreen(path) || path.endsWith('/index.html'));
}
