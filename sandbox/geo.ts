// Distances between a customer and a store, the same in replies and in the store list's order,
// and the box around a position that holds every store within a distance.

/** Mean earth radius the distances are measured on. */
export const EARTH_KM = 6371.0088;

/** Great-circle distance in kilometres, two decimals. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return Math.round(EARTH_KM * 2 * Math.asin(Math.min(1, Math.sqrt(a))) * 100) / 100;
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/**
 * The latitude and longitude ranges holding every point within `km` of a position, or null
 * when that circle reaches a pole or crosses the 180th meridian (then only a full search is
 * sure to find them all).
 */
export function boxAround(lat: number, lng: number, km: number): Box | null {
  const rad = Math.PI / 180;
  // A hair wider than the circle, against rounding in the last digits.
  const d = (km / EARTH_KM) * (1 + 1e-9);
  const phi = lat * rad;
  if (phi - d <= -Math.PI / 2 || phi + d >= Math.PI / 2) return null;
  const s = Math.sin(d) / Math.cos(phi);
  if (s >= 1) return null;
  const dLng = Math.asin(s);
  const lam = lng * rad;
  if (lam - dLng < -Math.PI || lam + dLng > Math.PI) return null;
  return { minLat: (phi - d) / rad, maxLat: (phi + d) / rad, minLng: (lam - dLng) / rad, maxLng: (lam + dLng) / rad };
}
