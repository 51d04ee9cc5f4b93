import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { createRelay, type RelayOptions } from './relay';

/**
 * Each credential has its own value, so an expected address also shows that the right secret went
 * to the right service.
 */
const secrets = { rideClientSecret: 'S3CRET', rideServerToken: 'T0KEN', flightApiKey: 'K3Y', venueSearchToken: 'VT0KEN', avsUserName: 'acct' };
const settings: RelayOptions['settings'] = {
  contentServerRoot: 'origin', oauthRelayPageUrl: '', rideClientId: 'client-1',
  rideApiUrl: 'https://rides.example.org/', rideSignInUrl: 'https://login.rides.example.org/',
  flightApiUrl: 'https://flights.example.org/', venueSearchUrl: 'https://venues.example.org', avsServer: 'https://articles.example.org/findNearbyWikipediaJSON',
};

/**
 * The mount point must be "/relay", because the flight route cuts "/relay/flights/" off the path
 * by its length. An undefined time limit falls back to the relay's own 15 seconds.
 */
function relayWith(upstream: RelayOptions['upstream'], timeoutMs?: number) {
  const app = new Hono().route('/relay', createRelay({ settings, secrets, upstream, timeoutMs }));
  return (path: string, init?: RequestInit) => app.request(`http://127.0.0.1:8080/relay${path}`, init);
}

/**
 * The answer is a function because a Response body can be read just once, and one relay may be
 * called several times. The comma expression records the request first and then yields a new
 * answer.
 */
function capture(answer: () => Response = () => Response.json({ ok: true })) {
  const seen: Request[] = [];
  const call = relayWith(async (req) => (seen.push(req), answer()));
  return { seen, call };
}

describe('the relay', () => {
  it('takes the token exchange from the body and sends it in the service\'s order, with our own credentials only', async () => {
    const { seen, call } = capture();
    const form = (body: string, query = '') =>
      call(`/rides/oauth/v2/token${query}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });
    await form('grant_type=authorization_code&code=c0de&client_secret=mine&client_id=other&redirect_uri=https%3A%2F%2Fevil.example');
    // a grant in the query is not read: only the body's counts
    await form('grant_type=refresh_token&refresh_token=r1', '?refresh_token=fromquery&client_secret=mine');
    // The caller's client_secret, client_id and redirect_uri are gone, and so is the whole query
    // of the second call: r1 comes from the body, not "fromquery".
    expect(seen.map((r) => [r.method, r.url])).toEqual([
      ['POST', 'https://login.rides.example.org/oauth/v2/token?client_secret=S3CRET&client_id=client-1&grant_type=authorization_code&redirect_uri=http%3A%2F%2F127.0.0.1%3A8080%2FgetOAuth.php&code=c0de'],
      ['POST', 'https://login.rides.example.org/oauth/v2/token?client_secret=S3CRET&client_id=client-1&grant_type=refresh_token&redirect_uri=http%3A%2F%2F127.0.0.1%3A8080%2FgetOAuth.php&refresh_token=r1'],
    ]);
    expect((await form('grant_type=password')).status).toBe(400);
    // Without a body there is no form content type, so the 415 comes before the grant is looked
    // at.
    expect((await call('/rides/oauth/v2/token?grant_type=refresh_token&refresh_token=r1', { method: 'POST' })).status).toBe(415);
    expect(seen).toHaveLength(2);
  });

  it('puts its own credential in place of one the caller sent', async () => {
    const { seen, call } = capture();
    await call('/rides/v1/products?latitude=1&longitude=2&server_token=forged');
    await call('/venues/v2/venues/explore?ll=1,2&query=eel&v=20160711&oauth_token=forged');
    await call('/articles/findNearbyWikipediaJSON?lat=1.000000&lng=2.000000&maxRows=30&radius=5&lang=en&username=other');
    await call('/flights/apiservices/autosuggest/v1.0/UK/INR/en-GB/?query=mo&apiKey=forged');
    await call('/flights/apiservices/pricing/v1.0', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'apiKey=forged&country=ESM&adults=1' });
    // The credential is deleted and then set again, which puts it at the end of the query.
    // Rebuilding the query also turns "1,2" into "1%2C2".
    expect(seen.map((r) => r.url)).toEqual([
      'https://rides.example.org/v1/products?latitude=1&longitude=2&server_token=T0KEN',
      'https://venues.example.org/v2/venues/explore?ll=1%2C2&query=eel&v=20160711&oauth_token=VT0KEN',
      'https://articles.example.org/findNearbyWikipediaJSON?lat=1.000000&lng=2.000000&maxRows=30&radius=5&lang=en&username=acct',
      'https://flights.example.org/apiservices/autosuggest/v1.0/UK/INR/en-GB/?query=mo&apiKey=K3Y',
      'https://flights.example.org/apiservices/pricing/v1.0',
    ]);
    expect(await seen[4].text()).toBe('apiKey=K3Y&country=ESM&adults=1');
  });

  it('gives the session address back as its own, without the key, and passes no cookie', async () => {
    const { call } = capture(() => new Response(null, { status: 201, headers: { Location: 'https://flights.example.org/apiservices/pricing/uk1/v1.0/abc?apiKey=K3Y', 'Set-Cookie': 'x=1' } }));
    const res = await call('/flights/apiservices/pricing/v1.0', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'adults=1' });
    expect(res.status).toBe(201);
    expect(res.headers.get('location')).toBe('http://127.0.0.1:8080/relay/flights/apiservices/pricing/uk1/v1.0/abc');
    expect(res.headers.get('set-cookie')).toBeNull();
  });

  // The URL parser resolves ".." before routing, so the first path arrives as /flights/admin. The
  // third has one segment more than the session pattern allows.
  it.each([
    '/flights/apiservices/../admin',
    '/flights/other/v1.0',
    '/flights/apiservices/pricing/uk1/v1.0/a/b',
    '/rides/v1/requests/current',
    '/nowhere',
  ])('forwards nothing for %s', async (path) => {
    const { seen, call } = capture();
    expect((await call(path)).status).toBe(404);
    expect(seen).toEqual([]);
  });

  it('answers 502 when the service cannot be reached and 504 when it does not answer in time', async () => {
    const down = relayWith(() => Promise.reject(new TypeError('fetch failed')));
    expect((await down('/rides/v1/products?latitude=1&longitude=2')).status).toBe(502);
    // This promise never settles and ignores the abort signal, so only the relay's own 20 ms timer
    // can end the wait.
    const stalled = relayWith(() => new Promise(() => undefined), 20);
    const res = await stalled('/venues/v2/venues/explore?ll=1,2&query=x');
    expect(res.status).toBe(504);
    expect(await res.json()).toEqual({ message: 'The service did not answer in time' });
  });
});
