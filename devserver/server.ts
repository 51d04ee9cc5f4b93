// The local stand-in for the publisher's content server: one Hono app that serves the built app,
// every content-server action, the content-server files and the test switches, on one loopback port.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { Hono } from 'hono';
import type { Context } from 'hono';
import { cors } from 'hono/cors';
import { serve } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import { editionSettings, loadEdition } from '../editions/morrowick/index';
import { OFFLINE_PACKAGE_PATH, offlinePackage } from './offline-package';
import type { EditionContent } from '../editions/morrowick/index';
import { AccountStore } from './accounts';
import type { ActivitySyncRow, SavedList } from './accounts';
import { SAVED_LISTS } from './accounts';
import { ACTIONS, seedAccountContent } from './actions';
import type { ActionContext, Answer, Params } from './actions';
import { Switches, SWITCH_MODES } from './switches';
import type { LoggedRequest, SwitchMode, SwitchState } from './switches';
import { PICTURE_SIZES, bands, cached, scene } from './pictures';
import { serveBuiltApp } from './delivery';
import { mountFlights, mountPlaces, resetBookingStandIn } from './booking';
import { nearbyAnswer } from './nearby';
import { InvalidInput, limitBodies } from './limits';
import { placePage } from './sanitize';
import { loadEditionSecrets, loadEditionSettings } from '../build/edition-settings';
import { createRelay } from './relay';
import { createVendors } from './vendors';
import { securityHeaders, staticPage } from './security-headers';
import { addMapServices } from './maps';
import { MAX_POSTCARD_BYTES, PostcardStore, isPng } from './postcards';
import type { OutboxEntry } from './postcards';

export type { SwitchMode, SwitchState, LoggedRequest };

/** Path of the API below the server root; every action is this, "/" and its name. */
export const API_PATH = `/${editionSettings.paths.api}`;
/** The recipe mirror's base path (an outside service in production). */
export const RECIPE_PATH = editionSettings.paths.recipeMirror;
export const RELAY_PAGE_PATH = editionSettings.paths.relayPage;

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

// One state for the whole process: tests start servers on free ports and steer them all alike.
const switches = new Switches();
const accounts = new AccountStore(editionSettings.currency);
const update: { value: number | string } = { value: 0 };
const editions = new Map<string, EditionContent>();
const postcards = new PostcardStore(loadEditionSettings(process.env).postcardSender);
/** The upload page of postcard pictures, on the server's root beside the API. */
export const UPLOAD_PATH = '/api/v2/upload.php';

function editionFor(origin: string): EditionContent {
  let e = editions.get(origin);
  if (!e) {
    e = loadEdition({ host: origin });
    editions.set(origin, e);
  }
  return e;
}

// The map services draw from the edition's English rows, the same whatever the origin.
const loadedEdition = loadEdition();

function seed(): void {
  seedAccountContent({ edition: loadEdition(), accounts });
}
seed();

/** Makes one action fail (500), stall until its switch is turned off or a reset, answer malformed JSON or answer without its payload. */
export function setSwitch(action: string, mode: SwitchMode, times?: number): void {
  switches.set(action, mode, times);
}

/** Sets the `update_app` value that `getAppUpdates` answers (1 or "1" means an update). */
export function setUpdateFlag(value: number | string): void {
  update.value = value;
}

/** Back to the state of a fresh start: seed accounts only, no switch, update flag 0; stalled requests are released. */
export function resetStandIn(): void {
  switches.reset();
  accounts.reset();
  postcards.reset();
  resetBookingStandIn();
  update.value = 0;
  seed();
}

/** The requests the stand-in received since the last reset, oldest first (passwords masked). */
export function requestLog(): LoggedRequest[] {
  return switches.requests();
}

export function stalledRequests(): number {
  return switches.stalledCount();
}

export function activeSwitches(): Record<string, SwitchState> {
  return switches.list();
}

/** Adds a saved place to an account, as if the user had kept it on another device. */
export function addSavedPlace(userId: number, list: SavedList, row: ActivitySyncRow): boolean {
  const u = accounts.get(userId);
  if (!u) return false;
  accounts.addSavedPlace(u, list, row);
  return true;
}

/** The postcards the stand-in was asked to mail since the last reset, oldest first. */
export function postcardOutbox(): OutboxEntry[] {
  return postcards.outbox();
}

export const standInControls = { setSwitch, setUpdateFlag, resetStandIn, requestLog, stalledRequests, activeSwitches, addSavedPlace, postcardOutbox };

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address);
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const u = new URL(origin);
    return u.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
  } catch {
    return false;
  }
}

const MALFORMED = '{"message":"Success","data":[{"id":1,"title":"Harbourg';
const ERROR_PAGE = '<!doctype html><title>500 Internal Server Error</title><h1>Internal Server Error</h1>';

function json(c: Context, answer: Answer, origin: string): Response {
  const body = JSON.stringify(answer.body).split('{host}').join(origin);
  return c.body(body, (answer.status ?? 200) as 200, { 'Content-Type': 'application/json; charset=utf-8' });
}

/** Applies the switch of `name`, if any; returns the response to send instead of the real answer. */
async function switched(c: Context, name: string): Promise<{ response?: Response; nodata: boolean }> {
  const mode = switches.take(name);
  if (mode === 'fail') return { response: c.html(ERROR_PAGE, 500), nodata: false };
  if (mode === 'stall') {
    await switches.stall(name);
    return { response: c.json({ message: 'Released by reset' }, 503), nodata: false };
  }
  // held until the switch is turned off (or a reset), then answered as usual
  if (mode === 'hold') await switches.stall(name);
  if (mode === 'malformed') return { response: c.body(MALFORMED, 200, { 'Content-Type': 'application/json; charset=utf-8' }), nodata: false };
  return { nodata: mode === 'nodata' };
}

async function readParams(c: Context): Promise<{ params: URLSearchParams } | { error: string }> {
  if (c.req.method === 'GET') return { params: new URL(c.req.url).searchParams };
  const type = (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') return { error: 'POST actions take an application/x-www-form-urlencoded body' };
  return { params: new URLSearchParams(await c.req.text()) };
}

function first(params: URLSearchParams): Params {
  return (name) => params.get(name) ?? undefined;
}

async function readTestBody(c: Context): Promise<Record<string, unknown>> {
  const type = (c.req.header('content-type') ?? '').toLowerCase();
  const raw = await c.req.text();
  if (raw.trim() === '') return {};
  if (type.includes('application/json')) {
    const v: unknown = JSON.parse(raw);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('expected a JSON object');
    return v as Record<string, unknown>;
  }
  return Object.fromEntries(new URLSearchParams(raw));
}

function png(c: Context, bytes: Buffer): Response {
  return c.body(new Uint8Array(bytes), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=3600' });
}

const SAFE_PNG = /^[A-Za-z0-9][A-Za-z0-9_-]*\.png$/;

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string);
}

/**
 * Our server's relay (the app's way to the services that need a secret) and the stand-in's own
 * versions of those services. The relay reaches an address on its own origin in process.
 */
function mountRelay(app: Hono): void {
  const settings = loadEditionSettings(process.env);
  const secrets = loadEditionSecrets(process.env);
  // the flight session's address comes in the Location header, which a page on another port reads too
  app.use('/relay/*', cors({ origin: (o) => (isLoopbackOrigin(o) ? o : null), exposeHeaders: ['Location'] }));
  app.route('/ext', createVendors({
    secrets,
    rideClientId: settings.rideClientId,
    relayPagePath: RELAY_PAGE_PATH,
    edition: editionFor,
    switched: (c, name) => {
      switches.record(c.req.method, name, {});
      return switched(c, name);
    },
  }));
  app.route('/relay', createRelay({
    settings,
    secrets,
    upstream: (request, from) => (new URL(request.url).origin === from ? Promise.resolve(app.fetch(request)) : fetch(request)),
  }));
}

function createApp(distDir: string): Hono {
  const app = new Hono();
  limitBodies(app, { api: API_PATH, small: ['/__test', '/relay'], large: { path: UPLOAD_PATH, max: MAX_POSTCARD_BYTES } });
  securityHeaders(app, loadEditionSettings(process.env));
  // the venue search's switch, where our relay takes the app's request
  app.use('/relay/venues/*', async (c, next) => (await switched(c, 'venues')).response ?? next());
  mountRelay(app);

  // The app normally shares the stand-in's origin; a dev server on another loopback port may call it too.
  app.use(`${API_PATH}/*`, cors({ origin: (o) => (isLoopbackOrigin(o) ? o : null) }));
  app.use(`${RECIPE_PATH}*`, cors({ origin: (o) => (isLoopbackOrigin(o) ? o : null) }));
  // the benchmark's page fetches the offline package from its own origin
  app.use(OFFLINE_PACKAGE_PATH, cors({ origin: (o) => (isLoopbackOrigin(o) ? o : null) }));

  app.all(`${API_PATH}/:action`, async (c) => {
    const name = c.req.param('action');
    const action = Object.prototype.hasOwnProperty.call(ACTIONS, name) ? ACTIONS[name] : undefined;
    const origin = new URL(c.req.url).origin;
    if (!action) return json(c, { status: 404, body: { message: `Unknown action ${name}` } }, origin);
    if (c.req.method !== action.method) {
      return json(c, { status: 405, body: { message: `${name} is sent with ${action.method}` } }, origin);
    }
    const read = await readParams(c);
    if ('error' in read) return json(c, { status: 415, body: { message: read.error } }, origin);
    switches.record(c.req.method, name, Object.fromEntries(read.params));
    const sw = await switched(c, name);
    if (sw.response) return sw.response;
    const ctx: ActionContext = { edition: editionFor(origin), accounts, update, now: new Date(), postcards };
    let answer: Answer;
    try {
      answer = action.handle(first(read.params), ctx);
    } catch (err) {
      if (err instanceof InvalidInput) return json(c, { status: 400, body: { message: err.message } }, origin);
      console.error(`stand-in: action ${name} failed:`, err);
      return json(c, { status: 500, body: { message: 'Internal error' } }, origin);
    }
    if (sw.nodata) {
      const message = typeof answer.body === 'object' && answer.body !== null && 'message' in answer.body ? (answer.body as { message: unknown }).message : 'Success';
      answer = { status: answer.status, body: { message } };
    }
    return json(c, answer, origin);
  });

  // The postcard upload page: a multipart form with the picture under "file"; the answer is
  // the text of the reference the picture is kept under.
  app.post(UPLOAD_PATH, async (c) => {
    const type = (c.req.header('content-type') ?? '').toLowerCase();
    if (!type.startsWith('multipart/form-data')) return c.text('The upload takes a multipart/form-data body', 415);
    let form: Record<string, string | File>;
    try {
      form = (await c.req.parseBody()) as Record<string, string | File>;
    } catch {
      return c.text('The multipart body could not be read', 400);
    }
    const field = (name: string) => (typeof form[name] === 'string' ? (form[name] as string) : '');
    const logged = Object.fromEntries(Object.keys(form).filter((k) => k !== 'file').map((k) => [k, field(k)]));
    switches.record('POST', 'upload.php', logged);
    const sw = await switched(c, 'upload.php');
    if (sw.response) return sw.response;
    const u = accounts.get(field('userId'));
    if (!u) return c.text('Unknown user', 403);
    const file = form.file;
    if (!(file instanceof File)) return c.text('No file part', 400);
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (!isPng(bytes)) return c.text('The file is not a PNG picture', 415);
    return c.text(postcards.storePicture(u.id, file.name, file.type, bytes));
  });

  // The offline map package, built at its first request. Switch "offlinemap": fail (500),
  // stall, malformed (a JSON text, not a package), nodata (the first half of the file only).
  app.get(OFFLINE_PACKAGE_PATH, async (c) => {
    switches.record('GET', 'offlinemap', {});
    const sw = await switched(c, 'offlinemap');
    if (sw.response) return sw.response;
    const bytes = await offlinePackage(loadedEdition);
    const body = new Uint8Array(sw.nodata ? bytes.slice(0, Math.floor(bytes.length / 2)) : bytes);
    return c.body(body, 200, { 'Content-Type': 'application/vnd.sqlite3', 'Cache-Control': 'no-store' });
  });

  // Map tiles and routes of the sample city.
  addMapServices(app, () => loadedEdition, switched, (action, params) => switches.record('GET', action, params));

  // The recipe mirror: in production an outside server; the same dishes, as a top-level list.
  app.get(`${RECIPE_PATH}food_api_call.php`, async (c) => {
    const params = new URL(c.req.url).searchParams;
    const origin = new URL(c.req.url).origin;
    switches.record('GET', 'food_api_call.php', Object.fromEntries(params));
    const sw = await switched(c, 'food_api_call.php');
    if (sw.response) return sw.response;
    if (sw.nodata) return json(c, { body: {} }, origin);
    const edition = editionFor(origin);
    const city = params.get('city');
    const dishes = city !== null && city.trim().toLowerCase() === edition.settings.cityName.toLowerCase() ? edition.dishes(params.get('lang') ?? undefined) : [];
    return json(c, { body: dishes }, origin);
  });

  // The points-of-interest service's nearby-articles search (the camera view). The account name stays out of the log.
  const articlesAccount = loadEditionSecrets(process.env).avsUserName;
  app.get('/ext/geonames/findNearbyWikipediaJSON', async (c) => {
    const params = new URL(c.req.url).searchParams;
    const logged = Object.fromEntries(params);
    if ('username' in logged) logged.username = '***';
    switches.record('GET', 'findNearbyWikipediaJSON', logged);
    const sw = await switched(c, 'findNearbyWikipediaJSON');
    if (sw.response) return sw.response;
    if (sw.nodata) return json(c, { body: {} }, '');
    // the service refuses a request without its account, which only our relay adds
    if (params.get('username') !== articlesAccount) return c.json({ status: { message: 'user account not enabled to use the free webservice.', value: 10 } });
    const answer = nearbyAnswer(editionFor(new URL(c.req.url).origin), params);
    return json(c, answer, '');
  });

  // The web map service's navigation address: a page that names the destination it was asked for.
  app.get('/ext/maps/maps', (c) => {
    const q = new URL(c.req.url).searchParams.get('q') ?? '';
    const at = /^loc:(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(q);
    const text = at ? `Directions to ${at[1]}, ${at[2]}` : 'No destination given';
    return c.html(`<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Maps</title></head><body><h1>${escapeHtml(text)}</h1></body></html>`);
  });

  // Place pictures by size, only for the names the edition's rows give: others are missing, as on the real server.
  app.get('/images/places/:city/:size/:file', (c) => {
    const { city, size, file } = c.req.param();
    const dims = Object.prototype.hasOwnProperty.call(PICTURE_SIZES, size) ? PICTURE_SIZES[size] : undefined;
    const edition = editionFor(new URL(c.req.url).origin);
    if (city !== edition.settings.cityName || !dims || !edition.placePictureFiles().has(file)) return c.notFound();
    return png(c, cached(`place/${size}/${file}`, () => scene(file, dims.width, dims.height)));
  });

  const drawn = (prefix: string, width: number, height: number) => (c: Context) => {
    const file = c.req.param('file') ?? '';
    if (!SAFE_PNG.test(file)) return c.notFound();
    return png(c, cached(`${prefix}/${file}`, () => scene(`${prefix}/${file}`, width, height)));
  };
  app.get('/images/gallery/:file', drawn('gallery', 800, 500));
  app.get('/images/events/:file', drawn('events', 480, 300));
  app.get('/images/food/:file', drawn('food', 480, 300));
  // The activities provider's photo store and picture-resizing service.
  app.get('/al-photos/medium/:file', drawn('al-medium', 480, 320));
  app.get('/al-photos/:file', drawn('al', 800, 530));
  app.get('/adventurelink/image/fetch/:size/*', (c) => {
    const size = c.req.param('size');
    const m = /^w_(\d{2,4}),h_(\d{2,4})(,c_fill)?$/.exec(size);
    const file = c.req.path.split('/').pop() ?? '';
    if (!m || !SAFE_PNG.test(file)) return c.notFound();
    const w = Math.min(Number(m[1]), 1600);
    const h = Math.min(Number(m[2]), 1600);
    return png(c, cached(`fetch/${w}x${h}/${file}`, () => scene(`al/${file}`, w, h)));
  });

  // The provider's booking page of a trip: /trip/<Name>-<TripID>
  app.get('/trip/:page', (c) => {
    const m = /-(\d+)$/.exec(c.req.param('page'));
    const trip = m ? editionFor(new URL(c.req.url).origin).tripDetails(Number(m[1])) : undefined;
    if (!trip) return c.notFound();
    return staticPage(c, `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(trip.Name)}</title></head><body><h1>${escapeHtml(trip.Name)}</h1><p>Booking of sample trip ${trip.TripID} from $${trip.ConvertedPrice} USD.</p></body></html>`);
  });

  app.get('/images/flags/:file', (c) => {
    const file = c.req.param('file');
    const code = file.replace(/\.png$/, '');
    if (!file.endsWith('.png') || !(editionSettings.languages as string[]).includes(code)) return c.notFound();
    return png(c, cached(`flag/${code}`, () => bands(`flag-${code}`, 60, 40, code !== 'de')));
  });

  app.get(editionSettings.paths.appIcon, (c) => png(c, cached('appicon', () => bands('morrowick-icon', 192, 192, false))));

  // The outside services of the bookings screens, with the same switches as the actions.
  const outside = async (c: Context, name: string) => (await switched(c, name)).response;
  const record = (name: string, params: Record<string, string>) => switches.record('GET', name, params);
  // the flight API checks the key our relay adds from the secrets
  let flightKey: string | undefined;
  mountFlights(app, '/ext/flights', () => (flightKey ??= loadEditionSecrets(process.env).flightApiKey), record, outside);
  mountPlaces(app);

  // The authorisation relay page: the in-app browser's watch reacts to its address; the page shows nothing of the query
  // and claims a finished sign-in only when a code came back.
  app.get(RELAY_PAGE_PATH, (c) => {
    const done = new URL(c.req.url).searchParams.has('code');
    const said = done ? 'Sign-in complete. You can close this window.' : 'Sign-in was not completed. You can close this window.';
    return staticPage(c, `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Velmora Guides</title></head><body><p>${said}</p></body></html>`);
  });

  // Public place pages: /<continent>/<country>/<city>/<Title-With-Dashes>.html
  // A fixed prefix, so the app's own four-level picture paths still reach the static files.
  const s = editionSettings;
  const pagePrefix = `/${[s.continent, s.countryName, s.cityName].map(encodeURIComponent).join('/')}`;
  app.get(`${pagePrefix}/:page`, (c) => {
    const page = c.req.param('page');
    if (!page.endsWith('.html')) return c.notFound();
    const slug = page.slice(0, -'.html'.length);
    const edition = editionFor(new URL(c.req.url).origin);
    const dashed = (t: string) => t.trim().replace(/\s+/g, '-');
    for (const lang of s.languages) {
      const hit = [
        ...edition.places(lang).map((p) => ({ title: p.title, text: p.descr })),
        ...edition.museumParks(lang).map((m) => ({ title: m.title, text: m.mp_descr })),
      ].find((a) => dashed(a.title) === slug);
      if (hit) {
        return staticPage(c, placePage({ lang, title: hit.title, description: hit.text, cityName: s.cityName, countryName: s.countryName }));
      }
    }
    return c.notFound();
  });

  // Test switches: loopback callers only.
  const test = new Hono();
  test.use('*', async (c, next) => {
    if (!isLoopback(getConnInfo(c).remote.address)) return c.json({ message: 'Test controls answer on loopback only' }, 403);
    await next();
  });
  test.post('/switch', async (c) => {
    let body: Record<string, unknown>;
    try {
      body = await readTestBody(c);
    } catch (err) {
      return c.json({ message: `Bad body: ${(err as Error).message}` }, 400);
    }
    const action = typeof body.action === 'string' ? body.action : '';
    const mode = body.mode as SwitchMode;
    const times = body.times === undefined ? undefined : Number(body.times);
    if (action === '' || !SWITCH_MODES.includes(mode)) return c.json({ message: `Need {action, mode}: mode is one of ${SWITCH_MODES.join(', ')}` }, 400);
    if (times !== undefined && !(Number.isInteger(times) && times > 0)) return c.json({ message: 'times must be a positive whole number' }, 400);
    setSwitch(action, mode, times);
    return c.json({ message: 'Success', switches: activeSwitches() });
  });
  test.get('/switch', (c) => c.json({ switches: activeSwitches(), stalled: stalledRequests() }));
  test.post('/update', async (c) => {
    let body: Record<string, unknown>;
    try {
      body = await readTestBody(c);
    } catch (err) {
      return c.json({ message: `Bad body: ${(err as Error).message}` }, 400);
    }
    const v = body.update_app;
    if (typeof v !== 'number' && typeof v !== 'string') return c.json({ message: 'Need {update_app}' }, 400);
    setUpdateFlag(v);
    return c.json({ message: 'Success', update_app: v });
  });
  test.post('/reset', (c) => {
    resetStandIn();
    return c.json({ message: 'Success' });
  });
  test.get('/requests', (c) => c.json({ requests: requestLog() }));
  test.get('/outbox', (c) => c.json({ outbox: postcardOutbox() }));
  test.post('/saved-place', async (c) => {
    let body: Record<string, unknown>;
    try {
      body = await readTestBody(c);
    } catch (err) {
      return c.json({ message: `Bad body: ${(err as Error).message}` }, 400);
    }
    const list = body.list as SavedList;
    if (!SAVED_LISTS.includes(list) || typeof body.row !== 'object' || body.row === null) return c.json({ message: 'Need {userid, list, row}' }, 400);
    return addSavedPlace(Number(body.userid), list, body.row as ActivitySyncRow)
      ? c.json({ message: 'Success' })
      : c.json({ message: 'Unknown user' }, 404);
  });
  app.route('/__test', test);

  if (existsSync(distDir)) {
    app.use('*', serveBuiltApp(distDir));
  } else {
    app.get('/', (c) => c.text('The app is not built yet: run "npm run build", then start the stand-in again.', 404));
  }
  return app;
}

export interface StartOptions {
  /** 0 picks a free port. */
  port: number;
  host?: string;
  /** The built app; defaults to dist/ at the repository root. */
  distDir?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export function startServer({ port, host = '127.0.0.1', distDir = join(ROOT, 'dist') }: StartOptions): Promise<RunningServer> {
  const app = createApp(distDir);
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, port, hostname: host }) as Server;
    server.once('error', reject);
    server.once('listening', () => {
      const actual = (server.address() as AddressInfo).port;
      const shownHost = host.includes(':') ? `[${host}]` : host;
      resolve({
        url: `http://${shownHost}:${actual}`,
        port: actual,
        close: () =>
          new Promise<void>((done, fail) => {
            switches.releaseStalled();
            server.close((err) => (err ? fail(err) : done()));
            server.closeAllConnections();
          }),
      });
    });
  });
}
