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
  const readings = [zip5, digits.slice(9)].filter((t) => USPS_LENGTHS.has(t.length));
  // The tracking number starts with 92, 93, 94 or 95: that tells the two ZIP forms
  // apart, unless the +4 itself begins so; then its check digit does.
  const likely = readings.filter((t) => /^9[2-5]/.test(t));
  const checked = likely.filter(checkDigitHolds);
  if (checked.length === 1) return checked[0];
  if (likely.length) return likely[0];
  return readings.find((t) => t.startsWith('9')) ?? (USPS_LENGTHS.has(zip5.length) ? zip5 : null);
}

/** USPS's mod 10 check: weights 3 and 1 from the right, the last digit excluded. */
function checkDigitHolds(tracking: string): boolean {
  let sum = 0;
  for (let i = tracking.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight) {
    sum += Number(tracking[i]) * weight;
  }
  return (10 - (sum % 10)) % 10 === Number(tracking[tracking.length - 1]);
}
