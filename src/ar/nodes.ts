// The camera view's points: nearby encyclopedia articles from the points-of-interest service,
// each turned into a `Note` with its own drawer.

/** One entry of the service's `geonames` list; other fields are ignored. */
export interface NearbyArticle {
  title?: unknown;
  summary?: unknown;
  /** Kilometres from the asked position, a number or a numeric text. */
  distance?: unknown;
  lat?: unknown;
  lng?: unknown;
  /** Metres; may be missing or 0 (eye level). */
  elevation?: unknown;
}

export interface ExternalInfo {
  photo_thumb_url: string;
  media_url: string;
  info_url: string;
}

export interface GeoNode {
  id: number;
  latitude: number;
  longitude: number;
  altitude: number | null;
  radius: number | string | null;
  since: string;
  position_since: string;
  external_info?: ExternalInfo;
}

export interface Note<D> extends GeoNode {
  title: string;
  body: string;
  resourceDrawer: D;
}

/** Makes a point's drawer from its place and title. */
export type DrawerFactory<D> = (latitude: number, longitude: number, altitude: number | null, title: string) => D;

/** The service's row limit. */
export const MAX_ROWS = 30;

/** The query of a nearby search, six decimals for the position, always in English. */
export function layersQuery(lat: number, lng: number, radiusKm: number): string {
  // the service's account is added by our server's relay, so it never reaches the page
  return `?lat=${lat.toFixed(6)}&lng=${lng.toFixed(6)}&maxRows=${MAX_ROWS}&radius=${radiusKm}&lang=en`;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function number(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** One point of one article; null for an entry without a usable position. */
export function parseNode<D>(entry: NearbyArticle, makeDrawer: DrawerFactory<D>): Note<D> | null {
  const latitude = number(entry.lat);
  const longitude = number(entry.lng);
  if (latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  const altitude = number(entry.elevation);
  const title = text(entry.title);
  const radius = typeof entry.distance === 'number' || typeof entry.distance === 'string' ? entry.distance : null;
  return {
    id: 0,
    latitude,
    longitude,
    altitude,
    radius,
    since: '',
    position_since: '',
    title,
    body: text(entry.summary),
    resourceDrawer: makeDrawer(latitude, longitude, altitude, title),
  };
}

/** The service answered with an error status of its own (`refused`: its account refused, for instance), or with no record at all. */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly refused = false,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

/**
 * The points of an answer, in answer order and at most 30. No `geonames` list is an empty
 * list, unless the answer carries the service's own error status: that is a failure.
 */
export function parseLayerList<D>(answer: unknown, makeDrawer: DrawerFactory<D>): Note<D>[] {
  const record = answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : null;
  if (record === null) throw new ServiceError('the answer is not an object');
  const list = record.geonames;
  if (!Array.isArray(list)) {
    if (record.status !== undefined) throw new ServiceError('the service reported an error', true);
    return [];
  }
  const out: Note<D>[] = [];
  for (const entry of list.slice(0, MAX_ROWS)) {
    if (entry === null || typeof entry !== 'object') continue;
    const note = parseNode(entry as NearbyArticle, makeDrawer);
    if (note) out.push(note);
  }
  return out;
}
