import type { BarcodeFormat, BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { BarcodeScanner, LABEL_FORMATS, LabelFormat, ScanOutcome } from './scan-types';

/** The plugin's names of our formats. */
const PLUGIN_FORMAT: Record<LabelFormat, `${BarcodeFormat}`> = {
  code_128: 'CODE_128',
  code_39: 'CODE_39',
  itf: 'ITF',
  upc_a: 'UPC_A',
  upc_e: 'UPC_E',
  ean_13: 'EAN_13',
  ean_8: 'EAN_8',
  data_matrix: 'DATA_MATRIX',
  qr_code: 'QR_CODE',
  pdf417: 'PDF_417',
};

type Plugin = Pick<
  BarcodeScannerPlugin,
  | 'isSupported'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'scan'
  | 'isGoogleBarcodeScannerModuleAvailable'
  | 'installGoogleBarcodeScannerModule'
>;

/**
 * Scanning through the phone's own barcode scanner (ML Kit). On Android the
 * ready-made scanner of Google Play services needs no camera permission but
 * may have to be downloaded first; on iOS the app asks for the camera.
 */
export function nativeScanner(plugin: Plugin, platform: 'android' | 'ios'): BarcodeScanner {
  return {
    async scan(): Promise<ScanOutcome> {
      try {
        if (!(await plugin.isSupported()).supported) return { kind: 'no-camera' };
        if (platform === 'android') {
          if (!(await plugin.isGoogleBarcodeScannerModuleAvailable()).available) {
            await plugin.installGoogleBarcodeScannerModule();
            return { kind: 'installing' };
          }
        } else {
          let { camera } = await plugin.checkPermissions();
          if (camera !== 'granted' && camera !== 'limited') ({ camera } = await plugin.requestPermissions());
          if (camera !== 'granted' && camera !== 'limited') return { kind: 'denied' };
        }
        const formats = LABEL_FORMATS.map((f) => PLUGIN_FORMAT[f]) as BarcodeFormat[];
        const { barcodes } = await plugin.scan({ formats });
        const text = barcodes[0]?.rawValue;
        return text ? { kind: 'read', text } : { kind: 'cancelled' };
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        return /cancel/i.test(message) ? { kind: 'cancelled' } : { kind: 'failed' };
      }
    },
  };
}
