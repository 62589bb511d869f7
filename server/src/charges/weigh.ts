import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { joinTransaction } from '../db/transaction';
import { chargePackage } from '../repos/charges';
import { parseDecimal } from './exact';
import { PricingError, type Charge, type Measures } from './pricing';

/**
 * A package weighed at receiving: its weight line becomes what was measured
 * ("2.40 lb") and its charges are computed and kept with it, in the caller's
 * transaction when given one. The console's receiving and the command line
 * both call this.
 */
export async function weighPackage(
  db: Kysely<Database>,
  id_paquete: number,
  measures: Measures,
): Promise<Charge> {
  if (parseDecimal(measures.peso) === null) throw new PricingError('Peso no válido');
  return joinTransaction(db, async (trx) => {
    const charge = await chargePackage(trx, id_paquete, measures);
    await trx
      .updateTable('paquete')
      .set({ peso: `${measures.peso} ${measures.unidad_peso}` })
      .where('id_paquete', '=', id_paquete)
      .execute();
    return charge;
  });
}
