import { PackageRecord } from '../package-record';

/** The card's free storage line, or null when the backend offers none or sent none for this package. */
export function storageLineOf(
  record: PackageRecord,
  offered: boolean,
): { text: string; past: boolean } | null {
  const until = record['almacenaje_hasta'];
  if (!offered || typeof until !== 'string' || until === '') return null;
  const past = record['almacenaje_vencido'] === 'S';
  return {
    text: past ? `Almacenaje gratis vencido el ${until}` : `Almacenaje gratis hasta ${until}`,
    past,
  };
}
