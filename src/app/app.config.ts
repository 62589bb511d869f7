import {
  APP_BOOTSTRAP_LISTENER,
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, Router, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './shell/app.routes';
import { APP_SETTINGS } from './core/settings';
import { buildSettings } from './core/build-settings';
import { provideAppServiceWorker } from './core/push/service-worker';
import { nextTask } from './core/next-task';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({}),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withDisabledInitialNavigation()),
    { provide: APP_SETTINGS, useValue: buildSettings },
    provideAppServiceWorker(),
    // The app's start is split into tasks, so that keys typed into the plain
    // sign-in screen meanwhile are handled in between rather than after one
    // long freeze: the code and the framework, the app's frame, then the
    // first screen (the router's first navigation).
    provideAppInitializer(() => nextTask()),
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        return () => void nextTask().then(() => router.initialNavigation());
      },
    },
  ],
};
