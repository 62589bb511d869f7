import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';
import { notifyCustomer, type NotifyOutcome, type NotifyOptions } from './notify';

type Ctx = { db: Kysely<Database>; settings: Settings };

/** One line for the staff member about what the push service was given. */
export function outcomeLine(outcome: NotifyOutcome): string {
  const parts = [`Notificación enviada a ${outcome.sent} navegador(es)`];
  if (outcome.dropped) parts.push(`${outcome.dropped} suscripción(es) vencida(s) eliminada(s)`);
  if (outcome.failed) parts.push(`${outcome.failed} envío(s) fallido(s)`);
  return parts.join('; ');
}

/** Tells the package's customer its new status; gives the staff line. */
export async function notifyPackageStatus(
  ctx: Ctx,
  id_paquete: number,
  status: string,
  options?: NotifyOptions,
): Promise<string> {
  const pkg = await ctx.db
    .selectFrom('paquete')
    .select(['id_cliente', 'descripcion', 'tracking_number'])
    .where('id_paquete', '=', id_paquete)
    .executeTakeFirst();
  if (!pkg) return outcomeLine({ sent: 0, dropped: 0, failed: 0 });
  const outcome = await notifyCustomer(
    ctx,
    pkg.id_cliente,
    {
      title: 'NORVANE COURIER: su paquete cambió de estado',
      body: `${pkg.descripcion} (${pkg.tracking_number}): ${status}`,
    },
    options,
  );
  return outcomeLine(outcome);
}

/** Tells the customer that customer service answered in the support chat; gives the staff line. */
export async function notifyChatReply(
  ctx: Ctx,
  id_cliente: number,
  text: string,
  options?: NotifyOptions,
): Promise<string> {
  const body = text.length > 120 ? `${text.slice(0, 119)}…` : text;
  const outcome = await notifyCustomer(
    ctx,
    id_cliente,
    { title: 'NORVANE COURIER: respuesta de servicio al cliente', body },
    options,
  );
  return outcomeLine(outcome);
}
