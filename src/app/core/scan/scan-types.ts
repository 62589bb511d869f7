// What every scanner shares; the scanners import it, never the token that loads them.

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
