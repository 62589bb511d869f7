import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';
import { chatReplyNotice } from '../staff/chat';
import { stepNotice } from '../repos/package-steps';
import { notifyCustomer, type NotifyOutcome, type NotifyOptions } from './notify';

type Ctx = { db: Kysely<Database>; settings: Settings };
type Out = (line: string) => void;

/**
 * Tells the staff member what the push services were given; nothing when the
 * customer has no browser or phone to notify.
 */
export function reportOutcome(outcome: NotifyOutcome, out: Out): void {
  if (outcome.sent + outcome.dropped + outcome.failed === 0) return;
  const phones = outcome.phones?.sent ?? 0;
  const sent = `Notificación enviada a ${outcome.sent - phones} navegador(es)`;
  const parts = [outcome.phones ? `${sent} y ${phones} teléfono(s)` : sent];
  if (outcome.dropped) parts.push(`${outcome.dropped} suscripción(es) vencida(s) eliminada(s)`);
  if (outcome.failed) parts.push(`${outcome.failed} envío(s) fallido(s)`);
  out(parts.join('; '));
}

/** Tells the package's customer its new status. */
export async function notifyPackageStatus(
  ctx: Ctx,
  id_paquete: number,
  status: string,
  out: Out,
  options?: NotifyOptions,
): Promise<void> {
  const pkg = await ctx.db
    .selectFrom('paquete')
    .select(['id_cliente', 'descripcion', 'tracking_number'])
    .where('id_paquete', '=', id_paquete)
    .executeTakeFirst();
  if (!pkg) return;
  const outcome = await notifyCustomer(ctx, pkg.id_cliente, stepNotice(pkg, status), options);
  reportOutcome(outcome, out);
}

/** Tells the customer that customer service answered in the support chat. */
export async function notifyChatReply(
  ctx: Ctx,
  id_cliente: number,
  text: string,
  out: Out,
  options?: NotifyOptions,
): Promise<void> {
  const outcome = await notifyCustomer(ctx, id_cliente, chatReplyNotice(text), options);
  reportOutcome(outcome, out);
}
