/*
 * Drives the controller from createTransportationCtrl through the ride tab, the car-hire form and
 * the flight form with its place suggestions, and checks the state, routes, alerts and requests
 * that come out. Each test builds its own controller over a fake platform, scripts the HTTP
 * answers or picker answers first, then calls the controller as the view would. The ride tab does
 * nothing until start() is called, while the forms work without it. Time is part of what is
 * tested: the clock is fixed through the now dependency, and the ride, flight and suggestion
 * groups run on fake timers, so a wait passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { carDisplayDate, carTimeText, createTransportationCtrl, placeCode, PRODUCTS_WITH_ADDRESS_MS, type TransportationDeps } from './transportation';
import { REQUEST_TIME_LIMIT_MS, type DatePickerRequest, type Pickers, type TimePickerRequest } from './common';
import { alerts, bookingContext, flush, TEST_HOST } from './booking.fixture';

/**
 * Months count from 0, so this is 3 January 2026, 10:30 local time. The default dates expected
 * below (today, tomorrow, three days on) are all reckoned from it.
 */
const NOW = new Date(2026, 0, 3, 10, 30);

/** Pickers that answer from a list and record what they were asked. */
function scriptedPickers(...answers: (number | undefined)[]) {
  // Both pickers draw on the one answers list, so the answers must stand in the order the test
  // opens pickers, whichever kind they are. An exhausted list gives undefined, the same as a
  // picker closed without a choice.
  const dates: DatePickerRequest[] = [];
  const times: TimePickerRequest[] = [];
  const pickers: Pickers = {
    // The comma expression records the request first and then yields the next answer.
    date: async (r) => (dates.push(r), answers.shift()),
    time: async (r) => (times.push(r), answers.shift()),
  };
  return { pickers, dates, times };
}

function hub(layout: 'tablet' | 'phone' = 'tablet', deps: TransportationDeps = {}, options: Parameters<typeof bookingContext>[1] = {}) {
  const b = bookingContext(layout, options);
  // now gives a fresh Date on each call, so code that changed the date it got could not shift NOW
  // for later calls. deps is spread last, which lets a test replace even the clock.
  const ctrl = createTransportationCtrl(b.ctx, {}, { now: () => new Date(NOW), ...deps });
  return { ...b, ctrl, state: ctrl.state };
}

/**
 * The order matters: the tab takes its place text from the second result, "Old Town, Morrowick",
 * not from the street address in the first. An answer with one result counts as a failed location.
 */
const GEOCODE = { status: 'OK', results: [{ formatted_address: '4 Quay Street' }, { formatted_address: 'Old Town, Morrowick' }] };
const POSITION = { coords: { latitude: 51.8437, longitude: 13.1985, accuracy: 10 }, timestamp: 0 };
const PRODUCTS = { products: [{ product_id: 'p1', display_name: 'velGO' }, { product_id: 'p2', display_name: 'velXL' }] };

describe('the ride tab', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A hub whose view is there, at a known device position. */
  function shown(layout: 'tablet' | 'phone' = 'tablet', options: Parameters<typeof bookingContext>[1] = {}) {
    const h = hub(layout, {}, options);
    // With a position in the scope the controller needs no geolocation call of its own; tests of
    // that call use hub() directly or clear the latitude again.
    h.scope.app_current_lat = 51.8437;
    h.scope.app_current_lng = 13.1985;
    return h;
  }

  it('once started reads the address of the device position, then the products at the sample point', async () => {
    const h = shown('tablet', { adsPresent: false });
    // The rules match on a part of the address, so one rule serves whatever query the controller
    // adds.
    h.fake.http.respondJson('/maps/api/geocode/json', GEOCODE);
    h.fake.http.respondJson('/v1/products', PRODUCTS);
    // no clock stands in for the view: nothing is asked before it is there, and no wait after
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.fake.http.requests).toHaveLength(0);
    h.ctrl.start();
    // with the home screen's fix at hand the address is asked for at once, while the view is still being made
    expect(h.fake.http.requests).toHaveLength(1);
    await flush();
    const urls = h.fake.http.requests.map((r) => r.url);
    expect(urls[0]).toBe(`${TEST_HOST}/ext/maps/maps/api/geocode/json?latlng=51.8437%2C13.1985&sensor=true`);
    // The sample point is the position cut to two decimals, not rounded: 13.1985 gives 13.19,
    // where rounding would give 13.20. The geocoding request above keeps the full position, with
    // its comma encoded as %2C.
    expect(urls[1]).toBe(`${TEST_HOST}/relay/rides/v1/products?latitude=51.84&longitude=13.19`);
    expect(h.scope.taxi_mylocation).toBe('Old Town, Morrowick');
    expect(h.ctrl.taxiMyLocation()).toBe('Old Town, Morrowick');
    expect(h.state).toMatchObject({ setLocation: true, taxiview_flag: true, taxicurrent: '51.8437,13.1985', rideLoad: { status: 'ready', message: '' } });
    expect(h.state.roottaxiList.map((p) => p.display_name)).toEqual(['velGO', 'velXL']);
    // On this layout without ads the map takes half of the content height: 340 of 680.
    expect(h.ctrl.content_height()).toEqual({ height: '680px' });
    expect(h.ctrl.map_height()).toEqual({ height: '340px' });

    // The second product is chosen on purpose: p2 and velXL in the route show that the tapped
    // entry is passed on, not simply the first of the list.
    h.ctrl.TaxiRequest(h.state.roottaxiList[1]);
    expect(h.go).toHaveBeenCalledWith('app.taxirequest', { pid: 'p2', name: 'velXL', pickupLocation: '' });
    await flush();
    expect(h.fake.analytics.views()).toEqual(['Transportation']);
    expect(h.fake.analytics.events()).toContainEqual(['Transportation', 'Taxi Request for velXL']);
  });

  // A promise that never settles, so nothing but the controller's own time limit can end the
  // request. The cast to never lets it fit where a reply is expected. It is a shared constant
  // because the test below recognises the stall case by identity.
  const STALL = () => new Promise(() => undefined) as never;
  it.each([
    ['answer 500', { status: 500, body: '<!doctype html><h1>Internal Server Error</h1>' }],
    ['are refused', { status: 401, body: '{}' }],
    ['answer a broken body', { status: 200, body: '{"message":"Success","data":[{"id":1' }],
    ['answer without products', { status: 200, body: '{}' }],
    ['stall', STALL],
  ] as const)('when the products %s: the spinner stops, the tab says so, and a retry that answers shows them', async (_what, answer) => {
    const h = shown();
    h.fake.http.respondJson('/maps/api/geocode/json', GEOCODE);
    // the latest rule is tried first: the failing answer once, then the products
    h.fake.http.respondJson('/v1/products', PRODUCTS);
    h.fake.http.respond('/v1/products', answer, { once: true });
    h.ctrl.start();
    // One millisecond short of the limit, the four cases that got an answer have failed already
    // and the stalled one is still waiting. The next millisecond must bring it to the same state
    // as the others.
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect(h.state.rideLoad.status).toBe(answer === STALL ? 'waiting' : 'failed');
    // a stalled request fails at the time limit like any other
    await vi.advanceTimersByTimeAsync(1);
    // setLocation is true although the products failed: the address was found and stays on show,
    // and the failure is told through rideLoad alone.
    expect(h.state).toMatchObject({ setLocation: true, taxiview_flag: false, rideLoad: { status: 'failed', message: 'Ride_products_failed' } });
    await h.ctrl.retryRides();
    expect(h.state).toMatchObject({ taxiview_flag: true, rideLoad: { status: 'ready' } });
    expect(h.state.roottaxiList).toHaveLength(2);
    // the address is known: the retry asks for the products only
    expect(h.fake.http.requests.filter((r) => r.url.includes('geocode'))).toHaveLength(1);
  });

  it.each([
    ['the address request fails', (h: ReturnType<typeof shown>) => h.fake.http.respond('/maps/api/geocode/json', { status: 500, body: 'x' }, { once: true }), 'Ride_location_failed'],
    ['the address has one result only', (h: ReturnType<typeof shown>) => h.fake.http.respondJson('/maps/api/geocode/json', { results: [{ formatted_address: 'a' }] }), 'Ride_location_failed'],
    ['there is no device position', (h: ReturnType<typeof shown>) => {
      // Clearing the latitude is enough to make the position unknown, though the longitude is
      // still set. The controller then asks the device, which refuses with code 1, permission
      // denied.
      h.scope.app_current_lat = undefined;
      h.fake.geolocation.fail(1, 'denied');
    }, 'check_location_settings'],
  ])('when %s: the tab says so instead of loading, and a retry can find it', async (_what, arrange, messageKey) => {
    const h = shown();
    h.fake.http.respondJson('/maps/api/geocode/json', GEOCODE);
    h.fake.http.respondJson('/v1/products', PRODUCTS);
    // arrange must come after the default rules, because the latest matching rule is tried first;
    // placed earlier, its failure would be hidden by the good answer.
    arrange(h);
    h.ctrl.start();
    await flush();
    expect(h.state).toMatchObject({ setLocation: false, rideLoad: { status: 'failed', message: messageKey } });
    // The products depend on the location step: when that fails, no products request may go out.
    expect(h.fake.http.requests.some((r) => r.url.includes('/v1/products'))).toBe(false);
    // the position and its address are there for the retry
    h.fake.geolocation.setPosition(POSITION);
    h.fake.http.respondJson('/maps/api/geocode/json', GEOCODE);
    await h.ctrl.retryRides();
    expect(h.state).toMatchObject({ setLocation: true, taxiview_flag: true, rideLoad: { status: 'ready' } });
  });

  it('shows products that come soon together with the address, and the address alone when they are slow', async () => {
    const fast = shown();
    fast.fake.http.respondJson('/maps/api/geocode/json', GEOCODE);
    fast.fake.http.respondJson('/v1/products', PRODUCTS);
    const seen: string[] = [];
    // as the view sees them: the changes of one turn together
    watch(() => [fast.state.setLocation, fast.state.taxiview_flag], ([where, products]) => seen.push(`${where}/${products}`));
    fast.ctrl.start();
    await flush();
    // one change: the tab never shows its address with a map still loading
    expect(seen).toEqual(['true/true']);

    const slow = shown();
    slow.fake.http.respondJson('/maps/api/geocode/json', GEOCODE);
    // Assigned when the products request arrives, so answer may be called only after start() and a
    // flush have let the request go out.
    let answer!: (r: { status: number; statusText: string; headers: Record<string, string>; body: string }) => void;
    slow.fake.http.respond('/v1/products', () => new Promise((r) => (answer = r)) as never);
    slow.ctrl.start();
    await flush();
    expect(slow.state.setLocation).toBe(false);
    // The address is held back this long so that quick products can appear with it. Once the time
    // has passed it is shown alone, and the load goes on as waiting rather than failed.
    await vi.advanceTimersByTimeAsync(PRODUCTS_WITH_ADDRESS_MS);
    expect(slow.state).toMatchObject({ setLocation: true, taxiview_flag: false, rideLoad: { status: 'waiting' } });
    answer({ status: 200, statusText: 'OK', headers: {}, body: JSON.stringify(PRODUCTS) });
    await flush();
    expect(slow.state).toMatchObject({ taxiview_flag: true, rideLoad: { status: 'ready' } });
  });

  it('no products offered is told apart from a failure', async () => {
    const h = shown();
    h.fake.http.respondJson('/maps/api/geocode/json', GEOCODE);
    h.fake.http.respondJson('/v1/products', { products: [] });
    h.ctrl.start();
    await flush();
    // An empty list is a completed load: taxiview_flag is true as after a success, and only the
    // status and message differ. After a failure the flag stays false.
    expect(h.state).toMatchObject({ taxiview_flag: true, rideLoad: { status: 'empty', message: 'No_ride_products' } });
  });

  it('a late answer of an earlier load is dropped: the retry\'s answer counts', async () => {
    const h = shown();
    h.fake.http.respondJson('/maps/api/geocode/json', GEOCODE);
    let late!: (r: { status: number; statusText: string; headers: Record<string, string>; body: string }) => void;
    h.fake.http.respondJson('/v1/products', PRODUCTS);
    // The first products request takes this one-time rule and hangs; the retry falls through to
    // the PRODUCTS rule registered before it.
    h.fake.http.respond('/v1/products', () => new Promise((r) => (late = r)) as never, { once: true });
    h.ctrl.start();
    await flush();
    await h.ctrl.retryRides();
    // The late answer carries an empty list so that its effect would show: if it were applied, the
    // status would turn to empty and the two products would vanish.
    late({ status: 200, statusText: 'OK', headers: {}, body: JSON.stringify({ products: [] }) });
    await flush();
    expect(h.state).toMatchObject({ rideLoad: { status: 'ready' } });
    expect(h.state.roottaxiList).toHaveLength(2);
  });

  it('offline: the toast and the message, no request; online again the retry loads; the heights leave room for a banner', async () => {
    const h = shown('phone', { network: 'none', adsPresent: true });
    h.fake.http.respondJson('/maps/api/geocode/json', GEOCODE);
    h.fake.http.respondJson('/v1/products', PRODUCTS);
    h.ctrl.start();
    await flush();
    expect(h.toasts).toEqual(['No internet connection available.']);
    // The network is checked before anything is sent, so even the geocoding request stays away.
    // The failure has its own message key, apart from those for the location and the products.
    expect(h.fake.http.requests).toHaveLength(0);
    expect(h.state).toMatchObject({ setLocation: false, rideLoad: { status: 'failed', message: 'Internet_not_available' } });
    expect(h.ctrl.content_height()).toEqual({ height: '632px' });
    h.fake.network.set('wifi');
    await h.ctrl.retryRides();
    expect(h.state.rideLoad.status).toBe('ready');
  });

  it('asks for the position itself when the home screen had none', async () => {
    // hub() leaves the scope without a position, so the controller must call getCurrentPosition
    // itself, and once is enough for the whole load.
    const h = hub();
    h.fake.http.respondJson('/maps/api/geocode/json', GEOCODE);
    h.fake.http.respondJson('/v1/products', PRODUCTS);
    h.ctrl.start();
    await flush();
    expect(h.fake.callsOf('geolocation', 'getCurrentPosition')).toHaveLength(1);
    expect(h.state.setLocation).toBe(true);
  });

  it('runs its set-up once per build, and not at all when left before its view was there', async () => {
    // With no network each set-up that runs shows one toast, so the toasts count the set-ups. The
    // controller disposed before start() adds none, and the second start() of the other adds none
    // either, which leaves one.
    const b = bookingContext('phone', { network: 'none' });
    const left = createTransportationCtrl(b.ctx, {}, {});
    left.dispose();
    left.start();
    const kept = createTransportationCtrl(b.ctx, {}, {});
    kept.start();
    kept.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(b.toasts).toHaveLength(1);
  });
});

describe('the car-hire form', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // the picker answers local midnight of the chosen day
  it.each(['UTC', 'Etc/GMT-2', 'Etc/GMT+5', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'])('shows the day that is sent, in time zone %s', async (tz) => {
    // Node applies a change of TZ to dates made afterwards, so it is set before the picker answers
    // are built as local midnights. In Pacific/Kiritimati, 14 hours ahead, midnight of 5 January
    // is 10:00 on 4 January in UTC, so formatting in UTC would show and send the day before. The
    // Etc names have their sign reversed: Etc/GMT-2 is two hours ahead of UTC.
    process.env.TZ = tz;
    const { pickers } = scriptedPickers(new Date(2026, 0, 5).getTime(), new Date(2026, 0, 8).getTime());
    const h = hub('tablet', { pickers });
    await h.ctrl.openDatePicker('pdate');
    await h.ctrl.openDatePicker('ddate');
    // Each choice fills two texts that must name the same day: the long one for display in user,
    // and month/day/year on the state itself for the route.
    expect([h.state.user.pdate, h.state.pickdate, h.state.user.ddate, h.state.dropdate]).toEqual(['Mon, 05 Jan 2026', '01/05/2026', 'Thu, 08 Jan 2026', '01/08/2026']);
    h.ctrl.dispose();
  });

  it('offers tomorrow first for pick-up, and the day after the pick-up for drop-off, the same on each opening', async () => {
    const picked = new Date(2026, 0, 10).getTime();
    // The two undefined answers close the drop-off picker without a choice, so it can be opened
    // twice with no drop-off date set in between.
    const { pickers, dates } = scriptedPickers(picked, undefined, undefined);
    const h = hub('tablet', { pickers });
    await h.ctrl.openDatePicker('pdate');
    await h.ctrl.openDatePicker('ddate');
    await h.ctrl.openDatePicker('ddate');
    // Tomorrow is reckoned as 24 hours after now and keeps the time of day, 10:30, whereas the
    // drop-off limits below fall on midnight because they derive from the picked day.
    expect(dates[0].from.getTime()).toBe(NOW.getTime() + 86_400_000);
    expect(dates[0]).toMatchObject({ mondayFirst: true, to: new Date(2051, 0, 30) });
    expect(dates[1].from).toEqual(new Date(2026, 0, 11));
    // The second opening must offer 11 January again. If an opening moved the stored pick-up date
    // itself, this one would start at 12 January.
    expect(dates[2].from).toEqual(new Date(2026, 0, 11));
    expect(dates[1].inputDate).toEqual(dates[1].from);
    h.ctrl.dispose();
  });

  it('asks for the pick-up date before opening the drop-off picker', async () => {
    const { pickers, dates } = scriptedPickers();
    const h = hub('phone', { pickers });
    await h.ctrl.openDatePicker('ddate');
    expect(dates).toHaveLength(0);
    expect(alerts(h.fake)).toEqual([['Error', 'Please choose the pick-up date first.']]);
    h.ctrl.dispose();
  });

  // Minutes below ten are written with a space and a zero after the colon, and the hour has no
  // leading zero. 32,700 s is 9 hours (32,400) and 300 s, so "9: 05"; 52,200 s is 14 hours
  // (50,400) and 1,800 s, so "14:30". This same text goes into the results route, so changing the
  // form changes what the next page receives.
  it.each([
    [32_700, '9: 05'],
    [52_200, '14:30'],
    [0, '0: 00'],
    [43_200, '12: 00'],
    [45_000, '12:30'],
    [86_100, '23:55'],
  ])('shows %i seconds as %j', (seconds, shown) => {
    expect(carTimeText(seconds)).toBe(shown);
  });

  it('opens the time picker at 14:00 in 24-hour form and 5-minute steps; a closed picker gives the alert', async () => {
    const { pickers, times } = scriptedPickers(32_700, undefined);
    const h = hub('tablet', { pickers });
    await h.ctrl.openTimePicker('ptime');
    await h.ctrl.openTimePicker('dtime');
    // The picker counts in seconds from midnight: 14 × 3,600 = 50,400.
    expect(times[0]).toEqual({ inputTime: 50_400, format: 24, step: 5, setLabel: 'Set' });
    expect(h.state.user.ptime).toBe('9: 05');
    expect(h.state.user.dtime).toBe('');
    // One alert for two openings: the choice of a time stays silent, and the closed second picker
    // causes it while dtime stays empty.
    expect(alerts(h.fake)).toEqual([['Alert', 'No time was chosen.']]);
    h.ctrl.dispose();
  });

  it('opens one picker for a double tap: the second tap neither opens another nor says no time was chosen', async () => {
    const times: TimePickerRequest[] = [];
    let answer!: (seconds: number | undefined) => void;
    const pickers: Pickers = {
      date: () => Promise.resolve(undefined),
      // answer is replaced on each opening, so it belongs to the picker opened last.
      time: (r) => (times.push(r), new Promise((resolve) => (answer = resolve))),
    };
    const h = hub('phone', { pickers });
    const first = h.ctrl.openTimePicker('ptime');
    const second = h.ctrl.openTimePicker('ptime');
    const other = h.ctrl.openDatePicker('pdate');
    // These two are awaited while the first picker is still open, so they must return at once; if
    // they queued behind it, the test would hang here. The time and date pickers share the one
    // guard.
    await Promise.all([second, other]);
    expect(times).toHaveLength(1);
    expect(alerts(h.fake)).toEqual([]);
    answer(52_200);
    await first;
    expect(h.state.user.ptime).toBe('14:30');
    // the next tap opens the picker again
    const again = h.ctrl.openTimePicker('dtime');
    // This comes straight after the tap with no wait between, so openTimePicker must open the
    // picker synchronously. Otherwise answer would still be the first picker's resolver and the
    // new choice would never arrive.
    answer(32_700);
    await again;
    expect([times.length, h.state.user.dtime]).toEqual([2, '9: 05']);
    expect(alerts(h.fake)).toEqual([]);
    h.ctrl.dispose();
  });

  async function filled(layout: 'tablet' | 'phone', skip?: 'pdate' | 'ddate' | 'ptime' | 'dtime') {
    // The answers follow the order of the openings below. Pick-up date has to come before drop-off
    // date, since the drop-off picker does not open without it.
    const { pickers } = scriptedPickers(new Date(2026, 0, 5).getTime(), new Date(2026, 0, 8).getTime(), 32_700, 52_200);
    const h = hub(layout, { pickers });
    await h.ctrl.openDatePicker('pdate');
    await h.ctrl.openDatePicker('ddate');
    await h.ctrl.openTimePicker('ptime');
    await h.ctrl.openTimePicker('dtime');
    // The fields are filled first and one is emptied afterwards, because leaving out a picker call
    // would shift the answers of the later ones. For the dates the text that goes into the route
    // is cleared; the times exist in user alone.
    if (skip === 'pdate' || skip === 'ddate') (h.state as Record<string, unknown>)[skip === 'pdate' ? 'pickdate' : 'dropdate'] = '';
    if (skip === 'ptime' || skip === 'dtime') h.state.user[skip] = '';
    return h;
  }

  it.each(['pdate', 'ddate', 'ptime', 'dtime'] as const)('refuses CONTINUE without %s and stays usable', async (skip) => {
    const h = await filled('tablet', skip);
    h.ctrl.onDetailChange();
    expect(h.go).not.toHaveBeenCalled();
    expect(alerts(h.fake)).toEqual([['Alert', 'Please fill in both dates and both times.']]);
    // carClick is the button's lock, true while it may be tapped. A refusal must leave it true, or
    // the user could not correct the form and go on.
    expect(h.state.carClick).toBe(true);
    h.ctrl.dispose();
  });

  it('opens the results with empty places, the tablet passing the pick-up place; a second tap waits for the first', async () => {
    for (const layout of ['tablet', 'phone'] as const) {
      const h = await filled(layout);
      let arrive!: () => void;
      // Holds the navigation open until arrive() is called, so the lock can be seen while the page
      // change is under way. It applies to the first go call only.
      h.go.mockImplementationOnce(() => new Promise<void>((r) => (arrive = r)));
      h.ctrl.onDetailChange();
      expect(h.state.carClick).toBe(false);
      h.ctrl.onDetailChange();
      expect(h.go).toHaveBeenCalledTimes(1);
      const route = { dest: '', pickdate: '01/05/2026', fullpickdate: 'Mon, 05 Jan 2026', dropdate: '01/08/2026', fulldropdate: 'Thu, 08 Jan 2026', picktime: '9: 05', droptime: '14:30' };
      // toHaveBeenCalledWith treats an extra key as a difference, so this also shows that the
      // phone route has no pickup at all, not an empty one.
      expect(h.go).toHaveBeenCalledWith('app.carhire', layout === 'tablet' ? { pickup: '', ...route } : route);
      arrive();
      await flush();
      expect(h.state.carClick).toBe(true);
      expect(h.fake.analytics.events()).toContainEqual(['Transportation', '01/05/2026 To  Car Search']);
      h.ctrl.dispose();
    }
  });
});

describe('the flight form', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The session address lies on the relay's own host. The controller checks this before it opens
  // the results; the failure cases below include the same path on another host.
  const LOCATION = `${TEST_HOST}/relay/flights/apiservices/pricing/uk2/v1.0/s1-abc`;

  function ready(deps: TransportationDeps = {}) {
    const h = hub('phone', deps);
    // This is the default answer. A test that wants another registers its own rule afterwards,
    // which is then tried first.
    h.fake.http.respond('/apiservices/pricing/v1.0', { status: 201, headers: { location: LOCATION } });
    h.state.flight.placeFrom = 'MRW';
    h.state.flight.placeTo = 'LHR';
    h.state.flight.adults = 2;
    return h;
  }

  it('starts one way, departing today and returning in three days', () => {
    const h = hub();
    // The dates are kept in two forms: year-month-day for the request, and day/month/year in
    // flight for display. The car form puts the month first, so the texts of the two forms must
    // not be exchanged.
    expect(h.state).toMatchObject({ selected: 'one-way', outbounddate: '2026-01-03', inbounddate: '2026-01-06' });
    expect(h.state.flight).toMatchObject({ depart: '03/01/2026', returnDate: '06/01/2026', class: 'Economy' });
    h.ctrl.trip('round-trip');
    expect(h.ctrl.isactive('round-trip')).toBe(true);
    expect(h.ctrl.isactive('one-way')).toBe(false);
    h.ctrl.dispose();
  });

  it.each([
    ['no adults', { adults: 0 }],
    ['an empty adults field', { adults: '' }],
    ['only the origin', { placeTo: '' }],
    ['no origin', { placeFrom: '' }],
  ])('refuses a search with %s, and the button stays usable', async (_what, change) => {
    const h = ready();
    Object.assign(h.state.flight, change);
    await h.ctrl.searchFlights();
    // The check comes before the request, so a refused search costs no session.
    expect(h.fake.http.requests).toHaveLength(0);
    expect(alerts(h.fake)).toEqual([['Error', 'Please fill in every field marked *.']]);
    expect(h.state.flightClick).toBe(true);
    h.ctrl.dispose();
  });

  it('sends the session form in its order, without a key (the relay adds it), one way with an empty return, then round trip with the return shown', async () => {
    const h = ready();
    h.state.flight.childs = 1;
    h.state.flight.class = 'Business';
    await h.ctrl.searchFlights();
    h.ctrl.trip('round-trip');
    await h.ctrl.searchFlights();
    const posts = h.fake.http.requests.filter((r) => r.method === 'POST');
    expect(posts[0].url).toBe(`${TEST_HOST}/relay/flights/apiservices/pricing/v1.0`);
    expect(posts[0].headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' });
    // Spreading the parameters into pairs compares their order as well as their values, which
    // reading them by name would not. The return date is empty here although the state already
    // holds 2026-01-06: the trip kind decides whether it is sent, and the second search sends it
    // with no new choice of date.
    expect([...new URLSearchParams(String(posts[0].body))]).toEqual([
      ['country', 'ESM'],
      ['currency', 'EUR'],
      ['locale', 'en-GB'],
      ['originplace', 'MRW'],
      ['destinationplace', 'LHR'],
      ['outbounddate', '2026-01-03'],
      ['inbounddate', ''],
      ['locationschema', 'Iata'],
      ['cabinclass', 'Business'],
      ['adults', '2'],
      ['children', '1'],
      ['infants', '0'],
      ['groupPricing', 'true'],
    ]);
    expect(new URLSearchParams(String(posts[1].body)).get('inbounddate')).toBe('2026-01-06');
    // the route carries the relay's session address, without its query
    expect(h.go.mock.calls).toEqual([
      ['app.getFlights', { url: LOCATION }],
      ['app.getFlights', { url: LOCATION }],
    ]);
    await flush();
    expect(h.fake.analytics.events()).toContainEqual(['Transportation', 'MRW To LHR flight search']);
    expect(h.state.flightClick).toBe(true);
    h.ctrl.dispose();
  });

  it('takes the chosen departure as the earliest return day; the flight pickers leave the car ones alone', async () => {
    const { pickers, dates } = scriptedPickers(undefined, new Date(2026, 1, 10).getTime(), new Date(2026, 1, 14).getTime());
    const h = hub('tablet', { pickers });
    await h.ctrl.openDatePickerFlight('returnDate');
    // The first return picker starts at now because the departure is still the default, today. It
    // is closed without a choice, so the return date does not change.
    expect(dates[0].from).toEqual(NOW);
    await h.ctrl.openDatePickerFlight('depart');
    await h.ctrl.openDatePickerFlight('returnDate');
    expect(dates[2].from).toEqual(new Date(2026, 1, 10));
    expect(h.state.flight).toMatchObject({ depart: '10/02/2026', returnDate: '14/02/2026' });
    expect(h.state).toMatchObject({ outbounddate: '2026-02-10', inbounddate: '2026-02-14', pickdate: '' });
    // Refused although a flight departure has been chosen, because the car's pick-up date is kept
    // apart and is still empty.
    await h.ctrl.openDatePicker('ddate');
    expect(alerts(h.fake)).toEqual([['Error', 'Please choose the pick-up date first.']]);
    await flush();
    // The event is counted per flight picker opened, even one closed without a choice: return,
    // departure, return. The refused car picker adds none.
    expect(h.fake.analytics.events().filter((e) => e[1] === 'Date Picker')).toHaveLength(3);
    h.ctrl.dispose();
  });

  it.each([
    ['a failed request', { status: 500, body: '{}' }],
    ['a session address on another host', { status: 201, headers: { location: 'https://elsewhere.test/relay/flights/apiservices/pricing/uk2/v1.0/s1' } }],
    ['an answer without a session address', { status: 201 }],
  ])('says so after %s and enables the button again', async (_what, reply) => {
    const h = ready();
    h.fake.http.respond('/apiservices/pricing/v1.0', reply);
    await h.ctrl.searchFlights();
    expect(h.go).not.toHaveBeenCalled();
    expect(alerts(h.fake)).toEqual([['Error', 'The flight search could not be started. Please try again.']]);
    expect(h.state).toMatchObject({ flightClick: true, flightFailed: true });
    h.ctrl.dispose();
  });

  it('gives a stalled session request up after the time limit; a tap meanwhile sends nothing more', async () => {
    const h = ready();
    h.fake.http.respond('/apiservices/pricing/v1.0', () => new Promise(() => undefined) as never);
    const search = h.ctrl.searchFlights();
    await flush();
    expect(h.state.flightClick).toBe(false);
    // The second search returns at once because flightClick is false, so it can be awaited while
    // the first one hangs. It sends nothing and does not touch the first one's outcome.
    await h.ctrl.searchFlights();
    await vi.advanceTimersByTimeAsync(30_000);
    await search;
    expect(h.fake.http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(h.state).toMatchObject({ flightClick: true, flightFailed: true });
    h.ctrl.dispose();
  });
});

describe('the flight place suggestions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The id is made from the first three letters, so "London Heathrow" and "Londonderry" both get
  // LON-sky. Suggestions may share an id, and both must stay in the list.
  const places = (...names: string[]) => ({ Places: names.map((n) => ({ PlaceName: n, PlaceId: `${n.slice(0, 3).toUpperCase()}-sky`, CountryName: 'Land' })) });

  it('asks the relay with the typed text, and answers 1500 ms after the suggestions arrived', async () => {
    const h = hub();
    h.fake.http.respondJson('/autosuggest/', places('London Heathrow', 'Londonderry'));
    let list: unknown;
    // Not awaited, because the promise settles only after the fake clock has been advanced;
    // awaiting it here would block the test.
    void h.ctrl.getMatches('Lon don&').then((l) => (list = l));
    await flush();
    // The typed text is form-encoded: the space becomes + and the ampersand %26, so it cannot
    // start another parameter.
    expect(h.fake.http.requests[0].url).toBe(`${TEST_HOST}/relay/flights/apiservices/autosuggest/v1.0/UK/INR/en-GB/?query=Lon+don%26`);
    await vi.advanceTimersByTimeAsync(1499);
    // The wait counts from the arrival of the answer, which the flush above brought in: at 1,499
    // ms nothing is returned yet, at 1,500 ms the list is.
    expect(list).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(list).toEqual([
      { name: 'London Heathrow', placeId: 'LON-sky', CountryName: 'Land' },
      { name: 'Londonderry', placeId: 'LON-sky', CountryName: 'Land' },
    ]);
    h.ctrl.dispose();
  });

  it('fills a field only with the answer for its latest text', async () => {
    const h = hub();
    let slow!: () => void;
    // Both patterns end in $, so the rule for "Lo" does not catch the request for "Lon". This
    // answer is held back until slow() is called, after the newer one has filled the field.
    h.fake.http.respond(/query=Lo$/, (() => new Promise((r) => (slow = () => r({ status: 200, statusText: 'OK', headers: {}, body: JSON.stringify(places('Lourdes')) })))) as never);
    h.fake.http.respondJson(/query=Lon$/, places('London Heathrow'));
    const first = h.ctrl.suggest('from', 'Lo');
    const second = h.ctrl.suggest('from', 'Lon');
    await vi.advanceTimersByTimeAsync(1500);
    await second;
    slow();
    // The late answer gets its full wait too, so the check below runs after the moment at which
    // "Lourdes" would have replaced the list.
    await vi.advanceTimersByTimeAsync(1500);
    await first;
    expect(h.state.finalplaces.from.map((p) => p.name)).toEqual(['London Heathrow']);
    expect(h.state.suggestStatus.from).toBe('ready');
    // Each field has its own list and status; suggestions for the origin must not reach the
    // destination.
    expect(h.state.finalplaces.to).toEqual([]);
    h.ctrl.dispose();
  });

  // An empty Places array means the search worked and found nothing. An answer with no Places at
  // all is a failure, even with status 200.
  it.each([
    ['no match', { status: 200, body: JSON.stringify({ Places: [] }) }, 'empty'],
    ['a failed request', { status: 403, body: '{}' }, 'failed'],
    ['a broken answer', { status: 200, body: '{"Places": [{"PlaceName"' }, 'failed'],
    ['an answer without places', { status: 200, body: '{}' }, 'failed'],
  ])('tells %s', async (_what, reply, status) => {
    const h = hub();
    h.fake.http.respond('/autosuggest/', reply);
    const done = h.ctrl.suggest('to', 'zzz');
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(h.state.suggestStatus.to).toBe(status);
    h.ctrl.dispose();
  });

  // The code is what stands before the first hyphen, whatever its length: PARI-sky-x gives PARI.
  // An id without a hyphen is already the code and is kept whole.
  it.each([
    ['LHR-sky', 'LHR'],
    ['MRW', 'MRW'],
    ['PARI-sky-x', 'PARI'],
  ])('takes the code of %j as %j', (id, code) => {
    expect(placeCode(id)).toBe(code);
  });

  it('sets the code on choosing and keeps it when the field is cleared', async () => {
    const h = hub();
    h.ctrl.selectedFrom({ name: 'London Heathrow', placeId: 'LHR-sky', CountryName: 'UK' });
    h.ctrl.selectedTo({ name: 'Morrowick', placeId: 'MRW', CountryName: 'Estmark' });
    await h.ctrl.suggest('from', '');
    // Clearing the text of the origin leaves its code, so placeFrom is still LHR while the field
    // looks empty. placeText and the codes are separate state, and a search reads the codes.
    expect(h.state.flight).toMatchObject({ placeFrom: 'LHR', placeTo: 'MRW' });
    expect(h.state.placeText).toEqual({ from: '', to: 'Morrowick' });
    h.ctrl.dispose();
  });
});

describe('the car date text', () => {
  it('names weekday, day, month and year of the day', () => {
    // The last day of the year, where a slip of one day or a month counted from 0 would change the
    // month or the year as well.
    expect(carDisplayDate(new Date(2026, 11, 31).getTime())).toBe('Thu, 31 Dec 2026');
  });
});
