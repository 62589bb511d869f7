/*
 * Gathers the providers the console starts with: error listeners, change detection without zones,
 * Ionic, the router and the settings.
 */
import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { APP_SETTINGS } from '../app/core/settings';
import { buildSettings } from '../app/core/build-settings';
import { consolaRoutes } from './consola.routes';

/**
 * Without zones a plain field set after an await does not redraw a screen; a signal does. Input
 * binding hands route values such as `codigo` and `lista` to screen inputs of the same name.
 */
export const consolaConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    provideRouter(consolaRoutes, withComponentInputBinding()),
    // The app's build settings: the branch editor shows the app's own map panel.
    { provide: APP_SETTINGS, useValue: buildSettings },
  ],
};
