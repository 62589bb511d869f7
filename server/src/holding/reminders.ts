import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { courierDay } from '../courier-time';
import { inTransaction } from '../db/transaction';
import { enqueueNotice } from '../outbox/enqueue';
import { AVAILABLE_STEP } from '../repos/packages';
import type { Settings } from '../settings';
import {
  DEFAULT_STORAGE_DAYS,
  OLDEST_ARRIVAL_MS,
  REMINDER_DAYS_BEFORE,
  addDays,
  lastFreeDay,
  shownDay,
  storageDaysOf,
} from './deadline';

/** Rolls a reminder back when another process wrote it first. */
class AlreadySent extends Error {}

/**
 * Writes the storage reminder of every package at the branch whose last
 * free day is at most two days away (and not yet past), once per arrival:
 * the reminder row's key is the arrival, so however many processes run
 * this, one notice goes out. Gives how many it wrote.
 */
export async function sendStorageReminders(
  db: Kysely<Database>,
  settings: Settings,
  now: Date,
): Promise<number> {
  // The latest arrival at the branch of each package still there, without a reminder.
  const rows = await db
    .selectFrom('paquete_paso as s')
    .innerJoin('paquete as p', 'p.id_paquete', 's.id_paquete')
    .leftJoin('aviso_almacenaje as a', 'a.id_paso', 's.id_paso')
    .select([
      's.id_paso',
      's.registrado_at',
      'p.id_paquete',
      'p.id_cliente',
      'p.id_oficina',
      'p.guia',
      'p.descripcion',
    ])
    .where('p.id_proceso', '=', AVAILABLE_STEP)
    .where('s.id_proceso', '=', AVAILABLE_STEP)
    .where('s.registrado_at', '>=', new Date(now.getTime() - OLDEST_ARRIVAL_MS).toISOString())
    .where('a.id_paso', 'is', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('paquete_paso as later')
            .select(sql.lit(1).as('one'))
            .whereRef('later.id_paquete', '=', 's.id_paquete')
            .whereRef('later.id_paso', '>', 's.id_paso'),
        ),
      ),
    )
    .execute();
  if (rows.length === 0) return 0;
  const days = await storageDaysOf(
    db,
    rows.map((r) => r.id_oficina),
  );
  const today = courierDay(now, settings.timeZone);
  let written = 0;
  for (const row of rows) {
    const last = lastFreeDay(
      row.registrado_at,
      days.get(row.id_oficina) ?? DEFAULT_STORAGE_DAYS,
      settings.timeZone,
    );
    if (today < addDays(last, -REMINDER_DAYS_BEFORE) || today > last) continue;
    const sent = await inTransaction(db, async (trx) => {
      const id_aviso = await enqueueNotice(
        trx,
        row.id_cliente,
        {
          title: 'NORVANE COURIER: almacenaje gratis por vencer',
          body: `${row.descripcion || 'Su paquete'} (${row.guia}): almacenaje gratis hasta ${shownDay(last)}. Retírelo en su sucursal.`,
          tipo: 'paquete',
        },
        now,
      );
      const written = await trx
        .insertInto('aviso_almacenaje')
        .values({ id_paso: row.id_paso, id_aviso, created_at: now.toISOString() })
        .onConflict((oc) => oc.column('id_paso').doNothing())
        .returning('id_paso')
        .executeTakeFirst();
      if (!written) throw new AlreadySent();
      return true;
    }).catch((error: unknown) => {
      if (error instanceof AlreadySent) return false;
      throw error;
    });
    if (sent) written++;
  }
  return written;
}

/** How often a process looks for reminders to write. */
export const REMINDER_EVERY_MS = 15 * 60 * 1000;
