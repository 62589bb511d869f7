import multipart from '@fastify/multipart';
import type {
  FastifyError,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import { invoiceLinkQuery, mayViewInvoice, type InvoiceLinkQuery } from './invoice-links';
import { STORED_NAME } from './local-invoice-store';

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp' | 'heic';

export const CONTENT_TYPES: Record<ImageKind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

/**
 * Registers the multipart parser with the upload size cap. Call it inside the
 * area's own route plugin so the parser stays encapsulated there.
 */
export async function registerInvoiceMultipart(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: {
      fileSize: app.settings.uploadMaxBytes,
      files: 1,
      fields: 16,
      parts: 17,
      fieldSize: 4096,
    },
  });
}

/** The kind of picture by its first bytes, or null when it is not one we take. */
export function imageKind(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  const head = bytes.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'gif';
  if (bytes.length >= 12 && head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'webp';
  if (bytes.length >= 12 && head.slice(4, 8) === 'ftyp' && HEIC_BRANDS.has(head.slice(8, 12))) return 'heic';
  return null;
}

export function isImage(bytes: Buffer): boolean {
  return imageKind(bytes) !== null;
}

/** The address under which a stored invoice is served, relative to the backend's origin. */
export function invoiceLink(name: string): string {
  return `/apinorvane/factura/${name}`;
}

/**
 * Error handler for upload routes: the app reads only JSON `true`/`false`
 * there, so a body the parser rejects (too large, wrong type) is a plain refusal,
 * and so is a failure of ours.
 */
export function uploadErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  // The parser's refusals are the caller's doing; anything else (the database failing) is logged.
  if ((error.statusCode ?? 500) >= 500) {
    request.log.error({ err: error, path: request.routeOptions.url }, 'unexpected error');
  }
  void reply.code(200).header('Cache-Control', 'no-store').send(false);
}

/**
 * Serves stored invoices at "factura/<name>". Mounted once, by the packages
 * routes; every area's invoices live in the same folder.
 */
export const invoiceFileRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { name: string }; Querystring: InvoiceLinkQuery }>(
    '/factura/:name',
    // The name opens the picture (with its link): the log shows only the route.
    { config: { logAs: '/apinorvane/factura/:name' }, schema: { querystring: invoiceLinkQuery } },
    async (request, reply) => {
      const { name } = request.params;
      const match = STORED_NAME.exec(name);
      const allowed = match !== null && (await mayViewInvoice(request, name));
      const stored = allowed ? await app.invoices.get(name) : null;
      if (!match || !stored)
        return reply.code(404).header('Cache-Control', 'no-store').send({ status: false });
      if (stored.size !== undefined) reply.header('Content-Length', stored.size);
      return reply
        .header('Content-Type', CONTENT_TYPES[match[1] as ImageKind])
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'")
        .header('Cache-Control', 'private, no-store')
        .send(stored.body);
    },
  );
};
