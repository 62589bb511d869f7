/** GS1 "group separator" (FNC1 inside a GS1-128 barcode, as decoders report it). */
const GS = '\u001d';

/** AIM symbology identifiers of GS1 symbols, which some decoders put in front of the data. */
const GS1_PREFIX = /^\](?:C1|e0|d2|Q3|J1)/;

/** Lengths of USPS tracking numbers (IMpb and its older forms). */
const USPS_LENGTHS = new Set([20, 22, 26, 30, 34]);

/**
 * The tracking number inside what a carrier label's barcode holds. Most
 * barcodes hold just the tracking number and come back unchanged; two kinds
 * carry routing data in front of it:
 * - USPS (and DHL eCommerce, FedEx SmartPost, which print USPS barcodes):
 *   "420" + ZIP (5 or 9 digits), often a separator, then the tracking number;
 * - FedEx: a 34-digit barcode whose last 12 digits are the tracking number.
 * Anything else is returned exactly as read.
 */
export function trackingFromLabel(read: string): string {
  let data = read.replace(GS1_PREFIX, '');
  while (data.startsWith(GS)) data = data.slice(1);
  if (data.startsWith('420')) {
    const usps = afterZip(data);
    if (usps !== null) return usps;
  }
  if (/^[0-9]{34}$/.test(data) && !/^9[2-5]/.test(data)) return data.slice(-12);
  return read;
}

/** The tracking number after "420" + ZIP, or null when it is not such a barcode. */
function afterZip(data: string): string | null {
  const gs = data.indexOf(GS);
  if (gs >= 0) {
    const zip = data.slice(3, gs);
    const rest = data.slice(gs + 1).split(GS)[0];
    return /^[0-9]{5}(?:[0-9]{4})?$/.test(zip) && rest !== '' ? rest : null;
  }
  if (!/^[0-9]+$/.test(data)) return null;
  const digits = data.slice(3);
  const zip5 = digits.slice(5);
  const zip9 = digits.slice(9);
  // The tracking number starts with 9 (92, 93, 94, 95): that tells the two ZIP forms apart.
  if (USPS_LENGTHS.has(zip5.length) && zip5.startsWith('9')) return zip5;
  if (USPS_LENGTHS.has(zip9.length) && zip9.startsWith('9')) return zip9;
  if (USPS_LENGTHS.has(zip5.length)) return zip5;
  return null;
}
