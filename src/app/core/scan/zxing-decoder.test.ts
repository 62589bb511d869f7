import { barcodePicture, rotated } from './testing/barcode-image';
import { trackingFromLabel } from './carrier-label';
import { createZxingDecoder } from './zxing-decoder';

const decode = createZxingDecoder();

// What carriers print, one per format the scanner reads. UPC-E is left out:
// the ZXing port's UPC-E reader never returns a code (its check-digit step is
// broken up to 0.23); BarcodeDetector and the phone's scanner read it.
const LABELS: [bcid: string, text: string, read?: string][] = [
  ['code128', '1Z999AA10123456784'],
  ['code39', 'TBA304561238000'],
  ['interleaved2of5', '12345678901231'],
  ['upca', '036000291452'],
  ['ean13', '4006381333931'],
  ['ean8', '96385074'],
  ['datamatrix', 'JJD0001234567890123'],
  ['qrcode', 'https://www.fedex.com/fedextrack/?trknbr=776632394414'],
  ['pdf417', '9400111899223197428490'],
];

describe('ZXing decoder', () => {
  it.each(LABELS)('reads %s "%s" at several sizes', (bcid, text) => {
    for (const scale of [2, 3, 5]) {
      expect(decode(barcodePicture({ bcid, text, scale })), `scale ${scale}`).toBe(text);
    }
  });

  it.each(LABELS)('reads %s "%s" turned', (bcid, text) => {
    const picture = barcodePicture({ bcid, text, scale: 3 });
    for (const degrees of [90, 180, 270]) {
      expect(decode(rotated(picture, degrees)), `${degrees}°`).toBe(text);
    }
  });

  it.each([
    ['code128', '1Z999AA10123456784'],
    ['qrcode', '9400111899223197428490'],
    ['datamatrix', 'JJD0001234567890123'],
  ])('reads %s held a little askew', (bcid, text) => {
    const picture = barcodePicture({ bcid, text, scale: 4 });
    for (const degrees of [-8, 6]) {
      expect(decode(rotated(picture, degrees)), `${degrees}°`).toBe(text);
    }
  });

  it('reads the GS1-128 USPS label down to its tracking number', () => {
    const picture = barcodePicture({
      bcid: 'gs1-128',
      text: '(420)33101(92)612903029511335100018574',
      scale: 3,
    });
    // Whether the FNC1 after the ZIP comes back as a separator is the decoder's choice.
    const read = decode(picture);
    expect(read?.replace('\u001d', '')).toBe('4203310192612903029511335100018574');
    expect(trackingFromLabel(read!)).toBe('92612903029511335100018574');
  });

  it('finds nothing on a blank picture or on noise', () => {
    const blank = { data: new Uint8ClampedArray(200 * 100 * 4).fill(255), width: 200, height: 100 };
    expect(decode(blank)).toBeNull();
    let seed = 7;
    const noise = blank.data.map(() => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % 256);
    expect(decode({ ...blank, data: noise })).toBeNull();
  });
});
