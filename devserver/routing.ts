// The routing service of the stand-in: the OSRM route API over the sample city's street graph,
// so a real OSRM server can take its place by a setting. Shortest time by Dijkstra.
import type { City } from './city';

/** Metres per second on each road class, per profile; unknown profiles drive. */
const SPEEDS: Record<string, { arterial: number; street: number }> = {
  driving: { arterial: 13.9, street: 8.3 },
  car: { arterial: 13.9, street: 8.3 },
  walking: { arterial: 1.4, street: 1.4 },
  foot: { arterial: 1.4, street: 1.4 },
  cycling: { arterial: 4.5, street: 4.2 },
  bike: { arterial: 4.5, street: 4.2 },
  // trams run along the main roads; the rest of the way is walked
  transit: { arterial: 8, street: 1.4 },
};

/** Farther than this from every street, a point is not placed on the map. */
const SNAP_LIMIT_M = 3000;

export interface OsrmAnswer {
  status: number;
  body: Record<string, unknown>;
}

const error = (status: number, code: string, message: string): OsrmAnswer => ({ status, body: { code, message } });

/**
 * Scans every node, so a point lands on the closest node and not on the closest spot along an
 * edge. The strict comparison keeps the first of two equally near nodes. A city without nodes
 * gives node -1 and distance Infinity, which routeAnswer turns into NoSegment.
 */
function nearestNode(city: City, x: number, y: number): { node: number; distance: number } {
  let node = -1;
  let distance = Infinity;
  city.nodes.forEach((n, i) => {
    const d = Math.hypot(n.x - x, n.y - y);
    if (d < distance) {
      distance = d;
      node = i;
    }
  });
  return { node, distance };
}

/** Fastest path from one node to another: node list, or null when none is reachable. */
export function shortestPath(city: City, from: number, to: number, profile: string): number[] | null {
  const speed = SPEEDS[profile] ?? SPEEDS.driving;
  const cost = new Float64Array(city.nodes.length).fill(Infinity);
  const prev = new Int32Array(city.nodes.length).fill(-1);
  // binary heap of [cost, node]
  const heap: Array<[number, number]> = [];
  // Appends the entry and lifts it while its parent costs more; only the cost at index 0 of an
  // entry is compared.
  const push = (item: [number, number]) => {
    heap.push(item);
    let i = heap.length - 1;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (heap[p][0] <= heap[i][0]) break;
      [heap[p], heap[i]] = [heap[i], heap[p]];
      i = p;
    }
  };
  const pop = (): [number, number] => {
    const top = heap[0];
    // With one entry left, the removed last entry is the top itself and the heap must stay empty.
    // Otherwise it moves to the root and sinks towards the cheaper child.
    const last = heap.pop()!;
    if (heap.length) {
      heap[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < heap.length && heap[l][0] < heap[m][0]) m = l;
        if (r < heap.length && heap[r][0] < heap[m][0]) m = r;
        if (m === i) break;
        [heap[m], heap[i]] = [heap[i], heap[m]];
        i = m;
      }
    }
    return top;
  };
  cost[from] = 0;
  push([0, from]);
  while (heap.length) {
    const [c, n] = pop();
    // A cheaper way to a node is pushed as a further entry while the old one stays in the heap.
    // The old one costs more than cost[n] by now and is dropped here.
    if (c > cost[n]) continue;
    // As long as no edge length is negative, a popped node's cost is final, so the search can end
    // before the rest of the graph is visited.
    if (n === to) break;
    for (const k of city.adjacency[n]) {
      const e = city.edges[k];
      // Edges are travelled from either end, so the neighbour is whichever end is not n.
      const o = e.a === n ? e.b : e.a;
      const nc = c + e.length / speed[e.cls];
      if (nc < cost[o]) {
        cost[o] = nc;
        prev[o] = n;
        push([nc, o]);
      }
    }
  }
  // When from equals to, the cost is 0 and the path is that single node.
  if (!Number.isFinite(cost[to])) return null;
  const path = [to];
  while (path[path.length - 1] !== from) path.push(prev[path[path.length - 1]]);
  return path.reverse();
}

/**
 * Matches an edge in either direction. Neighbours on a path from shortestPath are joined by an
 * edge, which is why routeAnswer can rule out undefined.
 */
function edgeBetween(city: City, a: number, b: number) {
  for (const k of city.adjacency[a]) {
    const e = city.edges[k];
    if ((e.a === a && e.b === b) || (e.a === b && e.b === a)) return e;
  }
  return undefined;
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

/**
 * The answer of `GET /route/v1/{profile}/{coordinates}` with its query, as OSRM gives it:
 * 200 with code "Ok", or 400 with "InvalidUrl", "InvalidOptions", "NoSegment" or "NoRoute".
 */
export function routeAnswer(city: City, profile: string, coordinates: string, query: URLSearchParams): OsrmAnswer {
  const pairs = coordinates.replace(/\.json$/, '').split(';');
  const points: Array<[number, number]> = [];
  for (const pair of pairs) {
    const m = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(pair.trim());
    if (!m) return error(400, 'InvalidUrl', `URL string malformed close to: ${pair.slice(0, 40)}`);
    const lng = Number(m[1]);
    const lat = Number(m[2]);
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return error(400, 'InvalidValue', 'Coordinates are invalid');
    points.push([lng, lat]);
  }
  if (points.length < 2) return error(400, 'InvalidOptions', 'Number of coordinates needs to be at least two.');
  // A request that leaves geometries out counts as polyline and is refused, so callers have to ask
  // for geojson.
  const geometries = query.get('geometries') ?? 'polyline';
  if (geometries !== 'geojson') return error(400, 'InvalidOptions', 'Only geojson geometries are served here');
  const overview = query.get('overview') ?? 'simplified';

  const snapped = points.map(([lng, lat]) => {
    const [x, y] = city.plane.toXY({ lat, lng });
    return nearestNode(city, x, y);
  });
  if (snapped.some((s) => s.node < 0 || s.distance > SNAP_LIMIT_M)) return error(400, 'NoSegment', 'Could not find a matching segment for any coordinate');

  const speed = SPEEDS[profile] ?? SPEEDS.driving;
  const line: number[] = [snapped[0].node];
  const legs: Array<Record<string, unknown>> = [];
  let distance = 0;
  let duration = 0;
  for (let i = 1; i < snapped.length; i++) {
    const path = shortestPath(city, snapped[i - 1].node, snapped[i].node, profile);
    if (!path) return error(400, 'NoRoute', 'Impossible route between points');
    let legDistance = 0;
    let legDuration = 0;
    for (let k = 1; k < path.length; k++) {
      const e = edgeBetween(city, path[k - 1], path[k])!;
      legDistance += e.length;
      legDuration += e.length / speed[e.cls];
    }
    // Each path starts with the node the previous one ended on, so its first node is left out: [4,
    // 7, 9] followed by [9, 12] gives [4, 7, 9, 12].
    line.push(...path.slice(1));
    legs.push({ steps: [], summary: '', weight: round1(legDuration), duration: round1(legDuration), distance: round1(legDistance) });
    // Totals add the unrounded legs: two legs of 0.04 show as 0 each, yet their sum of 0.08 shows
    // as 0.1.
    distance += legDistance;
    duration += legDuration;
  }
  const route: Record<string, unknown> = {
    legs,
    weight_name: 'duration',
    weight: round1(duration),
    duration: round1(duration),
    distance: round1(distance),
  };
  // Only the text "false" leaves the geometry out; every other value gets the full line of nodes.
  if (overview !== 'false') {
    route.geometry = { type: 'LineString', coordinates: line.map((n) => [round6(city.nodes[n].lng), round6(city.nodes[n].lat)]) };
  }
  return {
    status: 200,
    body: {
      code: 'Ok',
      routes: [route],
      waypoints: snapped.map((s) => ({
        hint: '',
        distance: round1(s.distance),
        name: '',
        location: [round6(city.nodes[s.node].lng), round6(city.nodes[s.node].lat)],
      })),
    },
  };
}

function round1(v: number): number {
  return Math.round(v * 10) / 10;
}
