import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, first } from 'rxjs';
import { debugLog } from '../../core/debug-log';
import { LocalStorageService } from '../../core/local-storage.service';
import { WHEN_IDLE } from '../../core/when-idle';

/**
 * Once a customer is signed in and the app has a quiet moment, fetches the
 * code of every screen, one at a time when idle. The service worker keeps
 * screen code only once it has been fetched through it, so without this a
 * screen never opened before does not open offline. Without a service worker
 * (the phone shells load the app from the device) there is nothing to keep.
 */
@Injectable({ providedIn: 'root' })
export class ScreenCodeCache {
  private readonly router = inject(Router);
  private readonly storage = inject(LocalStorageService);
  private readonly whenIdle = inject(WHEN_IDLE);
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly workers = this.window?.navigator.serviceWorker;
  private started = false;

  /** Waits for the first screen shown with a session, then caches every screen's code. */
  start(): void {
    if (!this.workers) return;
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd && this.storage.readSession() !== null),
        first(),
      )
      .subscribe(() => void this.cacheAll());
  }

  private async cacheAll(): Promise<void> {
    if (this.started || !this.workers) return;
    this.started = true;
    // The code must go through the worker to be kept: wait until it controls the page.
    await this.workers.ready;
    if (!this.workers.controller) {
      await new Promise<void>((done) =>
        this.workers!.addEventListener('controllerchange', () => done(), { once: true }),
      );
    }
    const loaders = [...new Set(this.router.config.map((route) => route.loadComponent))];
    let failed = 0;
    for (const load of loaders) {
      if (!load) continue;
      await this.whenIdle();
      // Offline there is nothing to fetch: wait for the network rather than fail.
      await this.online();
      try {
        await load();
      } catch {
        failed++;
      }
    }
    debugLog(failed ? `Screen code cached, ${failed} not reached` : 'Screen code cached');
  }

  private online(): Promise<void> {
    const win = this.window;
    if (!win || win.navigator.onLine !== false) return Promise.resolve();
    return new Promise((done) => win.addEventListener('online', () => done(), { once: true }));
  }
}
