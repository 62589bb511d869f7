import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { BarcodeScanner } from './scan-types';

/**
 * The device's scanner: the native plugin on a phone, the camera through the
 * browser otherwise. Both are loaded on the first scan, never with the app.
 */
export const BARCODE_SCANNER = new InjectionToken<BarcodeScanner>('BARCODE_SCANNER', {
  providedIn: 'root',
  factory: () => lazyScanner(),
});

function lazyScanner(): BarcodeScanner {
  let loaded: Promise<BarcodeScanner> | undefined;
  const load = (): Promise<BarcodeScanner> => {
    if (Capacitor.isNativePlatform()) {
      const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
      return Promise.all([import('./native-scanner'), import('@capacitor-mlkit/barcode-scanning')]).then(
        ([native, plugin]) => native.nativeScanner(plugin.BarcodeScanner, platform),
      );
    }
    return import('./web-scanner').then((web) => web.webScanner());
  };
  return {
    async scan() {
      try {
        loaded ??= load();
        return await (await loaded).scan();
      } catch {
        // A chunk that failed to load (offline) may load next time.
        loaded = undefined;
        return { kind: 'failed' };
      }
    },
  };
}
