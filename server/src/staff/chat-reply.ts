import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { inTransaction } from '../db/transaction';
import { enqueueNotice } from '../outbox/enqueue';
import { chatReplyNotice } from '../outbox/notices';
import { insertMessage } from '../repos/messages';

/**
 * Customer service's answer in a customer's support chat, with the
 * customer's notice written in the same transaction; the worker sends it.
 */
export async function replyInChat(
  db: Kysely<Database>,
  customer: { id_cliente: number; id_oficina: number; id_empresa: number },
  id_usuario: number,
  text: string,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const id = await insertMessage(trx, { ...customer, id_usuario, mensaje: text, ip: '', ip_conexion: '' });
    await enqueueNotice(trx, customer.id_cliente, chatReplyNotice(text));
    return id;
  });
}
