import { randomBytes } from 'node:crypto';
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely, Transaction } from 'kysely';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Database } from '../db/schema';
import { projectRoot } from '../project-root';
import { uploadTempDir } from './index';
import { CONTENT_TYPES, imageKind, type ImageKind } from './invoices';
import { pictureIsWhole } from './picture-check';

type Db = Kysely<Database> | Transaction<Database>;

/** Pictures that ship with the backend (the demo's promotion slides). */
export const SHIPPED_PROMOS_DIR = join(projectRoot, 'server/assets/promos');

/** Largest promotion picture taken: a slide for a phone's screen needs far less. */
export const PROMO_PICTURE_MAX_BYTES = 2 * 1024 * 1024;

/** Where the app finds promotion pictures. */
export const PROMO_PATH = '/apinorvane/promo/';

/** Kinds a slide may be: what every browser draws. */
const SLIDE_KINDS: readonly ImageKind[] = ['jpg', 'png', 'webp'];

/** Names the backend gives uploaded slides in the picture store. */
const STORED_SLIDE = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
const SHIPPED = /^[a-z0-9][a-z0-9-]{0,60}\.(svg|png|jpg)$/;

const SHIPPED_TYPES: Record<string, string> = { svg: 'image/svg+xml', png: 'image/png', jpg: 'image/jpeg' };

const PICTURE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
};

export type StoredPicture = { ok: true; imagen: string } | { ok: false; mensaje: string };

/** The store's key of an uploaded slide's address, or null for any other address. */
export function storedSlideKey(imagen: string): string | null {
  if (!imagen.startsWith(PROMO_PATH)) return null;
  const name = imagen.slice(PROMO_PATH.length);
  return STORED_SLIDE.test(name) ? name : null;
}

/**
 * Checks an uploaded picture (its kind read from its bytes, whole, under the
 * size cap) and puts it in the picture store under a name of our own. Gives
 * the address the app shows it at.
 */
export async function storePromotionPicture(app: FastifyInstance, bytes: Buffer): Promise<StoredPicture> {
  if (bytes.length === 0) return { ok: false, mensaje: 'Elija una imagen.' };
  if (bytes.length > PROMO_PICTURE_MAX_BYTES) {
    return { ok: false, mensaje: 'La imagen pasa de 2 MB; use una más liviana.' };
  }
  const kind = imageKind(bytes);
  const notPicture = { ok: false as const, mensaje: 'La imagen debe ser JPEG, PNG o WebP.' };
  if (kind === null || !SLIDE_KINDS.includes(kind)) return notPicture;
  const dir = uploadTempDir(app.settings);
  const temp = join(dir, `${randomBytes(16).toString('hex')}.part`);
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await writeFile(temp, bytes, { flag: 'wx', mode: 0o600 });
    if (!(await pictureIsWhole(temp, kind))) return notPicture;
    const key = `${randomBytes(16).toString('hex')}.${kind}`;
    await app.invoices.put(key, temp, CONTENT_TYPES[kind]);
    return { ok: true, imagen: PROMO_PATH + key };
  } finally {
    await unlink(temp).catch(() => undefined);
  }
}

/** Removes an uploaded slide that no promotion shows any more (after the change is committed). */
export async function dropPromotionPicture(app: FastifyInstance, imagen: string): Promise<void> {
  const key = storedSlideKey(imagen);
  if (key === null) return;
  const still = await app.db
    .selectFrom('promocion')
    .select('id_promocion')
    .where('imagen', '=', imagen)
    .executeTakeFirst();
  if (still) return;
  await app.invoices.delete(key).catch((error: unknown) => {
    // The store's clean-up removes it later: nothing points to it.
    app.log.warn({ code: (error as NodeJS.ErrnoException)?.code ?? 'unknown' }, 'slide not removed');
  });
}

/** Which of these store keys a promotion shows (so the store's clean-up keeps them). */
export async function promotionPictureKeys(db: Db, keys: string[]): Promise<Set<string>> {
  const slides = keys.filter((k) => STORED_SLIDE.test(k));
  if (slides.length === 0) return new Set();
  const rows = await db
    .selectFrom('promocion')
    .select('imagen')
    .where(
      'imagen',
      'in',
      slides.map((k) => PROMO_PATH + k),
    )
    .execute();
  return new Set(rows.map((r) => r.imagen.slice(PROMO_PATH.length)));
}

/**
 * Answers "promo/<file>": an uploaded slide that a promotion shows, from the
 * picture store (never another picture kept there), or a shipped one.
 */
export async function servePromotionPicture(
  app: FastifyInstance,
  file: string,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const missing = () => reply.code(404).send({ status: false });
  if (STORED_SLIDE.test(file)) {
    // A customer's invoice is never a slide, even should a row name one (the command line takes any address).
    const [shown, invoice] = await Promise.all([
      app.db
        .selectFrom('promocion')
        .select('id_promocion')
        .where('imagen', '=', PROMO_PATH + file)
        .executeTakeFirst(),
      app.db.selectFrom('factura_archivo').select('clave').where('clave', '=', file).executeTakeFirst(),
    ]);
    if (shown && !invoice) {
      const stored = await app.invoices.get(file);
      if (!stored) return missing();
      const kind = file.slice(file.lastIndexOf('.') + 1) as ImageKind;
      if (stored.size !== undefined) reply.header('content-length', stored.size);
      return reply.type(CONTENT_TYPES[kind]).headers(PICTURE_HEADERS).send(stored.body);
    }
  }
  const m = SHIPPED.exec(file);
  if (!m) return missing();
  let bytes: Buffer;
  try {
    bytes = await readFile(join(SHIPPED_PROMOS_DIR, m[0]));
  } catch {
    return missing();
  }
  return reply.type(SHIPPED_TYPES[m[1]!]!).headers(PICTURE_HEADERS).send(bytes);
}
