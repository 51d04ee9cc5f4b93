/*
 * Exercises the hostel requests, the field readers, the display helpers and the controllers of the
 * results and details screens. Some cases talk over real HTTP to a dev server started once for the
 * whole run; others answer through the fake platform's HTTP, where a reply is registered under a
 * piece of the address. Controllers send their request while being built, so replies, positions
 * and geolocation failures have to be set up before the controller is created. A case then awaits
 * `ready` (and `fix` on the details screen) and reads `state`, because these promises resolve
 * after a handled failure too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../devserver/server';
import { fakePosition } from '../platform/fake';
import { createFetchHttp } from '../platform/http-web';
import { createHostelDetailsCtrl, createHostelListCtrl, createHostelListService, hourText, listingOf, searchResultsOf, shortName } from './hostels';
import { hostelContext, settled } from './hostels.fixture';

let server: Awaited<ReturnType<typeof startServer>>;
let origin: string;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the origin can be read only after the start has
  // finished.
  server = await startServer({ port: 0 });
  origin = server.url.replace(/\/$/, '');
});
afterAll(() => server.close());

/**
 * The place holds both blanks and a comma, so one search covers the removal of blanks and the
 * encoding.
 */
const SEARCH = { location: 'Old Town, Morrowick', guests: '2', currency: 'EUR', checkin: '2026-05-10', checkout: '2026-05-12' };

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before they are returned, which is what the `!` marks promise the compiler.
 */
function later<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('the hostel relay requests', () => {
  it('sends the search and the details in their order, the place without blanks and encoded', async () => {
    const s = hostelContext({ origin: 'http://relay.test' });
    // `get_hostel` is part of both action names, so one registration answers both requests. An
    // empty object is enough, since the service hands the parsed body on without reading it.
    s.fake.http.respondJson('get_hostel', {});
    const service = createHostelListService(s.ctx.platform.http, s.ctx.services.relayBaseUrl, { lat: 51.8436, lng: 13.1927 });
    await service.hostelList([SEARCH]);
    await service.hostelDetails([{ id: '40101', currency: 'EUR', guests: '2' }]);
    // Whole addresses are compared, so the order of the pairs counts as well. Blanks go first and
    // encoding follows: "Old Town, Morrowick" becomes "OldTown,Morrowick" and then
    // "OldTown%2CMorrowick".
    expect(s.fake.http.requests.map((r) => r.url)).toEqual([
      'http://relay.test/api/v2/api/index.php/get_hostel_search?locale=en-US&currency=EUR&guests=2&location=OldTown%2CMorrowick&user_lat=51.8436&user_lng=13.1927&checkin=2026-05-10&checkout=2026-05-12',
      'http://relay.test/api/v2/api/index.php/get_hostel_listings?id=40101&locale=en-US&currency=EUR&guests=2',
    ]);
  });

  it('rejects an error status and a body that is not JSON', async () => {
    const s = hostelContext();
    const service = createHostelListService(s.ctx.platform.http, s.ctx.services.relayBaseUrl, { lat: 0, lng: 0 });
    // The body is parsed before the status is judged, which is why the error of a 500 can carry
    // the parsed message.
    s.fake.http.respond('get_hostel_search', { status: 500, body: '{"message":"down"}' });
    await expect(service.hostelList([SEARCH])).rejects.toMatchObject({ body: { message: 'down' } });
    // Here the status is fine and the parse fails, so the rejection comes from the JSON step and
    // names the missing JSON.
    s.fake.http.respond('get_hostel_listings', { status: 200, body: '<html>' });
    await expect(service.hostelDetails([{ id: '1', currency: 'EUR', guests: '1' }])).rejects.toThrow(/no JSON/);
  });
});

describe('display helpers', () => {
  // 14 gives 14 - 12 = 2 PM, while 12 needs its own case or it would read as AM. The text '9' is
  // converted first; 0 and 24 fall outside 1 to 23, and 9.5 is no whole hour.
  it.each([
    [14, '2:00 PM'], [12, '12:00 PM'], [11, '11:00 AM'], [1, '1:00 AM'], [23, '11:00 PM'], ['9', '9:00 AM'],
    [0, undefined], [undefined, undefined], [null, undefined], [24, undefined], [9.5, undefined], ['', undefined],
  ])('hour %j shows %j', (h, text) => expect(hourText(h)).toBe(text));

  it('cuts a long name at a word', () => {
    // The 25th character falls inside "Suites", so the cut goes back to the end of "and". The
    // second name has 19 characters and stays whole.
    expect(shortName('Castle Rock Hostel and Suites Morrowick')).toBe('Castle Rock Hostel and …');
    expect(shortName('Lantern Yard Hostel')).toBe('Lantern Yard Hostel');
  });

  it('reads answer fields as texts only; a missing list or listing is no answer', () => {
    expect(searchResultsOf({ results: {} })).toBeUndefined();
    expect(searchResultsOf('oops')).toBeUndefined();
    // The number 7 turns into text, the object given as a name turns into an empty text, and the
    // entry 'x' is dropped because it is no record. The absent quote still yields its full nested
    // shape, so the screen can read the price without checks.
    expect(searchResultsOf({ results: { search_results: [{ listing: { id: 7, name: { html: '<b>' } } }, 'x'] } })).toEqual([
      { listing: { id: '7', name: '', thumbnail_url: '', public_address: '' }, pricing_quote: { guests: '', price: { total: { amount: '', currency: '' } } } },
    ]);
    expect(listingOf({ results: { listing: [] } })).toBeUndefined();
    // The number 3 is kept as '3'; the object becomes an empty text and is filtered out.
    expect(listingOf({ results: { listing: { name: 'A', amenities: ['Wi-Fi', 3, {}] } } })?.amenities).toEqual(['Wi-Fi', '3']);
  });
});

describe('the hostel results', () => {
  it('lists the stand-in hostels with their prices; a tap opens the details with the quoted guests', async () => {
    const s = hostelContext({ origin, platform: { http: createFetchHttp() } });
    const ctrl = createHostelListCtrl(s.ctx, { ...SEARCH, guests: '5' });
    expect(ctrl.state.loading).toBe(true);
    await ctrl.ready;
    const results = ctrl.state.results!;
    expect(ctrl.state).toMatchObject({ loading: false, failed: false });
    expect(results.map((r) => ctrl.shortName(r.listing.name))).toContain('Castle Rock Hostel and …');
    const castle = results.find((r) => r.listing.name.startsWith('Castle'))!;
    expect(ctrl.priceText(castle)).toBe('$140 EUR');
    expect(ctrl.title()).toBe('Hostels in Morrowick');
    await ctrl.hostelDetails(castle.listing.id, castle.listing.name, castle.pricing_quote.guests);
    // Five guests were searched for, but the quote's four are passed on. The dates come from the
    // search kept by the controller and the currency from the configuration.
    expect(s.go).toHaveBeenCalledWith('app.hosteldetails', { id: '40102', currency: 'EUR', guests: '4', checkin: '2026-05-10', checkout: '2026-05-12' });
    // The controller does not wait for its analytics calls, so they get time to finish before the
    // log is read.
    await settled();
    expect(s.fake.analytics.views()).toEqual(['Hostel List']);
    expect(s.fake.analytics.events()).toEqual([['Hostel List', castle.listing.name]]);
  });

  it('an unknown place gives the empty list; a failure or a malformed answer none', async () => {
    const s = hostelContext({ origin, platform: { http: createFetchHttp() } });
    // An empty list is a proper answer: `results` is [] and `failed` stays false, whereas a
    // failure leaves `results` undefined.
    const empty = createHostelListCtrl(s.ctx, { ...SEARCH, location: 'Atlantis' });
    await empty.ready;
    expect(empty.state).toMatchObject({ results: [], failed: false, loading: false });
    // The first two end in the rejection handler. The third is valid JSON with status 200 and
    // fails later, when no list is found in it.
    for (const answer of [new Error('offline'), { status: 502, body: '{}' }, { status: 200, body: '{"results":{}}' }]) {
      const f = hostelContext();
      f.fake.http.respond('get_hostel_search', answer);
      const ctrl = createHostelListCtrl(f.ctx, SEARCH);
      await ctrl.ready;
      expect(ctrl.state).toMatchObject({ results: undefined, failed: true, loading: false });
    }
  });

  it('an answer for a screen already left fills nothing', async () => {
    const s = hostelContext();
    const answer = later<{ status: number; statusText: string; headers: Record<string, string>; body: string }>();
    s.fake.http.respond('get_hostel_search', () => answer.promise as never);
    const ctrl = createHostelListCtrl(s.ctx, SEARCH);
    ctrl.leave();
    // The answer is a valid one, so without the check for a left screen `results` would become []
    // and the last expectation would fail.
    answer.resolve({ status: 200, statusText: 'OK', headers: {}, body: '{"results":{"search_results":[]}}' });
    await ctrl.ready;
    expect(ctrl.state.results).toBeUndefined();
  });
});

describe('the hostel details', () => {
  it('asks at once with the route values, shows the hours and maps the route from the fix', async () => {
    const s = hostelContext({ origin, platform: { http: createFetchHttp() } });
    s.fake.geolocation.setPosition(fakePosition(51.84, 13.18));
    const ctrl = createHostelDetailsCtrl(s.ctx, { id: '40102', currency: 'EUR', guests: '4', checkin: '2026-05-10', checkout: '2026-05-12' }, s.ui);
    expect(ctrl.state.loading).toBe(true);
    // The listing and the fix arrive independently, and `openModal` builds markers and route from
    // what is there when it is called. Both must be in before it runs.
    await Promise.all([ctrl.ready, ctrl.fix]);
    expect(ctrl.state.listing).toMatchObject({ name: 'Castle Rock Hostel and Suites Morrowick', price_formatted: 'EUR 140', star_rating: 3 });
    expect(ctrl.state).toMatchObject({ checkInTime: '12:00 PM', checkOutTime: '', loading: false });
    expect(ctrl.hourShown(ctrl.state.checkOutTime)).toBe('Not available');
    expect(ctrl.imgHt()).toEqual({ height: '384px' });
    expect(ctrl.canOpenMap()).toBe(true);
    ctrl.openModal();
    expect(ctrl.state.map.positions).toEqual([
      { lat: 51.84, lng: 13.18, title: 'You', label: 'You', icon: 'images/velmora/location.png' },
      { lat: 51.8478, lng: 13.2011, title: 'Hostel', label: 'Hostel', icon: 'images/velmora/location.png' },
    ]);
    expect(ctrl.state.map.directions).toEqual([{ origin: '51.84,13.18', destination: '51.8478,13.2011' }]);
    expect(ctrl.state.modalOpen).toBe(true);
    ctrl.closeModal();
    expect(ctrl.state.modalOpen).toBe(false);
    await settled();
    expect(s.fake.analytics.views()).toEqual(['Castle Rock Hostel and Suites Morrowick']);
    expect(s.fake.analytics.events()).toEqual([['Castle Rock Hostel and Suites Morrowick', 'map']]);
    expect(s.alerts).toEqual([]);
    // a language change shows the missing hour in the new language
    s.ctx.scope.translateData = { Not_Available: 'Nicht verfügbar' };
    expect(ctrl.hourShown(ctrl.state.checkOutTime)).toBe('Nicht verfügbar');
  });

  it('without a fix: the warning, no You marker and no route', async () => {
    const s = hostelContext({ origin, platform: { http: createFetchHttp() } });
    s.fake.geolocation.fail();
    const ctrl = createHostelDetailsCtrl(s.ctx, { id: '40101', currency: 'EUR', guests: '2' }, s.ui);
    await Promise.all([ctrl.ready, ctrl.fix]);
    expect(s.alerts).toEqual([['Warning', s.ctx.t('turn_on_GPS_settings')]]);
    expect(ctrl.state).toMatchObject({ checkInTime: '2:00 PM', checkOutTime: '11:00 AM' });
    ctrl.openModal();
    expect(ctrl.state.map.positions.map((p) => (p as { title?: string }).title)).toEqual(['Hostel']);
    expect(ctrl.state.map.directions).toEqual([]);
  });

  it('a listing without a position is placed by geocoding its address; an unknown one cannot be mapped', async () => {
    const s = hostelContext();
    s.fake.http.respondJson('get_hostel_listings', { results: { listing: { name: 'Quay Rooms', public_address: 'Harbour Quarter, Morrowick' } } });
    s.fake.geocoder.set('Harbour Quarter, Morrowick', { lat: 51.839, lng: 13.185 });
    const ctrl = createHostelDetailsCtrl(s.ctx, { id: '9', currency: 'EUR', guests: '1' }, s.ui);
    // `ready` covers the geocoding too, so the destination is settled when the map is opened.
    await ctrl.ready;
    ctrl.openModal();
    // The hostel's marker is pushed last, so this holds with or without a You marker before it.
    expect(ctrl.state.map.positions.at(-1)).toMatchObject({ lat: 51.839, lng: 13.185 });
    // This geocoder knows no address. The failed lookup is caught, so the listing still shows and
    // just the map stays closed.
    const n = hostelContext();
    n.fake.http.respondJson('get_hostel_listings', { results: { listing: { name: 'Nowhere', public_address: 'Nowhere 1' } } });
    const lost = createHostelDetailsCtrl(n.ctx, { id: '9', currency: 'EUR', guests: '1' }, n.ui);
    await lost.ready;
    expect(lost.state.listing?.name).toBe('Nowhere');
    expect(lost.canOpenMap()).toBe(false);
  });

  it('a failed or empty answer takes the overlay down and says so; a left screen stays untouched', async () => {
    // The last answer has status 200 but no listing; the controller throws on it itself and ends
    // in the same handler as the other two.
    for (const answer of [new Error('offline'), { status: 404, body: '{"message":"No such listing"}' }, { status: 200, body: '{"results":{}}' }]) {
      const s = hostelContext();
      s.fake.http.respond('get_hostel_listings', answer);
      const ctrl = createHostelDetailsCtrl(s.ctx, { id: '1', currency: 'EUR', guests: '1' }, s.ui);
      await ctrl.ready;
      expect(ctrl.state).toMatchObject({ listing: undefined, loading: false, failed: true });
    }
    const s = hostelContext({ origin, platform: { http: createFetchHttp() } });
    s.fake.geolocation.fail();
    const ctrl = createHostelDetailsCtrl(s.ctx, { id: '40101', currency: 'EUR', guests: '1' }, s.ui);
    // Both promises still settle after leaving, but their handlers stop before writing, so
    // `loading` stays true and the GPS warning is not raised.
    ctrl.leave();
    await Promise.all([ctrl.ready, ctrl.fix]);
    expect(ctrl.state).toMatchObject({ listing: undefined, loading: true });
    expect(s.alerts).toEqual([]);
  });
});
