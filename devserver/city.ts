// The sample city as a map: districts, parks, water and a street graph, all laid out from the
// edition's attractions, so the stand-in's tiles and routes agree with the places the guide lists.
// The same edition always gives the same city.
import type { EditionContent } from '../editions/morrowick/index';

export interface LatLng {
  lat: number;
  lng: number;
}

/** Local plane in metres around the city centre: x east, y north. */
export interface Plane {
  toXY(p: LatLng): [number, number];
  toLatLng(x: number, y: number): LatLng;
}

/**
 * Flat approximation around one point. A degree of longitude shrinks with the cosine of the
 * latitude, taken once at the centre: at 60 degrees it would be 55,660 m, half its equator length.
 * Both directions use the same factors, so they undo each other.
 */
export function plane(centre: LatLng): Plane {
  const ky = 110_540;
  const kx = 111_320 * Math.cos((centre.lat * Math.PI) / 180);
  return {
    toXY: (p) => [(p.lng - centre.lng) * kx, (p.lat - centre.lat) * ky],
    toLatLng: (x, y) => ({ lat: centre.lat + y / ky, lng: centre.lng + x / kx }),
  };
}

/**
 * radius is not only a size: ownerOf divides by it, so a district with a larger radius claims
 * ground farther away.
 */
export interface District {
  id: number;
  name: string;
  group: string;
  /** Plane position of its centre and its reach, metres. */
  x: number;
  y: number;
  radius: number;
  /**
   * Distance between neighbouring street corners, metres.
   */
  spacing: number;
}

export interface Park {
  name: string;
  /** Outline in plane metres. */
  outline: Array<[number, number]>;
}

export type RoadClass = 'arterial' | 'street';

export interface CityNode {
  x: number;
  y: number;
  lat: number;
  lng: number;
}

/**
 * a and b are positions in the nodes array and their order carries no direction. length is the
 * straight distance in metres.
 */
export interface CityEdge {
  a: number;
  b: number;
  cls: RoadClass;
  bridge: boolean;
  length: number;
}

export interface City {
  plane: Plane;
  centre: LatLng;
  districts: District[];
  parks: Park[];
  /** The river's centre line: plane x, y and width in metres. */
  river: Array<[number, number, number]>;
  /**
   * Corner points in order around the harbour basin, plane metres; the last joins back to the
   * first.
   */
  basin: Array<[number, number]>;
  lake: { x: number; y: number; rx: number; ry: number };
  /** An island in the lake with a footpath loop that no bridge reaches. */
  island: { x: number; y: number; radius: number };
  nodes: CityNode[];
  edges: CityEdge[];
  /** Node -> list of edge indexes. */
  adjacency: number[][];
  /** Plane bounds of everything drawn, metres. */
  bounds: { minX: number; minY: number; maxX: number; maxY: number };
  isWater(x: number, y: number): boolean;
  /** Plane boxes around each stretch of water, to skip dry ground quickly. */
  water: Array<{ minX: number; minY: number; maxX: number; maxY: number }>;
  /** The district that owns a point, or -1 outside the town. */
  ownerOf(x: number, y: number): number;
}

/** A small deterministic random source seeded by a text. */
export function seeded(text: string): () => number {
  // Folds the text into a 32-bit number, then steps that number on at each call. Math.imul and the
  // unsigned shift keep the arithmetic within 32 bits, so results do not drift with rounding.
  // Dividing by 2 to the power 32 gives values from 0 up to, but not including, 1. Adding or
  // removing a call shifts all later values of that source.
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  let s = h >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/** Distance of a point to a segment. */
export function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): { d: number; t: number } {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  // t is how far along the segment the nearest point lies, held within 0 and 1. For a segment from
  // (0,0) to (10,0), the point (5,3) gives t 0.5 and d 3, while (14,3) is held at t 1 and gives d
  // 5. A segment of no length uses t 0 and avoids dividing by zero.
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2));
  return { d: Math.hypot(px - ax - dx * t, py - ay - dy * t), t };
}

/**
 * Counts the outline edges that lie to the right of the point at its height; an odd count means
 * inside. j starts at the last point, so the outline closes itself.
 */
export function insidePolygon(x: number, y: number, points: ReadonlyArray<[number, number]>): boolean {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    // The first comparison is true only when the edge's ends lie on different sides of y, so the
    // division never meets equal heights.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

// The river through the town (lat, lng, width in metres), west to east: past the salt marshes,
// under Heron Bridge, along the old town's quays, through the harbour basin at the Swing Bridge
// and up the Orrin valley.
const RIVER: Array<[number, number, number]> = [
  [51.815, 13.12, 50], [51.818, 13.14, 50], [51.8205, 13.156, 55], [51.822721, 13.164663, 55],
  [51.825, 13.166, 55], [51.833, 13.172, 60], [51.838, 13.185, 65], [51.8395, 13.1925, 70],
  [51.8437, 13.198567, 60], [51.8418, 13.2028, 60], [51.8425, 13.208, 60], [51.846, 13.22, 55],
  [51.85, 13.235, 50], [51.8565, 13.262, 45], [51.8645, 13.286, 40], [51.87, 13.31, 35],
];
const BASIN: Array<[number, number]> = [[51.84, 13.2], [51.8428, 13.2], [51.8428, 13.2062], [51.84, 13.2062]];
/**
 * The position is in degrees, but rx and ry are half-widths in metres.
 */
const LAKE = { lat: 51.8262, lng: 13.229, ry: 122, rx: 193 };
const ISLAND_RADIUS = 55;

const SPACING: Record<string, number> = { Downtown: 140, 'Inner Suburbs': 180, 'Outer Suburbs': 230 };

/**
 * Radius in metres, judged by the park's name. The first match wins, so a name with both "forest"
 * and "lake" gets 650.
 */
function parkRadius(name: string): number {
  if (/forest|country|nature/i.test(name)) return 650;
  if (/common|lake|botanic/i.test(name)) return 320;
  return 150;
}

/** Lays the city out from the edition's English rows. */
export function buildCity(edition: EditionContent): City {
  const s = edition.settings;
  const centre = { lat: s.centre.lat, lng: s.centre.lng };
  const pl = plane(centre);

  // districts: their attractions' mean position and reach
  const articles = edition.districtArticles();
  const pointsOf = new Map<string, Array<[number, number]>>();
  const add = (name: string, lat: number, lng: number) => {
    // One NaN would spoil the mean position and reach of a whole district, so unusable coordinates
    // are left out here.
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
    const list = pointsOf.get(name) ?? [];
    list.push(pl.toXY({ lat, lng }));
    pointsOf.set(name, list);
  };
  // Ids are compared as text, so a number on one side and a text on the other still match.
  const nameOfId = new Map(articles.map((a) => [String(a.id), a.name]));
  for (const p of edition.places()) add(nameOfId.get(String(p.district_id)) ?? '', Number(p.latitude), Number(p.longitude));
  for (const m of edition.museumParks()) add(m.DistrictName, Number(m.mp_latitude), Number(m.mp_longitude));
  const districts: District[] = [];
  for (const a of articles) {
    const pts = pointsOf.get(a.name);
    // An article without any located attraction gives no district. Positions in districts can
    // therefore differ from positions in articles, and the code below uses only the former.
    if (!pts?.length) continue;
    const x = pts.reduce((t, p) => t + p[0], 0) / pts.length;
    const y = pts.reduce((t, p) => t + p[1], 0) / pts.length;
    const reach = Math.max(...pts.map((p) => Math.hypot(p[0] - x, p[1] - y)));
    // A reach of 200 m would give 550 and is raised to 650; a reach of 900 m gives 1250. Groups
    // missing from the spacing table use 200.
    districts.push({ id: Number(a.id), name: a.name, group: a.group_name, x, y, radius: Math.max(650, reach + 350), spacing: SPACING[a.group_name] ?? 200 });
  }

  const river = RIVER.map(([lat, lng, w]) => [...pl.toXY({ lat, lng }), w] as [number, number, number]);
  const basin = BASIN.map(([lat, lng]) => pl.toXY({ lat, lng }));
  const [lx, ly] = pl.toXY({ lat: LAKE.lat, lng: LAKE.lng });
  const lake = { x: lx, y: ly, rx: LAKE.rx, ry: LAKE.ry };
  const island = { x: lx, y: ly, radius: ISLAND_RADIUS };

  // slice(1) shifts the list by one, so river[k] is the point before q. Each box is widened by
  // half the larger width, which lets inRiver discard most stretches without measuring a distance.
  const reaches = river.slice(1).map((q, k) => {
    const p = river[k];
    const w = Math.max(p[2], q[2]) / 2;
    return { p, q, minX: Math.min(p[0], q[0]) - w, maxX: Math.max(p[0], q[0]) + w, minY: Math.min(p[1], q[1]) - w, maxY: Math.max(p[1], q[1]) + w };
  });
  const inRiver = (x: number, y: number): boolean => {
    for (const r of reaches) {
      if (x < r.minX || x > r.maxX || y < r.minY || y > r.maxY) continue;
      const { d, t } = segmentDistance(x, y, r.p[0], r.p[1], r.q[0], r.q[1]);
      // The width changes evenly between the two points. Halfway from 50 to 60 it is 55, so water
      // reaches 27.5 m from the centre line.
      if (d < (r.p[2] + (r.q[2] - r.p[2]) * t) / 2) return true;
    }
    return false;
  };
  const inLake = (x: number, y: number) => ((x - lake.x) / lake.rx) ** 2 + ((y - lake.y) / lake.ry) ** 2 < 1;
  const onIsland = (x: number, y: number) => Math.hypot(x - island.x, y - island.y) < island.radius;
  // The island is cut out of the lake only, so its ground counts as dry.
  const isWater = (x: number, y: number): boolean =>
    inRiver(x, y) || insidePolygon(x, y, basin) || (inLake(x, y) && !onIsland(x, y));
  // Compares distance divided by radius, not plain distance: 600 m from a district of radius 1200
  // scores 0.5 and beats 400 m from one of radius 650, about 0.62. Starting at 1 leaves points
  // beyond every radius with -1. On a tie the earlier district wins.
  const ownerOf = (x: number, y: number): number => {
    let best = -1;
    let score = 1;
    districts.forEach((d, i) => {
      const v = Math.hypot(x - d.x, y - d.y) / d.radius;
      if (v < score) {
        score = v;
        best = i;
      }
    });
    return best;
  };
  const crossesWater = (ax: number, ay: number, bx: number, by: number): boolean => {
    // Samples the line at most 12 m apart, both ends included; 30 m gives 3 steps. The river is at
    // least 35 m wide at its listed points, so a straight crossing is noticed.
    const steps = Math.max(2, Math.ceil(Math.hypot(bx - ax, by - ay) / 12));
    for (let k = 0; k <= steps; k++) if (isWater(ax + ((bx - ax) * k) / steps, ay + ((by - ay) * k) / steps)) return true;
    return false;
  };

  const parks: Park[] = edition
    .museumParks()
    .filter((m) => m.mp_type === 'Parks')
    .map((m) => {
      // Seeded by the title alone, so a park keeps its shape when other parks are added or
      // removed.
      const rnd = seeded(`park/${m.title}`);
      const [cx, cy] = pl.toXY({ lat: Number(m.mp_latitude), lng: Number(m.mp_longitude) });
      const r = parkRadius(m.title);
      const p1 = rnd() * 6.28;
      const p2 = rnd() * 6.28;
      const outline: Array<[number, number]> = [];
      for (let k = 0; k < 28; k++) {
        const a = (k / 28) * Math.PI * 2;
        // Two waves around the circle make the edge uneven, keeping it between 0.76 and 1.24 of
        // the radius: 114 to 186 m for a radius of 150. Whole numbers of waves make the outline
        // close without a jump.
        const rr = r * (1 + 0.16 * Math.sin(3 * a + p1) + 0.08 * Math.sin(5 * a + p2));
        outline.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
      }
      return { name: m.title, outline };
    });

  // streets
  const nodes: CityNode[] = [];
  const edges: CityEdge[] = [];
  // Appends without looking for an existing node at that spot. The returned index is provisional,
  // since nodes are renumbered at the end.
  const node = (x: number, y: number): number => {
    const ll = pl.toLatLng(x, y);
    nodes.push({ x, y, lat: ll.lat, lng: ll.lng });
    return nodes.length - 1;
  };
  const edgeKeys = new Set<string>();
  // Joins two nodes once, whichever way round they are given. The first call wins, so a later
  // arterial between nodes already joined by a street leaves the street as it is.
  const edge = (a: number, b: number, cls: RoadClass, bridge = false) => {
    if (a === b) return;
    const key = a < b ? `${a}-${b}` : `${b}-${a}`;
    if (edgeKeys.has(key)) return;
    edgeKeys.add(key);
    edges.push({ a, b, cls, bridge, length: Math.hypot(nodes[a].x - nodes[b].x, nodes[a].y - nodes[b].y) });
  };

  // bridges of local streets: the named bridges first, then one every few hundred metres
  const bridgePoints: Array<[number, number]> = [];
  for (const p of edition.places()) {
    if (/bridge/i.test(p.title)) bridgePoints.push(pl.toXY({ lat: Number(p.latitude), lng: Number(p.longitude) }));
  }
  const namedBridges = bridgePoints.length;
  // Blocks that would cross water wait here until all districts are laid out, as bridges are
  // chosen by looking at all of them together.
  const crossings: Array<{ a: number; b: number; mx: number; my: number }> = [];

  const districtNodes: number[][] = districts.map(() => []);
  const hubs: number[] = [];
  districts.forEach((d, di) => {
    const rnd = seeded(`streets/${d.name}`);
    // Turns each district's grid by up to 0.45 radians, about 26 degrees, either way.
    const angle = (rnd() - 0.5) * 0.9;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    // Enough rows to cover the radius plus one spare: 650 m at a spacing of 140 gives 6, thus a
    // grid of 13 by 13 before points are dropped.
    const n = Math.ceil(d.radius / d.spacing) + 1;
    const grid = new Map<string, number>();
    for (let i = -n; i <= n; i++) {
      for (let j = -n; j <= n; j++) {
        // Drawn before the point is tested, so a dropped point still uses its two values and the
        // remaining corners stay where they are. The shift is at most 0.15 of the spacing, 21 m at
        // 140.
        const jx = (rnd() - 0.5) * 0.3 * d.spacing;
        const jy = (rnd() - 0.5) * 0.3 * d.spacing;
        const u = i * d.spacing + jx;
        const v = j * d.spacing + jy;
        const x = d.x + u * cos - v * sin;
        const y = d.y + u * sin + v * cos;
        // Testing the owner keeps overlapping districts from laying two grids over the same
        // ground. The island is dry, so it needs its own test to stay out.
        if (ownerOf(x, y) !== di || isWater(x, y) || onIsland(x, y)) continue;
        const id = node(x, y);
        grid.set(`${i},${j}`, id);
        districtNodes[di].push(id);
      }
    }
    for (const [key, id] of grid) {
      const [i, j] = key.split(',').map(Number);
      // Looks only at the next column and the next row, so every neighbouring pair is met once.
      for (const other of [grid.get(`${i + 1},${j}`), grid.get(`${i},${j + 1}`)]) {
        if (other === undefined) continue;
        // a few blocks run through: streets are not a perfect lattice
        if (rnd() < 0.07) continue;
        const a = nodes[id];
        const b = nodes[other];
        // Both ends are dry here; only the line between them may be wet.
        if (crossesWater(a.x, a.y, b.x, b.y)) crossings.push({ a: id, b: other, mx: (a.x + b.x) / 2, my: (a.y + b.y) / 2 });
        else edge(id, other, 'street');
      }
    }
    // The hub is the corner nearest the district's centre and the end point for its arterials. It
    // stays -1 when no corner survived.
    let hub = -1;
    let best = Infinity;
    for (const id of districtNodes[di]) {
      const dd = Math.hypot(nodes[id].x - d.x, nodes[id].y - d.y);
      if (dd < best) {
        best = dd;
        hub = id;
      }
    }
    hubs.push(hub);
  });

  // keep the crossing nearest each named bridge, then any crossing far enough from the kept ones
  const kept: Array<[number, number]> = [];
  // Remembers the middle of each bridge, which the spacing test below measures against.
  const keep = (c: { a: number; b: number; mx: number; my: number }) => {
    edge(c.a, c.b, 'street', true);
    kept.push([c.mx, c.my]);
  };
  for (let k = 0; k < namedBridges; k++) {
    const [bx, by] = bridgePoints[k];
    let pick: (typeof crossings)[number] | undefined;
    // Finds the crossing nearest the named bridge; it is used only if it lies within 400 m, so a
    // name far from the water adds nothing.
    for (const c of crossings) if (!pick || Math.hypot(c.mx - bx, c.my - by) < Math.hypot(pick.mx - bx, pick.my - by)) pick = c;
    if (pick && Math.hypot(pick.mx - bx, pick.my - by) < 400) keep(pick);
  }
  for (const c of crossings) {
    // Only the automatic bridges avoid the lake; the named ones were settled above.
    if (inLake(c.mx, c.my)) continue;
    // Greedy and dependent on order: each accepted bridge blocks others within 380 m. A crossing
    // already kept is at distance 0 from itself and so is not taken twice.
    if (kept.every(([kx, ky]) => Math.hypot(kx - c.mx, ky - c.my) > 380)) keep(c);
  }

  // stitches where two districts' streets meet
  const allDistrictNodes = districtNodes.flat();
  const districtOf = new Map<number, number>();
  districtNodes.forEach((list, di) => list.forEach((id) => districtOf.set(id, di)));
  for (const id of allDistrictNodes) {
    const a = nodes[id];
    const di = districtOf.get(id)!;
    // Reach follows the spacing of the node's own district: 196 m at 140 and 322 m at 230. A pair
    // too far apart for one side can thus still be joined from the other.
    const reach = 1.4 * districts[di].spacing;
    let best = -1;
    let bd = Infinity;
    for (const other of allDistrictNodes) {
      if (districtOf.get(other) === di) continue;
      const b = nodes[other];
      const dd = Math.hypot(a.x - b.x, a.y - b.y);
      // A stitch may not cross water, so the number of bridges stays as chosen above.
      if (dd < reach && dd < bd && !crossesWater(a.x, a.y, b.x, b.y)) {
        bd = dd;
        best = other;
      }
    }
    if (best >= 0) edge(id, best, 'street');
  }

  // arterial roads between district hubs: each district to its two nearest, curving a little
  const pairs = new Set<string>();
  districts.forEach((d, i) => {
    const near = districts
      .map((o, j) => ({ j, dist: Math.hypot(o.x - d.x, o.y - d.y) }))
      .filter((o) => o.j !== i)
      .sort((p, q) => p.dist - q.dist)
      .slice(0, 2);
    // The smaller index goes first, so two districts that choose each other give one road.
    for (const { j } of near) pairs.add(i < j ? `${i}-${j}` : `${j}-${i}`);
  });
  // Sorting makes the order independent of how the pairs were found; it matters because roads laid
  // earlier take lower node numbers.
  for (const pair of [...pairs].sort()) {
    const [i, j] = pair.split('-').map(Number);
    const ha = hubs[i];
    const hb = hubs[j];
    if (ha < 0 || hb < 0) continue;
    // neighbouring districts whose streets meet are joined by those streets already
    const di = districts[i];
    const dj = districts[j];
    // Two districts of radius 650 get an arterial only when their centres are 1000 m or more
    // apart.
    if (Math.hypot(di.x - dj.x, di.y - dj.y) < di.radius + dj.radius - 300) continue;
    const a = nodes[ha];
    const b = nodes[hb];
    const rnd = seeded(`arterial/${pair}`);
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    // Pieces of about 220 m: a 1000 m road gets 5, and a short one at least 2.
    const steps = Math.max(2, Math.round(len / 220));
    // A curve with one control point, moved sideways from the middle of the line by bend metres.
    // The road itself moves aside by half of that at its middle.
    const curve = (bend: number) => {
      const cx = (a.x + b.x) / 2 + (-(b.y - a.y) / len) * bend;
      const cy = (a.y + b.y) / 2 + ((b.x - a.x) / len) * bend;
      return (t: number): [number, number] => [(1 - t) ** 2 * a.x + 2 * (1 - t) * t * cx + t * t * b.x, (1 - t) ** 2 * a.y + 2 * (1 - t) * t * cy + t * t * b.y];
    };
    // the road bends a little, and around the lake rather than over it
    const bends = [(rnd() - 0.5) * 0.3, 0.25, -0.25, 0.5, -0.5].map((f) => f * len);
    // Tests 60 points against the lake enlarged by 60 m on each side. If no bend stays clear, the
    // first one is used after all.
    const clear = (at: (t: number) => [number, number]) => Array.from({ length: 60 }, (_, k) => at(k / 59)).every(([x, y]) => ((x - lake.x) / (lake.rx + 60)) ** 2 + ((y - lake.y) / (lake.ry + 60)) ** 2 > 1);
    const at = curve(bends.find((bend) => clear(curve(bend))) ?? bends[0]);
    let prev = ha;
    for (let k = 1; k <= steps; k++) {
      const t = k / steps;
      let id: number;
      // The last step reuses the far hub itself, so the road really joins the district's streets.
      if (k === steps) id = hb;
      else {
        const [x, y] = at(t);
        id = node(x, y);
        // a junction with the streets it passes
        const owner = ownerOf(x, y);
        if (owner >= 0 && !isWater(x, y)) {
          let best = -1;
          // Only a corner nearer than 0.8 of the spacing becomes a junction, and one reached over
          // water does not count.
          let bd = districts[owner].spacing * 0.8;
          for (const other of districtNodes[owner]) {
            const dd = Math.hypot(nodes[other].x - x, nodes[other].y - y);
            if (dd < bd && !crossesWater(x, y, nodes[other].x, nodes[other].y)) {
              bd = dd;
              best = other;
            }
          }
          if (best >= 0) edge(id, best, 'street');
        }
      }
      const p = nodes[prev];
      const q = nodes[id];
      // Unlike a street block, an arterial is not dropped at the water: its wet pieces are marked
      // as bridges, which keeps the road whole.
      edge(prev, id, 'arterial', crossesWater(p.x, p.y, q.x, q.y));
      prev = id;
    }
  }

  // the island's footpath loop: no bridge reaches it
  const loop: number[] = [];
  for (let k = 0; k < 5; k++) {
    const a = (k / 5) * Math.PI * 2;
    // 32 m lies well within the island's 55 m. These nodes are not entered in districtNodes, so no
    // stitch or junction looks at them.
    loop.push(node(island.x + 32 * Math.cos(a), island.y + 32 * Math.sin(a)));
  }
  loop.forEach((id, k) => edge(id, loop[(k + 1) % loop.length], 'street'));

  // drop street fragments that the dropped blocks cut off from the town (the island stays)
  const adjacencyAll: number[][] = nodes.map(() => []);
  edges.forEach((e, k) => {
    adjacencyAll[e.a].push(k);
    adjacencyAll[e.b].push(k);
  });
  const main = new Set<number>();
  // Starts from the first district that has a hub; what cannot be reached from there is dropped,
  // island aside.
  const start = hubs.find((h) => h >= 0) ?? 0;
  const queue = [start];
  main.add(start);
  while (queue.length) {
    // Takes from the end of the list, which is fine here: only which nodes are reached matters,
    // not in what order.
    const n = queue.pop()!;
    for (const k of adjacencyAll[n]) {
      const o = edges[k].a === n ? edges[k].b : edges[k].a;
      if (!main.has(o)) {
        main.add(o);
        queue.push(o);
      }
    }
  }
  for (const id of loop) main.add(id);
  // Maps old node numbers to new ones without gaps. Edges must be rewritten through it, or they
  // would point at the wrong nodes.
  const remap = new Map<number, number>();
  const keptNodes: CityNode[] = [];
  nodes.forEach((n, i) => {
    if (main.has(i) && (adjacencyAll[i].length > 0)) {
      remap.set(i, keptNodes.length);
      keptNodes.push(n);
    }
  });
  const keptEdges = edges.filter((e) => remap.has(e.a) && remap.has(e.b)).map((e) => ({ ...e, a: remap.get(e.a)!, b: remap.get(e.b)! }));
  // Built again, since the earlier lists hold positions in the unfiltered edges array.
  const adjacency: number[][] = keptNodes.map(() => []);
  keptEdges.forEach((e, k) => {
    adjacency[e.a].push(k);
    adjacency[e.b].push(k);
  });

  const xs = [...keptNodes.map((n) => n.x), ...parks.flatMap((p) => p.outline.map((o) => o[0])), ...river.map((r) => r[0])];
  const ys = [...keptNodes.map((n) => n.y), ...parks.flatMap((p) => p.outline.map((o) => o[1])), ...river.map((r) => r[1])];
  // Leaves 1500 m of ground around the outermost street, park or river point.
  const margin = 1500;
  const bounds = { minX: Math.min(...xs) - margin, minY: Math.min(...ys) - margin, maxX: Math.max(...xs) + margin, maxY: Math.max(...ys) + margin };

  const water = [
    ...river.slice(1).map((p, k) => {
      const q = river[k];
      // Uses the full width where the inner river test uses half, so these boxes are roomier than
      // needed. That costs a little time but cannot hide any water.
      const w = Math.max(p[2], q[2]);
      return { minX: Math.min(p[0], q[0]) - w, maxX: Math.max(p[0], q[0]) + w, minY: Math.min(p[1], q[1]) - w, maxY: Math.max(p[1], q[1]) + w };
    }),
    { minX: Math.min(...basin.map((p) => p[0])), maxX: Math.max(...basin.map((p) => p[0])), minY: Math.min(...basin.map((p) => p[1])), maxY: Math.max(...basin.map((p) => p[1])) },
    { minX: lake.x - lake.rx, maxX: lake.x + lake.rx, minY: lake.y - lake.ry, maxY: lake.y + lake.ry },
  ];

  return { plane: pl, centre, districts, parks, river, basin, lake, island, nodes: keptNodes, edges: keptEdges, adjacency, bounds, isWater, water, ownerOf };
}

/**
 * Keyed by the edition object itself: an equal copy would be laid out anew, and a city can be
 * released together with its edition.
 */
const cities = new WeakMap<EditionContent, City>();

/** The city of an edition, laid out once. */
export function cityOf(edition: EditionContent): City {
  let city = cities.get(edition);
  if (!city) {
    city = buildCity(edition);
    cities.set(edition, city);
  }
  return city;
}
