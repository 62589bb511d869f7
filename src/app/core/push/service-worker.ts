import { EnvironmentProviders, isDevMode } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';

/**
 * Angular's service worker (wrapped by app-worker.js, which keeps backend
 * requests out of it): it keeps the app shell for offline starts and
 * receives Web Push messages. The phone shells load the app from the device
 * and get their notifications natively, so they run without it.
 */
export function provideAppServiceWorker(): EnvironmentProviders {
  return provideServiceWorker('app-worker.js', {
    enabled: !isDevMode() && !Capacitor.isNativePlatform(),
    // Installing the worker downloads the whole app; let the first screen load
    // first. Push registration simply waits for the worker.
    registrationStrategy: 'registerWhenStable:5000',
  });
}
