/*
 * Home screen slides are managed here across two stores: rows in `promocion`, and pictures that a
 * database transaction cannot roll back. The order of steps makes up for that. A new picture is
 * stored before its row is written and removed if the write fails, while an old picture is dropped
 * only after the transaction that stopped using it has ended. A row therefore does not point at a
 * picture already removed by these steps. Row changes and their audit entries share a transaction.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import { inTransaction } from '../../db/transaction';
import {
  dropPromotionPicture,
  storePromotionPicture,
  storedSlideKey,
} from '../../storage/promotion-pictures';
import { audit } from '../audit';
import { isWebLink } from './links';
import { moveEntry, nextPlace, type Direction } from './ordered';
import { done, refused, type Outcome } from './outcome';

/** A slide of the home screen as staff edit it. */
export interface StaffPromotion {
  id_promocion: number;
  imagen: string;
  urlpromo: string;
  orden: number;
  /**
   * Stored as 1 or 0 and turned into a boolean on reading.
   */
  activa: boolean;
}

/**
 * What a missing field means differs: in an edit, no `imagen` or `activa` keeps the stored value,
 * but no `urlpromo` is saved as "#", so a caller that wants to keep the link must send it again.
 */
export interface PromotionChange {
  /** The picture's bytes, base64; required for a new promotion, optional for an edit. */
  imagen?: string;
  /** Where a tap on the slide goes; empty or "#" for nowhere. */
  urlpromo?: string;
  activa?: boolean;
}

type Db = Kysely<Database> | Transaction<Database>;

const NOT_FOUND = 'No existe esa promoción.';

async function readPromotion(db: Db, id: number): Promise<StaffPromotion | null> {
  const row = await db
    .selectFrom('promocion')
    .select(['id_promocion', 'imagen', 'urlpromo', 'orden', 'activa'])
    .where('id_promocion', '=', id)
    .executeTakeFirst();
  return row ? { ...row, orden: Number(row.orden), activa: Number(row.activa) === 1 } : null;
}

/** Every promotion, shown or hidden, in the slider's order. */
export async function listStaffPromotions(db: Db): Promise<StaffPromotion[]> {
  const rows = await db
    .selectFrom('promocion')
    .select(['id_promocion', 'imagen', 'urlpromo', 'orden', 'activa'])
    .orderBy('orden')
    .orderBy('id_promocion')
    .execute();
  return rows.map((r) => ({ ...r, orden: Number(r.orden), activa: Number(r.activa) === 1 }));
}

/** The link as stored: "#" for none, otherwise an http(s) address; null when unusable. */
function linkOf(urlpromo: string | undefined): string | null {
  // The three ways of saying "no link" become one stored value. Null is thus left to mean only a
  // refused address, which callers must compare with `=== null`.
  if (urlpromo === undefined || urlpromo === '' || urlpromo === '#') return '#';
  return isWebLink(urlpromo) ? urlpromo : null;
}

const BAD_LINK = 'El enlace debe ser una dirección http:// o https:// (o quedar vacío).';

/**
 * Node's base64 decoding skips invalid characters instead of throwing, so malformed text arrives
 * as odd bytes and the `ok` of `storePromotionPicture` decides whether they are accepted.
 */
async function pictureFrom(app: FastifyInstance, base64: string) {
  return storePromotionPicture(app, Buffer.from(base64, 'base64'));
}

/** A change that failed after its picture was stored leaves no picture behind. */
async function withPicture<T>(
  app: FastifyInstance,
  imagen: string | null,
  work: () => Promise<T>,
): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection pass by this `catch`,
    // and the picture would stay.
    return await work();
  } catch (error) {
    // A failed delete is swallowed so that the caller gets the error that caused the rollback. The
    // `!` relies on `imagen` being a value that `storePromotionPicture` gave.
    if (imagen !== null) await app.invoices.delete(storedSlideKey(imagen)!).catch(() => undefined);
    throw error;
  }
}

export async function createPromotion(
  app: FastifyInstance,
  id_usuario: number,
  change: PromotionChange,
): Promise<Outcome<StaffPromotion>> {
  // Link and presence are checked before the picture is stored, so these refusals leave nothing to
  // remove.
  const urlpromo = linkOf(change.urlpromo);
  if (urlpromo === null) return refused(422, BAD_LINK);
  if (change.imagen === undefined) return refused(422, 'Elija una imagen.');
  const picture = await pictureFrom(app, change.imagen);
  if (!picture.ok) return refused(422, picture.mensaje);
  const created = await withPicture(app, picture.imagen, () =>
    inTransaction(app.db, async (trx) => {
      // The slide goes to the end: after a highest `orden` of 7 it gets 8. It is shown unless
      // `activa` is exactly false, so leaving the field out shows it.
      const row = await trx
        .insertInto('promocion')
        .values({
          imagen: picture.imagen,
          urlpromo,
          orden: await nextPlace(trx, 'promocion'),
          activa: change.activa === false ? 0 : 1,
        })
        .returning('id_promocion')
        .executeTakeFirstOrThrow();
      const promotion = (await readPromotion(trx, row.id_promocion))!;
      await audit(trx, id_usuario, 'promocion.agregar', `promocion:${row.id_promocion}`, null, promotion);
      return promotion;
    }),
  );
  return done(created);
}

export async function updatePromotion(
  app: FastifyInstance,
  id_usuario: number,
  id: number,
  change: PromotionChange,
): Promise<Outcome<StaffPromotion>> {
  const urlpromo = linkOf(change.urlpromo);
  if (urlpromo === null) return refused(422, BAD_LINK);
  // Null means the edit brings no new picture; the update, the cleanup on failure and the 404 path
  // below all rely on it.
  let imagen: string | null = null;
  if (change.imagen !== undefined) {
    const picture = await pictureFrom(app, change.imagen);
    if (!picture.ok) return refused(422, picture.mensaje);
    imagen = picture.imagen;
  }
  const outcome = await withPicture(app, imagen, () =>
    inTransaction(app.db, async (trx) => {
      const antes = await readPromotion(trx, id);
      if (!antes) return null;
      // The spreads add a column only when the change carries it, so an edit without a picture
      // does not touch `imagen`.
      await trx
        .updateTable('promocion')
        .set({
          urlpromo,
          ...(change.activa === undefined ? {} : { activa: change.activa ? 1 : 0 }),
          ...(imagen === null ? {} : { imagen }),
        })
        .where('id_promocion', '=', id)
        .execute();
      const despues = (await readPromotion(trx, id))!;
      await audit(trx, id_usuario, 'promocion.editar', `promocion:${id}`, antes, despues);
      return { antes, despues };
    }),
  );
  // A missing row returns null without throwing, so `withPicture` removed nothing and the picture
  // just stored has to be dropped here.
  if (!outcome) {
    if (imagen !== null) await dropPromotionPicture(app, imagen);
    return refused(404, NOT_FOUND);
  }
  // The old picture goes only once the transaction is over; dropped earlier, a rollback would
  // leave the row showing a picture that is gone. Without a new picture both names are equal and
  // nothing is dropped.
  if (outcome.antes.imagen !== outcome.despues.imagen) await dropPromotionPicture(app, outcome.antes.imagen);
  return done(outcome.despues);
}

export async function deletePromotion(
  app: FastifyInstance,
  id_usuario: number,
  id: number,
): Promise<Outcome<null>> {
  // The deleted row is handed out of the transaction because its `imagen` is needed afterwards to
  // drop the picture.
  const antes = await inTransaction(app.db, async (trx) => {
    const row = await readPromotion(trx, id);
    if (!row) return null;
    await trx.deleteFrom('promocion').where('id_promocion', '=', id).execute();
    await audit(trx, id_usuario, 'promocion.borrar', `promocion:${id}`, row, null);
    return row;
  });
  if (!antes) return refused(404, NOT_FOUND);
  await dropPromotionPicture(app, antes.imagen);
  return done(null);
}

export async function movePromotion(
  app: FastifyInstance,
  id_usuario: number,
  id: number,
  hacia: Direction,
): Promise<Outcome<StaffPromotion[]>> {
  const list = await inTransaction(app.db, async (trx) => {
    // Hidden slides count as places too, so a move past one changes nothing visible in the app's
    // slider. With ids [4, 7, 9], moving 7 "arriba" gives [7, 4, 9], numbered 1, 2, 3.
    const moved = await moveEntry(trx, 'promocion', id, hacia);
    if (!moved) return null;
    await audit(
      trx,
      id_usuario,
      'promocion.mover',
      `promocion:${id}`,
      { orden: moved.antes },
      { orden: moved.despues },
    );
    return listStaffPromotions(trx);
  });
  return list ? done(list) : refused(404, NOT_FOUND);
}
