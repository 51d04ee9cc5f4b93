// Raster tiles of the sample city (256 px, Web Mercator, XYZ numbering: y from the north):
// countryside, the districts' built-up areas and their borders, parks, the river, the harbour
// basin and the lake, then the streets. Used by the stand-in's tile address and by the build of
// the offline package, so online and offline maps agree.
import { encodePng, type Rgb } from '../build/png';
import { insidePolygon, seeded, type City } from './city';

export const TILE_SIZE = 256;
export const MAX_TILE_ZOOM = 18;

const COUNTRY: Rgb = [232, 238, 220];
const WATER: Rgb = [170, 211, 223];
const PARK: Rgb = [200, 230, 176];
const PARK_EDGE: Rgb = [160, 200, 140];
const BORDER: Rgb = [172, 150, 190];
const STREET: Rgb = [255, 255, 255];
const STREET_CASING: Rgb = [200, 192, 180];
const ARTERIAL: Rgb = [252, 214, 164];
const ARTERIAL_CASING: Rgb = [205, 155, 95];
const BRIDGE_CASING: Rgb = [110, 110, 110];

/**
 * Shortest distance from point p to the segment a–b. The projection t is clamped to 0..1, so
 * beyond an end the distance is to that end: for (5, 3) and the segment (0, 0)–(4, 0), t = 20 / 16
 * is cut to 1 and the result is √10, about 3.16. A segment of zero length takes t = 0, which
 * avoids dividing by zero.
 */
function distance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  let t = len2 === 0 ? 0 : ((px - ax) * dx + (py - ay) * dy) / len2;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  const ex = px - ax - dx * t;
  const ey = py - ay - dy * t;
  return Math.sqrt(ex * ex + ey * ey);
}

/**
 * Linear from the west edge: pixel 0 is -180 degrees and the middle of the world is 0.
 */
function lngOf(px: number, worldSize: number): number {
  return (px / worldSize) * 360 - 180;
}

/**
 * Inverse Web Mercator. Pixel rows count from the north, so row 0 gives about 85.05 degrees, the
 * middle row the equator, and larger rows go south.
 */
function latOf(py: number, worldSize: number): number {
  const n = Math.PI - (2 * Math.PI * py) / worldSize;
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
}

/** Tile numbers of a point at a zoom. */
export function tileOf(lat: number, lng: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  // At zoom 1 the point 0, 0 lands in tile 1/1, because a point on a tile edge belongs to the tile
  // east and south of it. Longitude 180 gives x = 2^z, one past the last tile, which validTile
  // refuses.
  return {
    x: Math.floor(((lng + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n),
  };
}

/**
 * The integer tests also refuse NaN and fractions. At zoom z both numbers run from 0 to 2^z - 1,
 * so zoom 0 has the single tile 0/0.
 */
export function validTile(z: number, x: number, y: number): boolean {
  return Number.isInteger(z) && Number.isInteger(x) && Number.isInteger(y) && z >= 0 && z <= MAX_TILE_ZOOM && x >= 0 && y >= 0 && x < 2 ** z && y < 2 ** z;
}

/**
 * One colour per district, in the order of city.districts, because renderTile indexes the result
 * with the number ownerOf returns. Each district seeds its own generator from its name, so adding
 * or moving a district leaves the draws of the others alone.
 */
function districtTints(city: City): Rgb[] {
  return city.districts.map((d) => {
    const rnd = seeded(`tint/${d.name}`);
    const base = d.group === 'Downtown' ? [236, 230, 222] : d.group === 'Inner Suburbs' ? [240, 236, 228] : [240, 238, 226];
    return base.map((c) => Math.round(c - 6 + rnd() * 10)) as Rgb;
  });
}

/**
 * Tints are worked out once per City object and reused by later tiles. A change to the districts
 * of the same object after its first tile is not picked up; the weak key lets an unused city be
 * collected.
 */
const tints = new WeakMap<City, Rgb[]>();

/** The PNG of tile z/x/y. */
export function renderTile(city: City, z: number, x: number, y: number): Buffer {
  const size = TILE_SIZE;
  const world = size * 2 ** z;
  // plane coordinates of every pixel column and row (the tile is small: x depends on the column only)
  const xs = new Float64Array(size);
  const ys = new Float64Array(size);
  // The 0.5 samples pixel centres. Columns are projected at the centre's latitude and rows at its
  // longitude, so 512 projections serve all 65,536 pixels. xs rises to the east, while ys falls
  // from row to row, since rows run south.
  for (let i = 0; i < size; i++) {
    xs[i] = city.plane.toXY({ lat: city.centre.lat, lng: lngOf(x * size + i + 0.5, world) })[0];
    ys[i] = city.plane.toXY({ lat: latOf(y * size + i + 0.5, world), lng: city.centre.lng })[1];
  }
  const metresPerPx = Math.abs(xs[1] - xs[0]);
  const rgb = new Float32Array(size * size * 3);
  // Moves pixel i towards colour c by the share a: a channel at 200 blended to 100 with a = 0.25
  // becomes 175, and a = 1 replaces it. i counts pixels, not array slots. The float buffer keeps
  // fractions until encode rounds them.
  const set = (i: number, c: Rgb, a = 1) => {
    rgb[i * 3] += (c[0] - rgb[i * 3]) * a;
    rgb[i * 3 + 1] += (c[1] - rgb[i * 3 + 1]) * a;
    rgb[i * 3 + 2] += (c[2] - rgb[i * 3 + 2]) * a;
  };
  const b = city.bounds;
  // ys[0] is the northernmost row, so it is the one compared with minY.
  const touches = !(xs[size - 1] < b.minX || xs[0] > b.maxX || ys[0] < b.minY || ys[size - 1] > b.maxY);

  let tint = tints.get(city);
  if (!tint) {
    tint = districtTints(city);
    tints.set(city, tint);
  }
  // -1 stands for no district. The numbers are kept because the border pass below compares
  // neighbours.
  const owner = new Int16Array(size * size).fill(-1);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const i = py * size + px;
      rgb[i * 3] = COUNTRY[0];
      rgb[i * 3 + 1] = COUNTRY[1];
      rgb[i * 3 + 2] = COUNTRY[2];
      if (!touches) continue;
      const o = city.ownerOf(xs[px], ys[py]);
      owner[i] = o;
      if (o >= 0) set(i, tint[o]);
    }
  }
  if (!touches) return encode(rgb, size);

  // district borders, dashed, where a pixel's district differs from its neighbour's
  if (z >= 11) {
    for (let py = 0; py < size; py++) {
      for (let px = 0; px < size; px++) {
        const i = py * size + px;
        const o = owner[i];
        const right = px + 1 < size ? owner[i + 1] : o;
        const below = py + 1 < size ? owner[i + size] : o;
        // Looking only right and below finds each border once; the last column and row compare
        // with themselves on the outer side. The dash paints 5 of every 8 steps along the sum of
        // world pixel positions, so the pattern runs on across tile edges: a sum of 12 gives 4 and
        // is painted, 13 gives 5 and is not.
        if ((right !== o || below !== o) && ((x * size + px + y * size + py) & 7) < 5) set(i, BORDER, 0.9);
      }
    }
  }

  const tileBox = { minX: xs[0], maxX: xs[size - 1], minY: ys[size - 1], maxY: ys[0] };
  const pxOf = (mx: number) => (mx - xs[0]) / metresPerPx;
  const pyOf = (my: number) => (ys[0] - my) / Math.abs(ys[0] - ys[1] || metresPerPx);

  // strokes: a layer's coverage first, then laid on in one go, so crossings do not darken
  const covers = new Float32Array(size * size);
  // Blends the collected coverage into the picture and zeroes it, so the next layer starts empty.
  // Every batch of strokes must be flushed before one of another colour begins.
  const flush = (colour: Rgb) => {
    for (let i = 0; i < covers.length; i++) {
      if (covers[i] > 0) set(i, colour, covers[i]);
      covers[i] = 0;
    }
  };

  // parks
  for (const park of city.parks) {
    const pxs = park.outline.map((p) => p[0]);
    const pys = park.outline.map((p) => p[1]);
    const x0 = Math.max(0, Math.floor(pxOf(Math.min(...pxs))));
    const x1 = Math.min(size - 1, Math.ceil(pxOf(Math.max(...pxs))));
    // The top row comes from the largest y, since plane y grows north and rows grow south. A park
    // outside the tile ends up with an empty range and its loops do not run.
    const y0 = Math.max(0, Math.floor(pyOf(Math.max(...pys))));
    const y1 = Math.min(size - 1, Math.ceil(pyOf(Math.min(...pys))));
    for (let py = y0; py <= y1; py++) {
      for (let px = x0; px <= x1; px++) {
        if (insidePolygon(xs[px], ys[py], park.outline)) set(py * size + px, PARK);
      }
    }
    if (z >= 13) {
      // Repeating the first point closes the outline.
      strokePolyline([...park.outline, park.outline[0]], 1, 0.8);
      flush(PARK_EDGE);
    }
  }

  // water (the island shows through as land); pixels far from every water body are skipped
  const wet = city.water.filter((w) => w.maxX >= tileBox.minX && w.minX <= tileBox.maxX && w.maxY >= tileBox.minY && w.minY <= tileBox.maxY);
  if (wet.length) {
    for (let py = 0; py < size; py++) {
      for (let px = 0; px < size; px++) {
        const mx = xs[px];
        const my = ys[py];
        // The cheap box test runs first, so the exact isWater is asked only for pixels inside some
        // water body's box.
        if (wet.some((w) => mx >= w.minX && mx <= w.maxX && my >= w.minY && my <= w.maxY) && city.isWater(mx, my)) set(py * size + px, WATER);
      }
    }
  }

  function strokePolyline(points: ReadonlyArray<readonly [number, number]>, widthPx: number, alpha = 1): void {
    for (let k = 1; k < points.length; k++) strokeSegment(points[k - 1][0], points[k - 1][1], points[k][0], points[k][1], widthPx, alpha);
  }

  // Writes only to covers; nothing shows until flush. The box is widened by half the stroke plus
  // one pixel for the soft edge, then cut to the tile.
  function strokeSegment(ax: number, ay: number, bx: number, by: number, widthPx: number, alpha = 1): void {
    const half = widthPx / 2;
    const x0 = Math.max(0, Math.floor(Math.min(pxOf(ax), pxOf(bx)) - half - 1));
    const x1 = Math.min(size - 1, Math.ceil(Math.max(pxOf(ax), pxOf(bx)) + half + 1));
    const y0 = Math.max(0, Math.floor(Math.min(pyOf(ay), pyOf(by)) - half - 1));
    const y1 = Math.min(size - 1, Math.ceil(Math.max(pyOf(ay), pyOf(by)) + half + 1));
    if (x0 > x1 || y0 > y1) return;
    const sax = pxOf(ax);
    const say = pyOf(ay);
    const sbx = pxOf(bx);
    const sby = pyOf(by);
    for (let py = y0; py <= y1; py++) {
      for (let px = x0; px <= x1; px++) {
        const d = distance(px + 0.5, py + 0.5, sax, say, sbx, sby);
        // Gives a soft edge one pixel wide. For a 2 px stroke, half is 1: distance 0.5 covers
        // fully, 1 covers half and 1.5 nothing. Taking the maximum below, not the sum, keeps
        // joints between segments from building up.
        const cover = Math.max(0, Math.min(1, half + 0.5 - d));
        if (cover > 0) covers[py * size + px] = Math.max(covers[py * size + px], cover * alpha);
      }
    }
  }

  // streets
  const inView = (ax: number, ay: number, bx: number, by: number, pad: number) =>
    Math.max(ax, bx) >= tileBox.minX - pad && Math.min(ax, bx) <= tileBox.maxX + pad && Math.max(ay, by) >= tileBox.minY - pad && Math.min(ay, by) <= tileBox.maxY + pad;
  // A margin of 40 pixels in metres, so a road whose centre line lies just outside the tile still
  // paints the part of its width that reaches in.
  const pad = 40 * metresPerPx;
  // True width in pixels with a lower limit: a 9 m street at 3 m per pixel is 3 px wide, at 9 m
  // per pixel it stays at 2.
  const width = (metres: number, minPx: number) => Math.max(minPx, metres / metresPerPx);
  const streetW = z >= 13 ? width(9, 2) : z >= 11 ? 0.9 : 0.5;
  const arterialW = z >= 13 ? width(15, 3.5) : z >= 11 ? 2 : 1.2;
  const casing = z >= 13 ? 2 : 0;
  const layers: Array<{ cls: 'street' | 'arterial'; bridge?: boolean; w: number; colour: Rgb; alpha?: number }> = [];
  // Order matters, as later layers cover earlier ones. All casings come before all fills, so
  // crossings stay open, and arterials lie over streets. A casing adds 2 px, one on each side;
  // bridges add 3 for a heavier edge.
  if (casing) {
    layers.push({ cls: 'street', w: streetW + casing, colour: STREET_CASING });
    layers.push({ cls: 'street', bridge: true, w: streetW + casing + 1, colour: BRIDGE_CASING });
    layers.push({ cls: 'arterial', w: arterialW + casing, colour: ARTERIAL_CASING });
    layers.push({ cls: 'arterial', bridge: true, w: arterialW + casing + 1, colour: BRIDGE_CASING });
  }
  layers.push({ cls: 'street', w: streetW, colour: z >= 13 ? STREET : [250, 250, 250], alpha: z >= 12 ? 1 : 0.8 });
  layers.push({ cls: 'arterial', w: arterialW, colour: ARTERIAL });
  for (const layer of layers) {
    for (const e of city.edges) {
      // Layers without the bridge flag take bridges too, so a bridge gets the plain casing, the
      // bridge casing over it, and then the normal fill.
      if (e.cls !== layer.cls || (layer.bridge && !e.bridge)) continue;
      const a = city.nodes[e.a];
      const bn = city.nodes[e.b];
      if (!inView(a.x, a.y, bn.x, bn.y, pad)) continue;
      strokeSegment(a.x, a.y, bn.x, bn.y, layer.w, layer.alpha ?? 1);
    }
    flush(layer.colour);
  }
  return encode(rgb, size);
}

function encode(rgb: Float32Array, size: number): Buffer {
  const out = new Uint8Array(size * size * 4);
  for (let i = 0; i < size * size; i++) {
    // A Uint8Array wraps instead of clamping, so values must already lie within 0..255. Blending
    // between two colours in that range keeps them there.
    out[i * 4] = Math.round(rgb[i * 3]);
    out[i * 4 + 1] = Math.round(rgb[i * 3 + 1]);
    out[i * 4 + 2] = Math.round(rgb[i * 3 + 2]);
    out[i * 4 + 3] = 255;
  }
  // tiles are drawn on request: a quicker deflate, a few per cent larger
  return encodePng(size, size, out, 6);
}
