import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { PushMessage } from '../push/types';

/** Writes a notice for the customer, in the caller's transaction: it is sent once that commits. */
export async function enqueueNotice(
  db: Kysely<Database> | Transaction<Database>,
  id_cliente: number,
  message: PushMessage,
  now = new Date(),
): Promise<number> {
  const row = await db
    .insertInto('aviso')
    .values({
      id_cliente,
      titulo: message.title,
      cuerpo: message.body,
      tipo: message.tipo,
      id_paquete: message.id_paquete ?? null,
      proximo_intento: now.getTime(),
      created_at: now.toISOString(),
      enviado_at: null,
    })
    .returning('id_aviso')
    .executeTakeFirstOrThrow();
  return row.id_aviso;
}
