/*
 * Staff find customers here, read their details and records, and switch accounts off or on. Search
 * and lookup by code skip rows with `deleted_at` set, while deactivated accounts still appear, so
 * that they can be found and reactivated. `customerRecords` takes the internal `id_cliente`, which
 * `findCustomer` supplies from a code. Only `setDeactivated` writes, with the row, the sessions
 * and the audit entry in one transaction.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { inTransaction } from '../db/transaction';
import { PROCESS_STEPS } from '../repos/packages';
import { listAllOfCustomer } from '../repos/prealerts';
import { endSessionsOf } from '../repos/sessions';
import { audit } from './audit';
import { codeFromLabel } from './receive';

/** How many customers one search answers at most. */
export const SEARCH_LIMIT = 50;

/** A LIKE pattern that finds `text` anywhere, its wildcard characters matched literally (escape `\`). */
export function containsPattern(text: string): string {
  // The backslash is in the escaped set as well, or one typed by the user would act as the escape
  // character. "50%_A" becomes "%50\%\_a%".
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The pattern is sent as a bound parameter, not as SQL text. It must already be in lower case, as
 * `containsPattern` makes it, because only the column side is lowered here.
 */
const like = (expression: ReturnType<typeof sql<string>>, pattern: string) =>
  sql<boolean>`lower(${expression}) like ${pattern} escape '\\'`;

export interface CustomerHit {
  codigo: number;
  nombre: string;
  apellidos: string;
  email_address: string;
  noidentificacion: string;
  desactivado: boolean;
}

/**
 * Customers whose code is the text ("1001" or "NV-1001"), or whose name,
 * e-mail or identification contains it. Deleted accounts are not found.
 */
export async function searchCustomers(db: Kysely<Database>, text: string): Promise<CustomerHit[]> {
  const query = text.trim();
  // Without this, blank text would give the pattern "%%", which matches every customer that has a
  // name.
  if (query === '') return [];
  // Null when the text cannot be read as a code; the code condition is then left out of the `or`
  // below.
  const codigo = codeFromLabel(query);
  const pattern = containsPattern(query);
  // Name and surname are joined with a space before matching, so "ana mar" finds Ana Martínez,
  // which neither column would match alone. Ordering by code before the limit makes a cut-off
  // search keep the lowest codes.
  const rows = await db
    .selectFrom('cliente')
    .select(['codigo', 'nombre', 'apellidos', 'email_address', 'noidentificacion', 'desactivado_at'])
    .where('deleted_at', 'is', null)
    .where((eb) =>
      eb.or([
        ...(codigo === null ? [] : [eb('codigo', '=', codigo)]),
        like(sql`${sql.ref('nombre')} || ' ' || ${sql.ref('apellidos')}`, pattern),
        like(sql`${sql.ref('email_address')}`, pattern),
        like(sql`${sql.ref('noidentificacion')}`, pattern),
      ]),
    )
    .orderBy('codigo')
    .limit(SEARCH_LIMIT)
    .execute();
  // The time of deactivation is reduced to a yes or no, and the time itself is not passed on.
  return rows.map(({ desactivado_at, ...r }) => ({ ...r, desactivado: desactivado_at !== null }));
}

/** A customer by code, deleted accounts left out. */
export async function findCustomer(db: Kysely<Database>, codigo: number) {
  // The inner join means a customer is found only if their `id_oficina` matches a branch.
  return db
    .selectFrom('cliente as c')
    .innerJoin('oficina as o', 'o.id_oficina', 'c.id_oficina')
    .select([
      'c.id_cliente',
      'c.codigo',
      'c.nombre',
      'c.apellidos',
      'c.email_address',
      'c.telefono1',
      'c.tipo_identificacion',
      'c.noidentificacion',
      'c.direccion',
      'c.created_at',
      'c.desactivado_at',
      'o.descripcion as oficina',
    ])
    .where('c.codigo', '=', codigo)
    .where('c.deleted_at', 'is', null)
    .executeTakeFirst();
}

/** The customer's packages (newest first) and pre-alerts, as staff read them. */
export async function customerRecords(db: Kysely<Database>, id_cliente: number, limit: number) {
  // `id_proceso` counts from 1 and the array from 0, so 1 reads `PROCESS_STEPS[0]`; a number
  // outside the steps gives an empty text.
  const packages = await db
    .selectFrom('paquete')
    .select(['id_paquete', 'guia', 'descripcion', 'tracking_number', 'peso', 'fec_creacion', 'id_proceso'])
    .where('id_cliente', '=', id_cliente)
    .orderBy('id_paquete', 'desc')
    .limit(limit)
    .execute();
  // All pre-alerts are loaded and then cut to `limit`, so the order `listAllOfCustomer` gives
  // decides which ones remain. The limit applies to each list separately: 20 allows 20 packages
  // and 20 pre-alerts.
  const prealerts = await listAllOfCustomer(db, id_cliente);
  return {
    paquetes: packages.map(({ id_proceso, ...p }) => ({
      ...p,
      des_proceso: PROCESS_STEPS[id_proceso - 1] ?? '',
    })),
    prealertas: prealerts.slice(0, limit).map((p) => ({
      id_prealerta: p.id_prealerta,
      trackingnumber: p.trackingnumber,
      contenidoarticulo: p.contenidoarticulo,
      transportista: p.transportista,
      fec_estimada: p.fec_estimada,
      recibida: p.id_paquete !== null,
    })),
  };
}

/**
 * Deactivates an account (false: the code is no active account). Its sessions end at
 * once and every token issued before stops working; sign-in refuses it.
 */
export async function setDeactivated(
  db: Kysely<Database>,
  id_usuario: number,
  codigo: number,
  deactivate: boolean,
  now = new Date(),
): Promise<'hecho' | 'sin_cambio' | 'no_existe'> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('cliente')
      .select(['id_cliente', 'desactivado_at'])
      .where('codigo', '=', codigo)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!row) return 'no_existe';
    // An account already in the requested state is left alone: deactivating twice keeps the first
    // time, does not raise `token_version` again and adds no audit entry.
    if ((row.desactivado_at !== null) === deactivate) return 'sin_cambio';
    const desactivado_at = deactivate ? now.toISOString() : null;
    // `token_version` goes up in both directions, so a reactivation does not bring old tokens
    // back. The database does the adding, not a value read earlier.
    await trx
      .updateTable('cliente')
      .set((eb) => ({ desactivado_at, token_version: eb('token_version', '+', 1) }))
      .where('id_cliente', '=', row.id_cliente)
      .execute();
    // Using `trx` ties the end of the sessions to the update, so a rollback undoes both.
    if (deactivate) await endSessionsOf(trx, row.id_cliente);
    await audit(
      trx,
      id_usuario,
      deactivate ? 'cliente.desactivar' : 'cliente.reactivar',
      `cliente:${row.id_cliente}`,
      { desactivado_at: row.desactivado_at },
      { desactivado_at },
      now,
    );
    return 'hecho';
  });
}
