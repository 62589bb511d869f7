import { sql, type Insertable, type Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** Longest message text, in characters, that the chat accepts. */
export const MESSAGE_MAX = 1000;
/** Longest public address the app may report (an IPv6 text fits easily). */
export const IP_MAX = 64;

/** A message to store (`id_usuario` 0 for the customer, the staff member's id for a reply); `at` is now unless given. */
export type NewMessage = Omit<Insertable<Database['mensaje']>, 'id_mensaje' | 'fec_creacion'> & { at?: Date };

export async function insertMessage(db: Kysely<Database>, m: NewMessage): Promise<number> {
  const row = await db
    .insertInto('mensaje')
    .values({
      id_cliente: m.id_cliente,
      id_oficina: m.id_oficina,
      id_empresa: m.id_empresa,
      id_usuario: m.id_usuario,
      mensaje: m.mensaje,
      ip: m.ip,
      ip_conexion: m.ip_conexion,
      fec_creacion: (m.at ?? new Date()).toISOString(),
    })
    .returning('id_mensaje')
    .executeTakeFirstOrThrow();
  return row.id_mensaje;
}

/** The newest `limit` messages of one customer's thread, oldest first; addresses stay on the server. */
export async function listThread(db: Kysely<Database>, id_cliente: number, limit: number) {
  const newest = await db
    .selectFrom('mensaje')
    .select(['id_mensaje', 'id_cliente', 'id_usuario', 'mensaje', 'fec_creacion'])
    .where('id_cliente', '=', id_cliente)
    .orderBy('id_mensaje', 'desc')
    .limit(limit)
    .execute();
  return newest.reverse();
}

export interface OpenConversation {
  id_cliente: number;
  /** The thread's latest message. */
  id_mensaje: number;
  codigo: number;
  nombre: string;
  apellidos: string;
  /** Customer messages since the last reply. */
  esperando: number;
  ultimo: string;
  fec_creacion: string;
}

/**
 * Threads whose latest message is the customer's and that staff did not mark
 * as resolved since: they wait for an answer. Oldest wait first, or newest.
 */
export async function listOpenConversations(
  db: Kysely<Database>,
  order: 'oldest' | 'newest' = 'oldest',
): Promise<OpenConversation[]> {
  const waiting = await db
    .selectFrom('mensaje as m')
    .innerJoin('cliente as c', 'c.id_cliente', 'm.id_cliente')
    .select((eb) => [
      'm.id_cliente',
      'c.codigo',
      'c.nombre',
      'c.apellidos',
      eb.fn.countAll<number>().as('esperando'),
      eb.fn.max('m.id_mensaje').as('last_id'),
    ])
    .where('m.id_usuario', '<=', 0)
    .where('c.deleted_at', 'is', null)
    // Only messages after the thread's latest staff reply (none: all of them).
    .where((eb) =>
      eb(
        'm.id_mensaje',
        '>',
        eb
          .selectFrom('mensaje as r')
          .select((r) => r.fn.coalesce(r.fn.max('r.id_mensaje'), sql.lit(0)).as('last'))
          .whereRef('r.id_cliente', '=', 'm.id_cliente')
          .where('r.id_usuario', '>', 0),
      ),
    )
    .where((eb) =>
      eb(
        'm.id_mensaje',
        '>',
        eb
          .selectFrom('chat_resuelto as z')
          .select((z) => z.fn.coalesce(z.fn.max('z.hasta_mensaje'), sql.lit(0)).as('last'))
          .whereRef('z.id_cliente', '=', 'm.id_cliente'),
      ),
    )
    .groupBy(['m.id_cliente', 'c.codigo', 'c.nombre', 'c.apellidos'])
    .execute();
  if (waiting.length === 0) return [];
  const latest = await db
    .selectFrom('mensaje')
    .select(['id_mensaje', 'mensaje', 'fec_creacion'])
    .where(
      'id_mensaje',
      'in',
      waiting.map((w) => Number(w.last_id)),
    )
    .execute();
  const byId = new Map(latest.map((l) => [l.id_mensaje, l]));
  return waiting
    .map((w) => {
      const last = byId.get(Number(w.last_id));
      return {
        id_cliente: w.id_cliente,
        id_mensaje: Number(w.last_id),
        codigo: w.codigo,
        nombre: w.nombre,
        apellidos: w.apellidos,
        esperando: Number(w.esperando),
        ultimo: last?.mensaje ?? '',
        fec_creacion: last?.fec_creacion ?? '',
      };
    })
    .sort((a, b) =>
      order === 'oldest'
        ? a.fec_creacion.localeCompare(b.fec_creacion)
        : b.fec_creacion.localeCompare(a.fec_creacion),
    );
}
