/** A positive measure typed by staff ("2.5" or "2,5"), or null when it is none. */
export function parseMeasure(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (!/^[0-9]{1,5}(?:\.[0-9]{1,3})?$/.test(t)) return null;
  const value = Number(t);
  return value > 0 ? value : null;
}
