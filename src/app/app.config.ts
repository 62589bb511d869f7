import {
  APP_BOOTSTRAP_LISTENER,
  ApplicationConfig,
  ComponentRef,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  RouteReuseStrategy,
  Router,
  provideRouter,
  withDisabledInitialNavigation,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './shell/frame/app.routes';
import { APP_SETTINGS } from './core/settings';
import { buildSettings } from './core/build-settings';
import { provideAppServiceWorker } from './core/push/service-worker';
import { nextTask } from './core/next-task';
import { AppShell } from './shell/app-shell.component';
import { withModalFirst } from './shell/frame/modal-first.guard';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({}),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // A back action that is refused (a modal closes first) leaves the address where it was.
    provideRouter(
      withModalFirst(routes),
      withDisabledInitialNavigation(),
      withRouterConfig({ canceledNavigationResolution: 'computed' }),
    ),
    { provide: APP_SETTINGS, useValue: buildSettings },
    provideAppServiceWorker(),
    // The app's start is split into tasks, so that keys typed into the plain
    // sign-in screen meanwhile are handled in between rather than after one
    // long freeze: the code and the framework, the app's root, its frame,
    // then the first screen (the router's first navigation).
    provideAppInitializer(() => nextTask()),
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        return (root: ComponentRef<unknown>) => {
          const frame = root.instance instanceof AppShell ? root.instance.frameDrawn : Promise.resolve();
          void frame.then(() => nextTask()).then(() => router.initialNavigation());
        };
      },
    },
  ],
};
