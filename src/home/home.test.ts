/*
 * Runs the home screen's controller on a real app context over a fake platform, so storage,
 * database, network, location and analytics can be scripted and read back. Each test sets up a
 * harness, scripts the platform, usually switches to fake timers and then makes the controller,
 * because making it already starts the location check and the timers for weather and languages.
 * Controllers made from one harness share the context's `scope`, which is how the tests follow
 * values and operations from one home screen to the next. Popups stay open until a test closes
 * them, so what follows a popup can be checked separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Layout } from '../boot/layout';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { HttpResponse } from '../platform/types';
import type { ForecastDay } from '../store/actions';
import { createAppContext, type AppContext } from '../shell/context';
import { API_ENDPOINT, appConfig, editionServices } from '../edition/config';
import { createHomeCtrl, homeTiles, type HomeCtrl, type HomeUi } from './home';
import { currentWeather } from './home-forecast';
import { forecastDate } from './home-slides';
import type { RouteParams } from '../routes/routes-router';

/** Epoch seconds of a local wall time. */
const local = (h: number, m = 0) => Math.floor(new Date(2027, 0, 4, h, m).getTime() / 1000);

/**
 * The day and night halves differ in every value, so an assertion on one temperature or picture
 * also tells which half was chosen. The stamp is taken as `unknown` to let tests pass strings,
 * `undefined` and unreadable texts.
 */
function day(timestamp: unknown, extra: Partial<ForecastDay> = {}): ForecastDay {
  return {
    timestamp: timestamp as ForecastDay['timestamp'],
    date: '2027-01-04',
    day_max_temp: 4,
    night_min_temp: -1,
    DAY: { weather_text: 'Partly cloudy', image: 'partly-cloudy.png' },
    NIGHT: { weather_text: 'Clear', image: 'clear-night.png' },
    ...extra,
  };
}

/**
 * By default the list starts at local noon, which selects the day values of the first entry; the
 * second entry lies 86400 seconds later and differs in its maximum, 6 instead of 4, so the order
 * of the forecast can be checked.
 */
const weatherAnswer = (humidity: unknown, forecast: ForecastDay[] = [day(local(12)), day(local(12) + 86400, { day_max_temp: 6 })]) => ({
  message: 'Success',
  data: { current: { humidity }, forecast },
});

/**
 * `make` may be called repeatedly: each call gives a new controller on the same context and the
 * same `ui`, as repeated visits to the home screen within one run do.
 */
interface Harness {
  fake: FakePlatform;
  ctx: AppContext;
  ui: HomeUi & { popups: string[]; closePopup(): void; calls: string[] };
  gone: [string, RouteParams | undefined][];
  make(): HomeCtrl;
}

/** A layout page's context on the fake platform with an open, empty database. */
async function setup(layout: Layout, options: { storage?: Record<string, string>; platform?: string } = {}): Promise<Harness> {
  const fake = createFakePlatform({ storage: options.storage, platform: options.platform });
  const ctx = createAppContext({ layout, platform: fake.platform, config: appConfig, endpoint: API_ENDPOINT, services: editionServices });
  // The tables are created before a controller exists, so its language and district queries, and
  // the rows that tests insert, find them in place.
  ctx.openDatabase('home-test.db', 0);
  await ctx.dbService.createTable();
  const gone: Harness['gone'] = [];
  // Navigation is recorded as name and parameters instead of being carried out; a test reads
  // `gone` to see which screens opened and in what order.
  ctx.setNavigation({ go: async (name, params) => void gone.push([name, params]), back: () => undefined });
  const pending: (() => void)[] = [];
  const ui: Harness['ui'] = {
    popups: [],
    calls: [],
    // The call is recorded at once, but its promise stays pending until `closePopup`. The
    // controller chains its next step to that promise, the weather reload or the device settings,
    // so a test can check the state while the popup is still open.
    popup(title, text) {
      ui.popups.push(`${title}|${text}`);
      return new Promise<void>((resolve) => pending.push(resolve));
    },
    // Closes the popup that has been open longest; with none open, `shift` gives `undefined` and
    // the optional call does nothing.
    closePopup: () => pending.shift()?.(),
    showForecast: () => void ui.calls.push('showForecast'),
    hideForecast: () => void ui.calls.push('hideForecast'),
    showPopover: () => void ui.calls.push('showPopover'),
    hidePopover: () => void ui.calls.push('hidePopover'),
  };
  return { fake, ctx, ui, gone, make: () => createHomeCtrl(ctx, {}, ui) };
}

async function insert(ctx: AppContext, sql: string, rows: unknown[][]): Promise<void> {
  // Awaiting each statement keeps the rows in the order of the list, which the language test
  // relies on when it expects "en" before "de".
  for (const row of rows) await ctx.dbService.selectRecords(sql, row as never[]);
}

/** A request answered only when the test says so. */
function holdRequests(fake: FakePlatform, match: string) {
  // Holds the resolvers of open requests, oldest first. `answer` settles the oldest and removes
  // it, so `count` tells how many are still waiting, not how many were ever made.
  const held: ((r: HttpResponse) => void)[] = [];
  fake.http.respond(match, () => new Promise<HttpResponse>((resolve) => held.push(resolve)) as unknown as HttpResponse);
  return {
    answer(value: unknown) {
      held.shift()?.({ status: 200, statusText: 'OK', headers: {}, body: JSON.stringify(value) });
    },
    get count() {
      return held.length;
    },
  };
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Failures in the controller end in `console.warn`; the spy keeps the test output quiet and lets
  // tests assert that something was logged.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Tests that fake the timers leave them faked, so the real ones are put back here; some later
  // tests wait with a real `setTimeout` and would hang otherwise.
  vi.useRealTimers();
  warn.mockRestore();
});

/**
 * Only timeouts and intervals are faked. `Date` and the other scheduling functions stay real, so
 * work that does not hang on a timeout can go on while the test's clock stands still.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

describe('weather values', () => {
  // The rows sit on both sides of the two switches: 17:59 still gives the day values and 18:00 the
  // night ones, 5:59 is night and 6:00 is day. The last row shows that a stamp given as a string
  // of digits is read like a number.
  it.each([
    [local(17, 59), '4 °C', 'Partly cloudy', 'partly-cloudy.png'],
    [local(18, 0), '-1 °C', 'Clear', 'clear-night.png'],
    [local(5, 59), '-1 °C', 'Clear', 'clear-night.png'],
    [local(6, 0), '4 °C', 'Partly cloudy', 'partly-cloudy.png'],
    [String(local(12)), '4 °C', 'Partly cloudy', 'partly-cloudy.png'],
  ])('a first entry stamped %s gives %s', (stamp, temp, wtext, skyImage) => {
    expect(currentWeather([day(stamp)])).toEqual({ temp, wtext, skyImage });
  });

  it('gives nothing for an empty list or a stamp without an hour', () => {
    expect(currentWeather([])).toBeUndefined();
    expect(currentWeather([day('soon')])).toBeUndefined();
    expect(currentWeather([day(undefined)])).toBeUndefined();
  });

  // Month numbers count from 0 in `Date`, so 03 becomes index 2, "March"; when no date can be
  // read, `forecastDate` returns the text it was given.
  it('writes slide dates as day, month name and year, and leaves unreadable ones as they are', () => {
    expect(forecastDate('2017-03-07')).toBe('7 March, 2017');
    expect(forecastDate('next Tuesday')).toBe('next Tuesday');
  });
});

describe('weather load', () => {
  it('shows an answer that comes before 2000 ms, humidity included', async () => {
    const h = await setup('phone');
    h.fake.http.respondJson('get_weather', weatherAnswer('81'));
    fakeTimers();
    const home = h.make();
    // The load waits for `HOME_DELAYS.weather`, 500 ms: at 499 no request may have gone out, and
    // the next millisecond sends it and takes in the answer.
    await vi.advanceTimersByTimeAsync(499);
    expect(h.fake.http.requests.filter((r) => r.url.includes('get_weather'))).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.fake.http.requests.find((r) => r.url.includes('get_weather'))?.url).toContain(`cname=${appConfig.CityName}`);
    expect(home.temp).toBe('4 °C');
    expect(home.wtext).toBe('Partly cloudy');
    expect(home.skyPicture).toBe('images/weather/partly-cloudy.png');
    expect(home.forecast.map((f) => f.day_max_temp)).toEqual([4, 6]);
    expect(h.fake.storage.getItem('humidity')).toBe('81');
    expect(JSON.parse(h.fake.storage.getItem('forecast') ?? 'null')).toHaveLength(2);
    // The answer only stores the humidity. The line on screen is written by `showHumidity`, whose
    // 2000 ms timer starts with the load, so it appears 2500 ms after the screen was made.
    expect(home.humidity).toBe('');
    await vi.advanceTimersByTimeAsync(2000);
    expect(home.humidity).toBe('Humidity: 81%');
    // the values live app-wide: the next home screen shows them at once
    expect(h.make().temp).toBe('4 °C');
  });

  it('an answer after 2000 ms updates the weather but the humidity line keeps the stored value', async () => {
    const h = await setup('phone', { storage: { humidity: '64' } });
    const weather = holdRequests(h.fake, 'get_weather');
    fakeTimers();
    const home = h.make();
    // At 500 ms the load starts and at 2500 ms the humidity timer fires, with the request still
    // open, so the line is built from the 64 stored earlier.
    await vi.advanceTimersByTimeAsync(500 + 2000);
    expect(weather.count).toBe(1);
    expect(home.humidity).toBe('Humidity: 64%');
    weather.answer(weatherAnswer('81'));
    await vi.advanceTimersByTimeAsync(10);
    expect(home.temp).toBe('4 °C');
    expect(home.forecast).toHaveLength(2);
    // Taking in an answer does not start the humidity timer again, so 81 reaches the storage while
    // the line stays at 64 until another load.
    expect(home.humidity).toBe('Humidity: 64%');
    expect(h.fake.storage.getItem('humidity')).toBe('81');
  });

  it('shows no humidity when none is stored, rather than an invented one', async () => {
    const h = await setup('phone');
    // A missing humidity is stored as the empty text, and `showHumidity` treats that like no
    // stored value, so neither "undefined" nor a bare percent sign is shown.
    h.fake.http.respondJson('get_weather', weatherAnswer(undefined));
    fakeTimers();
    const home = h.make();
    await vi.advanceTimersByTimeAsync(2600);
    expect(home.temp).toBe('4 °C');
    expect(h.fake.storage.getItem('humidity')).toBe('');
    expect(home.humidity).toBe('');
  });

  // The last two rows are successful requests with an unusable body: `onWeatherAnswer` returns
  // before it writes to the storage or marks the run as answered.
  it.each([
    ['a failed request', (f: FakePlatform) => f.http.respond('get_weather', new Error('connection refused'))],
    ['an error answer', (f: FakePlatform) => f.http.respondJson('get_weather', { message: 'Unknown city' }, 500)],
    ['an answer without current weather', (f: FakePlatform) => f.http.respondJson('get_weather', { data: { forecast: [day(local(12))] } })],
    ['an answer whose forecast is no list', (f: FakePlatform) => f.http.respondJson('get_weather', { data: { current: {}, forecast: 'none' } })],
  ])('%s is only logged: nothing stored, the stored forecast not shown', async (_name, script) => {
    // A stamp at 20:00 would show "-1 °C" if the stored list were used, so an empty temperature
    // proves that an online failure does not fall back to it.
    const stored = JSON.stringify([day(local(20))]);
    const h = await setup('phone', { storage: { forecast: stored } });
    script(h.fake);
    fakeTimers();
    const home = h.make();
    await vi.advanceTimersByTimeAsync(600);
    expect(home.temp).toBe('');
    expect(home.forecast).toEqual([]);
    expect(h.fake.storage.getItem('forecast')).toBe(stored);
    expect(warn).toHaveBeenCalled();
  });

  it('offline shows the stored forecast without asking the server', async () => {
    const h = await setup('phone', { storage: { forecast: JSON.stringify([day(local(20))]), humidity: '70' } });
    h.fake.network.set('none');
    fakeTimers();
    const home = h.make();
    await vi.advanceTimersByTimeAsync(2500);
    // The stored entry is stamped 20:00, so the night minimum of -1 is shown and not the day
    // maximum of 4.
    expect(home.temp).toBe('-1 °C');
    expect(home.humidity).toBe('Humidity: 70%');
    expect(h.fake.http.requests.some((r) => r.url.includes('get_weather'))).toBe(false);
    expect(h.ui.popups).toEqual([]);
  });

  it('offline with an empty stored forecast changes nothing and asks nothing', async () => {
    // An empty list is still a parsed forecast, unlike a missing key: it suppresses the popup, and
    // `showForecastList` returns before touching any value.
    const h = await setup('phone', { storage: { forecast: '[]' } });
    h.fake.network.set('none');
    fakeTimers();
    const home = h.make();
    await vi.advanceTimersByTimeAsync(2500);
    expect(home.temp).toBe('');
    expect(home.forecast).toEqual([]);
    expect(h.ui.popups).toEqual([]);
  });

  it('offline with nothing stored asks once per run to connect', async () => {
    const h = await setup('phone');
    h.fake.network.set('none');
    fakeTimers();
    h.make();
    await vi.advanceTimersByTimeAsync(600);
    // `scope.weatherFlag` is set before the popup opens and stays set after it closes, which is
    // what limits it to one per run.
    expect(h.ui.popups).toEqual(['Weather|Connect to the internet to update the weather.']);
    // closing it while still offline loads again, and shows nothing more
    h.ui.closePopup();
    await vi.advanceTimersByTimeAsync(600);
    expect(h.ui.popups).toHaveLength(1);
    // The new screen shares the scope and with it the flag, so its own load at 500 ms stays
    // silent.
    h.make();
    await vi.advanceTimersByTimeAsync(600);
    expect(h.ui.popups).toHaveLength(1);
  });

  it('a load that got no answer is tried again when the connection comes back, once, by the newest home screen', async () => {
    const h = await setup('phone');
    const asked = () => h.fake.http.requests.filter((r) => r.url.includes('get_weather')).length;
    // The count before the first controller is the baseline, so listeners that the context itself
    // may have added do not enter the final comparison.
    const listeners = h.fake.network.listeners;
    // `weatherRun` reads the connection when the first controller is made, so the run starts out
    // as offline and the first change to "wifi" counts as a return.
    h.fake.network.set('none');
    fakeTimers();
    h.make();
    await vi.advanceTimersByTimeAsync(600);
    expect(h.ui.popups).toHaveLength(1);
    // the network comes back with the popup still open: the weather is asked for at once
    h.fake.http.respond('get_weather', new Error('connection refused'), { once: true });
    h.fake.network.set('wifi');
    await vi.advanceTimersByTimeAsync(10);
    // The retry calls `loadWeather` directly, without the 500 ms a new screen waits, so 10 ms are
    // enough to see the request.
    expect(asked()).toBe(1);
    // that request failed: the next return of the connection tries again, from the newest screen
    const newest = h.make();
    await vi.advanceTimersByTimeAsync(600);
    // This request comes from the new screen's own 500 ms timer, not from the listener. It brings
    // no accepted answer either, so `run.answered` is still false.
    expect(asked()).toBe(2);
    h.fake.http.respondJson('get_weather', weatherAnswer('50'));
    // Both steps are needed: going from "wifi" to "4g" directly would be a change within an online
    // connection, and the listener retries only after it has seen the offline state.
    h.fake.network.set('none');
    h.fake.network.set('4g');
    await vi.advanceTimersByTimeAsync(10);
    expect(asked()).toBe(3);
    expect(newest.temp).toBe('4 °C');
    // answered: a later return asks nothing, and two screens made one listener
    h.fake.network.set('none');
    h.fake.network.set('wifi');
    await vi.advanceTimersByTimeAsync(10);
    // The accepted answer set `run.answered`, which stops the listener from asking again on later
    // returns.
    expect(asked()).toBe(3);
    // The weather run is kept per scope, so the second controller replaced the `retry` callback
    // instead of registering a listener of its own.
    expect(h.fake.network.listeners - listeners).toBe(1);
  });

  it('a no-weather popup that could not be shown does not count: the next load shows it', async () => {
    const h = await setup('tablet');
    h.fake.network.set('none');
    const popup = h.ui.popup;
    h.ui.popup = () => Promise.reject(new Error('the overlays could not be loaded'));
    fakeTimers();
    h.make();
    await vi.advanceTimersByTimeAsync(600);
    h.ui.popup = popup;
    h.make();
    await vi.advanceTimersByTimeAsync(600);
    expect(h.ui.popups).toEqual(['Weather|Connect to the internet to update the weather.']);
  });

  it('closing the popup once online loads the weather', async () => {
    const h = await setup('phone');
    h.fake.network.set('none');
    h.fake.http.respondJson('get_weather', weatherAnswer('50'));
    fakeTimers();
    const home = h.make();
    await vi.advanceTimersByTimeAsync(600);
    h.fake.network.set('wifi');
    // The reload is chained to the popup's promise and does not wait 500 ms, so the weather is
    // there within the next 10 ms.
    h.ui.closePopup();
    await vi.advanceTimersByTimeAsync(10);
    expect(home.temp).toBe('4 °C');
  });
});

describe('location check and tiles', () => {
  it('sets the device position when location services are on', async () => {
    const h = await setup('phone');
    // The position has to be set before `make`, because making the controller already runs the
    // location check; the test never calls `checkLocation` itself.
    h.fake.geolocation.setPosition({ coords: { latitude: 59.4, longitude: 24.7, accuracy: 5 }, timestamp: 0 });
    const home = h.make();
    await vi.waitFor(() => expect(h.ctx.scope.app_current_lat).toBe(59.4));
    expect(h.ctx.scope.app_current_lng).toBe(24.7);
    expect(home.check).toBe(true);
  });

  // The two failures hit different steps. A failed fix comes after `check` was set, so it is true
  // without coordinates; a failed status query throws before the assignment, so the earlier true
  // remains.
  it('keeps the last answer when the status query or the fix fails', async () => {
    const h = await setup('phone');
    h.fake.geolocation.fail();
    const home = h.make();
    await vi.waitFor(() => expect(home.check).toBe(true));
    expect(h.ctx.scope.app_current_lat).toBeUndefined();
    h.fake.location.setEnabled(new Error('no service'));
    home.checkLocation();
    // Nothing is expected to change, so there is no condition to poll for; a short real wait gives
    // the failing query time to finish.
    await new Promise((r) => setTimeout(r, 10));
    expect(home.check).toBe(true);
  });

  // Each tap has its own 500 ms timer. With taps at 0 and 200 ms, nothing is open at 499, the
  // first screen opens at 500 and the second at 700.
  it('phone: a tile opens its screen 500 ms later when location is on, both taps in order', async () => {
    const h = await setup('phone');
    fakeTimers();
    const home = h.make();
    home.pageCall('app.maps');
    await vi.advanceTimersByTimeAsync(200);
    home.pageCall('app.experiences');
    await vi.advanceTimersByTimeAsync(299);
    expect(h.gone).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.gone.map(([name]) => name)).toEqual(['app.maps']);
    await vi.advanceTimersByTimeAsync(200);
    expect(h.gone.map(([name]) => name)).toEqual(['app.maps', 'app.experiences']);
    // `pageCall` reports the part of the route name before the first dot, so "app.maps" and
    // "app.experiences" give the same event.
    expect(h.fake.analytics.events()).toEqual([
      ['Home', 'app'],
      ['Home', 'app'],
    ]);
  });

  it.each([
    ['android', 'switchToLocationSettings'],
    ['ios', 'switchToSettings'],
  ])('phone on %s with location off: no tile opens, the popup leads to %s', async (platformName, shortcut) => {
    const h = await setup('phone', { platform: platformName });
    h.fake.location.setEnabled(false);
    fakeTimers();
    const home = h.make();
    home.pageCall('app.attraction');
    await vi.advanceTimersByTimeAsync(500);
    expect(h.gone).toEqual([]);
    expect(h.ui.popups).toEqual(['Location Disabled|Please turn on location services on your device.']);
    // The settings are opened after the popup is closed, not together with it, so no call may be
    // recorded yet.
    expect(h.fake.callsOf('location', shortcut)).toHaveLength(0);
    h.ui.closePopup();
    // The controller still has to ask the device for its platform name before it picks the
    // settings page; advancing by 1 ms lets that promise chain run.
    await vi.advanceTimersByTimeAsync(1);
    expect(h.fake.callsOf('location', shortcut)).toHaveLength(1);
  });

  // The decision reads `state.check` as it stands after 500 ms. With no answer yet it is
  // `undefined`, which is not true, so the tap ends in the popup and a late answer does not reopen
  // the question.
  it('phone: a status answer later than the 500 ms decision counts only for the next tap', async () => {
    const h = await setup('phone');
    const answers: ((on: boolean) => void)[] = [];
    h.fake.override('location', 'isLocationEnabled', () => new Promise<boolean>((resolve) => answers.push(resolve)));
    fakeTimers();
    const home = h.make();
    home.pageCall('app.maps');
    await vi.advanceTimersByTimeAsync(500);
    expect(h.ui.popups).toHaveLength(1);
    // Two queries are waiting, one from making the screen and one from the tap. `splice(0)`
    // empties the list while answering them, so the second tap's query stays open and that tap is
    // decided by the value already known.
    for (const answer of answers.splice(0)) answer(true);
    await vi.advanceTimersByTimeAsync(1);
    home.pageCall('app.maps');
    await vi.advanceTimersByTimeAsync(500);
    expect(h.gone.map(([name]) => name)).toEqual(['app.maps']);
  });

  it('tablet: tiles go at once without a location check', async () => {
    const h = await setup('tablet');
    h.fake.location.setEnabled(false);
    const home = h.make();
    await vi.waitFor(() => expect(home.check).toBe(false));
    // Making the screen checks the location on a tablet too. Its calls are counted once that
    // answer is in, so an unchanged number shows that the tap added none.
    const checks = h.fake.callsOf('location', 'isLocationEnabled').length;
    home.pageCall('app.ipad_maps');
    await vi.waitFor(() => expect(h.gone.map(([name]) => name)).toEqual(['app.ipad_maps']));
    expect(h.fake.callsOf('location', 'isLocationEnabled')).toHaveLength(checks);
    expect(h.ui.popups).toEqual([]);
  });

  // A single group skips the choice and goes straight to its places with index 0; several groups,
  // or none, open the guide. The German row also shows that the names are read from the translated
  // table.
  it.each([
    ['en', ['Old Town'], ['app.districtPlaces', { districtName: 'Old Town', index: 0 }]],
    ['en', ['Harbour', 'Old Town'], ['app.districtguide', undefined]],
    ['en', [], ['app.districtguide', undefined]],
    ['de', ['Altstadt'], ['app.districtPlaces', { districtName: 'Altstadt', index: 0 }]],
  ])('phone district guide in %s with groups %j', async (lang, groups, expected) => {
    const h = await setup('phone', { storage: { langauge_key: lang } });
    const table = lang === 'en' ? 'district' : 'district_tr';
    // two rows of each group: the groups are counted once
    await insert(h.ctx, `INSERT INTO ${table} (group_name, distrctname) VALUES (?, ?)`, groups.flatMap((g) => [[g, 'a'], [g, 'b']]));
    fakeTimers();
    const home = h.make();
    home.pageCall('app.districtguide');
    await vi.advanceTimersByTimeAsync(500);
    // After the 500 ms decision the group names are still read from the database, so the
    // navigation is polled for.
    await vi.waitFor(() => expect(h.gone).toEqual([expected]));
  });

  // `undefined` and 0 both count as signed out, and the sign-in route is then the same for both
  // layouts; once signed in, the layout decides the route again.
  it('the User Activity tile opens sign-in while signed out, the hub once signed in', async () => {
    expect(homeTiles('phone', true, undefined).flat().find((t) => t?.label === 'User_Activity')?.target).toBe('app.login');
    expect(homeTiles('tablet', true, 0).flat().find((t) => t?.label === 'User_Activity')?.target).toBe('app.login');
    expect(homeTiles('phone', true, 42).flat().find((t) => t?.label === 'User_Activity')?.target).toBe('app.userActivity');
    expect(homeTiles('tablet', true, 'a7').flat().find((t) => t?.label === 'User_Activity')?.target).toBe('app.ipad_useractivities');
    // The tile rows are computed once, when the controller is made, so the user has to be in the
    // storage beforehand.
    const h = await setup('tablet', { storage: { userID: '42' } });
    expect(h.make().rows.flat().find((t) => t?.label === 'User_Activity')?.target).toBe('app.ipad_useractivities');
  });

  // Without the district guide the later tiles move up by one cell: eight tiles fill two rows of
  // three and leave two for the last row, which is padded with `null` to keep three cells.
  it('lays out nine tiles with the district guide, eight and an empty cell without', () => {
    const labels = (rows: ReturnType<typeof homeTiles>) => rows.map((row) => row.map((t) => t?.label ?? null));
    expect(labels(homeTiles('phone', true, 1))).toEqual([
      ['Attractions', 'Utilities', 'Maps'],
      ['AR', 'District_Guide', 'User_Activity'],
      ['Accomodation', 'Transportation', 'Experiences'],
    ]);
    expect(labels(homeTiles('tablet', false, 1))).toEqual([
      ['Attractions', 'Utilities', 'Maps'],
      ['AR', 'User_Activity', 'Accomodation'],
      ['Transportation', 'Experiences', null],
    ]);
  });

  it.each<[string, boolean, string[]]>([
    ['on', true, ['arViewer.html']],
    ['off', false, []],
  ])('AR with location %s', async (_name, on, pages) => {
    const h = await setup('tablet');
    h.fake.location.setEnabled(on);
    fakeTimers();
    const home = h.make();
    const arTile = home.rows.flat().find((t) => t?.label === 'AR');
    // The missing target is what makes `openTile` call `arViewer` instead of navigating.
    expect(arTile?.target).toBeUndefined();
    if (arTile) home.openTile(arTile);
    await vi.advanceTimersByTimeAsync(500);
    // The banner is hidden and the event sent before the location decision, so both happen in
    // either case; the stored city name and the page change depend on the location being on. The
    // check applies on a tablet here, unlike for the other tiles.
    expect(h.fake.ads.visible).toBe(false);
    expect(h.fake.analytics.events()).toContainEqual(['Home', 'ar']);
    expect(h.fake.pages).toEqual(pages);
    expect(h.fake.storage.getItem('CityName')).toBe(on ? appConfig.CityName : null);
    expect(h.ui.popups).toHaveLength(on ? 0 : 1);
  });
});

describe('languages and app-wide operations', () => {
  const LANGS = [
    ['en', 'English', 'flags/en.png'],
    ['de', 'Deutsch', 'flags/de.png'],
  ];

  it('loads the list 2000 ms after the screen is made once the start-up refreshed it', async () => {
    const h = await setup('phone', { storage: { languagesLoaded: 'true', langauge_key: 'de' } });
    await insert(h.ctx, 'INSERT INTO languages (code, title, icon) VALUES (?, ?, ?)', LANGS);
    fakeTimers();
    const home = h.make();
    await vi.advanceTimersByTimeAsync(1999);
    expect(home.languages).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The timer only starts the queries. The list and the button's title come from two separate
    // reads, so each is waited for by itself.
    await vi.waitFor(() => expect(home.languages.map((l) => l.code)).toEqual(['en', 'de']));
    await vi.waitFor(() => expect(home.langTitle).toBe('Deutsch'));
    expect(home.langIcon).toBe('flags/de.png');
  });

  it('before the first refresh the button has no title; a code without a row keeps the old one', async () => {
    const h = await setup('phone');
    await insert(h.ctx, 'INSERT INTO languages (code, title, icon) VALUES (?, ?, ?)', LANGS);
    fakeTimers();
    const home = h.make();
    await vi.advanceTimersByTimeAsync(2500);
    // The 2000 ms timer did run, but without the stored `languagesLoaded` key it reads nothing,
    // although the rows are already in the table.
    expect(home.langTitle).toBe('');
    vi.useRealTimers();
    // the start-up calls the newest home screen's operation
    h.ctx.scope.getLanguagesDB?.();
    await vi.waitFor(() => expect(home.langTitle).toBe('English'));
    h.fake.storage.setItem('langauge_key', 'xx');
    home.currentLanguage();
    // A code without a row returns early and changes nothing, so the test can only give the query
    // time and then look again.
    await new Promise((r) => setTimeout(r, 20));
    expect(home.langTitle).toBe('English');
  });

  it('a chosen language goes through changeLanguage; the app-wide popover close reaches the newest screen', async () => {
    const h = await setup('phone');
    const older = h.make();
    const changed: string[] = [];
    h.ctx.scope.changeLanguage = (code) => {
      changed.push(code);
      h.ctx.scope.closePopover?.();
    };
    h.make();
    older.chooseLanguage('de');
    expect(changed).toEqual(['de']);
    expect(h.ui.calls).toEqual(['hidePopover']);
  });

  it.each([true, false])('the overlay follows the downloads and closes when they end (committed: %s)', async (ok) => {
    const h = await setup('phone');
    fakeTimers();
    const home = h.make();
    h.ctx.scope.startprogress?.();
    expect(home.inprogress).toBe(true);
    // no timer closes it
    await vi.advanceTimersByTimeAsync(60_000);
    expect([home.inprogress, home.progressval]).toEqual([true, 0]);
    h.ctx.scope.progressTo?.(40);
    h.ctx.scope.progressTo?.(20);
    // Progress keeps the larger value: 20 after 40 comes from an earlier choice's downloads and
    // must not pull the bar back.
    expect(home.progressval).toBe(40);
    h.ctx.scope.stopprogress?.(ok);
    expect(home.inprogress).toBe(false);
    h.ctx.scope.startprogress?.();
    // A new start sets the bar to 0; without that, the larger-value rule would hold it at the last
    // run's 40 or 100.
    expect(home.progressval).toBe(0);
  });

  it('reports the view, the forecast and the translation service to analytics', async () => {
    const h = await setup('tablet');
    const home = h.make();
    home.openModal();
    home.closeModal();
    h.ctx.scope.googleTranslate?.();
    // Events are sent after the device reports ready, so they arrive later than the calls. There
    // are two for three operations, because closing the forecast is not reported.
    await vi.waitFor(() => expect(h.fake.analytics.events()).toHaveLength(2));
    expect(h.fake.analytics.views()).toEqual(['Home']);
    expect(h.fake.analytics.events()).toEqual([
      ['Home', 'weather'],
      ['Google Translate', 'redirect google translate page'],
    ]);
    expect(h.ui.calls).toEqual(['showForecast', 'hideForecast']);
    // The browser is opened within the call itself, without waiting for the device, so the entry
    // can be read directly.
    expect(h.fake.browser.opened[0]).toMatchObject({ target: '_blank', options: { location: true, closebuttoncaption: 'DONE' } });
    expect(h.fake.browser.opened[0].url).toBe(h.ctx.services.translateServiceUrl);
  });
});

