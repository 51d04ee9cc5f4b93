/*
 * Runs the HTTP client against a real loopback server, so addresses, form bodies and failures are
 * checked as they arrive over a socket. The server records what it receives in `seen` and picks
 * its answer from the last path segment, so a test selects a failure by the action name it calls.
 * Client messages collect in `logged`; both lists start fresh for each test, which lets tests
 * assert exact counts. The tables for `redactAddress` and `checkAvailable` compare return values
 * and need no answer from the server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFetchHttp } from '../platform/http-web';
import { checkAvailable } from './check-available';
import { createVelmoraHttpService, redactAddress, type PostResponse, type VelmoraHttpService } from './http-service';

interface Seen {
  method: string;
  /** Path and query exactly as they arrived. */
  url: string;
  /**
   * Undefined when the request carried no such header.
   */
  contentType: string | undefined;
  body: string;
}

/**
 * Only the expected addresses use this; the endpoint's `path` has no slash at either end, so a
 * match also proves that the client adds both.
 */
const API = '/api/v2/api/index.php';
let server: Server;
/**
 * Set in `beforeAll`, so it must be read while a test runs, not while the `describe` bodies are
 * being collected.
 */
let port: number;
let seen: Seen[] = [];
let logged: string[] = [];

// Answers by the last path segment; everything else is a JSON success.
function answer(req: IncomingMessage, res: ServerResponse, body: string): void {
  // Recorded before the answer is chosen, so a request that ends in a hang-up is counted too.
  seen.push({ method: req.method ?? '', url: req.url ?? '', contentType: req.headers['content-type'], body });
  // The query is cut off first, so a "/" inside a parameter cannot change the action:
  // "/broken?key=a/b" still gives "broken".
  const action = (req.url ?? '').split('?')[0].split('/').pop();
  switch (action) {
    case 'broken':
      res.writeHead(500, { 'Content-Type': 'text/html' }).end('<html>server error</html>');
      return;
    case 'brokenJson':
      res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"message":"Failed"}');
      return;
    case 'missing':
      res.writeHead(404, 'Not Found', { 'Content-Type': 'application/json', 'X-Trace': 't1' }).end('{"message":"No such action"}');
      return;
    case 'hangup':
      // Closes the socket without writing a status line, so the client meets a connection failure
      // instead of an HTTP status.
      req.socket.destroy();
      return;
    case 'plain':
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end('OK 42');
      return;
    default:
      // Echoing the action lets a test see that the answer belongs to its own request.
      res.writeHead(200, { 'Content-Type': 'application/json', 'X-Trace': 't0' }).end(JSON.stringify({ message: 'Success', data: { action } }));
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Answers only once the body is complete; the chunks are joined before decoding because a
    // multi-byte character may be split between two of them.
    req.on('end', () => answer(req, res, Buffer.concat(chunks).toString('utf8')));
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen = [];
  logged = [];
});

/** A client on the loopback server, with the port either in the host or in its own field. */
function client(portIn: 'host' | 'field' = 'field'): VelmoraHttpService {
  const endpoint =
    portIn === 'field'
      ? { host: 'http://127.0.0.1', port: String(port), path: 'api/v2/api/index.php', needsAuth: false }
      : { host: `http://127.0.0.1:${port}`, port: '', path: 'api/v2/api/index.php', needsAuth: false };
  return createVelmoraHttpService({
    http: createFetchHttp(),
    endpoint,
    socialGraphUrl: `http://127.0.0.1:${port}/ext/graph/`,
    // Looks up `logged` at call time, so messages reach the current array even though `beforeEach`
    // replaces it.
    log: (m) => logged.push(m),
  });
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go into one `then`: an error thrown by the first is not caught by the second, so
  // a call that wrongly resolves fails the test instead of being returned as the reason.
  return promise.then(
    () => {
      throw new Error('expected a rejection');
    },
    (reason: unknown) => reason,
  );
}

describe('addresses and encoding', () => {
  // Each `call` is a function because this table is built before the server has a port.
  const cases: { name: string; call: (s: VelmoraHttpService) => Promise<unknown>; url: string; portIn?: 'host' | 'field' }[] = [
    { name: 'empty port: host, "/", path, "/", action', portIn: 'host', call: (s) => s.getList('get_weather', { cname: 'Morrowick' }), url: `${API}/get_weather?cname=Morrowick` },
    { name: 'port set: host, ":", port, "/", path, "/", action', call: (s) => s.getList('get_weather', { cname: 'Morrowick' }), url: `${API}/get_weather?cname=Morrowick` },
    { name: 'one parameter gives exactly one pair', call: (s) => s.getList('getAppUpdates', { city: 'Morrowick' }), url: `${API}/getAppUpdates?city=Morrowick` },
    { name: 'blank and "&" are encoded once, form style', call: (s) => s.getList('getAppUpdates', { city: 'Port & Vale' }), url: `${API}/getAppUpdates?city=Port+%26+Vale` },
    { name: 'numbers as text, order kept', call: (s) => s.getList('getuserdata', { userid: 42, cityid: 7 }), url: `${API}/getuserdata?userid=42&cityid=7` },
    { name: 'fields without a value are left out', call: (s) => s.getList('getChecklist', { userid: 5, lang: undefined }), url: `${API}/getChecklist?userid=5` },
    { name: 'no parameters: no "?"', call: (s) => s.getList('resetUpdate'), url: `${API}/resetUpdate` },
    { name: 'getLanguages sends no query string at all', call: (s) => s.getLanguages(), url: `${API}/get_languages` },
    { name: 'translation alias is a GET like getList', call: (s) => s.getlanguageTranslate('get_app_translation', { lang: 'fr', city: 'Morrowick', country: 'Estmark' }), url: `${API}/get_app_translation?lang=fr&city=Morrowick&country=Estmark` },
    { name: 'friends aliases are GETs like getList', call: (s) => s.retrieveTripFriend('retrieveSharedTrip', { userid: 'a7' }), url: `${API}/retrieveSharedTrip?userid=a7` },
    { name: 'nearby search appends to an address that has a query', call: (s) => s.getNearBy(`http://127.0.0.1:${port}/nearby?fixed=1`, { location: '1.5,2.5', radius: 500 }), url: '/nearby?fixed=1&location=1.5%2C2.5&radius=500' },
    { name: 'page search: q, type=page, access_token', call: (s) => s.facebook_check_in('Old Mill', 'tok en'), url: '/ext/graph/search?q=Old+Mill&type=page&access_token=tok+en' },
  ];

  it.each(cases)('$name', async ({ call, url, portIn }) => {
    await call(client(portIn));
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('GET');
    // Compares the raw text, so parameter order and "+" versus "%20" both matter.
    expect(seen[0].url).toBe(url);
  });

  it('a value with a blank and "&" arrives intact', async () => {
    await client().getList('getAppUpdates', { city: 'Port & Vale = 1+1' });
    // The recorded address is only a path, so `URL` needs a base. Parsing turns "+" into a blank,
    // so "1+1" survives only if its plus sign was sent as "%2B".
    const query = new URL(seen[0].url, 'http://x').searchParams;
    expect([...query.keys()]).toEqual(['city']);
    expect(query.get('city')).toBe('Port & Vale = 1+1');
  });

  it('postData sends the form encoded in its order with the form content type', async () => {
    await client().postData('deleteUserActivity', { act: '', artid: 'p 1&2', userid: 42 });
    expect(seen[0]).toMatchObject({ method: 'POST', url: `${API}/deleteUserActivity`, contentType: 'application/x-www-form-urlencoded' });
    // An empty text still sends its pair, "act=", unlike an undefined GET field, which is dropped.
    expect(seen[0].body).toBe('act=&artid=p+1%262&userid=42');
  });
});

describe('answers and failures', () => {
  it('a GET resolves with the parsed body, or with the text when it is not JSON', async () => {
    await expect(client().getList('getAppUpdates', { city: 'M' })).resolves.toEqual({ message: 'Success', data: { action: 'getAppUpdates' } });
    await expect(client().getList('plain')).resolves.toBe('OK 42');
  });

  it('a 500 rejects a GET with the error body; a lost connection with no value', async () => {
    // The reason is the body itself, without a status: text for HTML, a parsed object for JSON.
    expect(await rejection(client().getList('broken'))).toBe('<html>server error</html>');
    expect(await rejection(client().getList('brokenJson'))).toEqual({ message: 'Failed' });
    expect(await rejection(client().getList('hangup'))).toBeUndefined();
  });

  it('postData resolves with the whole response, whose body the caller reads', async () => {
    const response = await client().postData('saveChecklist', { tripTitle: 'T', userid: 1, Check_cat_id: 3, Date: '01-02-2024', CheckList: '[]' });
    expect(response).toMatchObject({ status: 200, statusText: 'OK', data: { message: 'Success' } });
    // The server sends "X-Trace"; callers must look headers up in lower case.
    expect(response.headers['x-trace']).toBe('t0');
  });

  it('a 404 rejects postData with the whole response; a lost connection with no value', async () => {
    const reason = (await rejection(client().postData('missing', { a: 1 }))) as PostResponse;
    // Headers are matched loosely because Node adds its own, such as the date.
    expect(reason).toEqual({
      status: 404,
      statusText: 'Not Found',
      data: { message: 'No such action' },
      headers: expect.objectContaining({ 'x-trace': 't1' }) as Record<string, string>,
    });
    expect(await rejection(client().postData('hangup', { a: 1 }))).toBeUndefined();
  });

  it('the page search without an address set rejects without a request', async () => {
    const s = createVelmoraHttpService({
      http: createFetchHttp(),
      endpoint: { host: 'http://127.0.0.1', port: String(port), path: 'x', needsAuth: false },
      log: (m) => logged.push(m),
    });
    expect(await rejection(s.facebook_check_in('Mill', 'secret-token'))).toBeUndefined();
    // A lost connection also rejects with undefined, so only the empty list shows that nothing was
    // sent.
    expect(seen).toHaveLength(0);
  });
});

describe('credentials stay out of logs and rejections', () => {
  it('a failing sign-in logs the address only and rejects without the form', async () => {
    const form = { username: 'ann', password: 'hunter2-pw', city: 'M', platform: 'android', udid: '', home_country: '', home_currency: '', weather: '', unit: '' };
    const s = client();
    // One failure comes with a response and one without, as the two could be logged by different
    // routes.
    const reasons = [
      await rejection(s.postData('missing', form)),
      await rejection(s.postData('hangup', form)),
    ];
    // Without this count the loop below would pass even if nothing had been logged.
    expect(logged).toHaveLength(2);
    for (const text of [...logged, JSON.stringify(reasons)]) {
      expect(text).not.toContain('hunter2-pw');
      // This is a substring check, so log wording must avoid "ann" even inside a word such as
      // "cannot".
      expect(text).not.toContain('ann');
    }
  });

  it('failed GETs log their address with credential values removed', async () => {
    const s = client();
    // Credentials appear both in the given address and among the added parameters, and both places
    // must be blanked.
    await rejection(s.getNearBy(`http://127.0.0.1:${port}/broken?key=MAPKEY1`, { location: '1,2', access_token: 'TOKEN1' }));
    await rejection(s.getNearBy(`http://127.0.0.1:${port}/hangup`, { client_secret: 'SECRET1', password: 'PW1', lang: 'en' }));
    expect(logged).toHaveLength(2);
    const all = logged.join('\n');
    for (const secret of ['MAPKEY1', 'TOKEN1', 'SECRET1', 'PW1']) expect(all).not.toContain(secret);
    // Ordinary parameters stay readable, in their encoded form.
    expect(all).toContain('location=1%2C2');
    expect(all).toContain('lang=en');
  });

  // A credential keeps its name and loses its value, while user info and fragment are dropped
  // altogether. Names are matched after decoding: "acc%65ss_token" counts as "access_token" yet
  // keeps its spelling. "userid" stays although "username" is blanked.
  it.each([
    ['https://h/x?q=Mill&access_token=abc&type=page', 'https://h/x?q=Mill&access_token=&type=page'],
    ['https://h/x?api_key=1&apiKey=2&server_token=3&client_id=4&code=5&username=6', 'https://h/x?api_key=&apiKey=&server_token=&client_id=&code=&username='],
    ['https://ann:pw@h/x?userid=42&lang=fr', 'https://h/x?userid=42&lang=fr'],
    ['https://h/x?acc%65ss_token=abc#frag', 'https://h/x?acc%65ss_token='],
    ['https://h/api/index.php/getPlaces', 'https://h/api/index.php/getPlaces'],
  ])('redactAddress(%s)', (address, expected) => {
    expect(redactAddress(address)).toBe(expected);
  });
});

describe('checkAvailable', () => {
  // Falsy values become the empty text, so the number 0 is lost while the text "0", which is
  // truthy, passes through.
  it.each([
    ['the number 0', 0, ''],
    ['null', null, ''],
    ['false', false, ''],
    ['the empty text', '', ''],
    ['an absent field', ({} as { lat?: number }).lat, ''],
    ['NaN', Number.NaN, ''],
    ['the text abc', 'abc', 'abc'],
    ['the number 5', 5, 5],
    ['the text 0', '0', '0'],
  ])('%s', (_name, value, expected) => {
    expect(checkAvailable(value)).toBe(expected);
    // The service's own method must agree with the standalone function.
    expect(client().checkAvailable(value)).toBe(expected);
  });
});
