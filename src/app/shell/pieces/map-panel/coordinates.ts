/** A point as the app's own operations take it: latitude first. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/**
 * Reads one coordinate as a decimal number: a number, or a text that spells
 * one. Empty texts, other types and values outside the range are unusable,
 * because the map library throws on them.
 */
export function readCoordinate(value: unknown, limit: number): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  else return null;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** Both coordinates, or null when either is unusable. */
export function readPoint(latitude: unknown, longitude: unknown): LatLng | null {
  const lat = readCoordinate(latitude, 90);
  const lng = readCoordinate(longitude, 180);
  return lat === null || lng === null ? null : { latitude: lat, longitude: lng };
}
