// Our server's relay for the services whose credentials never reach the app: it takes the app's
// request, adds the secret and forwards it to the service's configured address, then hands the
// answer back. Only the routes below exist; nothing else is forwarded, and nothing is logged.
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { EditionSecrets, EditionSettings } from '../build/edition-settings';

export interface RelayOptions {
  settings: Pick<EditionSettings, 'rideApiUrl' | 'rideSignInUrl' | 'rideClientId' | 'oauthRelayPageUrl' | 'flightApiUrl' | 'venueSearchUrl' | 'avsServer' | 'contentServerRoot'>;
  secrets: EditionSecrets;
  /** Sends a request to a service; `from` is the origin the app reached the relay on. */
  upstream(request: Request, from: string): Promise<Response>;
  /** Time limit of one forwarded request, ms. */
  timeoutMs?: number;
}

/** Replaces a leading "origin" of a settings address by the origin the app reached us on. */
function resolveAt(value: string, origin: string): string {
  return value === 'origin' || value.startsWith('origin/') ? origin + value.slice('origin'.length) : value;
}

const withSlash = (base: string) => (base.endsWith('/') ? base : `${base}/`);

/** The query of the app's request without any parameter the relay sets itself. */
function forwardedQuery(c: Context, own: readonly string[]): URLSearchParams {
  const query = new URL(c.req.url).searchParams;
  for (const name of own) query.delete(name);
  return query;
}

// The answer headers that mean something to the app; cookies and the like stay behind.
const PASSED_HEADERS = ['content-type', 'location', 'cache-control'];

async function forward(c: Context, options: RelayOptions, url: string, init: RequestInit = {}, location?: (value: string) => string): Promise<Response> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // the limit holds whether or not the service honours the abort
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const err = new Error('The service did not answer in time');
      err.name = 'TimeoutError';
      controller.abort(err);
      reject(err);
    }, options.timeoutMs ?? 15_000);
  });
  let answer: Response;
  let bytes: ArrayBuffer;
  try {
    [answer, bytes] = await Promise.race([
      (async () => {
        const res = await options.upstream(new Request(url, { ...init, signal: controller.signal }), new URL(c.req.url).origin);
        return [res, await res.arrayBuffer()] as const;
      })(),
      limit,
    ]);
  } catch (err) {
    const timedOut = (err as Error).name === 'TimeoutError';
    return c.json({ message: timedOut ? 'The service did not answer in time' : 'The service cannot be reached' }, timedOut ? 504 : 502);
  } finally {
    clearTimeout(timer);
  }
  const headers = new Headers();
  for (const name of PASSED_HEADERS) {
    const value = answer.headers.get(name);
    if (value !== null) headers.set(name, name === 'location' && location ? location(value) : value);
  }
  return new Response(bytes, { status: answer.status, headers });
}

const FLIGHT_PATH = /^apiservices\/(autosuggest\/v1\.0\/[A-Za-z-]+\/[A-Za-z]+\/[A-Za-z-]+\/|pricing\/v1\.0|pricing\/[a-z0-9]+\/v1\.0\/[A-Za-z0-9_-]+)$/;

/** The relay's routes, to be mounted at "/relay". */
export function createRelay(options: RelayOptions): Hono {
  const relay = new Hono();
  const { secrets, settings } = options;
  const origin = (c: Context) => new URL(c.req.url).origin;

  // Rides: products and pickup times carry the app's server token.
  for (const path of ['v1/products', 'v1/estimates/time']) {
    relay.get(`/rides/${path}`, (c) => {
      const query = forwardedQuery(c, ['server_token']);
      query.set('server_token', secrets.rideServerToken);
      return forward(c, options, `${withSlash(resolveAt(settings.rideApiUrl, origin(c)))}${path}?${query}`);
    });
  }

  // Rides: the token exchange. The app sends the grant and the code or refresh token in a form
  // body, so that no log on the way keeps them; the relay adds the client's secret, id and
  // redirect address, in the service's order. Anything else the caller sends, in the body or
  // the query, is not forwarded.
  relay.post('/rides/oauth/v2/token', async (c) => {
    const type = (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/x-www-form-urlencoded') return c.json({ message: 'The token request takes an application/x-www-form-urlencoded body' }, 415);
    const asked = new URLSearchParams(await c.req.text());
    const grant = asked.get('grant_type');
    const field = grant === 'authorization_code' ? 'code' : grant === 'refresh_token' ? 'refresh_token' : undefined;
    if (!field) return c.json({ errors: [{ code: 'invalid_grant', title: 'grant_type must be authorization_code or refresh_token', message: 'Unknown grant' }] }, 400);
    const root = resolveAt(settings.contentServerRoot, origin(c));
    const redirect = settings.oauthRelayPageUrl === '' ? `${root}/getOAuth.php` : resolveAt(settings.oauthRelayPageUrl, origin(c));
    const query = new URLSearchParams([
      ['client_secret', secrets.rideClientSecret],
      ['client_id', settings.rideClientId],
      ['grant_type', grant!],
      ['redirect_uri', redirect],
      [field, asked.get(field) ?? ''],
    ]);
    return forward(c, options, `${withSlash(resolveAt(settings.rideSignInUrl, origin(c)))}oauth/v2/token?${query}`, { method: 'POST' });
  });

  // Flights: every request carries the API key; the session's address comes back as ours.
  relay.on(['GET', 'POST'], '/flights/*', async (c) => {
    const path = c.req.path.slice('/relay/flights/'.length).replace(/^\/+/, '');
    if (!FLIGHT_PATH.test(path)) return c.json({ message: 'Unknown flight request' }, 404);
    const base = withSlash(resolveAt(settings.flightApiUrl, origin(c)));
    const ours = `${origin(c)}/relay/flights/`;
    const location = (value: string) => {
      const url = new URL(value, base);
      url.searchParams.delete('apiKey');
      const text = url.href;
      return text.startsWith(base) ? ours + text.slice(base.length) : text;
    };
    if (c.req.method === 'GET') {
      const query = forwardedQuery(c, ['apiKey']);
      query.set('apiKey', secrets.flightApiKey);
      return forward(c, options, `${base}${path}?${query}`, { headers: { Accept: 'application/json' } }, location);
    }
    if (path !== 'apiservices/pricing/v1.0') return c.json({ message: 'Only a pricing session is created with POST' }, 405);
    const type = (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/x-www-form-urlencoded') return c.json({ message: 'The session request takes an application/x-www-form-urlencoded body' }, 415);
    const sent = new URLSearchParams(await c.req.text());
    // the key comes first, as the service's form lists it
    const form = new URLSearchParams([['apiKey', secrets.flightApiKey], ...[...sent].filter(([name]) => name !== 'apiKey')]);
    return forward(c, options, `${base}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: form.toString(),
    }, location);
  });

  // Venues: the explore search with the service's token.
  relay.get('/venues/v2/venues/explore', (c) => {
    const query = forwardedQuery(c, ['oauth_token']);
    query.set('oauth_token', secrets.venueSearchToken);
    return forward(c, options, `${resolveAt(settings.venueSearchUrl, origin(c)).replace(/\/+$/, '')}/v2/venues/explore?${query}`);
  });

  // Nearby articles: the account's user name goes last, as the service's query has it.
  relay.get('/articles/findNearbyWikipediaJSON', (c) => {
    const query = forwardedQuery(c, ['username']);
    query.set('username', secrets.avsUserName);
    return forward(c, options, `${resolveAt(settings.avsServer, origin(c))}?${query}`);
  });

  relay.all('*', (c) => c.json({ message: 'Unknown relay request' }, 404));
  return relay;
}
