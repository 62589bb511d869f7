import { randomBytes } from 'node:crypto';
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type {
  FastifyError,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import { matchesIds, verifyToken, type SessionCustomer } from '../auth';
import type { Settings } from '../settings';

/** An invoice form as the app sends it: the picture, its text fields and whose token came with it. */
export interface InvoiceForm {
  /** The text fields asked for, by name (the first value of each). */
  fields: Record<string, string>;
  /** The bytes of the part "photo"; already checked to be a picture. */
  file: Buffer;
  /** The customer of the form's `jwt`; `id_cliente` and `id_empresa` matched it. */
  customer: SessionCustomer;
}

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp' | 'heic';

const CONTENT_TYPES: Record<ImageKind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** Names that `storeInvoice` makes; nothing else is ever read from the invoice folder. */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|heic)$/;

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

/**
 * Reads an invoice upload: the part "photo" and the text fields `fieldNames`,
 * then the trailing text field "jwt". Gives null for anything that cannot be
 * taken: not multipart, over the size cap, no picture, a file that is not an
 * image by its bytes, a missing field, a bad token, or ids that are not the
 * token's own.
 */
export async function readInvoiceUpload(
  request: FastifyRequest,
  fieldNames: readonly string[],
): Promise<InvoiceForm | null> {
  if (!request.isMultipart()) return null;
  const texts: Record<string, string> = {};
  let file: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // Drain every file part so the request ends cleanly; keep only "photo".
        const bytes = await part.toBuffer();
        if (part.fieldname === 'photo' && file === null) file = bytes;
      } else if (!(part.fieldname in texts) && typeof part.value === 'string') {
        texts[part.fieldname] = part.value;
      }
    }
  } catch {
    // Too large, too many parts, or a broken body.
    return null;
  }
  if (file === null || imageKind(file) === null) return null;
  const fields: Record<string, string> = {};
  for (const name of fieldNames) {
    const value = texts[name];
    if (value === undefined) return null;
    fields[name] = value;
  }
  const customer = await verifyToken(request.server, texts['jwt']);
  if (!customer) return null;
  // The branch of a record is the one handling it, which need not be the
  // customer's own branch; routes check it against the record itself.
  const ids: Record<string, unknown> = {};
  for (const name of ['id_cliente', 'id_empresa']) if (name in fields) ids[name] = fields[name];
  if (!matchesIds(customer, ids)) return null;
  return { fields, file, customer };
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

function invoiceDir(settings: Settings): string {
  return join(settings.dataDir, 'invoices');
}

/** Writes the picture under a fresh random name and gives that name. */
export async function storeInvoice(settings: Settings, bytes: Buffer): Promise<string> {
  const kind = imageKind(bytes);
  if (kind === null) throw new Error('not an image');
  const dir = invoiceDir(settings);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  await writeFile(join(dir, name), bytes, { flag: 'wx', mode: 0o600 });
  return name;
}

/** Removes a stored invoice (a replaced one); a missing file or a foreign name is ignored. */
export async function removeInvoice(settings: Settings, name: string | null | undefined): Promise<void> {
  if (!name || !STORED_NAME.test(name)) return;
  await unlink(join(invoiceDir(settings), name)).catch(() => undefined);
}

/** The address under which a stored invoice is served, relative to the backend's origin. */
export function invoiceLink(name: string): string {
  return `/apinorvane/factura/${name}`;
}

/**
 * Error handler for upload routes: the app reads only JSON `true`/`false`
 * there, so a body the parser rejects (too large, wrong type) is a plain refusal.
 */
export function uploadErrorHandler(
  _error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  void reply.code(200).header('Cache-Control', 'no-store').send(false);
}

/**
 * Serves stored invoices at "factura/<name>". Mounted once, by the packages
 * routes; every area's invoices live in the same folder.
 */
export const invoiceFileRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { name: string } }>('/factura/:name', async (request, reply) => {
    const { name } = request.params;
    const match = STORED_NAME.exec(name);
    if (!match) return reply.code(404).header('Cache-Control', 'no-store').send({ status: false });
    let bytes: Buffer;
    try {
      bytes = await readFile(join(invoiceDir(app.settings), name));
    } catch {
      return reply.code(404).header('Cache-Control', 'no-store').send({ status: false });
    }
    return reply
      .header('Content-Type', CONTENT_TYPES[match[1] as ImageKind])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .header('Cache-Control', 'private, no-store')
      .send(bytes);
  });
};
