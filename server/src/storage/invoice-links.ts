import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { derivedKey } from '../keys';
import { activeOwnerOf } from '../repos/invoice-files';

// The app opens an invoice outside itself (a plain link, no session), so the
// link carries its own right to the picture: whose list gave it, until when,
// signed by the server. A copied link stops opening the picture when it runs
// out, and at once when the account is deleted or the picture replaced.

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

function keyOf(app: FastifyInstance): Buffer {
  return derivedKey(app.settings, 'invoice-link');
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
  const key = keyOf(app);
  const vence = String(Math.floor(now / 1000) + app.settings.invoiceFiles.linkTtlSeconds);
  return records.map((record) => {
    if (!record.link_fact) return record;
    const name = record.link_fact.slice(record.link_fact.lastIndexOf('/') + 1);
    const cliente = String(record.id_cliente);
    const firma = signature(key, name, cliente, vence).toString('base64url');
    return { ...record, link_fact: `${record.link_fact}?cliente=${cliente}&vence=${vence}&firma=${firma}` };
  });
}

/** The customer a signed link was given to, when its signature holds and it has not run out. */
function linkCustomer(
  app: FastifyInstance,
  name: string,
  query: InvoiceLinkQuery,
  now: number,
): number | null {
  const { cliente = '', vence = '', firma = '' } = query;
  if (!/^[1-9][0-9]{0,9}$/.test(cliente) || !/^[0-9]{1,12}$/.test(vence)) return null;
  if (Number(vence) * 1000 <= now) return null;
  const expected = signature(keyOf(app), name, cliente, vence);
  const given = Buffer.from(firma, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return Number(cliente);
}

/** One way to be let in to a picture. */
type InvoiceViewer = (request: FastifyRequest, name: string, now: number) => Promise<boolean>;

const customerLink: InvoiceViewer = async (request, name, now) => {
  const customer = linkCustomer(request.server, name, request.query as InvoiceLinkQuery, now);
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
