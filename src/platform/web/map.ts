// Our tile map in place of the web map service: Leaflet, loaded only when a map is first made.
import type * as Leaflet from 'leaflet';
import type { Geocoder, MapMarker, MapRoute, MapWidget, MapWidgetHandle, MapWidgetOptions, TileLoader } from '../types';

type L = typeof Leaflet;

let leaflet: Promise<L> | null = null;

function loadLeaflet(): Promise<L> {
  if (leaflet) return leaflet;
  const attempt = Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    ([module]) => ((module as { default?: L }).default ?? module) as L,
  );
  leaflet = attempt;
  // a failed load is not kept: the next map tries again
  attempt.catch(() => {
    if (leaflet === attempt) leaflet = null;
  });
  return attempt;
}

const STYLE_ID = 'platform-map-style';
const MARKER_CSS = `
.platform-map-pin { width: 18px; height: 18px; margin: -18px 0 0 -9px; border-radius: 50% 50% 50% 0;
  background: #e4572e; border: 2px solid #fff; transform: rotate(-45deg); box-shadow: 0 1px 3px rgba(0,0,0,.4); }
.platform-map-label { background: #fff; border: 1px solid #888; border-radius: 4px; padding: 1px 4px;
  font: 12px system-ui, sans-serif; white-space: nowrap; transform: translate(-50%, -100%); display: inline-block; }
.platform-map-bounce { animation: platform-map-bounce 0.7s ease-in-out 3; }
.platform-map-drop { animation: platform-map-drop 0.4s ease-out 1; }
@keyframes platform-map-bounce { 50% { margin-top: -14px; } }
@keyframes platform-map-drop { from { margin-top: -60px; opacity: 0; } }
`;

function ensureStyle(doc: Document) {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = MARKER_CSS;
  doc.head.appendChild(style);
}

/** "lat,lng" text to a point; null for anything else (an address). */
export function parseLatLng(text: string): { lat: number; lng: number } | null {
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return null;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

function bytesToDataUrl(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return `data:image/png;base64,${btoa(binary)}`;
}

function loaderLayer(L: L, loader: TileLoader): Leaflet.GridLayer {
  const Layer = L.GridLayer.extend({
    createTile(coords: Leaflet.Coords, done: Leaflet.DoneCallback) {
      const img = document.createElement('img');
      img.alt = '';
      img.onload = () => done(undefined, img);
      img.onerror = () => done(new Error('tile picture unreadable'), img);
      loader(coords.z, coords.x, coords.y).then(
        (bytes) => {
          if (bytes && bytes.length) img.src = bytesToDataUrl(bytes);
          else done(undefined, img);
        },
        (error: unknown) => done(error instanceof Error ? error : new Error(String(error)), img),
      );
      return img;
    },
  });
  return new Layer();
}

export function createWebMap(geocoder: Geocoder): MapWidget {
  return {
    async create(element: HTMLElement, options: MapWidgetOptions): Promise<MapWidgetHandle> {
      const L = await loadLeaflet();
      ensureStyle(element.ownerDocument);
      const map = L.map(element, { center: [options.lat, options.lng], zoom: options.zoom, zoomControl: options.controls !== false });
      if (options.tileLoader) loaderLayer(L, options.tileLoader).addTo(map);
      else if (options.tileUrl) L.tileLayer(options.tileUrl, { maxZoom: 19 }).addTo(map);
      const markers = L.layerGroup().addTo(map);
      const routes = L.layerGroup().addTo(map);
      let routeGeneration = 0;

      const iconOf = (marker: MapMarker): Leaflet.Icon | Leaflet.DivIcon => {
        const animation = marker.animation ? ` platform-map-${marker.animation}` : '';
        if (marker.icon) return L.icon({ iconUrl: marker.icon, iconSize: [32, 32], iconAnchor: [16, 32], className: animation.trim() });
        if (marker.label) {
          const span = document.createElement('span');
          span.className = `platform-map-label${animation}`;
          span.textContent = marker.label;
          return L.divIcon({ html: span, className: '', iconSize: undefined });
        }
        return L.divIcon({ html: `<div class="platform-map-pin${animation}"></div>`, className: '', iconSize: undefined });
      };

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
            const m = L.marker([Number(marker.lat), Number(marker.lng)], { icon: iconOf(marker), title: marker.title ?? '' });
            if (marker.onClick) m.on('click', marker.onClick);
            m.addTo(markers);
          }
          const last = list[list.length - 1];
          if (opts?.centreOnLast && last) map.panTo([Number(last.lat), Number(last.lng)]);
        },
        drawRoute(origin, destination) {
          handle.setRoutes([{ origin, destination }]);
        },
        setRoutes(list: MapRoute[]) {
          const generation = ++routeGeneration;
          routes.clearLayers();
          const point = async (text: string) => parseLatLng(text) ?? (await geocoder.geocode(text));
          for (const route of list) {
            Promise.all([point(route.origin), point(route.destination)]).then(
              ([a, b]) => {
                if (generation !== routeGeneration) return;
                const dash = route.travelMode === 'TRANSIT' ? '8 6' : undefined;
                L.polyline([[a.lat, a.lng], [b.lat, b.lng]], { color: '#1a73e8', weight: 5, opacity: 0.8, dashArray: dash }).addTo(routes);
                L.circleMarker([b.lat, b.lng], { radius: 6, color: '#1a73e8', fillOpacity: 1 }).addTo(routes);
              },
              // An end that cannot be placed draws no route, as when no route is found.
              () => {},
            );
          }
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
          map.remove();
        },
      };
      await new Promise<void>((resolve) => map.whenReady(() => resolve()));
      return handle;
    },
  };
}
