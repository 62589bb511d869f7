import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { inTransaction } from '../db/transaction';
import { owedPackages, touchPackages } from './charges';

export type PaymentMethod = 'transferencia' | 'tarjeta';

export interface PaymentRow {
  id_pago: number;
  id_cliente: number;
  monto: number;
  referencia: string;
  metodo: PaymentMethod;
  comprobante: string | null;
  estado: 'pendiente' | 'verificado' | 'rechazado';
  motivo: string;
  created_at: string;
  revisado_at: string | null;
}

export interface PaymentDraft {
  id_cliente: number;
  paquetes: number[];
  monto: number;
  referencia: string;
  metodo: PaymentMethod;
}

/**
 * Checks a payment a customer reports: one or more of their own packages,
 * each owed and not under another payment waiting for verification, and an
 * amount above zero and at most what those packages owe plus `margin` cents.
 * Gives the amount owed, or null when the report may not be taken.
 */
export async function checkPayment(
  db: Kysely<Database>,
  draft: Omit<PaymentDraft, 'metodo' | 'referencia'>,
  margin: number,
): Promise<number | null> {
  if (draft.paquetes.length === 0 || new Set(draft.paquetes).size !== draft.paquetes.length) return null;
  const owed = new Map((await owedPackages(db, draft.id_cliente)).map((p) => [p.id_paquete, p.total]));
  let due = 0;
  for (const id of draft.paquetes) {
    const total = owed.get(id);
    if (total === undefined) return null;
    due += total;
  }
  if (!Number.isSafeInteger(draft.monto) || draft.monto <= 0 || draft.monto > due + margin) return null;
  return due;
}

/**
 * Records a reported payment and the packages it covers, after checking it
 * again inside the transaction (two reports at once cannot both take a
 * package). Gives the new id, or null when refused.
 */
export async function insertPayment(
  db: Kysely<Database>,
  draft: PaymentDraft,
  comprobante: string | null,
  margin: number,
  estado: 'pendiente' | 'verificado' = 'pendiente',
): Promise<number | null> {
  return inTransaction(db, async (trx) => {
    // Taking the customer's row first makes concurrent reports of one customer wait for each other.
    await trx
      .updateTable('cliente')
      .set((eb) => ({ token_version: eb.ref('token_version') }))
      .where('id_cliente', '=', draft.id_cliente)
      .execute();
    if ((await checkPayment(trx, draft, margin)) === null) return null;
    const now = new Date().toISOString();
    const { id_pago } = await trx
      .insertInto('pago')
      .values({
        id_cliente: draft.id_cliente,
        monto: draft.monto,
        referencia: draft.referencia,
        metodo: draft.metodo,
        comprobante,
        estado,
        motivo: '',
        created_at: now,
        revisado_at: estado === 'verificado' ? now : null,
      })
      .returning('id_pago')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('pago_paquete')
      .values(draft.paquetes.map((id_paquete) => ({ id_pago, id_paquete })))
      .execute();
    if (estado === 'verificado') {
      await trx.updateTable('cargo').set({ id_pago }).where('id_paquete', 'in', draft.paquetes).execute();
    }
    await touchPackages(trx, draft.paquetes);
    return id_pago;
  });
}

export interface PaymentListed extends PaymentRow {
  paquetes: { id_paquete: number; guia: string }[];
}

/** The customer's payments, newest first, each with the packages it covers. */
export async function paymentsOf(
  db: Kysely<Database>,
  id_cliente: number,
  limit: number,
): Promise<PaymentListed[]> {
  const rows = (await db
    .selectFrom('pago')
    .selectAll()
    .where('id_cliente', '=', id_cliente)
    .orderBy('id_pago', 'desc')
    .limit(limit)
    .execute()) as PaymentRow[];
  return withPackages(db, rows);
}

/** Payments waiting for verification, oldest first (staff). */
export async function pendingPayments(db: Kysely<Database>): Promise<PaymentListed[]> {
  const rows = (await db
    .selectFrom('pago')
    .selectAll()
    .where('estado', '=', 'pendiente')
    .orderBy('id_pago')
    .execute()) as PaymentRow[];
  return withPackages(db, rows);
}

export async function findPayment(db: Kysely<Database>, id_pago: number): Promise<PaymentRow | null> {
  const row = await db.selectFrom('pago').selectAll().where('id_pago', '=', id_pago).executeTakeFirst();
  return (row as PaymentRow | undefined) ?? null;
}

async function withPackages(db: Kysely<Database>, rows: PaymentRow[]): Promise<PaymentListed[]> {
  if (rows.length === 0) return [];
  const links = await db
    .selectFrom('pago_paquete')
    .innerJoin('paquete', 'paquete.id_paquete', 'pago_paquete.id_paquete')
    .select(['pago_paquete.id_pago', 'paquete.id_paquete', 'paquete.guia'])
    .where(
      'pago_paquete.id_pago',
      'in',
      rows.map((r) => r.id_pago),
    )
    .orderBy('paquete.id_paquete')
    .execute();
  return rows.map((row) => ({
    ...row,
    paquetes: links
      .filter((l) => l.id_pago === row.id_pago)
      .map((l) => ({ id_paquete: l.id_paquete, guia: l.guia })),
  }));
}

/**
 * Staff's decision on a payment waiting for verification: verified marks
 * its packages paid; refused (with a reason) frees them to be reported again.
 * Gives the payment as it was, or null when there is no such payment waiting.
 */
export async function reviewPayment(
  db: Kysely<Database>,
  id_pago: number,
  decision: { verificado: true } | { verificado: false; motivo: string },
  /** More writes of the same change (its notice), in its transaction. */
  within?: (trx: Transaction<Database>, payment: PaymentRow) => Promise<void>,
): Promise<PaymentRow | null> {
  return inTransaction(db, async (trx) => {
    const now = new Date().toISOString();
    const updated = await trx
      .updateTable('pago')
      .set({
        estado: decision.verificado ? 'verificado' : 'rechazado',
        motivo: decision.verificado ? '' : decision.motivo,
        revisado_at: now,
      })
      .where('id_pago', '=', id_pago)
      .where('estado', '=', 'pendiente')
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) return null;
    const covered = await trx
      .selectFrom('pago_paquete')
      .select('id_paquete')
      .where('id_pago', '=', id_pago)
      .execute();
    const ids = covered.map((c) => c.id_paquete);
    if (decision.verificado && ids.length > 0) {
      await trx.updateTable('cargo').set({ id_pago }).where('id_paquete', 'in', ids).execute();
    }
    await touchPackages(trx, ids);
    const payment = (await trx
      .selectFrom('pago')
      .selectAll()
      .where('id_pago', '=', id_pago)
      .executeTakeFirstOrThrow()) as PaymentRow;
    await within?.(trx, payment);
    return payment;
  });
}
