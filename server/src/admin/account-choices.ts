/*
 * These staff commands set a branch's free storage days, record a package's arrival and write the
 * storage reminders that are due. Each one checks its typed arguments first, then hands numbers
 * and a `Date` to the `holding` and `repos` functions and prints the result. Bad input or an
 * unknown id ends in a thrown usage or error message, before any success line is printed.
 */
import type { AdminCommand } from './types';
import { setStorageDays, STORAGE_DAYS_MAX } from '../holding/deadline';
import { sendStorageReminders } from '../holding/reminders';
import { AVAILABLE_STEP, PROCESS_STEPS, setStep } from '../repos/packages';

/**
 * Ten digits at most, with no sign, leading zero or exponent, so `Number()` turns the text into
 * the same whole number.
 */
const ID = /^[1-9][0-9]{0,9}$/;

/** An ISO 8601 instant with its zone, or now when none is given. */
function instantOf(text: string | undefined): Date {
  if (text === undefined) return new Date();
  // The pattern insists on a zone because `Date` reads a date and time without one in the host's
  // own zone, which would shift the instant from machine to machine.
  const at = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(text)
    ? new Date(text)
    : null;
  // A text can fit the pattern and still be no date: month 13 gives an invalid `Date`, whose time
  // is NaN.
  if (!at || Number.isNaN(at.getTime()))
    throw new Error(`Fecha no válida: ${text} (p. ej. 2027-01-03T10:00:00-04:00)`);
  return at;
}

export const accountChoiceCommands: Record<string, AdminCommand> = {
  'almacenaje-dias': {
    usage: `<id-oficina> <días>  fija los días de almacenaje gratis de la sucursal (0 a ${STORAGE_DAYS_MAX})`,
    run: async ({ db, out }, [id, days]) => {
      // The days arrive as text, and "0" is a truthy string, so zero free days passes `!days`.
      if (!id || !ID.test(id) || !days || !/^[0-9]{1,3}$/.test(days)) {
        throw new Error('Uso: almacenaje-dias <id-oficina> <días>');
      }
      // Looked up first so that a mistyped id gets its own error instead of a success line.
      const branch = await db
        .selectFrom('oficina')
        .select('id_oficina')
        .where('id_oficina', '=', Number(id))
        .executeTakeFirst();
      if (!branch) throw new Error(`No existe la oficina ${id}`);
      await setStorageDays(db, Number(id), Number(days));
      out(`Oficina ${id}: ${days} días de almacenaje gratis`);
    },
  },
  'paquete-llegada': {
    usage: '<id-paquete> [fecha ISO]  registra que el paquete llegó a la sucursal (ahora, o en esa fecha)',
    run: async ({ db, out }, [id, fecha]) => {
      if (!id || !ID.test(id)) throw new Error('Uso: paquete-llegada <id-paquete> [fecha ISO]');
      const at = instantOf(fecha);
      if (!(await setStep(db, Number(id), AVAILABLE_STEP, at))) throw new Error(`No existe el paquete ${id}`);
      // Steps count from 1 and the array from 0, hence the minus one.
      out(`Paquete ${id}: ${PROCESS_STEPS[AVAILABLE_STEP - 1]} (${at.toISOString()})`);
    },
  },
  'almacenaje-recordatorios': {
    usage: '[fecha ISO]  escribe ahora los recordatorios de almacenaje que tocan (a esa fecha, si se da)',
    run: async ({ db, settings, out }, [fecha]) => {
      const written = await sendStorageReminders(db, settings, instantOf(fecha));
      out(`${written} recordatorio(s) de almacenaje`);
    },
  },
};
