import { EnvironmentProviders, inject, isDevMode } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { from } from 'rxjs';
import { FirstData } from '../first-data';
import { whenIdle } from '../when-idle';

/**
 * Angular's service worker (wrapped by app-worker.js, which keeps backend
 * requests out of it): it keeps the app shell for offline starts and
 * receives Web Push messages. The phone shells load the app from the device
 * and get their notifications natively, so they run without it.
 */
export function provideAppServiceWorker(): EnvironmentProviders {
  return provideServiceWorker('app-worker.js', {
    enabled: !isDevMode() && !Capacitor.isNativePlatform(),
    // Installing the worker downloads the app shell; it waits until home has
    // shown its first data and the page is idle, off the link that sign-in and
    // that data need. A signed-out visitor never installs it. Push
    // registration simply waits for the worker.
    registrationStrategy: () => {
      const firstData = inject(FirstData);
      return from(firstData.whenShown().then(() => whenIdle()));
    },
  });
}
