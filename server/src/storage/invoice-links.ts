import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { derivedKey } from '../keys';
import type { Settings } from '../settings';
import { activeOwnerOf } from '../repos/invoice-files';

// The app opens an invoice outside itself (a plain link, no session), so the
// link carries its own right to the picture: whose list gave it, until when,
// signed by the server. A copied link stops opening the picture when it runs
// out, and at once when the account is deleted or the picture replaced.
// Payment receipts use the same links, under a name of their own.

/** The query of a signed invoice link. */
export interface InvoiceLinkQuery {
  cliente?: string;
  vence?: string;
  firma?: string;
}

export const invoiceLinkQuery = {
  type: 'object',
  properties: {
    cliente: { type: 'string', maxLength: 20 },
    vence: { type: 'string', maxLength: 20 },
    firma: { type: 'string', maxLength: 64 },
  },
} as const;

type KeyOwner = Pick<Settings, 'tokenSecret'>;

function keyOf(settings: KeyOwner): Buffer {
  return derivedKey(settings, 'invoice-link');
}

/** The query that lets customer `id_cliente` open picture `name` until `vence` (seconds). */
function signedQuery(settings: KeyOwner, name: string, id_cliente: number, vence: number): string {
  const cliente = String(id_cliente);
  const firma = signature(keyOf(settings), name, cliente, String(vence)).toString('base64url');
  return `cliente=${cliente}&vence=${vence}&firma=${firma}`;
}

function signature(key: Buffer, name: string, id_cliente: string, vence: string): Buffer {
  return createHmac('sha256', key).update(`${name}\n${id_cliente}\n${vence}`).digest();
}

/**
 * The start of the current slot of time (a quarter of a link's life): links
 * signed within one slot are the same, so a list reply kept by the server
 * stays byte for byte right until the slot ends, and each link lasts at
 * least three quarters of its life.
 */
export function invoiceLinkSlot(app: FastifyInstance, now = Date.now()): number {
  const slotMs = Math.max(1, Math.floor(app.settings.invoiceFiles.linkTtlSeconds / 4)) * 1000;
  return Math.floor(now / slotMs) * slotMs;
}

/**
 * The records with each invoice link signed for the record's own customer,
 * valid for a link's life from `now`; records without a link stay as they are.
 */
export function withSignedInvoiceLinks<T extends { link_fact: string; id_cliente: number }>(
  app: FastifyInstance,
  records: T[],
  now = invoiceLinkSlot(app),
): T[] {
  const vence = Math.floor(now / 1000) + app.settings.invoiceFiles.linkTtlSeconds;
  return records.map((record) => {
    if (!record.link_fact) return record;
    const name = record.link_fact.slice(record.link_fact.lastIndexOf('/') + 1);
    const query = signedQuery(app.settings, name, record.id_cliente, vence);
    return { ...record, link_fact: `${record.link_fact}?${query}` };
  });
}

/** The customer a signed link was given to, when its signature holds and it has not run out. */
function linkCustomer(settings: KeyOwner, name: string, query: InvoiceLinkQuery, now: number): number | null {
  const { cliente = '', vence = '', firma = '' } = query;
  if (!/^[1-9][0-9]{0,9}$/.test(cliente) || !/^[0-9]{1,12}$/.test(vence)) return null;
  if (Number(vence) * 1000 <= now) return null;
  const expected = signature(keyOf(settings), name, cliente, vence);
  const given = Buffer.from(firma, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return Number(cliente);
}

/** One way to be let in to a picture. */
type InvoiceViewer = (request: FastifyRequest, name: string, now: number) => Promise<boolean>;

const customerLink: InvoiceViewer = async (request, name, now) => {
  const customer = linkCustomer(request.server.settings, name, request.query as InvoiceLinkQuery, now);
  return customer !== null && (await activeOwnerOf(request.server.db, name)) === customer;
};

// The staff console's session is to be one more way in, beside the customer's link.
const VIEWERS: InvoiceViewer[] = [customerLink];

/** Whether this request may see the stored picture `name`. */
export async function mayViewInvoice(
  request: FastifyRequest,
  name: string,
  now = Date.now(),
): Promise<boolean> {
  for (const viewer of VIEWERS) if (await viewer(request, name, now)) return true;
  return false;
}

/** How long a receipt link opens the picture. */
export const RECEIPT_LINK_SECONDS = 10 * 60;

// Receipts are signed under a name no invoice file can have.
const receiptName = (id_pago: number) => `comprobante/${id_pago}`;

/** A short-lived address of a payment's receipt picture, for the payment's own customer. */
export function receiptLink(
  settings: KeyOwner,
  payment: { id_pago: number; id_cliente: number },
  now = Date.now(),
): string {
  const vence = Math.floor(now / 1000) + RECEIPT_LINK_SECONDS;
  const query = signedQuery(settings, receiptName(payment.id_pago), payment.id_cliente, vence);
  return `/apinorvane/ep_pago/comprobante/${payment.id_pago}?${query}`;
}

/** The customer a receipt link was given to, when its signature holds and it has not run out. */
export function receiptLinkCustomer(
  settings: KeyOwner,
  id_pago: number,
  query: InvoiceLinkQuery,
  now = Date.now(),
): number | null {
  return linkCustomer(settings, receiptName(id_pago), query, now);
}
