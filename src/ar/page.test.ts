/*
 * Runs the camera page from start to way back against a fake platform and the fake view, with no
 * browser or device. `setup` builds a page that has not started, `running` also takes it through
 * the location gate, and `withPoints` adds a first fix and two articles. From there a test plays
 * the outside world by emitting fixes, sensor readings, slides and taps, then checks page state,
 * recorded calls and dialogs. Answers have to be scripted before the event that sends the request,
 * and `flush` has to run before anything asynchronous is checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, fakePosition, type FakePlatform } from '../platform/fake';
import { NotAvailableError, type HttpRequest, type HttpResponse, type PermissionStatus } from '../platform/types';
import { createFakeArView } from './ar.fixture';
import { AR_TIMING, TEXTS, createArPage } from './page';

/**
 * The fake HTTP layer is scripted with the fragment `poi.test`, so the host here and the one in
 * `answerArticles` have to stay the same.
 */
const SETTINGS = { avsServer: 'http://poi.test/findNearbyWikipediaJSON', mapServiceUrl: 'http://maps.test' };
/**
 * Brand plus the `CityName` that `setup` stores; it changes with either of them.
 */
const CITY_TITLE = 'Velmora Guides - Morrowick';

// Articles around a user on the equator, due east of them.
const article = (title: string, lng = 0.001, extra: Record<string, unknown> = {}) => ({ title, summary: `About ${title}`, distance: '0.1112', lat: 0, lng, ...extra });

/**
 * The defaults describe a visit where everything works: permission granted, location on, a 390 by
 * 844 screen at pixel ratio 1, and a one-shot fix at 0, 0. An entry in `options.storage` replaces
 * a default key of the same name, since it is spread last. The page is created but not started, so
 * a test can still change the fakes before `mainStart`.
 */
function setup(options: { storage?: Record<string, string>; status?: PermissionStatus | Error; enabled?: boolean | Error; platform?: string; model?: string } = {}) {
  const fake = createFakePlatform({ storage: { CityName: 'Morrowick', ...options.storage }, platform: options.platform, model: options.model });
  fake.permissions.setStatus('location', options.status ?? 'granted');
  // `??` keeps an explicit `false`; with `||` the rows with location off would silently run with
  // it on.
  fake.location.setEnabled(options.enabled ?? true);
  fake.display.setScreen(390, 844);
  fake.display.setPixelRatio(1);
  fake.geolocation.setPosition(fakePosition(0, 0));
  const view = createFakeArView();
  const page = createArPage(fake.platform, view.view, SETTINGS);
  return { fake, view, page };
}

function answerArticles(fake: FakePlatform, entries: unknown[]) {
  fake.http.respondJson('poi.test', { geonames: entries });
}

/**
 * Lets pending promise chains settle: ten microtask turns, then one timer turn. It needs real
 * timers, because under fake ones the `setTimeout` would not fire by itself and the await would
 * hang.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

/**
 * Flattens each dialog to one string, `kind|title|message|buttons`, so a single comparison covers
 * wording, buttons and order.
 */
const dialogs = (fake: FakePlatform) => fake.dialog.shown.map((d) => `${d.kind}|${d.title}|${d.message}|${d.buttons.join('/')}`);
/**
 * Exactly one position watch is the sign that the gate was passed; a second watch would fail it
 * too.
 */
const started = (fake: FakePlatform) => fake.geolocation.watches === 1;

// Runs after a failed test as well, so fake timers cannot leak into the next test and stall its
// `flush`.
afterEach(() => vi.useRealTimers());

describe('the location gate', () => {
  const CONFIRM = `confirm|Velmora Guides|${TEXTS.notEnabled}|Retry/Cancel`;
  const CANCELLED = `alert|Velmora Guides|${TEXTS.required}|Ok`;
  // Each row gives the platform's answers and what must follow: whether the watch starts, whether
  // permission is requested, and the two stored keys. An unreadable permission status still leads
  // to a request, while an unreadable location status counts as off. With permission granted but
  // location off, nothing is requested and `gpsAuth` is still stored as `true`.
  it.each<[string, { enabled: boolean | Error; status: PermissionStatus | Error; request?: PermissionStatus | Error; stored?: Record<string, string> }, { start: boolean; asked: boolean; auth: string; enabled: string }]>([
    ['on and granted', { enabled: true, status: 'granted' }, { start: true, asked: false, auth: 'true', enabled: 'true' }],
    ['granted while in use', { enabled: true, status: 'granted_when_in_use' }, { start: true, asked: false, auth: 'true', enabled: 'true' }],
    ['not asked yet, then granted', { enabled: true, status: 'not_requested', request: 'granted' }, { start: true, asked: true, auth: 'true', enabled: 'true' }],
    ['not asked yet, then refused', { enabled: true, status: 'not_requested', request: 'denied' }, { start: false, asked: true, auth: 'false', enabled: 'true' }],
    ['refused for good', { enabled: true, status: 'denied_always', request: 'denied_always' }, { start: false, asked: true, auth: 'false', enabled: 'true' }],
    ['status unreadable, then granted', { enabled: true, status: new Error('x'), request: 'granted' }, { start: true, asked: true, auth: 'true', enabled: 'true' }],
    ['the request fails', { enabled: true, status: 'denied', request: new Error('x') }, { start: false, asked: true, auth: 'false', enabled: 'true' }],
    ['location off', { enabled: false, status: 'granted' }, { start: false, asked: false, auth: 'true', enabled: 'false' }],
    ['location status unreadable', { enabled: new Error('x'), status: 'granted' }, { start: false, asked: false, auth: 'true', enabled: 'false' }],
    ['keys of an earlier visit do not decide', { enabled: true, status: 'denied', request: 'denied', stored: { gpsAuth: 'true', gpsEnabled: 'true' } }, { start: false, asked: true, auth: 'false', enabled: 'true' }],
  ])('%s', async (_name, given, expected) => {
    const { fake, view, page } = setup({ status: given.status, enabled: given.enabled, storage: given.stored });
    if (given.request) fake.permissions.setRequestAnswer('location', given.request);
    // Buttons are counted from 1, so 2 is Cancel in `Retry/Cancel`. A blocked row therefore ends
    // after one round, with the confirm followed by the alert.
    fake.dialog.setDefaultConfirmAnswer(2);
    await page.mainStart();
    await flush();
    expect(started(fake)).toBe(expected.start);
    expect(fake.callsOf('permissions', 'request').length > 0).toBe(expected.asked);
    expect(fake.storage.getItem('gpsAuth')).toBe(expected.auth);
    expect(fake.storage.getItem('gpsEnabled')).toBe(expected.enabled);
    expect(dialogs(fake)).toEqual(expected.start ? [] : [CONFIRM, CANCELLED]);
    // Cancel hides the spinner; the label and the way back stay
    expect(view.state.spinner).toBe(expected.start);
    expect(view.state.rangeLabel).toBe('5 Km');
  });

  it('Retry asks both statuses again and starts once location is on', async () => {
    const { fake, page } = setup({ enabled: false });
    // Location is switched on while the dialog is open, before Retry (1) is returned, so the
    // second round finds it on and no further confirm is needed.
    fake.override('dialog', 'confirm', async () => {
      fake.location.setEnabled(true);
      return 1;
    });
    await page.mainStart();
    await flush();
    expect(started(fake)).toBe(true);
    // Two calls of each status: one from the blocked round and one from the retry. A result kept
    // from the first round would leave the count at 1.
    expect(fake.callsOf('location', 'isLocationEnabled')).toHaveLength(2);
    expect(fake.callsOf('permissions', 'status')).toHaveLength(2);
  });

  it('a dismissed confirm counts as Cancel', async () => {
    const { fake, page } = setup({ enabled: false });
    // 0 stands for a dialog closed without a button; the cancel alert has to follow as it does for
    // button 2.
    fake.dialog.answerConfirm(0);
    await page.mainStart();
    await flush();
    expect(dialogs(fake)[1]).toBe(CANCELLED);
  });

  it('waits for the platform, and a resume only stores the location status', async () => {
    const fake = createFakePlatform({ autoReady: false });
    const view = createFakeArView();
    const page = createArPage(fake.platform, view.view, SETTINGS);
    // Not awaited here, because the start cannot finish until `firePlatformReady` is called below.
    const started = page.mainStart();
    await flush();
    expect(fake.callsOf('permissions')).toEqual([]);
    expect(view.state.spinner).toBe(true);
    fake.readiness.firePlatformReady();
    await started;
    await flush();
    // Location goes off only after the page has started. The resume must store the new status, yet
    // the running watch stays and no second one is added.
    fake.location.setEnabled(false);
    fake.readiness.fireResume();
    await flush();
    expect(fake.storage.getItem('gpsEnabled')).toBe('false');
    expect(fake.geolocation.watches).toBe(1);
  });

  it('starts the back camera at screen size behind the page; a camera failure says so and the page goes on', async () => {
    const { fake, view, page } = setup();
    fake.override('camera', 'startPreview', () => Promise.reject(new NotAvailableError('Camera preview')));
    await page.mainStart();
    await flush();
    // 390 and 844 are the screen size from `setup`. The preview takes the full height, unlike the
    // canvas, which is 100 px shorter.
    expect(fake.callsOf('camera', 'startPreview')[0].args[0]).toEqual({ x: 0, y: 0, width: 390, height: 844, camera: 'rear', toBack: true, tapPhoto: false, previewDrag: true });
    expect(view.state.notice).toBe(TEXTS.camera);
    expect(started(fake)).toBe(true);

    const refused = setup();
    // The same call fails as above, but the error name `NotAllowedError` has to lead to the text
    // about a refusal, not the general camera text.
    refused.fake.override('camera', 'startPreview', () => Promise.reject(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' })));
    await refused.page.mainStart();
    await flush();
    expect(refused.view.state.notice).toBe(TEXTS.cameraRefused);
  });

  it('a failing one-shot fix shows its code and message', async () => {
    const { fake, page } = setup();
    // Only the one-shot fix fails. The watch is separate and must still start, which the last
    // expectation checks.
    fake.geolocation.fail(3, 'Timeout expired');
    await page.mainStart();
    await flush();
    expect(fake.dialog.shown[0]).toMatchObject({ kind: 'alert', message: 'code: 3\nmessage: Timeout expired\n' });
    expect(started(fake)).toBe(true);
  });
});

/**
 * Stops just after the gate. No watch fix has been emitted yet, so there is no article request
 * until the test calls `geolocation.emit`.
 */
async function running(options: Parameters<typeof setup>[0] = {}) {
  const s = setup(options);
  await s.page.mainStart();
  await flush();
  return s;
}

describe('position fixes and the article requests', () => {
  it('the first fix sets up the canvas, the sensor watches and one request; later fixes only move the position', async () => {
    const { fake, view, page } = await running();
    // Scripted before the fix is emitted, since that fix sends the request.
    answerArticles(fake, [article('Harbourgate Lighthouse')]);
    fake.geolocation.emit(fakePosition(12.5, -7.25, 20));
    await flush();
    // The canvas is 100 px shorter than the screen: 844 - 100 = 744.
    expect(view.state.canvas).toEqual({ width: 390, height: 744 });
    expect(fake.motion.headingWatches).toBe(1);
    expect(fake.motion.accelerationWatches).toBe(1);
    expect(fake.callsOf('motion', 'watchHeading')[0].args[0]).toBe(5000);
    expect(fake.callsOf('geolocation', 'watchPosition')[0].args[0]).toEqual({ interval: 120000, enableHighAccuracy: false, maximumAge: 10 });
    const requests = () => fake.http.requests.filter((r) => r.url.includes('poi.test'));
    // The position carries six decimals, so 12.5 becomes 12.500000, and the radius is the starting
    // 5 km. The one-shot fix at 0, 0 has sent nothing, or a second address would be listed.
    expect(requests().map((r) => r.url)).toEqual([
      'http://poi.test/findNearbyWikipediaJSON?lat=12.500000&lng=-7.250000&maxRows=30&radius=5&lang=en',
    ]);
    expect(page.state.nodes_list.map((n) => n.title)).toEqual(['Harbourgate Lighthouse']);
    expect(view.state.spinner).toBe(false);

    fake.geolocation.emit(fakePosition(12.6, -7.3, null));
    await flush();
    // The whole fix is replaced, altitude included: the earlier 20 must not survive a fix that has
    // none.
    expect(page.state.main_location).toEqual([12.6, -7.3, null]);
    expect([page.state.cur_lat, page.state.cur_long]).toEqual([12.6, -7.3]);
    expect(requests()).toHaveLength(1);
    expect(fake.motion.headingWatches).toBe(1);
  });

  it('the slider before a fix only changes its label; after it, every value is asked for, 0 too', async () => {
    const { fake, view } = setup();
    const page = createArPage(fake.platform, view.view, SETTINGS);
    fake.location.setEnabled(false);
    // Cancel keeps the gate shut, so no fix arrives and the slider has no position to search
    // around.
    fake.dialog.setDefaultConfirmAnswer(2);
    await page.mainStart();
    await flush();
    view.slide(3);
    expect(view.state.rangeLabel).toBe('3 Km');
    expect(fake.http.requests).toEqual([]);

    const live = await running();
    answerArticles(live.fake, []);
    live.fake.geolocation.emit(fakePosition(0, 0));
    await flush();
    // 0 is falsy, so a plain truth test on the slider value would drop this request.
    live.view.slide(0);
    await flush();
    expect(live.view.state.rangeLabel).toBe('0 Km');
    expect(live.fake.http.requests.map((r) => new URL(r.url).searchParams.get('radius'))).toEqual(['5', '0']);
  });

  it('only the answer to the latest request fills the list, whatever order the answers come in', async () => {
    const { fake, view, page } = await running();
    const pending: Array<{ radius: string; answer: (r: HttpResponse) => void }> = [];
    // Every request stays open with its own resolver, which lets the test choose the order of the
    // answers.
    fake.override('http', 'request', (req: HttpRequest) => new Promise<HttpResponse>((answer) => pending.push({ radius: new URL(req.url).searchParams.get('radius')!, answer })));
    fake.geolocation.emit(fakePosition(0, 0));
    await flush();
    // No waiting between the slides: each value must send its own request at once, as the check on
    // the next line runs without a flush.
    for (const v of [6, 7, 8]) view.slide(v);
    expect(pending.map((p) => p.radius)).toEqual(['5', '6', '7', '8']);
    const body = (r: string) => ({ status: 200, statusText: 'OK', headers: {}, body: JSON.stringify({ geonames: [article(`within ${r}`), article(`also ${r}`)] }) });
    // Answers in the order 8, 7, 6, 5. The list is copied first because `reverse` works in place
    // and would change which request `pending[1]` is. If the last answer to arrive won, the list
    // would hold the points for 5.
    for (const p of [...pending].reverse()) p.answer(body(p.radius));
    await flush();
    expect(page.state.nodes_list.map((n) => n.title)).toEqual(['within 8', 'also 8']);
    // a late answer to an earlier request, once more
    pending[1].answer(body('6'));
    await flush();
    expect(page.state.nodes_list).toHaveLength(2);
  });

  it('keeps at most 30 points, empties the list at each request and reads an entry without elevation as eye level', async () => {
    const { fake, page } = await running();
    // 40 entries exceed `MAX_ROWS`, so ten must be cut. Only the first has an elevation, which
    // sets the known altitude of 35 beside the `null` of its neighbour.
    answerArticles(fake, Array.from({ length: 40 }, (_, i) => article(`p${i}`, 0.001, i === 0 ? { elevation: 35 } : {})));
    fake.geolocation.emit(fakePosition(0, 0));
    await flush();
    expect(page.state.nodes_list).toHaveLength(30);
    // `radius` keeps the service's text `0.1112` as it came; it is not turned into a number.
    expect(page.state.nodes_list[0]).toMatchObject({ id: 0, altitude: 35, radius: '0.1112', body: 'About p0', since: '', position_since: '' });
    expect(page.state.nodes_list[1].altitude).toBeNull();
    // This request never settles, so the empty list seen below comes from the request being sent
    // and not from an answer.
    fake.override('http', 'request', () => new Promise(() => {}));
    void page.getLayersList(2);
    expect(page.state.nodes_list).toEqual([]);
  });

  // The third column is the alert text, or `null` where the search worked and found nothing. An
  // error status inside a successful JSON answer makes `parseLayerList` throw with `refused` set,
  // and an array makes it throw without it, so the two rows expect different texts.
  it.each<[string, (fake: FakePlatform) => void, string | null]>([
    ['no connection', (f) => f.http.respond('poi.test', new TypeError('Failed to fetch')), TEXTS.noInternet],
    ['an error status', (f) => f.http.respond('poi.test', { status: 500, body: '<h1>error</h1>' }), TEXTS.refused],
    ["the service's own error status", (f) => f.http.respondJson('poi.test', { status: { message: 'user account not enabled', value: 10 } }), TEXTS.refused],
    ['an answer that is not JSON', (f) => f.http.respond('poi.test', { body: '{"geonames": [' }), TEXTS.broken],
    ['an answer that is no record', (f) => f.http.respondJson('poi.test', ['x']), TEXTS.broken],
    ["the HTTP layer's time limit", (f) => f.http.respond('poi.test', Object.assign(new Error('No answer within 30000 ms'), { name: 'RequestTimeoutError' })), TEXTS.stalled],
    ['an answer without a list', (f) => f.http.respondJson('poi.test', {}), null],
    ['an empty list', (f) => f.http.respondJson('poi.test', { geonames: [] }), null],
  ])('%s: no points, the spinner hidden, and what happened said', async (_name, script, alerted) => {
    const { fake, view, page } = await running();
    script(fake);
    fake.geolocation.emit(fakePosition(0, 0));
    await flush();
    expect(page.state.nodes_list).toEqual([]);
    expect(view.state.spinner).toBe(false);
    expect(dialogs(fake)).toEqual(alerted ? [`alert|${CITY_TITLE}|${alerted}|Ok`] : []);
    // no points found: a line on the view, not an alert
    expect(view.state.status).toBe(alerted ? '' : TEXTS.noPoints(5));
  });

  it('the line about no points goes with the next request and stays away when it finds some', async () => {
    const { fake, view, page } = await running();
    answerArticles(fake, []);
    fake.geolocation.emit(fakePosition(0, 0));
    await flush();
    expect(view.state.status).toBe('No points of interest were found within 5 Km. Move the distance slider to look farther.');
    answerArticles(fake, [article('Lighthouse')]);
    // Kept as a promise so the status can be checked before the answer: the old line must go when
    // the request starts, not when it ends.
    const asked = page.getLayersList(8);
    expect(view.state.status).toBe('');
    await asked;
    expect(view.state.status).toBe('');
    expect(page.state.nodes_list).toHaveLength(1);
  });

  it('a stalled request fails at its time limit and says so; without a stored city name the title is the brand alone', async () => {
    vi.useFakeTimers();
    const { fake, view, page } = setup({ storage: { CityName: '' } });
    // `setup` always stores a city name, so the key has to be removed afterwards to get a visit
    // without one.
    fake.storage.removeItem('CityName');
    fake.override('http', 'request', () => new Promise(() => {}));
    await page.mainStart();
    // Takes the place of `flush`, which would hang under the fake timers.
    await vi.advanceTimersByTimeAsync(0);
    fake.geolocation.emit(fakePosition(0, 0));
    // Pins the limit from both sides: no dialog one millisecond before it, the alert exactly at
    // it.
    await vi.advanceTimersByTimeAsync(AR_TIMING.requestLimitMs - 1);
    expect(fake.dialog.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs(fake)).toEqual([`alert|Velmora Guides|${TEXTS.stalled}|Ok`]);
    expect(view.state.spinner).toBe(false);
  });

});

describe('sensors, drawing and taps', () => {
  // Both articles lie due east, at bearing 90, about 111 m and 133 m away. Neither has an
  // elevation, so both count as eye level. The heading and tilt are left for the test to emit.
  async function withPoints() {
    const s = await running();
    answerArticles(s.fake, [article('Harbourgate Lighthouse'), article('Swing Bridge', 0.0012)]);
    s.fake.geolocation.emit(fakePosition(0, 0));
    await flush();
    return s;
  }

  it('smooths the heading, redraws on each reading and draws the points once the tilt is known', async () => {
    const { fake, view, page } = await withPoints();
    fake.motion.emitHeading(90);
    // The first reading of 90 moves the heading to 72 and not the whole way. The points are then
    // 90 - 72 = 18 degrees off the heading, within the 30 that can be seen.
    expect(page.state.main_azimuth).toBe(72);
    // `placePoint` reports every point as out of view while the tilt is undefined, so this redraw
    // has no pins.
    expect(view.named('drawImage').filter((o) => o.args[0] === 'pin')).toHaveLength(0);
    fake.motion.emitAcceleration(0, 9.81, 0);
    // Gravity wholly along y means an upright device: the angle of 9.81 against 0 is 90 degrees,
    // level with points at eye level.
    expect(page.state.main_roll).toBeCloseTo(90, 9);
    // The log is never emptied, so 2 means two points in one redraw; another redraw in between
    // would make it 4.
    expect(view.named('drawImage').filter((o) => o.args[0] === 'pin')).toHaveLength(2);
    // 400 is no valid heading, so the reading is dropped and the smoothed value stays.
    fake.motion.emitHeading(400);
    expect(page.state.main_azimuth).toBe(72);
  });

  it('watch failures alert with the city title and keep the last values', async () => {
    const { fake, page } = await withPoints();
    fake.motion.emitHeading(90);
    fake.motion.failHeading();
    fake.motion.failAcceleration();
    await flush();
    expect(dialogs(fake)).toEqual([`alert|${CITY_TITLE}|${TEXTS.compass}|Ok`, `alert|${CITY_TITLE}|${TEXTS.accel}|Ok`]);
    expect(page.state.main_azimuth).toBe(72);
    // A failed reading does not end the watch or add a second one.
    expect(fake.motion.headingWatches).toBe(1);
  });

  it('a tap opens the summary with the distance from the latest fix at that moment', async () => {
    const { fake, view, page } = await withPoints();
    fake.motion.emitHeading(90);
    fake.motion.emitHeading(90);
    fake.motion.emitAcceleration(0, 9.81, 0);
    const [, second] = page.state.nodes_list;
    const [x, y] = second.resourceDrawer.position;
    // With a level tilt the first pin sits at y = 744 / 2 = 372 and the second, an odd one, 100 px
    // lower at 472. The tap is about 7 px from the second, inside the reach of 30 + 0.5 px, while
    // the first is too far away to be hit.
    view.tap(x + 5, y - 5);
    expect(view.state.summaryVisible).toBe(true);
    // 0.0012 degrees on the equator is about 133.43 m on the mean sphere, and anything under 1000
    // m is shown in metres.
    expect(view.state.summary).toEqual({ title: 'Swing Bridge', distance: '133.43 m.', description: 'About Swing Bridge' });
    expect(view.state.hidden).toEqual({ lat: '0', lng: '0.0012' });
    // Moves the user 0.01 degrees west, over a kilometre farther from the point. The open summary
    // must keep the distance worked out at the tap.
    fake.geolocation.emit(fakePosition(0, -0.01));
    expect(view.state.summary?.distance).toBe('133.43 m.');
    view.closeSummary();
    expect(view.state.summaryVisible).toBe(false);
    // The top left corner is out of reach of both pins, so this tap must not open the summary
    // again.
    view.tap(5, 5);
    expect(view.state.summaryVisible).toBe(false);
  });

  it('Get Direction stops the camera and the watches, opens the map outside the page, then returns to the app', async () => {
    const { fake, view, page } = await withPoints();
    fake.motion.emitHeading(90);
    fake.motion.emitAcceleration(0, 9.81, 0);
    // At 18 degrees off the heading the pin stands at x = 195 + 195 * sin 18 / sin 30, about
    // 315.5, and y = 372. A position is only there after a redraw with both heading and tilt;
    // before that it is `OFF_VIEW` and no tap can hit it.
    const [x, y] = page.state.nodes_list[0].resourceDrawer.position;
    view.tap(x, y);
    view.direction();
    await flush();
    // None of the counts can be negative, so a sum of 0 means all three watches have ended.
    expect(fake.motion.headingWatches + fake.motion.accelerationWatches + fake.geolocation.watches).toBe(0);
    // Only these three calls are kept, because their order matters: the camera is released before
    // the map opens, and the page change comes last.
    const order = fake.calls.map((c) => `${c.capability}.${c.method}`).filter((c) => ['camera.stopPreview', 'browser.open', 'page.changePage'].includes(c));
    expect(order).toEqual(['camera.stopPreview', 'browser.open', 'page.changePage']);
    // The map query takes latitude first, then longitude, as in the hidden fields filled by the
    // tap.
    expect(fake.browser.opened[0]).toMatchObject({ url: 'http://maps.test/maps?q=loc:0,0.001&navigate=yes', target: '_system' });
    expect(fake.pages).toEqual(['index_iphone.html']);
  });
});

describe('the way back', () => {
  // The columns are the device, the answer to the screen size query and the layout page expected.
  // `undefined` leaves the query as the fake has it, for the rows where the model decides. A
  // failed query falls back to the phone layout.
  it.each([
    ['an iPad', { platform: 'ios', model: 'iPad' }, undefined, 'index_ipad.html'],
    ['an iPhone', { platform: 'ios', model: 'iPhone' }, undefined, 'index_iphone.html'],
    ['a large Android screen', { platform: 'android', model: 'Tab' }, ['10.1'], 'index_ipad.html'],
    ['a small Android screen', { platform: 'android', model: 'Pixel' }, ['6.1'], 'index_iphone.html'],
    ['a failing Android screen query', { platform: 'android', model: 'Tab' }, new Error('no size'), 'index_iphone.html'],
  ])('from %s the close icon shows the closing box, stops the camera and loads its layout page', async (_name, device, size, target) => {
    const { fake, view, page } = await running(device);
    // Set only after the page has started, so the size has to be asked for on the way back, not
    // remembered from the start.
    if (size) fake.device.setScreenSize(size);
    view.close();
    await flush();
    expect(view.state.closing).toBe(true);
    const camera = fake.calls.filter((c) => c.capability === 'camera').map((c) => c.method);
    // The preview was started earlier, so only the last two camera calls are compared: hidden
    // first, then stopped.
    expect(camera.slice(-2)).toEqual(['hidePreview', 'stopPreview']);
    expect(fake.pages).toEqual([target]);
    expect(page.state.closing).toBe(true);
  });

  it('the way back works while the gate is still open and after Cancel', async () => {
    const { fake, view, page } = setup({ enabled: false });
    fake.dialog.setDefaultConfirmAnswer(2);
    await page.mainStart();
    await flush();
    view.close();
    // The second close must do nothing: the expected list holds a single page change.
    view.close();
    await flush();
    expect(fake.pages).toEqual(['index_iphone.html']);
  });

  it('a position watch failure turns the flag off and alerts before the page closes', async () => {
    const { fake, page } = await running();
    answerArticles(fake, []);
    // The flag belongs to the stage, so a fix has to come first. Without a stage the optional
    // chain below gives `undefined`, which is not `false`, and the test would fail.
    fake.geolocation.emit(fakePosition(0, 0));
    await flush();
    fake.geolocation.emitError(2, 'Position unavailable');
    await flush();
    expect(page.state.stage?.flag.status).toBe(false);
    const order = fake.calls.map((c) => `${c.capability}.${c.method}`).filter((c) => c === 'dialog.alert' || c === 'page.changePage');
    // The alert has to come before the page change, or the message would be lost with the page.
    expect(order).toEqual(['dialog.alert', 'page.changePage']);
    expect(dialogs(fake)).toEqual([`alert|${CITY_TITLE}|${TEXTS.watch}|Ok`]);
  });
});
