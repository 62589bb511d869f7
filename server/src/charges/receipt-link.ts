import { createHmac, timingSafeEqual } from 'node:crypto';

/** How long a receipt link opens the picture. */
export const RECEIPT_LINK_SECONDS = 10 * 60;

function signature(secret: Uint8Array, id_pago: number, expires: number): string {
  return createHmac('sha256', secret).update(`comprobante:${id_pago}:${expires}`).digest('base64url');
}

/**
 * A short-lived address of a payment's receipt picture. It is handed only to
 * the payment's customer (in their own list) and to staff; without a valid,
 * unexpired signature the picture is not served.
 */
export function receiptLink(secret: Uint8Array, id_pago: number, now = Date.now()): string {
  const expires = Math.floor(now / 1000) + RECEIPT_LINK_SECONDS;
  return `/apinorvane/ep_pago/comprobante/${id_pago}?exp=${expires}&firma=${signature(secret, id_pago, expires)}`;
}

export function validReceiptLink(
  secret: Uint8Array,
  id_pago: number,
  exp: string | undefined,
  firma: string | undefined,
  now = Date.now(),
): boolean {
  if (!exp || !/^[0-9]{1,12}$/.test(exp) || !firma || !/^[A-Za-z0-9_-]{43}$/.test(firma)) return false;
  const expires = Number(exp);
  if (expires * 1000 < now) return false;
  const expected = Buffer.from(signature(secret, id_pago, expires));
  const given = Buffer.from(firma);
  return expected.length === given.length && timingSafeEqual(expected, given);
}
