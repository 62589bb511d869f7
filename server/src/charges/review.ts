import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { joinTransaction } from '../db/transaction';
import { enqueueNotice } from '../outbox/enqueue';
import { chargesOf } from '../repos/charges';
import { pendingPayments, reviewPayment, type PaymentRow } from '../repos/payments';
import { audit } from '../staff/audit';
import { centsText } from './exact';
import { isSingleLine } from '../text-rules';

/** A refusal's reason: one line, not empty, not endless. */
export function validReason(text: string): boolean {
  return text.trim().length > 0 && text.length <= 300 && isSingleLine(text);
}

export type PaymentDecision = { verificado: true } | { verificado: false; motivo: string };

/**
 * Staff's verification or refusal of a reported payment, and the notice to
 * its customer written to the outbox in the same transaction (the caller's
 * when given one; sent once it commits). The console passes who decided, for the audit log; the command
 * line has no staff member. Gives the payment as decided, or null when there
 * is no such payment waiting.
 */
export async function decidePayment(
  db: Kysely<Database>,
  id_pago: number,
  decision: PaymentDecision,
  id_usuario: number | null = null,
  now = new Date(),
): Promise<PaymentRow | null> {
  if (!decision.verificado && !validReason(decision.motivo)) throw new Error('Motivo no válido');
  return joinTransaction(db, async (trx) => {
    const payment = await reviewPayment(trx, id_pago, decision);
    if (!payment) return null;
    const amount = `US$ ${centsText(payment.monto)}`;
    await enqueueNotice(
      trx,
      payment.id_cliente,
      decision.verificado
        ? {
            title: 'NORVANE COURIER: pago verificado',
            body: `Su pago de ${amount} (ref. ${payment.referencia}) fue verificado.`,
            tipo: 'pago',
          }
        : {
            title: 'NORVANE COURIER: pago rechazado',
            body: `Su pago de ${amount} (ref. ${payment.referencia}) fue rechazado: ${decision.motivo}`,
            tipo: 'pago',
          },
      now,
    );
    if (id_usuario !== null) {
      await audit(
        trx,
        id_usuario,
        decision.verificado ? 'pago.verificar' : 'pago.rechazar',
        `pago:${id_pago}`,
        { estado: 'pendiente' },
        { estado: payment.estado, motivo: payment.motivo },
        now,
      );
    }
    return payment;
  });
}

/** Payments waiting for verification, oldest first, with their customer and what each package owes. */
export async function paymentsToVerify(db: Kysely<Database>) {
  const payments = await pendingPayments(db);
  if (payments.length === 0) return [];
  const customers = await db
    .selectFrom('cliente')
    .select(['id_cliente', 'codigo', 'nombre', 'apellidos'])
    .where('id_cliente', 'in', [...new Set(payments.map((p) => p.id_cliente))])
    .execute();
  const owed = await chargesOf(db, [
    ...new Set(payments.flatMap((p) => p.paquetes.map((x) => x.id_paquete))),
  ]);
  return payments.map((p) => {
    const customer = customers.find((c) => c.id_cliente === p.id_cliente);
    return {
      id_pago: p.id_pago,
      codigo: customer?.codigo ?? 0,
      cliente: customer ? `${customer.nombre} ${customer.apellidos}`.trim() : '',
      monto: centsText(p.monto),
      referencia: p.referencia,
      created_at: p.created_at,
      con_comprobante: p.comprobante !== null,
      paquetes: p.paquetes.map((x) => ({
        id_paquete: x.id_paquete,
        guia: x.guia,
        total: centsText(owed.get(x.id_paquete)?.total ?? 0),
      })),
    };
  });
}
