import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** How one scan ended. */
export type ScanOutcome =
  | { kind: 'read'; text: string }
  /** The customer closed the camera. */
  | { kind: 'cancelled' }
  /** Camera access was refused. */
  | { kind: 'denied' }
  /** There is no camera (or no way to use one) on this device. */
  | { kind: 'no-camera' }
  /** The phone is still fetching its barcode reader; try again shortly. */
  | { kind: 'installing' }
  /** The camera or the reader broke. */
  | { kind: 'failed' };

/** Opens the camera and reads the first barcode it sees. */
export interface BarcodeScanner {
  scan(): Promise<ScanOutcome>;
}

/** The barcode formats of carriers' labels. */
export const LABEL_FORMATS = [
  'code_128',
  'code_39',
  'itf',
  'upc_a',
  'upc_e',
  'ean_13',
  'ean_8',
  'data_matrix',
  'qr_code',
  'pdf417',
] as const;
export type LabelFormat = (typeof LABEL_FORMATS)[number];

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
