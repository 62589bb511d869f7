import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { inTransaction } from '../db/transaction';
import { audit } from '../staff/audit';

/**
 * Puts an undelivered notice back in the outbox with a fresh count of tries.
 * The targets it already reached stay done, so they are not told twice.
 */
export async function retryNotice(
  db: Kysely<Database>,
  by: number,
  id_aviso: number,
  now = new Date(),
): Promise<'vuelto' | 'no_existe' | 'no_corresponde'> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('aviso')
      .select(['estado', 'intentos', 'ultimo_error'])
      .where('id_aviso', '=', id_aviso)
      .executeTakeFirst();
    if (!row) return 'no_existe';
    const moved = await trx
      .updateTable('aviso')
      .set({ estado: 'pendiente', intentos: 0, proximo_intento: now.getTime(), reclamado_hasta: 0 })
      .where('id_aviso', '=', id_aviso)
      .where('estado', '=', 'no_entregado')
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return 'no_corresponde';
    await audit(
      trx,
      by,
      'aviso.reintentar',
      `aviso:${id_aviso}`,
      { estado: 'no_entregado', intentos: Number(row.intentos), ultimo_error: row.ultimo_error },
      { estado: 'pendiente', intentos: 0 },
      now,
    );
    return 'vuelto';
  });
}
