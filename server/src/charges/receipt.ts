import type { FastifyInstance, FastifyReply } from 'fastify';
import { CONTENT_TYPES, type ImageKind } from '../storage/invoices';

/**
 * Sends a payment's receipt picture from the invoice store, to whoever the
 * caller let in (its customer's signed link, or staff). Gives null when the
 * payment has no picture (none sent, or deleted with the account).
 */
export async function sendReceipt(
  app: FastifyInstance,
  reply: FastifyReply,
  payment: { comprobante: string | null },
): Promise<FastifyReply | null> {
  const kind = payment.comprobante?.split('.').pop() as ImageKind | undefined;
  if (!payment.comprobante || !kind || !(kind in CONTENT_TYPES)) return null;
  const stored = await app.invoices.get(payment.comprobante);
  if (!stored) return null;
  if (stored.size !== undefined) reply.header('Content-Length', stored.size);
  return reply
    .header('Content-Type', CONTENT_TYPES[kind])
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'")
    .header('Cache-Control', 'private, no-store')
    .send(stored.body);
}
