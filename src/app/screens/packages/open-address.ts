import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../../core/settings';
import { safeUrl } from '../../core/safe-url';

/** Loads an outside address in place of the app's page, as a followed link does. */
@Injectable({ providedIn: 'root' })
export class OpenAddress {
  open(url: string): void {
    window.location.assign(url);
  }
}

/**
 * An address from the backend, made openable: only http(s), an address of our
 * own backend, or "#" pass. Addresses relative to the backend's origin
 * ("/apinorvane/…") are resolved against the backend base address, so they
 * also work where the app is not served by the backend (phone builds); other
 * relative addresses ("assets/…") are the app's own and stay as they are.
 */
export function injectBackendLink(): (url: unknown) => string | null {
  const base = inject(APP_SETTINGS).backendBaseUrl;
  return (url) => backendLink(url, base);
}

export function backendLink(url: unknown, backendBaseUrl: string): string | null {
  const safe = safeUrl(url, { http: true, hash: true });
  if (safe === null || safe === '#') return safe;
  if (!safe.startsWith('/') || safe.startsWith('//')) return safe;
  try {
    const origin = new URL(backendBaseUrl, globalThis.location?.href ?? 'http://localhost/');
    return new URL(safe, origin).href;
  } catch {
    return null;
  }
}
