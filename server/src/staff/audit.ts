import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';

type Db = Kysely<Database> | Transaction<Database>;

/** One staff write, in the caller's transaction: who, what, to what, the values before and after. */
export async function audit(
  db: Db,
  id_usuario: number,
  accion: string,
  objeto: string,
  antes: unknown,
  despues: unknown,
  now = new Date(),
): Promise<void> {
  await db
    .insertInto('auditoria')
    .values({
      id_usuario,
      accion,
      objeto,
      antes: antes === null || antes === undefined ? null : JSON.stringify(antes),
      despues: despues === null || despues === undefined ? null : JSON.stringify(despues),
      fecha: now.toISOString(),
    })
    .execute();
}

/** The newest `limit` entries, newest first, with the staff member's name. */
export async function listAudit(db: Db, limit: number) {
  const rows = await db
    .selectFrom('auditoria as a')
    .innerJoin('usuario as u', 'u.id_usuario', 'a.id_usuario')
    .select(['a.id_auditoria', 'u.usuario', 'a.accion', 'a.objeto', 'a.antes', 'a.despues', 'a.fecha'])
    .orderBy('a.fecha', 'desc')
    .orderBy('a.id_auditoria', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    ...r,
    antes: r.antes === null ? null : (JSON.parse(r.antes) as unknown),
    despues: r.despues === null ? null : (JSON.parse(r.despues) as unknown),
  }));
}
