// Where a point of interest sits for the camera view: its ground distance and bearing from the
// user, its angle off the heading, its elevation against the camera's, its place on the screen
// and on the compass dial's radar. Angles are degrees, distances and altitudes metres.

/** WGS 84 semi-axes, in metres. */
export const WGS84_A = 6378137;
export const WGS84_B = 6356752.3;
export const LATITUDE_DEGREE = 30.82;

/** Eye height above the altitude of the fix. */
export const absolute_height = 1.75;
/** log10 of the largest distance the radar tells apart (about 3162 m). */
export const MAX_LOG_DISTANCE_SHOWN = 3.5;
/** Half the horizontal and half the vertical view angle. */
export const MAX_AZIMUTH_VISIBLE = 30;
export const MAX_ELEVATION_VISIBLE = 20;

export const AUTO = 0;
export const KILOMETERS = 1;
export const METERS = 2;
export type DistanceMode = typeof AUTO | typeof KILOMETERS | typeof METERS;

/** [latitude, longitude, altitude]; the altitude is null or absent when unknown. */
export type GeoPoint = readonly [number, number, (number | null)?];

/** A place on the radar or the screen. */
export type XY = [number, number];

/** The place of a point that is not on the view. */
export const OFF_VIEW: XY = [-100, -100];

const RAD = Math.PI / 180;
/** Mean radius of the WGS 84 ellipsoid, (2a + b) / 3: the sphere of the distances. */
const MEAN_RADIUS = (2 * WGS84_A + WGS84_B) / 3;

/** Ground distance along the mean sphere (heights left out); 0 for the same point. */
export function calculateDistance(from: GeoPoint, to: GeoPoint): number {
  const φ1 = from[0] * RAD;
  const φ2 = to[0] * RAD;
  const dφ = φ2 - φ1;
  const dλ = (to[1] - from[1]) * RAD;
  const h = Math.sin(dφ / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin(dλ / 2) ** 2;
  return 2 * MEAN_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing from the first point to the second, clockwise from north, 0 to under 360. */
export function calculateResourceAzimuth(from: GeoPoint, to: GeoPoint): number {
  const φ1 = from[0] * RAD;
  const φ2 = to[0] * RAD;
  const dλ = (to[1] - from[1]) * RAD;
  const y = Math.sin(dλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(dλ);
  const b = Math.atan2(y, x) / RAD;
  return b < 0 ? b + 360 : b;
}

/** The bearing's signed angle off the heading: the smallest of three candidates, the earlier on a tie. */
export function calculateAzimuthFromUser(heading: number, bearing: number): number {
  const candidates = [bearing - heading, bearing - 360 - heading, 360 + bearing - heading];
  let best = candidates[0];
  for (const c of candidates.slice(1)) if (Math.abs(c) < Math.abs(best)) best = c;
  return best;
}

/** Elevation angle of the point, measured from straight down (90 at eye level). */
export function calculateRoll(distance: number, pointAltitude: number, userAltitude: number): number {
  return Math.atan2(distance, absolute_height + userAltitude - pointAltitude) / RAD;
}

export function calculateRollFromUser(cameraRoll: number, pointRoll: number): number {
  return cameraRoll - pointRoll;
}

/** Radar scale, 0 to 1: logarithmic, 10 m and less at 1/3.5, about 3162 m and more at 1. */
export function distanceLog(distance: number): number {
  if (distance === 0) return 0;
  return Math.max(1, Math.min(MAX_LOG_DISTANCE_SHOWN, Math.log10(distance))) / MAX_LOG_DISTANCE_SHOWN;
}

export function distanceToKilometers(distance: number): string {
  return `${(distance / 1000).toFixed(2)} km.`;
}

export function distanceToMeters(distance: number): string {
  return `${distance.toFixed(2)} m.`;
}

export function displayDistance(distance: number, mode: DistanceMode = AUTO): string {
  if (mode === KILOMETERS) return distanceToKilometers(distance);
  if (mode === METERS) return distanceToMeters(distance);
  return distance >= 1000 ? distanceToKilometers(distance) : distanceToMeters(distance);
}

/** A present, non-zero altitude. */
function knownAltitude(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

export interface Placement {
  distance: number;
  bearing: number;
  /** Radar place, each value within -100 to 100, north up. */
  point: XY;
  /** Screen place in pixels, OFF_VIEW when out of view. */
  position: XY;
  inView: boolean;
}

export interface View {
  /** The user's latest fix. */
  user: GeoPoint;
  /** Smoothed magnetic heading. */
  heading: number;
  /** Camera elevation from straight down; undefined until the first accelerometer reading. */
  roll: number | undefined;
  width: number;
  height: number;
}

/** Places one point for one redraw; `offset` moves it down by that many pixels. */
export function placePoint(view: View, resource: GeoPoint, offset: number): Placement {
  const distance = calculateDistance(view.user, resource);
  const bearing = calculateResourceAzimuth(view.user, resource);
  const scale = distanceLog(distance);
  const point: XY = [100 * scale * Math.sin(bearing * RAD), -100 * scale * Math.cos(bearing * RAD)];
  const off = (): Placement => ({ distance, bearing, point, position: [...OFF_VIEW], inView: false });
  if (view.roll === undefined) return off();
  const h = calculateAzimuthFromUser(view.heading, bearing);
  const r = knownAltitude(view.user[2]) && knownAltitude(resource[2]) ? calculateRoll(distance, resource[2], view.user[2]) : 90;
  const l = calculateRollFromUser(view.roll, r);
  const position = screenPlace(h, l, view.width, view.height, offset);
  return position ? { distance, bearing, point, position, inView: true } : off();
}

/**
 * Screen place of a point `h` degrees off the heading and `l` degrees below the camera's
 * elevation, or null when out of view: the centre straight ahead, the side edges at ±30, the
 * bottom edge when the camera points 20 degrees higher than the point (before the offset).
 */
export function screenPlace(h: number, l: number, width: number, height: number, offset: number): XY | null {
  if (Math.abs(h) > MAX_AZIMUTH_VISIBLE || Math.abs(l) > MAX_ELEVATION_VISIBLE) return null;
  const cx = width / 2;
  const cy = height / 2;
  const x = cx + (cx * Math.sin(h * RAD)) / Math.sin(MAX_AZIMUTH_VISIBLE * RAD);
  const y = cy + (cy * Math.sin(l * RAD)) / Math.sin(MAX_ELEVATION_VISIBLE * RAD) + offset;
  return [x, y];
}

/**
 * Camera elevation from an accelerometer reading with gravity: 0 with the back camera pointing
 * at the ground (device flat, screen up), 90 with the device upright, 180 pointing up.
 */
export function rollFromAcceleration(x: number, y: number, z: number): number {
  return Math.atan2(Math.hypot(x, y), z) / RAD;
}
