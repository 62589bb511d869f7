import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';
import { enqueueNotice } from '../outbox/enqueue';
import type { PushMessage } from '../push/types';
import { reviewPayment, type PaymentRow } from '../repos/payments';
import { centsText } from './exact';
import { isSingleLine } from '../text-rules';

type Ctx = { db: Kysely<Database>; settings: Settings };

/** A refusal's reason: one line, not empty, not endless. */
export function validReason(text: string): boolean {
  return text.trim().length > 0 && text.length <= 300 && isSingleLine(text);
}

/** The notice of a decided payment. */
function paymentNotice(
  payment: PaymentRow,
  decision: { verificado: true } | { verificado: false; motivo: string },
): PushMessage {
  const amount = `US$ ${centsText(payment.monto)}`;
  return decision.verificado
    ? {
        title: 'NORVANE COURIER: pago verificado',
        body: `Su pago de ${amount} (ref. ${payment.referencia}) fue verificado.`,
        tipo: 'pago',
      }
    : {
        title: 'NORVANE COURIER: pago rechazado',
        body: `Su pago de ${amount} (ref. ${payment.referencia}) fue rechazado: ${decision.motivo}`,
        tipo: 'pago',
      };
}

/**
 * Staff's verification or refusal of a reported payment, with the notice to
 * its customer written in the same transaction (the worker sends it). The
 * console calls this as the command line does. Gives the payment, or null
 * when there is no such payment waiting.
 */
export async function decidePayment(
  ctx: Ctx,
  id_pago: number,
  decision: { verificado: true } | { verificado: false; motivo: string },
): Promise<{ payment: PaymentRow } | null> {
  if (!decision.verificado && !validReason(decision.motivo)) throw new Error('Motivo no válido');
  const payment = await reviewPayment(ctx.db, id_pago, decision, async (trx, decided) => {
    await enqueueNotice(trx, decided.id_cliente, paymentNotice(decided, decision));
  });
  return payment ? { payment } : null;
}
