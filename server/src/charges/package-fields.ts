import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';
import { chargesOf, type ChargeState } from '../repos/charges';
import { centsText } from './exact';

/** What a weighed package's record carries besides its own fields. */
export interface ChargeFields {
  /** "12.50" (US dollars). */
  cargo_total: string;
  cargo_estado: ChargeState;
  /** "3 lb", "2.50 lb". */
  cargo_peso: string;
  cargo_detalle: { concepto: string; monto: string }[];
}

/** The charge fields in a package record's reply schema; optional, so records without a charge go out as before. */
export const chargeFieldsSchema = {
  cargo_total: { type: 'string' },
  cargo_estado: { type: 'string' },
  cargo_peso: { type: 'string' },
  cargo_detalle: {
    type: 'array',
    items: {
      type: 'object',
      properties: { concepto: { type: 'string' }, monto: { type: 'string' } },
      additionalProperties: false,
    },
  },
} as const;

/** Hundredths of a pound as the card writes them. */
export function poundsText(hundredths: number): string {
  const text = hundredths % 100 === 0 ? String(hundredths / 100) : centsText(hundredths);
  return `${text} lb`;
}

/**
 * Adds the kept charge of each weighed package to its record, after the
 * record's own fields, when the backend offers charges; records of packages
 * without a charge, and every record otherwise, stay exactly as they were.
 */
export async function withCharges<R extends { id_paquete: number }>(
  ctx: { db: Kysely<Database>; settings: Settings },
  records: R[],
): Promise<(R | (R & ChargeFields))[]> {
  if (!ctx.settings.extensions.includes('cargos') || records.length === 0) return records;
  const charges = await chargesOf(
    ctx.db,
    records.map((r) => r.id_paquete),
  );
  if (charges.size === 0) return records;
  return records.map((record) => {
    const charge = charges.get(record.id_paquete);
    if (!charge) return record;
    return {
      ...record,
      cargo_total: centsText(charge.total),
      cargo_estado: charge.estado,
      cargo_peso: poundsText(charge.peso_cobrado),
      cargo_detalle: charge.lineas.map((l) => ({ concepto: l.concepto, monto: centsText(l.monto) })),
    };
  });
}
