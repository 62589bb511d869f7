import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { inTransaction } from '../db/transaction';
import { enqueueNotice } from '../outbox/enqueue';
import { chatReplyNotice } from '../outbox/notices';
import { MESSAGE_MAX, insertMessage } from '../repos/messages';
import { TEXT_NOT_ALLOWED, isMultiLineText } from '../text-rules';
import { audit } from './audit';

export type ChatOutcome =
  | { ok: true; id_cliente: number; id_mensaje: number }
  | { ok: false; status: 404 | 409 | 422; mensaje: string };

const NO_CUSTOMER = (codigo: number) => `No existe un cliente activo con el código ${codigo}.`;

async function threadOwner(db: Kysely<Database>, codigo: number) {
  return db
    .selectFrom('cliente')
    .select(['id_cliente', 'id_oficina', 'id_empresa'])
    .where('codigo', '=', codigo)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/** Why a reply text cannot go out, or null when it can. */
export function replyProblem(text: string): string | null {
  if (text.trim() === '') return 'Escriba la respuesta.';
  if (!isMultiLineText(text)) return TEXT_NOT_ALLOWED;
  if (text.length > MESSAGE_MAX) return `La respuesta pasa de ${MESSAGE_MAX} caracteres.`;
  return null;
}

/**
 * Answers in a customer's support chat as staff member `id_usuario`: the
 * message is stored as the app shows a reply (the staff member's id, > 0, in
 * `id_usuario`), and the customer's notice and the audit entry are written
 * in the same transaction. The console and the command line both use it;
 * the command line's `--usuario` need not be a staff account, so it is not
 * audited (`audited` false).
 */
export async function replyToChat(
  db: Kysely<Database>,
  id_usuario: number,
  codigo: number,
  text: string,
  now = new Date(),
  audited = true,
): Promise<ChatOutcome> {
  const problem = replyProblem(text);
  if (problem) return { ok: false, status: 422, mensaje: problem };
  return inTransaction(db, async (trx): Promise<ChatOutcome> => {
    const customer = await threadOwner(trx, codigo);
    if (!customer) return { ok: false, status: 404, mensaje: NO_CUSTOMER(codigo) };
    const id_mensaje = await insertMessage(trx, {
      ...customer,
      id_usuario,
      mensaje: text,
      ip: '',
      ip_conexion: '',
      at: now,
    });
    await enqueueNotice(trx, customer.id_cliente, chatReplyNotice(text), now);
    if (audited) {
      await audit(
        trx,
        id_usuario,
        'chat.responder',
        `cliente:${customer.id_cliente}`,
        null,
        { id_mensaje, mensaje: text },
        now,
      );
    }
    return { ok: true, id_cliente: customer.id_cliente, id_mensaje };
  });
}

/**
 * Marks a customer's conversation as resolved up to its latest message: it
 * leaves the inbox until the customer writes again.
 */
export async function resolveChat(
  db: Kysely<Database>,
  id_usuario: number,
  codigo: number,
  now = new Date(),
): Promise<ChatOutcome> {
  return inTransaction(db, async (trx): Promise<ChatOutcome> => {
    const customer = await threadOwner(trx, codigo);
    if (!customer) return { ok: false, status: 404, mensaje: NO_CUSTOMER(codigo) };
    const last = await trx
      .selectFrom('mensaje')
      .select((eb) => eb.fn.max('id_mensaje').as('id'))
      .where('id_cliente', '=', customer.id_cliente)
      .executeTakeFirst();
    const hasta = Number(last?.id ?? 0);
    if (hasta === 0) return { ok: false, status: 409, mensaje: 'Este cliente no ha escrito en el chat.' };
    await trx
      .insertInto('chat_resuelto')
      .values({
        id_cliente: customer.id_cliente,
        hasta_mensaje: hasta,
        id_usuario,
        resuelto_at: now.toISOString(),
      })
      .execute();
    await audit(
      trx,
      id_usuario,
      'chat.resolver',
      `cliente:${customer.id_cliente}`,
      null,
      { hasta_mensaje: hasta },
      now,
    );
    return { ok: true, id_cliente: customer.id_cliente, id_mensaje: hasta };
  });
}
