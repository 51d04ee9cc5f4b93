// Our tile map in place of the web map service: Leaflet, loaded only when a map is first made.
// Tiles come from an XYZ address (or the program's own loader), routes from a routing service
// with the OSRM route API; every request has a time limit and a failure is reported, never
// drawn as something it is not.
import type * as Leaflet from 'leaflet';
import type {
  Geocoder,
  MapMarker,
  MapProblem,
  MapRoute,
  MapWidget,
  MapWidgetHandle,
  MapWidgetOptions,
  TileLoader,
  TileView,
  TravelMode,
} from '../types';

type L = typeof Leaflet;
type Fetch = typeof fetch;
interface Point {
  lat: number;
  lng: number;
}

/**
 * The one load shared by the maps on the page; maps created while it is still running wait for the
 * same promise.
 */
let leaflet: Promise<L> | null = null;

function loadLeaflet(): Promise<L> {
  if (leaflet) return leaflet;
  // Depending on how the bundler wraps the library, its API sits under `default` or on the module
  // itself.
  const attempt = Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    ([module]) => ((module as { default?: L }).default ?? module) as L,
  );
  leaflet = attempt;
  // a failed load is not kept: the next map tries again
  attempt.catch(() => {
    // The comparison makes sure that a failed attempt clears its own entry and not a later one.
    if (leaflet === attempt) leaflet = null;
  });
  return attempt;
}

/** When no time limit is given: the same as a position fix's. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 10_000;

const STYLE_ID = 'platform-map-style';
const MARKER_CSS = `
.platform-map-pin { width: 18px; height: 18px; margin: -18px 0 0 -9px; border-radius: 50% 50% 50% 0;
  background: #e4572e; border: 2px solid #fff; transform: rotate(-45deg); box-shadow: 0 1px 3px rgba(0,0,0,.4); }
.platform-map-label { background: #fff; border: 1px solid #888; border-radius: 4px; padding: 1px 4px;
  font: 12px system-ui, sans-serif; white-space: nowrap; transform: translate(-50%, -100%); display: inline-block; }
.platform-map-icon-label { display: inline-flex; flex-direction: column; align-items: center; width: 32px; }
.platform-map-icon-label .platform-map-label { transform: none; color: #222; }
.platform-map-bounce { animation: platform-map-bounce 0.7s ease-in-out 3; }
.platform-map-drop { animation: platform-map-drop 0.4s ease-out 1; }
@keyframes platform-map-bounce { 50% { margin-top: -14px; } }
@keyframes platform-map-drop { from { margin-top: -60px; opacity: 0; } }
.platform-map-route { cursor: grab; }
`;

/**
 * The element id doubles as the sign that the styles are in place, so several maps in a document
 * add them once.
 */
function ensureStyle(doc: Document) {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = MARKER_CSS;
  doc.head.appendChild(style);
}

/** "lat,lng" text to a point; null for anything else (an address). */
export function parseLatLng(text: string): Point | null {
  // "59.43, 24.75" gives lat 59.43 and lng 24.75. "95,10" has the right form but fails the range
  // check, gives null and is then looked up as an address.
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return null;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

/** The routing service's profile of each travel mode. */
export const ROUTE_PROFILE: Record<TravelMode, string> = {
  DRIVING: 'driving',
  TRANSIT: 'transit',
  WALKING: 'walking',
  BICYCLING: 'cycling',
};

/** The OSRM route request through the points in order (two ends, perhaps points between). */
export function routeAddress(base: string, mode: TravelMode, points: readonly Point[]): string {
  // OSRM wants longitude first. The points 59.4,24.7 and 59.5,24.8 become "24.7,59.4;24.8,59.5".
  // Trailing slashes of the base are cut so that the path does not begin with two.
  const coordinates = points.map((p) => `${p.lng},${p.lat}`).join(';');
  return `${base.replace(/\/+$/, '')}/route/v1/${ROUTE_PROFILE[mode]}/${coordinates}?overview=full&geometries=geojson`;
}

/**
 * The line of an OSRM answer as points, or "no-route" when the service found none between
 * the ends (also an "Ok" answer with an empty list of routes). Throws for any other answer
 * (an error, a malformed body, a line of no points). Ends that meet on one point of the
 * streets give a line of that point twice: a very short route is still a route.
 */
export function readRouteAnswer(status: number, body: string): Point[] | 'no-route' {
  let answer: { code?: unknown; routes?: unknown };
  try {
    answer = JSON.parse(body) as typeof answer;
  } catch {
    throw new Error(`routing service answered ${status} with no JSON`);
  }
  if (answer?.code === 'NoRoute' || answer?.code === 'NoSegment') return 'no-route';
  if (answer?.code !== 'Ok') throw new Error(`routing service answered ${status}, code ${String(answer?.code)}`);
  if (!Array.isArray(answer.routes)) throw new Error('routing answer without a list of routes');
  if (answer.routes.length === 0) return 'no-route';
  const coordinates = (answer.routes[0] as { geometry?: { coordinates?: unknown } } | null)?.geometry?.coordinates;
  if (!Array.isArray(coordinates)) throw new Error('routing answer without a GeoJSON line');
  const points: Point[] = [];
  for (const c of coordinates) {
    const lng = Array.isArray(c) ? Number(c[0]) : NaN;
    const lat = Array.isArray(c) ? Number(c[1]) : NaN;
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) throw new Error('routing answer with a bad point');
    points.push({ lat, lng });
  }
  if (points.length === 0) throw new Error('routing answer with a line of no points');
  return points.length === 1 ? [points[0], { ...points[0] }] : points;
}

/** A signal that aborts after `ms`, or with `outer`. */
function limited(ms: number, outer?: AbortSignal): AbortSignal {
  const timeout = AbortSignal.timeout(ms);
  // Both signals are combined, so whichever fires first ends the request.
  return outer ? AbortSignal.any([timeout, outer]) : timeout;
}

const asError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

function bytesToDataUrl(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  // packages may hold JPEG tiles as well as PNG ones
  const type = bytes[0] === 0xff && bytes[1] === 0xd8 ? 'image/jpeg' : 'image/png';
  return `data:${type};base64,${btoa(binary)}`;
}

/**
 * A tile layer fed by the program's own loader. Leaflet takes the image element at once and learns
 * through `done` when it is ready.
 */
function loaderLayer(L: L, loader: TileLoader): Leaflet.GridLayer {
  const Layer = L.GridLayer.extend({
    createTile(coords: Leaflet.Coords, done: Leaflet.DoneCallback) {
      const img = document.createElement('img');
      img.alt = '';
      img.onload = () => done(undefined, img);
      img.onerror = () => done(new Error('tile picture unreadable'), img);
      loader(coords.z, coords.x, coords.y).then(
        (bytes) => {
          // Empty or absent bytes mean there is no tile here: it stays blank and counts as loaded,
          // not failed.
          if (bytes && bytes.length) img.src = bytesToDataUrl(bytes);
          else done(undefined, img);
        },
        (error: unknown) => done(asError(error), img),
      );
      return img;
    },
  });
  return new Layer();
}

/**
 * Online tiles drawn straight from their address (the browser fetches and decodes a tile picture
 * off the page's thread); a tile that has not come within the time limit counts as failed and
 * stops loading, as does a tile scrolled away.
 */
function onlineLayer(L: L, template: string, timeoutMs: number): Leaflet.TileLayer {
  // the tiles still loading, each with the moment it is given up: one timer for them all (made
  // per tile, the timers cost a map's first view more than its tiles' pictures)
  const pending = new Map<HTMLElement, { until: number; giveUp: () => void }>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const watch = () => {
    if (timer !== undefined || pending.size === 0) return;
    let next = Infinity;
    for (const p of pending.values()) next = Math.min(next, p.until);
    timer = setTimeout(() => {
      timer = undefined;
      const now = Date.now();
      for (const p of [...pending.values()]) if (p.until <= now) p.giveUp();
      watch();
    }, Math.max(0, next - Date.now()));
  };
  const Layer = L.TileLayer.extend({
    createTile(coords: Leaflet.Coords, done: Leaflet.DoneCallback) {
      const name = `tile ${coords.z}/${coords.x}/${coords.y}`;
      let settled = false;
      const once = (error: unknown, tile: HTMLElement) => {
        if (settled) return;
        settled = true;
        pending.delete(tile);
        // a picture that fails gives an event, with no status to tell
        done(error ? (error instanceof Error ? error : new Error(`${name} could not be loaded`)) : undefined, tile);
      };
      // the library's own picture tile (protected in its types)
      const base = L.TileLayer.prototype as unknown as { createTile(c: Leaflet.Coords, d: Leaflet.DoneCallback): HTMLImageElement };
      const img = base.createTile.call(this, coords, once as Leaflet.DoneCallback);
      if (!settled) {
        pending.set(img, {
          until: Date.now() + timeoutMs,
          giveUp: () => {
            once(new Error(`${name}: no answer within ${timeoutMs} ms`), img);
            // then the download stops (the library takes no answer from an emptied tile)
            img.src = L.Util.emptyImageUrl;
          },
        });
        watch();
      }
      return img;
    },
  });
  const layer = new (Layer as unknown as new (url: string, o: Leaflet.TileLayerOptions) => Leaflet.TileLayer)(template, { maxZoom: 18 });
  layer.on('tileunload', (e: Leaflet.TileEvent) => pending.delete(e.tile));
  layer.on('remove', () => {
    clearTimeout(timer);
    timer = undefined;
    pending.clear();
  });
  return layer;
}

const TILE_SIZE = 256;
/** The library's default: a tile's subdomain is picked by its column and row. */
const SUBDOMAINS = 'abc';
const MAX_LATITUDE = 85.0511287798;

/**
 * The addresses of the tiles a map of `view` asks for first, in the library's spherical Mercator
 * and tile grid (256 px tiles, columns wrapped, rows in the world only); none for a template with
 * a placeholder other than {z}, {x}, {y}, {s} and {r}, or for a view with no size.
 */
export function firstTileAddresses(view: TileView): string[] {
  const { zoom, width, height, tileUrl } = view;
  if (!(width > 0 && height > 0) || !Number.isInteger(zoom) || zoom < 0) return [];
  if (/\{(?![zxysr]\})[^}]*\}/.test(tileUrl)) return [];
  const scale = TILE_SIZE * 2 ** zoom;
  const sin = Math.sin(Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, view.lat)) * (Math.PI / 180));
  const px = scale * (0.5 + view.lng / 360);
  const py = scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI));
  // the map's corner is on a whole pixel; the centre the grid starts from is then cut to one
  const cx = Math.floor(Math.round(px - width / 2) + width / 2);
  const cy = Math.floor(Math.round(py - height / 2) + height / 2);
  const [minX, minY] = [Math.floor((cx - width / 2) / TILE_SIZE), Math.floor((cy - height / 2) / TILE_SIZE)];
  const [maxX, maxY] = [Math.ceil((cx + width / 2) / TILE_SIZE) - 1, Math.ceil((cy + height / 2) / TILE_SIZE) - 1];
  const count = 2 ** zoom;
  const out: string[] = [];
  for (let y = Math.max(0, minY); y <= Math.min(count - 1, maxY); y++) {
    for (let x = minX; x <= maxX; x++) {
      const column = ((x % count) + count) % count;
      const values: Record<string, string> = { z: String(zoom), x: String(column), y: String(y), s: SUBDOMAINS[Math.abs(x + y) % SUBDOMAINS.length], r: '' };
      out.push(tileUrl.replace(/\{([zxysr])\}/g, (_, k: string) => values[k]));
    }
  }
  return out;
}

/** Pictures being fetched ahead: held until they have come, so that none is dropped unloaded. */
const prefetching = new Set<HTMLImageElement>();

const ROUTE_COLOUR: Record<TravelMode, string> = { DRIVING: '#1a73e8', TRANSIT: '#7b3fb8', WALKING: '#2e7d32', BICYCLING: '#00838f' };

export function createWebMap(geocoder: Geocoder, fetchImpl: Fetch = (input, init) => fetch(input, init)): MapWidget {
  return {
    // running the library is one task of about 50 ms at 4x CPU: better while idle than in a first map's way
    preload: () => loadLeaflet().then(
      () => undefined,
      () => undefined,
    ),
    prefetchTiles(view: TileView) {
      for (const address of firstTileAddresses(view)) {
        // a picture, as the tile is: the tile then finds it among the page's pictures
        const img = new Image();
        const done = () => prefetching.delete(img);
        img.onload = done;
        img.onerror = done;
        prefetching.add(img);
        img.src = address;
      }
    },
    async create(element: HTMLElement, options: MapWidgetOptions): Promise<MapWidgetHandle> {
      const L = await loadLeaflet();
      ensureStyle(element.ownerDocument);
      const timeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
      const report = (problem: MapProblem) => {
        try {
          options.onProblem?.(problem);
        } catch (e) {
          console.warn('map problem handler', e);
        }
      };
      const map = L.map(element, { center: [options.lat, options.lng], zoom: options.zoom, zoomControl: options.controls !== false });
      // the tiles are our own: no library link in the corner (a tiny touch target)
      map.attributionControl?.setPrefix(false);
      let tiles: Leaflet.GridLayer | undefined;
      if (options.tileLoader) tiles = loaderLayer(L, options.tileLoader);
      else if (options.tileUrl) tiles = onlineLayer(L, options.tileUrl, timeoutMs);
      if (tiles) {
        // one report per spell of loading, however many of its tiles fail
        let reported = false;
        element.dataset.tiles = 'loading';
        tiles.on('loading', () => {
          reported = false;
          element.dataset.tiles = 'loading';
        });
        tiles.on('tileerror', (e: Leaflet.TileErrorEvent) => {
          element.dataset.tiles = 'failed';
          if (reported) return;
          reported = true;
          report({ kind: 'tiles', error: asError(e.error) });
        });
        tiles.on('load', () => {
          if (!reported) element.dataset.tiles = 'loaded';
        });
        tiles.addTo(map);
      }
      const markers = L.layerGroup().addTo(map);
      const routes = L.layerGroup().addTo(map);
      let routeGeneration = 0;
      let destroyed = false;
      element.dataset.route = 'none';

      const iconOf = (marker: MapMarker): Leaflet.Icon | Leaflet.DivIcon => {
        const animation = marker.animation ? ` platform-map-${marker.animation}` : '';
        if (marker.icon && marker.label) {
          // a picture with its text under it (the hostel map's You and Hostel)
          const box = document.createElement('span');
          box.className = `platform-map-icon-label${animation}`;
          const img = document.createElement('img');
          img.src = marker.icon;
          img.alt = '';
          img.width = 32;
          img.height = 32;
          const span = document.createElement('span');
          span.className = 'platform-map-label';
          span.textContent = marker.label;
          box.append(img, span);
          return L.divIcon({ html: box, className: '', iconSize: undefined, iconAnchor: [16, 32] });
        }
        if (marker.icon) return L.icon({ iconUrl: marker.icon, iconSize: [44, 44], iconAnchor: [22, 44], className: animation.trim() });
        if (marker.label) {
          const span = document.createElement('span');
          span.className = `platform-map-label${animation}`;
          span.textContent = marker.label;
          return L.divIcon({ html: span, className: '', iconSize: undefined });
        }
        return L.divIcon({ html: `<div class="platform-map-pin${animation}"></div>`, className: '', iconSize: undefined });
      };

      const place = async (text: string): Promise<Point> => parseLatLng(text) ?? (await geocoder.geocode(text));

      /** Asks for one route and draws it in place of `shown`; a failure keeps what is shown. */
      async function ask(route: MapRoute, generation: number, via: Point[], shown?: Leaflet.LayerGroup): Promise<void> {
        const current = () => generation === routeGeneration;
        const fail = (reason: 'no-route' | 'failed', error?: Error) => {
          if (!current()) return;
          if (!shown) element.dataset.route = reason;
          report({ kind: 'route', route, reason, error });
        };
        if (!options.routingUrl) return fail('failed', new Error('no routing service'));
        let line: Point[] | 'no-route';
        let ends: [Point, Point];
        try {
          ends = await Promise.all([place(route.origin), place(route.destination)]);
          const mode = route.travelMode ?? 'DRIVING';
          const res = await fetchImpl(routeAddress(options.routingUrl, mode, [ends[0], ...via, ends[1]]), { signal: limited(timeoutMs) });
          line = readRouteAnswer(res.status, await res.text());
        } catch (e) {
          return fail('failed', asError(e));
        }
        if (!current()) return;
        if (line === 'no-route') return fail('no-route');
        const colour = ROUTE_COLOUR[route.travelMode ?? 'DRIVING'];
        const group = L.layerGroup();
        const dash = route.travelMode === 'TRANSIT' ? '10 6' : undefined;
        // the walk from each end to the street the service placed it on
        const [a, b] = ends;
        L.polyline([[a.lat, a.lng], [line[0].lat, line[0].lng]], { color: '#666', weight: 3, dashArray: '2 6', interactive: false }).addTo(group);
        L.polyline([[line[line.length - 1].lat, line[line.length - 1].lng], [b.lat, b.lng]], { color: '#666', weight: 3, dashArray: '2 6', interactive: false }).addTo(group);
        const polyline = L.polyline(line.map((p) => [p.lat, p.lng] as [number, number]), {
          color: colour,
          weight: 6,
          opacity: 0.85,
          dashArray: dash,
          className: 'platform-map-route',
        }).addTo(group);
        L.circleMarker([b.lat, b.lng], { radius: 6, color: colour, fillOpacity: 1, interactive: false }).addTo(group);
        if (shown) routes.removeLayer(shown);
        group.addTo(routes);
        if (route.draggable !== false) makeDraggable(polyline, (point) => void ask(route, generation, [point], group));
        // a new route is shown whole; a reshaped one leaves the view where the user put it
        if (!shown) map.fitBounds(polyline.getBounds().extend([a.lat, a.lng]).extend([b.lat, b.lng]), { padding: [48, 48], maxZoom: 16, animate: false });
        element.dataset.route = 'drawn';
      }

      /**
       * Dragging the line reshapes the route through the point where it is let go. Pointer
       * events, so a finger and a pen drag it as a mouse does; the line is drawn by then.
       */
      function makeDraggable(line: Leaflet.Polyline, reroute: (via: Point) => void): void {
        const path = line.getElement() as SVGElement | undefined;
        if (!path) return;
        // a finger on the line moves the grip, not the page or the map
        path.style.touchAction = 'none';
        path.addEventListener('pointerdown', (down: PointerEvent) => {
          if (!down.isPrimary || (down.pointerType === 'mouse' && down.button !== 0)) return;
          down.preventDefault();
          down.stopPropagation();
          map.dragging.disable();
          const doc = element.ownerDocument;
          const start = map.mouseEventToLatLng(down);
          const grip = L.circleMarker(start, { radius: 7, color: '#333', fillColor: '#fff', fillOpacity: 1, interactive: false }).addTo(map);
          // moves outside the line (or the map) still belong to this drag; a page-made event has no pointer to capture
          try {
            path.setPointerCapture(down.pointerId);
          } catch {
            // listened for on the document below
          }
          const mine = (e: PointerEvent) => e.pointerId === down.pointerId;
          const move = (e: PointerEvent) => {
            if (mine(e)) grip.setLatLng(map.mouseEventToLatLng(e));
          };
          const end = (e: PointerEvent) => {
            if (!mine(e)) return;
            doc.removeEventListener('pointermove', move, true);
            doc.removeEventListener('pointerup', end, true);
            doc.removeEventListener('pointercancel', end, true);
            // a map given up during the drag (its screen left) has nothing more to do
            if (destroyed) return;
            map.dragging.enable();
            grip.remove();
            if (e.type !== 'pointerup') return;
            const at = map.mouseEventToLatLng(e);
            if (map.latLngToContainerPoint(at).distanceTo(map.latLngToContainerPoint(start)) > 4) reroute({ lat: at.lat, lng: at.lng });
          };
          doc.addEventListener('pointermove', move, true);
          doc.addEventListener('pointerup', end, true);
          doc.addEventListener('pointercancel', end, true);
        });
      }

      const handle: MapWidgetHandle = {
        setCenter(lat, lng, zoom) {
          map.setView([lat, lng], zoom ?? map.getZoom());
        },
        setZoom(zoom) {
          map.setZoom(zoom);
        },
        setMarkers(list, opts) {
          markers.clearLayers();
          for (const marker of list) {
            if (!Number.isFinite(Number(marker.lat)) || !Number.isFinite(Number(marker.lng))) continue;
            // only a marker that does something is a control (with a name for screen readers)
            const interactive = Boolean(marker.onClick);
            const m = L.marker([Number(marker.lat), Number(marker.lng)], {
              icon: iconOf(marker),
              title: marker.title ?? '',
              alt: marker.title ?? marker.label ?? '',
              interactive,
              keyboard: interactive,
            });
            if (marker.onClick) m.on('click', marker.onClick);
            m.addTo(markers);
          }
          const last = list[list.length - 1];
          if (opts?.centreOnLast && last && Number.isFinite(Number(last.lat)) && Number.isFinite(Number(last.lng))) map.panTo([Number(last.lat), Number(last.lng)]);
        },
        drawRoute(origin, destination) {
          handle.setRoutes([{ origin, destination }]);
        },
        setRoutes(list: MapRoute[]) {
          const generation = ++routeGeneration;
          routes.clearLayers();
          element.dataset.route = list.length ? 'asking' : 'none';
          for (const route of list) void ask(route, generation, []);
        },
        setControlsVisible(visible) {
          if (visible && !map.zoomControl) map.addControl((map.zoomControl = L.control.zoom()));
          else if (!visible && map.zoomControl) {
            map.zoomControl.remove();
            (map as { zoomControl?: Leaflet.Control.Zoom }).zoomControl = undefined;
          }
        },
        refresh() {
          map.invalidateSize();
        },
        destroy() {
          routeGeneration++;
          destroyed = true;
          map.remove();
        },
      };
      await new Promise<void>((resolve) => map.whenReady(() => resolve()));
      return handle;
    },
  };
}
