import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { inTransaction } from '../db/transaction';
import { enqueueNotice } from '../outbox/enqueue';
import { packageStepNotice } from '../outbox/notices';
import { PROCESS_STEPS } from '../repos/packages';
import { audit } from './audit';

/**
 * Moves a package to a step and writes its customer's notice in the same
 * transaction; the worker sends it. With a staff member the change is
 * audited. False when there is no such package.
 */
export async function changePackageStep(
  db: Kysely<Database>,
  id_paquete: number,
  step: number,
  id_usuario: number | null,
  now = new Date(),
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const pkg = await trx
      .selectFrom('paquete')
      .select(['id_cliente', 'descripcion', 'tracking_number', 'id_proceso'])
      .where('id_paquete', '=', id_paquete)
      .executeTakeFirst();
    if (!pkg) return false;
    await trx.updateTable('paquete').set({ id_proceso: step }).where('id_paquete', '=', id_paquete).execute();
    await enqueueNotice(trx, pkg.id_cliente, packageStepNotice(pkg, PROCESS_STEPS[step - 1]), now);
    if (id_usuario !== null) {
      await audit(
        trx,
        id_usuario,
        'paquete.paso',
        `paquete:${id_paquete}`,
        { id_proceso: pkg.id_proceso },
        { id_proceso: step },
        now,
      );
    }
    return true;
  });
}
