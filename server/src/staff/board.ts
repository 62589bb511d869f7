/*
 * Reads the packages for the staff steps board and the branches its filter offers. Filters are
 * added one by one to a single query, so a package must meet all those given. The database sorts
 * and caps the result, then each row is reshaped for the console, with step names looked up and
 * 0/1 flags turned into booleans.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { PROCESS_STEPS } from '../repos/packages';
import { keyInSql } from './receive';
import { trackingKey } from './tracking-key';

/** What the steps board filters by; every part optional. */
export interface BoardFilter {
  paso?: number;
  oficina?: number;
  /** Days of entry, "YYYY-MM-DD", both included. */
  desde?: string;
  hasta?: string;
  /** A tracking number as scanned or typed, or a waybill. */
  buscar?: string;
  /** Only packages held for a missing invoice. */
  retenidos?: boolean;
}

export const BOARD_MAX = 500;

/** Packages for the steps board, newest first, with their customer, branch and whether they are held. */
export async function boardPackages(db: Kysely<Database>, filter: BoardFilter) {
  // The join takes only unreleased holds, so a package whose hold was released still appears, with
  // `retenido` 0. Two open holds on one package would list it twice.
  let query = db
    .selectFrom('paquete as p')
    .innerJoin('cliente as c', 'c.id_cliente', 'p.id_cliente')
    .leftJoin('oficina as o', 'o.id_oficina', 'p.id_oficina')
    .leftJoin('retencion as r', (join) =>
      join.onRef('r.id_paquete', '=', 'p.id_paquete').on('r.liberado_at', 'is', null),
    )
    .select([
      'p.id_paquete',
      'p.guia',
      'p.tracking_number',
      'p.descripcion',
      'p.fec_creacion',
      'p.id_proceso',
      'p.id_oficina',
      'c.codigo',
      'c.nombre',
      'c.apellidos',
      sql<string>`coalesce(${sql.ref('o.descripcion')}, '')`.as('oficina'),
      sql<number>`case when ${sql.ref('p.factura')} is null then 0 else 1 end`.as('con_factura'),
      sql<number>`case when ${sql.ref('r.id_retencion')} is null then 0 else 1 end`.as('retenido'),
    ]);
  // Compared with undefined so that 0 still filters; the date tests below skip an empty string
  // too.
  if (filter.paso !== undefined) query = query.where('p.id_proceso', '=', filter.paso);
  if (filter.oficina !== undefined) query = query.where('p.id_oficina', '=', filter.oficina);
  if (filter.desde) query = query.where('p.fec_creacion', '>=', filter.desde);
  if (filter.hasta) query = query.where('p.fec_creacion', '<=', filter.hasta);
  if (filter.retenidos) query = query.where('r.id_retencion', 'is not', null);
  const wanted = (filter.buscar ?? '').trim();
  if (wanted !== '') {
    const key = trackingKey(wanted);
    // The `or` is one group, so the other filters still apply to a search. Rows without a stored
    // key have it computed in SQL, which must agree with `trackingKey`.
    query = query.where((eb) =>
      eb.or([
        eb('p.tracking_clave', '=', key),
        eb.and([eb('p.tracking_clave', 'is', null), eb(keyInSql('p.tracking_full'), '=', key)]),
        eb('p.guia', '=', wanted.toUpperCase()),
      ]),
    );
  }
  // The id settles ties on the date, so the cap drops the oldest matches predictably.
  const rows = await query
    .orderBy('p.fec_creacion', 'desc')
    .orderBy('p.id_paquete', 'desc')
    .limit(BOARD_MAX)
    .execute();
  // Steps count from 1: step 3 reads index 2, and an unknown step gives ''.
  return rows.map((r) => ({
    id_paquete: r.id_paquete,
    guia: r.guia,
    tracking_number: r.tracking_number,
    descripcion: r.descripcion,
    fec_creacion: r.fec_creacion,
    paso: r.id_proceso,
    des_proceso: PROCESS_STEPS[r.id_proceso - 1] ?? '',
    id_oficina: r.id_oficina,
    oficina: r.oficina,
    codigo: r.codigo,
    cliente: `${r.nombre} ${r.apellidos}`.trim(),
    tiene_fac: Number(r.con_factura) === 1,
    retenido: Number(r.retenido) === 1,
  }));
}

/** The branches, for the board's filter. */
export async function branchChoices(db: Kysely<Database>) {
  return db.selectFrom('oficina').select(['id_oficina', 'descripcion']).orderBy('descripcion').execute();
}
