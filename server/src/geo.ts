/** Distances and boxes on the sphere; accurate enough for feeds measured in kilometres. */

const EARTH_RADIUS_KM = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

/**
 * The lat/lng box that contains every point within `km` of the centre, for an index-friendly
 * prefilter; the exact distance is checked afterwards. Near the poles, or when the box would cross
 * the antimeridian, the longitude range is widened to the whole circle.
 */
export function boundingBox(lat: number, lng: number, km: number): Box {
  const dLat = (km / EARTH_RADIUS_KM) * (180 / Math.PI);
  const south = Math.max(-90, lat - dLat);
  const north = Math.min(90, lat + dLat);
  const cos = Math.cos(rad(Math.max(Math.abs(south), Math.abs(north))));
  if (cos < 1e-6 || north >= 90 || south <= -90) return { south, north, west: -180, east: 180 };
  const dLng = dLat / cos;
  let west = lng - dLng;
  let east = lng + dLng;
  if (west < -180 || east > 180 || dLng >= 180) {
    west = -180;
    east = 180;
  }
  return { south, west, north, east };
}

export function inBox(lat: number, lng: number, box: [number, number, number, number] | null): boolean {
  if (!box) return false;
  const [south, west, north, east] = box;
  return lat >= south && lat <= north && lng >= west && lng <= east;
}

/**
 * How far away an anonymous post is, coarse on purpose so that it cannot be used to locate its
 * author: under a kilometre, whole kilometres up to 10, then steps of 5 and 10.
 */
export function distanceText(km: number): string {
  if (km < 1) return '&lt; 1 km';
  if (km < 10) return `${Math.round(km)} km`;
  if (km < 100) return `${Math.round(km / 5) * 5} km`;
  return `${Math.round(km / 10) * 10} km`;
}

/** A post's stored position lies this far from where it was written: at least half of it, at most all of it. */
export const POST_BLUR_KM = 0.4;

/**
 * The position a post keeps: the written one moved by a fixed random offset, so that no answer (a distance label
 * probed from many points) can lead back to where its author stood.
 */
export function blurPosition(lat: number, lng: number, random: () => number = Math.random) {
  // Uniform over the ring between half the radius and the radius.
  const km = POST_BLUR_KM * Math.sqrt(0.25 + 0.75 * random());
  const angle = 2 * Math.PI * random();
  const dLat = ((km * Math.cos(angle)) / EARTH_RADIUS_KM) * (180 / Math.PI);
  const cos = Math.max(0.01, Math.cos(rad(lat)));
  const dLng = (((km * Math.sin(angle)) / EARTH_RADIUS_KM) * (180 / Math.PI)) / cos;
  const blurredLng = lng + dLng;
  return {
    lat: Math.min(90, Math.max(-90, lat + dLat)),
    lng: blurredLng > 180 ? blurredLng - 360 : blurredLng < -180 ? blurredLng + 360 : blurredLng,
  };
}

/** Distances are measured from the reader's grid cell (about half a kilometre), not from the exact point. */
const READER_GRID_DEG = 0.005;

export function coarsePoint(lat: number, lng: number): { lat: number; lng: number } {
  const snap = (v: number) => (Math.floor(v / READER_GRID_DEG) + 0.5) * READER_GRID_DEG;
  return { lat: snap(lat), lng: snap(lng) };
}

/**
 * A post keeps only the centre of the grid cell it was written in (about 1.1 km north to south, 0.8 km east to
 * west here): every post from one home keeps the same point, so averaging any number of them finds only that cell.
 */
export const POST_CELL_DEG = 0.01;

export function postCell(lat: number, lng: number): { lat: number; lng: number } {
  const snap = (v: number, max: number) =>
    Math.min(max, Math.max(-max, (Math.floor(v / POST_CELL_DEG) + 0.5) * POST_CELL_DEG));
  // Rounded so that the stored centre is the same number whichever way it was computed.
  const round = (v: number) => Math.round(v * 1e6) / 1e6;
  return { lat: round(snap(lat, 90)), lng: round(snap(lng, 180)) };
}

/** A few places to name the reader's area without a geocoding service. */
const PLACES: Array<[string, number, number]> = [
  ['Bucharest', 44.4268, 26.1025],
  ['Cluj-Napoca', 46.7712, 23.6236],
  ['Timișoara', 45.7489, 21.2087],
  ['Iași', 47.1585, 27.6014],
  ['Constanța', 44.1598, 28.6348],
  ['Craiova', 44.3302, 23.7949],
  ['Brașov', 45.6427, 25.5887],
  ['Galați', 45.4353, 28.008],
  ['Ploiești', 44.9365, 26.0129],
  ['Oradea', 47.0465, 21.9189],
  ['Sibiu', 45.7983, 24.1256],
  ['Suceava', 47.6514, 26.2556],
];

/** The nearest known place within 60 km, or null. */
export function nearestPlace(lat: number, lng: number): string | null {
  let best: string | null = null;
  let bestKm = 60;
  for (const [name, plat, plng] of PLACES) {
    const km = distanceKm(lat, lng, plat, plng);
    if (km < bestKm) {
      bestKm = km;
      best = name;
    }
  }
  return best;
}
