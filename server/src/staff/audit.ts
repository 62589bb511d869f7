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

/** Which entries to list: one member's (by name), from and before an instant, one page. */
export interface AuditQuery {
  usuario?: string;
  /** ISO instants: entries at or after `desde`, before `hasta`. */
  desde?: string;
  hasta?: string;
  /** 1 is the newest page. */
  pagina: number;
  porPagina: number;
}

/** One page of entries, newest first, with the staff member's name; `hay_mas` when older ones follow. */
export async function listAudit(db: Db, query: AuditQuery) {
  let select = db
    .selectFrom('auditoria as a')
    .innerJoin('usuario as u', 'u.id_usuario', 'a.id_usuario')
    .select(['a.id_auditoria', 'u.usuario', 'a.accion', 'a.objeto', 'a.antes', 'a.despues', 'a.fecha']);
  if (query.usuario !== undefined) select = select.where('u.usuario', '=', query.usuario);
  if (query.desde !== undefined) select = select.where('a.fecha', '>=', query.desde);
  if (query.hasta !== undefined) select = select.where('a.fecha', '<', query.hasta);
  const rows = await select
    .orderBy('a.fecha', 'desc')
    .orderBy('a.id_auditoria', 'desc')
    .limit(query.porPagina + 1)
    .offset((query.pagina - 1) * query.porPagina)
    .execute();
  return {
    hay_mas: rows.length > query.porPagina,
    data: rows.slice(0, query.porPagina).map((r) => ({
      ...r,
      antes: r.antes === null ? null : (JSON.parse(r.antes) as unknown),
      despues: r.despues === null ? null : (JSON.parse(r.despues) as unknown),
    })),
  };
}
