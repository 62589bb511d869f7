// The app's scanner and the warehouse reduce a carrier label the same way: one module for both.
import { trackingFromLabel } from '../../../src/app/core/scan/carrier-label';

/** The tracking number inside what was scanned or typed, as it is shown: reduced and trimmed. */
export function trackingShown(read: string): string {
  return trackingFromLabel(read.trim()).trim();
}

/**
 * What two tracking numbers are compared by: the reduction of the label,
 * without blanks or hyphens, in capitals ("1z 999-aa1" and "1Z999AA1" are one).
 */
export function trackingKey(read: string): string {
  return trackingFromLabel(read.replace(/[\s-]+/g, '')).toUpperCase();
}
