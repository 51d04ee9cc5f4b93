/*
 * Checks the browser versions of the device, dialog, toast, overlay browser and map features by
 * acting on the real page: it clicks elements, dispatches pointer events and reads back what the
 * document shows. Calls that stay pending until the user acts are started without awaiting, the
 * test then plays the user, and only afterwards is the promise awaited. Map tests hand in a
 * geocoder and, where routes are asked for, a fetch replacement, then wait on the map element's
 * data attributes, which change once asynchronous work ends. The tests share one document, so
 * cleanup after each one matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebBrowser } from './web/browser';
import { createWebDevice } from './web/device';
import { createWebDialog } from './web/dialog';
import { createWebShare } from './web/social';
import { createWebOrientation, createWebStatusBar } from './web/system';
import { createWebToast } from './web/toast';

const iPadAgent =
  'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

// Runs after failed tests too, so a dialog, overlay or map left in the body cannot match the next
// test's selectors, and fake timers cannot stall later tests that wait on real timeouts.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('web platform in a desktop browser', () => {
  it('reports the web platform and an iPad model for an iPad user agent', async () => {
    const original = Object.getOwnPropertyDescriptor(Navigator.prototype, 'userAgent')!;
    // An own property on the navigator instance shadows the prototype getter. It has to be
    // configurable, or the delete in the finally block could not remove it.
    Object.defineProperty(navigator, 'userAgent', { value: iPadAgent, configurable: true });
    try {
      const device = createWebDevice();
      expect(await device.platform()).toBe('web');
      expect((await device.model()).toLowerCase()).toContain('ipad');
    } finally {
      // Removing the own property uncovers the prototype's getter again. Being in finally, it
      // happens even when an expectation fails, so the iPad agent does not leak into later tests.
      delete (navigator as { userAgent?: string }).userAgent;
      Object.defineProperty(Navigator.prototype, 'userAgent', original);
    }
  });

  it('answers the screen size as a number of inches', async () => {
    const [first] = await createWebDevice().screenSize();
    // Text that is not numeric converts to NaN, which is not greater than 0, so this also checks
    // that the first entry can be read as a number.
    expect(Number(first)).toBeGreaterThan(0);
  });

  it('lets status bar, orientation lock and share fail quietly', async () => {
    await expect(createWebStatusBar().styleDefault()).resolves.toBeUndefined();
    await expect(createWebStatusBar().hide()).resolves.toBeUndefined();
    await expect(createWebOrientation().lock('landscape')).resolves.toBeUndefined();
    // Runs only where the browser has no share function. Where one exists, the call would reach
    // the real share feature, which needs a user gesture and cannot resolve quietly here.
    if (!('share' in navigator)) await expect(createWebShare().share({ message: 'm', url: location.href })).resolves.toBeUndefined();
  });

  it('keeps an alert open without blocking and resolves when it is closed', async () => {
    let closed = false;
    const shown = createWebDialog()
      .alert('Restart_the_App', 'Velmora Guides', 'OK')
      .then(() => (closed = true));
    // One microtask turn is enough for an alert that had resolved at once to run the callback
    // above, so a false value afterwards shows it is still waiting for the button.
    await Promise.resolve();
    expect(closed).toBe(false);
    const box = document.querySelector('[role="alertdialog"]')!;
    expect(box.textContent).toContain('Restart_the_App');
    box.querySelector('button')!.click();
    // The removal check comes after this wait, so the dialog must already be gone from the
    // document by the time its promise resolves.
    await shown;
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });

  it('answers a confirm with the 1-based button, 0 when dismissed', async () => {
    const dialog = createWebDialog();
    const second = dialog.confirm('Location Not Enabled', 'Velmora Guides', ['Retry', 'Cancel']);
    // The query runs right after the call with no await between, so confirm has to put its buttons
    // into the document synchronously. Index 1 is 'Cancel', the second label, and is answered as
    // 2.
    document.querySelectorAll<HTMLButtonElement>('.platform-dialog button')[1].click();
    expect(await second).toBe(2);
    const dismissed = dialog.confirm('again', 'Velmora Guides', ['Retry', 'Cancel']);
    // The click lands on the dialog's outer element and not on a button, which counts as dismissal
    // and gives 0. As the query takes the first match, the earlier dialog must have been removed
    // by now.
    document.querySelector<HTMLElement>('.platform-dialog')!.click();
    expect(await dismissed).toBe(0);
  });

  it('shows a toast with the message and removes it after its time', () => {
    // Has to come before show, so that the toast's removal timer is created on the fake clock
    // which the test advances.
    vi.useFakeTimers();
    void createWebToast().show('Successfully_Done', 3000, 'top');
    expect(document.querySelector('.platform-toast')?.textContent).toBe('Successfully_Done');
    // Advancing by exactly the duration also fires timers due at that moment, so the toast must be
    // gone at 3000 ms and no later.
    vi.advanceTimersByTime(3000);
    expect(document.querySelector('.platform-toast')).toBeNull();
  });

  it('opens a same-origin page in the overlay and reports its load with the address', async () => {
    const browser = createWebBrowser();
    // Made absolute because the load event's address is compared as a whole string; on the test
    // page's origin the result ends in /?relay=1&code=abc.
    const url = new URL('/?relay=1&code=abc', location.href).href;
    // This listener sits on the browser object, not on the opened window, and is registered before
    // open so that the load cannot be missed.
    const global = new Promise<string>((resolve) => browser.onLoadStop((e) => resolve(e.url)));
    const ref = browser.open(url, '_blank', { closebuttoncaption: 'DONE' });
    // Subscribed before close is called, so an exit event sent during close still reaches the
    // promise.
    const exit = new Promise<string>((resolve) => ref.on('exit', (e) => resolve(e.type)));
    expect(await global).toBe(url);
    expect(document.querySelector('.platform-browser button')?.textContent).toBe('DONE');
    ref.close();
    expect(await exit).toBe('exit');
    expect(document.querySelector('.platform-browser')).toBeNull();
  });

  it('keeps the pages a same-origin browser goes through out of the app\'s back history', async () => {
    const browser = createWebBrowser();
    const next = new URL('/?relay=2&code=def', location.href).href;
    // A blob address shares the origin of the page that made it, which lets the test reach into
    // the iframe's document and click the link there.
    const page = URL.createObjectURL(new Blob([`<!doctype html><a id="next" href="${next}">Allow</a>`], { type: 'text/html' }));
    const loads: string[] = [];
    const ref = browser.open(page, '_blank');
    // Every load is recorded, but the promise resolves only for the link's target, so the load of
    // the first page does not end the wait.
    const reached = new Promise<void>((resolve) => ref.on('loadstop', (e) => (loads.push(e.url), e.url === next && resolve())));
    // The link can be clicked only once the first page has loaded into the iframe.
    await vi.waitFor(() => expect(loads).toHaveLength(1));
    // Measured after the first load, so the comparison covers just the step from the first page to
    // the next. A followed link in an iframe normally adds an entry to the joint history, which
    // would make the length grow by one.
    const before = history.length;
    document.querySelector<HTMLIFrameElement>('.platform-browser iframe')!.contentDocument!.getElementById('next')!.click();
    await reached;
    expect(history.length).toBe(before);
    ref.close();
    URL.revokeObjectURL(page);
  });
});

describe('map widget', () => {
  // The element is attached and given a fixed size because Leaflet works out its view and the
  // tiles it needs from the container's measured size. Removal is left to the cleanup after each
  // test.
  function mapElement(): HTMLElement {
    const element = document.createElement('div');
    element.style.cssText = 'width: 256px; height: 256px;';
    document.body.appendChild(element);
    return element;
  }
  // Builds a routing answer around GeoJSON coordinates, which are longitude first. A new Response
  // is made per call because a response body can be read only once.
  const okRoute = (coordinates: number[][]) => new Response(JSON.stringify({ code: 'Ok', routes: [{ geometry: { type: 'LineString', coordinates } }] }));

  it('loads Leaflet on first use, draws markers and the route it is answered, and reads tiles from the loader', async () => {
    const { createWebMap } = await import('./web/map');
    const element = mapElement();
    const asked: string[] = [];
    const routesAsked: string[] = [];
    // The geocoder's fixed answer stands for whatever address is asked, so the street address in
    // the route below becomes latitude 59.44, longitude 24.76. The second argument takes the place
    // of fetch and records each address.
    const map = createWebMap({ geocode: async () => ({ lat: 59.44, lng: 24.76 }) }, async (input) => {
      routesAsked.push(String(input));
      return okRoute([[24.75, 59.43], [24.755, 59.435], [24.76, 59.44]]);
    });
    const handle = await map.create(element, {
      lat: 59.437,
      lng: 24.7536,
      zoom: 12,
      controls: false,
      routingUrl: 'http://route.test/osrm',
      tileLoader: async (z, x, y) => {
        asked.push(`${z}/${x}/${y}`);
        return null;
      },
    });
    handle.setMarkers([{ lat: 59.43, lng: 24.75, label: 'Pin A' }, { lat: 59.44, lng: 24.76 }], { centreOnLast: true });
    // One end is coordinate text and the other a street address, so both ways of placing an end
    // are used in one request.
    handle.setRoutes([{ origin: '59.43,24.75', destination: 'Harbour street 1', travelMode: 'TRANSIT' }]);
    expect(element.querySelectorAll('.leaflet-marker-icon')).toHaveLength(2);
    expect(element.textContent).toContain('Pin A');
    // The address end is geocoded first, then the service is asked for the route.
    await vi.waitFor(() => expect(element.dataset.route).toBe('drawn'));
    // Ends are given latitude first but sent longitude first: '59.43,24.75' becomes 24.75,59.43.
    // The travel mode goes into the path in lower case, and the geocoded end follows after the
    // semicolon.
    expect(routesAsked).toEqual(['http://route.test/osrm/route/v1/transit/24.75,59.43;24.76,59.44?overview=full&geometries=geojson']);
    expect(element.querySelectorAll('path.platform-map-route')).toHaveLength(1);
    expect(element.querySelector('.leaflet-control-zoom')).toBeNull();
    expect(asked.length).toBeGreaterThan(0);
    handle.destroy();
  });

  it('reports a route it cannot have and draws no line; a late answer for a replaced route is dropped', async () => {
    const { createWebMap } = await import('./web/map');
    const element = mapElement();
    const problems: string[] = [];
    let release: (r: Response) => void = () => undefined;
    const answers: Record<string, () => Promise<Response>> = {
      '1,1': async () => new Response(JSON.stringify({ code: 'NoRoute', message: 'Impossible route' }), { status: 400 }),
      '2,2': async () => new Response('<html>500</html>', { status: 500 }),
      '3,3': () => new Promise<Response>((resolve) => (release = resolve)),
      '4,4': (init?: RequestInit) => new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason))),
    } as never;
    // The geocoder always rejects, so only ends written as coordinates can be placed. '5,5' is
    // such an end and never needs it.
    const map = createWebMap({ geocode: async () => Promise.reject(new Error('none')) }, async (input, init) => {
      const start = /v1\/driving\/([\d.]+,[\d.]+);/.exec(String(input))![1];
      return (answers[start] as (i?: RequestInit) => Promise<Response>)(init);
    });
    const handle = await map.create(element, {
      lat: 1, lng: 1, zoom: 10, routingUrl: 'http://route.test', requestTimeoutMs: 50,
      // Route problems are noted by reason and others by kind, so an unexpected problem of another
      // kind would also upset the exact list checked later.
      onProblem: (p) => problems.push(p.kind === 'route' ? p.reason : p.kind),
    });
    handle.setRoutes([{ origin: '1,1', destination: '5,5' }]);
    await vi.waitFor(() => expect(element.dataset.route).toBe('no-route'));
    handle.setRoutes([{ origin: '1,2', destination: '5,5' }]);
    await vi.waitFor(() => expect(element.dataset.route).toBe('failed'));
    // stalled: the time limit ends it like a failure
    handle.setRoutes([{ origin: '1,4', destination: '5,5' }]);
    // The route state may still read 'failed' from the step before, so the growing problem count
    // is what shows that this step has ended.
    await vi.waitFor(() => expect(problems).toHaveLength(3));
    // an address that cannot be placed
    handle.setRoutes([{ origin: 'nowhere', destination: '5,5' }]);
    // 'nowhere' is not coordinate text, so it goes to the rejecting geocoder, and that rejection
    // is reported as 'failed' rather than 'no-route'.
    await vi.waitFor(() => expect(problems).toHaveLength(4));
    expect(problems).toEqual(['no-route', 'failed', 'failed', 'failed']);
    handle.setRoutes([{ origin: '1,3', destination: '5,5' }]);
    handle.setRoutes([]);
    release(okRoute([[3, 1], [5, 5]]));
    await new Promise((r) => setTimeout(r, 20));
    expect(element.querySelectorAll('path.platform-map-route')).toHaveLength(0);
    expect(problems).toHaveLength(4);
    handle.destroy();
  });

  it.each<[string]>([['mouse'], ['touch'], ['pen']])('reshapes a route dragged by %s through the point where it is let go', async (pointerType) => {
    const { createWebMap } = await import('./web/map');
    const element = mapElement();
    const asked: string[] = [];
    const map = createWebMap({ geocode: async () => ({ lat: 0, lng: 0 }) }, async (input) => {
      asked.push(String(input));
      // The middle point lies furthest north, so the line peaks near the top centre of its box,
      // which is where the drags below take hold.
      return okRoute([[13.18, 51.84], [13.19, 51.845], [13.2, 51.84]]);
    });
    const handle = await map.create(element, { lat: 51.842, lng: 13.19, zoom: 14, routingUrl: 'http://route.test' });
    handle.setRoutes([{ origin: '51.84,13.18', destination: '51.84,13.2' }]);
    await vi.waitFor(() => expect(element.dataset.route).toBe('drawn'));
    const path = element.querySelector<SVGPathElement>('path.platform-map-route')!;
    // Without this style a browser may claim a touch for scrolling and send pointercancel, which
    // would end the drag early.
    expect(path.style.touchAction).toBe('none');
    const box = path.getBoundingClientRect();
    const at = (x: number, y: number) => ({ clientX: x, clientY: y, bubbles: true, cancelable: true, button: 0, pointerId: 7, pointerType, isPrimary: true });
    const [x, y] = [box.left + box.width / 2, box.top + 2];
    // a second finger elsewhere is not this drag
    path.dispatchEvent(new PointerEvent('pointerdown', at(x, y)));
    element.dispatchEvent(new PointerEvent('pointermove', at(x, y + 40)));
    // The later pointerId overrides the 7 from the spread, so this release belongs to another
    // pointer and must leave the drag running.
    element.dispatchEvent(new PointerEvent('pointerup', { ...at(x + 60, y + 60), pointerId: 8 }));
    await new Promise((r) => setTimeout(r, 20));
    expect(asked).toHaveLength(1);
    element.dispatchEvent(new PointerEvent('pointerup', at(x, y + 40)));
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    // origin; the point let go; destination
    expect(asked[1]).toMatch(/\/route\/v1\/driving\/13\.18,51\.84;[\d.]+,[\d.]+;13\.2,51\.84\?/);
    await vi.waitFor(() => expect(element.querySelectorAll('path.platform-map-route')).toHaveLength(1));

    // a cancelled drag (the system took the touch) and a press without a move ask nothing
    const again = element.querySelector<SVGPathElement>('path.platform-map-route')!;
    const b = again.getBoundingClientRect();
    again.dispatchEvent(new PointerEvent('pointerdown', at(b.left + b.width / 2, b.top + 2)));
    element.dispatchEvent(new PointerEvent('pointercancel', at(b.left + b.width / 2, b.top + 50)));
    again.dispatchEvent(new PointerEvent('pointerdown', at(b.left + b.width / 2, b.top + 2)));
    // The release is one pixel right and one down from the press, too little to count as a drag.
    element.dispatchEvent(new PointerEvent('pointerup', at(b.left + b.width / 2 + 1, b.top + 3)));
    await new Promise((r) => setTimeout(r, 30));
    expect(asked).toHaveLength(2);
    // a map given up in the middle of a drag: letting go does nothing more
    const last = element.querySelector<SVGPathElement>('path.platform-map-route')!.getBoundingClientRect();
    element.querySelector('path.platform-map-route')!.dispatchEvent(new PointerEvent('pointerdown', at(last.left + last.width / 2, last.top + 2)));
    handle.destroy();
    // Sent to the document, above the destroyed map's element, where a drag listener left behind
    // would still hear it and ask for a third route.
    document.dispatchEvent(new PointerEvent('pointerup', at(last.left + last.width / 2, last.top + 60)));
    await new Promise((r) => setTimeout(r, 20));
    expect(asked).toHaveLength(2);
  });

  it('says "no route" for an answer without routes, and draws a route whose ends meet on one point', async () => {
    const { createWebMap } = await import('./web/map');
    const element = mapElement();
    const problems: string[] = [];
    // Handed out in order, one per request. The first has code 'Ok' but an empty route list, which
    // must still count as no route; the second is a line of a single coordinate.
    const answers = [
      new Response(JSON.stringify({ code: 'Ok', routes: [], waypoints: [] })),
      okRoute([[13.19, 51.84]]),
    ];
    const map = createWebMap({ geocode: async () => ({ lat: 0, lng: 0 }) }, async () => answers.shift()!);
    const handle = await map.create(element, {
      lat: 51.84, lng: 13.19, zoom: 14, routingUrl: 'http://route.test',
      onProblem: (p) => problems.push(p.kind === 'route' ? p.reason : p.kind),
    });
    handle.setRoutes([{ origin: '51.8401,13.1905', destination: '51.84,13.19' }]);
    await vi.waitFor(() => expect(element.dataset.route).toBe('no-route'));
    expect(problems).toEqual(['no-route']);
    handle.setRoutes([{ origin: '51.84004,13.19006', destination: '51.84,13.19' }]);
    await vi.waitFor(() => expect(element.dataset.route).toBe('drawn'));
    expect(problems).toEqual(['no-route']);
    // A line of one point has no length, yet it must still produce a path element and add no
    // problem.
    expect(element.querySelectorAll('path.platform-map-route')).toHaveLength(1);
    handle.destroy();
  });

  // a 1×1 picture, and an address on the test server that answers 404
  const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
  // Each row gives a title, tile template, time limit, expected tile state and expected messages.
  // The part after # keeps tile addresses distinct while the picture stays the same, so the first
  // row needs no server.
  it.each([
    ['draws online tiles straight from their address', `${PIXEL}#{z}/{x}/{y}`, undefined, 'loaded', []],
    ['reports a spell of failing tiles once', '/no-such-tile/{z}/{x}/{y}.png', undefined, 'failed', ['tile 14/']],
    ['counts a tile that does not come within the time limit as failed', '/no-such-tile/{z}/{x}/{y}.png', 1, 'failed', ['no answer within 1 ms']],
  ])('%s', async (_case, tileUrl, requestTimeoutMs, state, messages) => {
    const { createWebMap } = await import('./web/map');
    const element = mapElement();
    const problems: string[] = [];
    const map = createWebMap({ geocode: async () => ({ lat: 0, lng: 0 }) });
    const handle = await map.create(element, {
      lat: 51.84, lng: 13.19, zoom: 14, tileUrl, requestTimeoutMs,
      onProblem: (p) => problems.push(`${p.kind}: ${p.error?.message ?? ''}`),
    });
    await vi.waitFor(() => expect(element.dataset.tiles).toBe(state), { timeout: 5000 });
    // Leaves time for further tiles to fail after the first report, so a second report would show
    // up in the count below.
    await new Promise((r) => setTimeout(r, 100));
    const tiles = [...element.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
    // With a single tile, one report would not prove that several failures are gathered into one.
    expect(tiles.length).toBeGreaterThan(1);
    // A broken image can also be complete, but its natural width is 0; a width of 1 shows that the
    // picture itself was decoded.
    if (state === 'loaded') expect(tiles.every((t) => t.complete && t.naturalWidth === 1)).toBe(true);
    expect(problems).toHaveLength(messages.length);
    problems.forEach((p, i) => expect(p).toContain(messages[i]));
    handle.destroy();
  });

  // Columns are latitude, longitude, zoom, width, height and template. In the last row the world
  // is one 256 px tile, narrower than the 300 px view, so the view reaches beyond its edges.
  it.each([
    // the ride map of each layout, odd sizes, both hemispheres, the date line, a template with subdomains
    [51.8437, 13.1985, 10, 390, 331, 'https://{s}.tiles.test/{z}/{x}/{y}{r}.png'],
    [51.8437, 13.1985, 10, 728, 340, '/t/{z}/{x}/{y}.png'],
    [-33.87, 151.21, 14, 255, 257, '/t/{z}/{x}/{y}.png'],
    [64.15, -179.99, 6, 800, 600, '/t/{z}/{x}/{y}.png'],
    [0, 0, 0, 300, 300, '/t/{z}/{x}/{y}.png'],
  ])('names ahead the tiles a map at %s, %s, zoom %s, %s × %s px asks for first', async (lat, lng, zoom, width, height, tileUrl) => {
    const { createWebMap, firstTileAddresses } = await import('./web/map');
    const element = mapElement();
    element.style.cssText = `width: ${width}px; height: ${height}px;`;
    const handle = await createWebMap({ geocode: async () => ({ lat: 0, lng: 0 }) }).create(element, { lat, lng, zoom, tileUrl, controls: false });
    // The attribute keeps the address as written, such as a leading '/t/', while the src property
    // would return it made absolute and no longer match the predicted text.
    const asked = [...element.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((t) => t.getAttribute('src'));
    handle.destroy();
    // Guards the comparison below, which two empty lists would also pass.
    expect(asked.length).toBeGreaterThan(0);
    // Both lists are sorted because only the set of requests matters, not their order; repeated
    // addresses still count, as nothing removes them here.
    expect([...firstTileAddresses({ lat, lng, zoom, width, height, tileUrl })].sort()).toEqual(asked.sort());
  });

  it('names no tiles for an unknown placeholder or a view with no size', async () => {
    const { firstTileAddresses } = await import('./web/map');
    const view = { lat: 51.84, lng: 13.19, zoom: 10, width: 300, height: 200, tileUrl: '/t/{z}/{x}/{y}.png' };
    // At zoom 10 the centre falls at about column 549.5, row 339.0. The 300 px width covers
    // columns 548 to 550 and the 200 px height rows 338 and 339, so 3 × 2 = 6 tiles.
    expect(firstTileAddresses(view)).toHaveLength(6);
    // A placeholder it does not know makes the whole answer empty, rather than giving addresses
    // with the braces left in.
    expect(firstTileAddresses({ ...view, tileUrl: '/t/{z}/{x}/{-y}.png' })).toEqual([]);
    expect(firstTileAddresses({ ...view, width: 0 })).toEqual([]);
  });
});
