import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { inTransaction } from '../db/transaction';
import { enqueueNotice } from '../outbox/enqueue';
import { packageStepNotice } from '../outbox/notices';
import { movePackagesToStep } from '../repos/package-steps';
import { PROCESS_STEPS } from '../repos/packages';
import { audit } from './audit';

export type StepsOutcome =
  | { kind: 'movidos'; cambiados: number[]; sin_cambio: number[] }
  | { kind: 'rechazo'; mensaje: string; faltan: number[] };

/**
 * Moves a set of packages to a step, all or none: a set that names a
 * package that does not exist changes nothing (the board sends what it
 * found, so such a set is stale and staff should look again). Each package
 * that changed gets one audit entry and its customer one notice, in the
 * same transaction as the change. The command line moves one package
 * this way too, without a staff member (`id_usuario` null: not audited).
 */
export async function setPackagesStep(
  db: Kysely<Database>,
  id_usuario: number | null,
  ids: readonly number[],
  step: number,
  now = new Date(),
): Promise<StepsOutcome> {
  return inTransaction(db, async (trx): Promise<StepsOutcome> => {
    const { changed, missing } = await movePackagesToStep(trx, ids, step);
    if (missing.length > 0) {
      return {
        kind: 'rechazo',
        mensaje: `No existe${missing.length > 1 ? 'n los paquetes' : ' el paquete'} ${missing.join(', ')}; no se cambió ninguno.`,
        faltan: missing,
      };
    }
    for (const change of changed) {
      await enqueueNotice(trx, change.id_cliente, packageStepNotice(change, PROCESS_STEPS[step - 1]), now);
      if (id_usuario === null) continue;
      await audit(
        trx,
        id_usuario,
        'paquete.etapa',
        `paquete:${change.id_paquete}`,
        { id_proceso: change.antes },
        { id_proceso: change.despues },
        now,
      );
    }
    const moved = new Set(changed.map((c) => c.id_paquete));
    return {
      kind: 'movidos',
      cambiados: [...moved],
      sin_cambio: [...new Set(ids)].filter((id) => !moved.has(id)),
    };
  });
}
