import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';
import { notifyCustomer, type NotifyOptions, type NotifyOutcome } from '../push/notify';
import { reviewPayment, type PaymentRow } from '../repos/payments';
import { centsText } from './exact';
import { isSingleLine } from '../text-rules';

type Ctx = { db: Kysely<Database>; settings: Settings };

/** A refusal's reason: one line, not empty, not endless. */
export function validReason(text: string): boolean {
  return text.trim().length > 0 && text.length <= 300 && isSingleLine(text);
}

/**
 * Staff's verification or refusal of a reported payment, and the notice to
 * its customer. The console calls this as the command line does. Gives the
 * payment and what the push services were given, or null when there is no
 * such payment waiting.
 */
export async function decidePayment(
  ctx: Ctx,
  id_pago: number,
  decision: { verificado: true } | { verificado: false; motivo: string },
  options?: NotifyOptions,
): Promise<{ payment: PaymentRow; outcome: NotifyOutcome } | null> {
  if (!decision.verificado && !validReason(decision.motivo)) throw new Error('Motivo no válido');
  const payment = await reviewPayment(ctx.db, id_pago, decision);
  if (!payment) return null;
  const amount = `US$ ${centsText(payment.monto)}`;
  const outcome = await notifyCustomer(
    ctx,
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
    options,
  );
  return { payment, outcome };
}
