import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { joinTransaction } from '../db/transaction';
import { PricingError, priceOf, type Charge, type ChargeLine, type Measures } from '../charges/pricing';
import { tariffOf } from './tariffs';

/** Where a package's charge stands, as the app reads it. */
export type ChargeState = 'pendiente' | 'verificacion' | 'pagado';

export interface KeptCharge {
  id_paquete: number;
  /** Hundredths of a pound. */
  peso_cobrado: number;
  total: number;
  lineas: ChargeLine[];
  estado: ChargeState;
}

/**
 * Computes a weighed package's charges with its branch's tariff of now and
 * keeps them with the package; a later tariff change leaves them as they are.
 * Weighing again replaces a charge still owed; a paid one stays. Throws
 * PricingError for measures that cannot be priced, or a paid package. Joins
 * the caller's transaction when given one (receiving).
 */
export async function chargePackage(
  db: Kysely<Database>,
  id_paquete: number,
  measures: Measures,
): Promise<Charge> {
  return joinTransaction(db, async (trx) => {
    const pkg = await trx
      .selectFrom('paquete')
      .select(['id_cliente', 'id_oficina'])
      .where('id_paquete', '=', id_paquete)
      .executeTakeFirst();
    if (!pkg) throw new PricingError(`No existe el paquete ${id_paquete}`);
    const before = await trx
      .selectFrom('cargo')
      .select('id_pago')
      .where('id_paquete', '=', id_paquete)
      .executeTakeFirst();
    if (before && before.id_pago !== null) throw new PricingError(`El paquete ${id_paquete} ya está pagado`);
    const charge = priceOf(await tariffOf(trx, pkg.id_oficina), measures);
    const values = {
      id_cliente: pkg.id_cliente,
      peso_cobrado: charge.peso_cobrado,
      total: charge.total,
      detalle: JSON.stringify(charge.lineas),
      created_at: new Date().toISOString(),
    };
    await trx
      .insertInto('cargo')
      .values({ id_paquete, id_pago: null, ...values })
      .onConflict((oc) => oc.column('id_paquete').doUpdateSet(values))
      .execute();
    await touchPackages(trx, [id_paquete]);
    return charge;
  });
}

/**
 * Marks the packages as changed: a change of a package's charge or of its
 * payment changes the record its lists serve, so whatever follows changes of
 * packages (their lists, anything kept from them) must see it too.
 */
export async function touchPackages(db: Kysely<Database>, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('paquete')
    .set((eb) => ({ peso: eb.ref('peso') }))
    .where('id_paquete', 'in', ids)
    .execute();
}

/** The kept charges of these packages, by package id; packages without one are left out. */
export async function chargesOf(db: Kysely<Database>, ids: number[]): Promise<Map<number, KeptCharge>> {
  const found = new Map<number, KeptCharge>();
  if (ids.length === 0) return found;
  const rows = await db
    .selectFrom('cargo')
    .select([
      'cargo.id_paquete',
      'cargo.peso_cobrado',
      'cargo.total',
      'cargo.detalle',
      'cargo.id_pago',
      (eb) => underWaitingPayment(eb).as('en_verificacion'),
    ])
    .where('cargo.id_paquete', 'in', ids)
    .execute();
  for (const row of rows) {
    found.set(row.id_paquete, {
      id_paquete: row.id_paquete,
      peso_cobrado: row.peso_cobrado,
      total: row.total,
      lineas: JSON.parse(row.detalle) as ChargeLine[],
      estado: row.id_pago !== null ? 'pagado' : truthy(row.en_verificacion) ? 'verificacion' : 'pendiente',
    });
  }
  return found;
}

function truthy(value: unknown): boolean {
  return value === true || Number(value) > 0;
}

export interface OwedPackage {
  id_paquete: number;
  guia: string;
  descripcion: string;
  total: number;
}

/**
 * The customer's packages whose charges are owed and not under a payment
 * waiting for verification, oldest first: what a payment may be reported for.
 */
export async function owedPackages(db: Kysely<Database>, id_cliente: number): Promise<OwedPackage[]> {
  return db
    .selectFrom('cargo')
    .innerJoin('paquete', 'paquete.id_paquete', 'cargo.id_paquete')
    .select(['cargo.id_paquete', 'paquete.guia', 'paquete.descripcion', 'cargo.total'])
    .where('cargo.id_cliente', '=', id_cliente)
    .where('cargo.id_pago', 'is', null)
    .where((eb) => eb.not(underWaitingPayment(eb)))
    .orderBy('cargo.id_paquete')
    .execute();
}

/** Whether a payment waiting for verification covers the charge's package. */
export function underWaitingPayment(eb: ExpressionBuilder<Database, 'cargo'>) {
  return eb.exists(
    eb
      .selectFrom('pago_paquete')
      .innerJoin('pago', 'pago.id_pago', 'pago_paquete.id_pago')
      .select(sql.lit(1).as('uno'))
      .whereRef('pago_paquete.id_paquete', '=', 'cargo.id_paquete')
      .where('pago.estado', '=', 'pendiente'),
  );
}
