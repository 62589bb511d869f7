import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';
import { LABEL_FORMATS, LabelFormat } from './scan-types';

const ZXING_FORMAT: Record<LabelFormat, BarcodeFormat> = {
  code_128: BarcodeFormat.CODE_128,
  code_39: BarcodeFormat.CODE_39,
  itf: BarcodeFormat.ITF,
  upc_a: BarcodeFormat.UPC_A,
  upc_e: BarcodeFormat.UPC_E,
  ean_13: BarcodeFormat.EAN_13,
  ean_8: BarcodeFormat.EAN_8,
  data_matrix: BarcodeFormat.DATA_MATRIX,
  qr_code: BarcodeFormat.QR_CODE,
  pdf417: BarcodeFormat.PDF_417,
};

/** An RGBA picture, as a canvas's getImageData gives it. */
export interface Rgba {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/**
 * Reads the first label barcode in a picture with ZXing, for browsers without
 * a BarcodeDetector. Gives null when there is none (or none it can read).
 * UPC-E, a shop's product code rather than a carrier's, is not read by this
 * port (its UPC-E reader is broken up to 0.23).
 */
export function createZxingDecoder(): (image: Rgba) => string | null {
  const reader = new MultiFormatReader();
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, LABEL_FORMATS.map((f) => ZXING_FORMAT[f])],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  reader.setHints(hints);
  return (image) => {
    const gray = luminance(image);
    // 1D readers only look along rows; a label held sideways is read on the turned picture.
    for (const [pixels, width, height] of [
      [gray, image.width, image.height],
      [turned(gray, image.width, image.height), image.height, image.width],
    ] as const) {
      try {
        const source = new RGBLuminanceSource(pixels, width, height);
        return reader.decodeWithState(new BinaryBitmap(new HybridBinarizer(source))).getText();
      } catch {
        // Nothing readable this way.
      } finally {
        reader.reset();
      }
    }
    return null;
  };
}

/** Grey levels; transparent pixels count as white paper. */
function luminance({ data, width, height }: Rgba): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height);
  for (let i = 0, p = 0; i < out.length; i++, p += 4) {
    const y = (data[p] * 299 + data[p + 1] * 587 + data[p + 2] * 114) / 1000;
    const a = data[p + 3] / 255;
    out[i] = y * a + 255 * (1 - a);
  }
  return out;
}

/** The grey picture turned a quarter clockwise. */
function turned(gray: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(gray.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) out[x * height + (height - 1 - y)] = gray[y * width + x];
  }
  return out;
}
