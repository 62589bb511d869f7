import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** "android", "ios" or "web": which system the app runs on. */
export const RUNTIME_PLATFORM = new InjectionToken<() => string>('RUNTIME_PLATFORM', {
  providedIn: 'root',
  factory: () => () => Capacitor.getPlatform(),
});
