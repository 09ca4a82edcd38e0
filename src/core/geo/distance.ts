/**
 * Great-circle distances. Each caller keeps the Earth size it has always used,
 * so that a distance shown in one place matches the same figure elsewhere:
 * the local copy's radius queries and the station list use a diameter of
 * 12742 km, the nearest station of a network is measured in whole metres on a
 * radius of 6378137 m.
 */
const toRad = (deg: number): number => (deg * Math.PI) / 180;

function haversineA(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = toRad(lat2 - lat1);
  const dLon = toRad(lon2 - lon1);
  const sLat = Math.sin(dLat / 2);
  const sLon = Math.sin(dLon / 2);
  return sLat * sLat + Math.cos(toRad(lat1)) * Math.cos(toRad(lat2)) * sLon * sLon;
}

/** Kilometres, on a sphere of diameter 12742 km. */
export function greatCircleKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a = haversineA(lat1, lon1, lat2, lon2);
  return 12742 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Whole metres, on a sphere of radius 6378137 m. */
export function distanceMetersRounded(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a = haversineA(lat1, lon1, lat2, lon2);
  return Math.round(2 * 6378137 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)));
}

/** Kilometres, on a sphere of radius 6371 km (the supplier proximity check). */
export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a = haversineA(lat1, lon1, lat2, lon2);
  return 2 * 6371 * Math.asin(Math.sqrt(Math.min(1, a)));
}
