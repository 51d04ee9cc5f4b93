/*
 * Runs the text helpers, the leg builder and both flight controllers against answers made by
 * sessionAnswer, with a fake platform in place of the network, browser and analytics. The results
 * controller waits before its first read and between reads, so its tests use fake timers: they
 * build the controller, register the replies, then move the clock. The details controller reads as
 * soon as it is built, so there the reply has to be registered first. Outcomes are checked on the
 * controller's state, and side effects on what the fixture recorded, such as requests, opened
 * pages and toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionAnswer } from '../../devserver/booking';
import { buildLegs, createGetFlightDetailsCtrl, createGetFlightsCtrl, durationText, flightDate, sessionIdOf, sessionKeyOf } from './flights';
import { bookingContext, flush, TEST_HOST } from './booking.fixture';

const API = `${TEST_HOST}/relay/flights/apiservices/pricing`;
/**
 * The helpers split this address around "v1.0/": the region uk2 stands before it and the key
 * s7-abc after it.
 */
const SESSION = `${API}/uk2/v1.0/s7-abc`;
const FORM = { originplace: 'MRW', destinationplace: 'LHR', outbounddate: '2026-01-05', inbounddate: '2026-01-08', adults: '2', children: '1', cabinclass: 'Business', currency: 'EUR' };
/**
 * Gives the body as JSON text, the form in which the fake HTTP replies; a test that needs a
 * changed answer parses it, edits the copy and serialises it again.
 */
const filled = (form: Record<string, string> = FORM) => JSON.stringify(sessionAnswer(form, TEST_HOST));
/**
 * The empty Places list is what makes the results controller read again; it does not look at
 * Status.
 */
const pending = JSON.stringify({ Status: 'UpdatesPending', Places: [], Legs: [] });

describe('texts of the flight screens', () => {
  it.each([
    [45, '45m'],
    [60, '1h'],
    [120, '2h'],
    [135, '2h 15m'],
    [0, '0m'],
  ])('%i minutes read %j', (minutes, shown) => {
    expect(durationText(minutes)).toBe(shown);
  });

  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });
  // The zones lie on both sides of UTC (Etc/GMT-2 is two hours ahead, Etc/GMT+5 five behind). A
  // conversion through the device's zone would show: 23:30 taken as UTC is already 6 January at
  // 01:30 in Etc/GMT-2.
  it.each(['UTC', 'Etc/GMT-2', 'Etc/GMT+5', 'Pacific/Kiritimati'])('take the airport times as the API writes them, in time zone %s', (tz) => {
    process.env.TZ = tz;
    const at = '2026-01-05T23:30:00';
    expect(flightDate(at, 'dd-MMM, HH:mm')).toBe('05-Jan, 23:30');
    expect(flightDate(at, 'dd MMM')).toBe('05 Jan');
    expect(flightDate(at, 'EEE MMM dd')).toBe('Mon Jan 05');
    expect(flightDate('2026-03-01T00:05:00', 'HH:mm')).toBe('00:05');
    expect(flightDate('soon', 'HH:mm')).toBe('');
  });

  // In the third address "pricing" stands directly before "/v1.0/", which does not count as a
  // region, so the id is the bare key.
  it.each([
    [SESSION, 's7-abc', 'uk2/s7-abc'],
    [`${SESSION}?apiKey=k&x=1`, 's7-abc', 'uk2/s7-abc'],
    [`${TEST_HOST}/apiservices/pricing/v1.0/s9`, 's9', 's9'],
    ['not a session', '', ''],
  ])('read the session of %j', (address, key, id) => {
    expect(sessionKeyOf(address)).toBe(key);
    expect(sessionIdOf(address)).toBe(id);
  });
});

describe('the flight legs', () => {
  it('name the cities through the stations\' parents, the first carrier, the duration and the stops, both ways in answer order', () => {
    const legs = buildLegs(JSON.parse(filled()) as Record<string, unknown>);
    expect(legs.map((l) => [l.Id, l.origin, l.destination, l.carriersName, l.duration, l.stops])).toEqual([
      ['Out-MRW-LHR-1', 'Morrowick', 'London', 'Velmora Air', '2h', 0],
      ['Out-MRW-LHR-2', 'Morrowick', 'London', 'Northlink', '3h', 1],
      ['Inb-LHR-MRW-1', 'London', 'Morrowick', 'Velmora Air', '2h', 0],
      ['Inb-LHR-MRW-2', 'London', 'Morrowick', 'Northlink', '3h', 1],
    ]);
    expect(legs[0]).toMatchObject({ departure: '2026-01-05T09:05:00', carriersImage: `${TEST_HOST}/ext/flights/logos/VA.png` });
  });

  // The copy goes to the end of the list under an id that is already there, so a look-up that let
  // later entries win would answer with Shadow.
  it('take the first place of a repeated id', () => {
    const answer = JSON.parse(filled()) as { Places: { Id: number; Name: string }[] };
    answer.Places.push({ ...answer.Places[0], Name: 'Shadow' });
    expect(buildLegs(answer as unknown as Record<string, unknown>)[0].origin).toBe('Morrowick');
  });
});

describe('the flight results', () => {
  // The fake clock must be in place before the controller is built, because building it already
  // schedules the first read.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function results(url = SESSION) {
    const b = bookingContext('phone');
    const ctrl = createGetFlightsCtrl(b.ctx, { url });
    return { ...b, ctrl, state: ctrl.state };
  }

  it('reads the session through the relay, without a key, until it is filled, then lists its legs', async () => {
    const r = results();
    r.fake.http.respond('/uk2/v1.0/s7-abc', { status: 200, body: filled() });
    // The one-time reply is served before the lasting one registered above it, so the first read
    // finds the session unfilled and the second finds it filled.
    r.fake.http.respond('/uk2/v1.0/s7-abc', { status: 200, body: pending }, { once: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.state.view).toBe('loading');
    // The second read is due 2000 ms after the first has been answered, in all 3000 ms after the
    // controller was built.
    await vi.advanceTimersByTimeAsync(2000);
    await r.ctrl.done;
    expect(r.fake.http.requests.map((q) => q.url)).toEqual([SESSION, SESSION]);
    expect(r.state).toMatchObject({ view: 'list', OriginPlace: 'MRW', DestinationPlace: 'LHR', adults: '2', childs: '1', CabinClass: 'Business' });
    expect(r.state.legs).toHaveLength(4);

    // The third leg is an inbound one. Its own departure gives the date 08 Jan, while origin and
    // destination stay those of the search, MRW to LHR.
    r.ctrl.getFlightDetails(r.state.legs[2]);
    expect(r.go).toHaveBeenCalledWith('app.getFlightDetails', { sessionId: 'uk2/s7-abc', Id: 'Inb-LHR-MRW-1', origin: 'MRW', destination: 'LHR', date: '08 Jan' });
    await flush();
    expect(r.fake.analytics.views()).toEqual(['Flights']);
  });

  it('shows Record_Not_Found for a session that does not fill within its reads, and reads no more', async () => {
    const r = results();
    r.fake.http.respond('/uk2/v1.0/s7-abc', { status: 200, body: pending });
    // With immediate answers the eight reads fall at 1 s, 3 s and so on up to 15 s; the rest of
    // the minute would reveal a ninth.
    await vi.advanceTimersByTimeAsync(60_000);
    await r.ctrl.done;
    expect(r.state.view).toBe('empty');
    expect(r.fake.http.requests).toHaveLength(8);
  });

  it.each([
    ['a refused read', { status: 410, body: '{}' }],
    ['a non-JSON answer that the API sends with an error', { status: 502, body: '<html>' }],
    ['a broken answer', { status: 200, body: '{"Places": [' }],
  ])('says the read failed after %s, and logs no key', async (_what, reply) => {
    // The spy keeps the expected warning out of the test output and lets the test check that the
    // failure was logged.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const r = results();
    r.fake.http.respond('/uk2/v1.0/s7-abc', reply);
    await vi.advanceTimersByTimeAsync(1000);
    await r.ctrl.done;
    expect(r.state.view).toBe('failed');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('gives a stalled read up after the time limit', async () => {
    const r = results();
    // This reply never settles, so nothing but the time limit can end the read. The 31 s cover the
    // first wait of 1 s and 30 s of reading.
    r.fake.http.respond('/uk2/v1.0/s7-abc', (() => new Promise(() => undefined)) as never);
    await vi.advanceTimersByTimeAsync(31_000);
    await r.ctrl.done;
    expect(r.state.view).toBe('failed');
  });

  // Places is still filled, so the session counts as ready; it is the carrier look-up in buildLegs
  // that throws, and the controller turns that into an empty list.
  it('shows Record_Not_Found when an entry that a leg needs is missing', async () => {
    const r = results();
    const answer = JSON.parse(filled()) as { Carriers: unknown[] };
    answer.Carriers = [];
    r.fake.http.respond('/uk2/v1.0/s7-abc', { status: 200, body: JSON.stringify(answer) });
    await vi.advanceTimersByTimeAsync(1000);
    await r.ctrl.done;
    expect(r.state.view).toBe('empty');
  });

  // The path is the relay's and only the host differs. The controller does not compare hosts
  // itself: the read has to end in the flight service without a request.
  it('never asks a session address outside the relay', async () => {
    const r = results('https://elsewhere.test/relay/flights/apiservices/pricing/uk2/v1.0/s7-abc');
    await vi.advanceTimersByTimeAsync(1000);
    await r.ctrl.done;
    expect(r.fake.http.requests).toHaveLength(0);
    expect(r.state.view).toBe('failed');
  });

  it('stops reading when left', async () => {
    const r = results();
    r.fake.http.respond('/uk2/v1.0/s7-abc', { status: 200, body: pending });
    await vi.advanceTimersByTimeAsync(1000);
    // At this point the second read is scheduled but not yet due; dispose must cancel it, and the
    // view stays as it was.
    r.ctrl.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.fake.http.requests).toHaveLength(1);
    expect(r.state.view).toBe('loading');
  });
});

describe('the flight details', () => {
  // The reply is registered before the controller is built, since building it sends the request.
  // The params given by a test come last and override the defaults.
  function details(params: Record<string, string>, reply: { status: number; body: string } = { status: 200, body: filled() }) {
    const b = bookingContext('tablet');
    b.fake.http.respond('/v1.0/s7-abc', reply);
    const ctrl = createGetFlightDetailsCtrl(b.ctx, { sessionId: 'uk2/s7-abc', origin: 'MRW', destination: 'LHR', date: '05 Jan', ...params });
    return { ...b, ctrl, state: ctrl.state };
  }

  it('read the session on the region its address carried, and show the segments with the change of plane', async () => {
    // This leg has one stop, so it has two segments that meet in FRA; their 45m and 1h 30m are
    // shown separately from the leg's own 3h.
    const d = details({ Id: 'Out-MRW-LHR-2' });
    await d.ctrl.reading;
    expect(d.fake.http.requests[0].url).toBe(`${API}/uk2/v1.0/s7-abc`);
    expect(d.ctrl.title).toBe('MRW - LHR 05 Jan');
    expect(d.state).toMatchObject({ view: 'content', originPlace: 'Morrowick', destinationPlace: 'London', Directionality: 'Outbound', CabinClass: 'Business' });
    expect(d.ctrl.flightDate(d.state.Departure, 'EEE MMM dd')).toBe('Mon Jan 05');
    expect(d.state.segments.map((s) => [s.carrier, s.originCode, s.originName, s.duration, s.destinationCode, s.destinationName, s.class])).toEqual([
      ['Northlink', 'MRW', 'Morrowick', '45m', 'FRA', 'Frankfurt', 'Business'],
      ['Northlink', 'FRA', 'Frankfurt', '1h 30m', 'LHR', 'London', 'Business'],
    ]);
    // Agent names come through as plain text with their markup characters untouched, and prices
    // are texts without padding: 282.5 stays "282.5".
    expect(d.state.options.map((o) => [o.agentName, o.price, o.currency])).toEqual([
      ['Harbourside Travel', '265', 'EUR'],
      ['Velmora Air <b>direct</b>', '282.5', 'EUR'],
    ]);
    await flush();
    expect(d.fake.analytics.views()).toEqual(['MRW - LHR 05 Jan']);
  });

  it('take an inbound leg\'s offers from the first itinerary whose inbound leg it is', async () => {
    const d = details({ Id: 'Inb-LHR-MRW-2', date: '08 Jan' });
    await d.ctrl.reading;
    expect(d.state.originPlace).toBe('London');
    expect(d.ctrl.title).toBe('MRW - LHR 08 Jan');
    expect(d.state.options[0].bookingURL).toContain('in=Inb-LHR-MRW-2');
    // The sum is 265, compared as text because the controller keeps prices as strings.
    expect(d.state.options[0].price).toBe(String(120 + 35 + 110));
  });

  it('read a session id without its region on hk1', async () => {
    const d = details({ sessionId: 's7-abc', Id: 'Out-MRW-LHR-1' });
    await d.ctrl.reading;
    expect(d.fake.http.requests[0].url).toBe(`${API}/hk1/v1.0/s7-abc`);
    expect(d.state.view).toBe('content');
  });

  // A readable answer without the wanted leg is "missing"; an error status or a body that cannot
  // be parsed is "failed".
  it.each([
    ['an unknown leg', { Id: 'nope' }, { status: 200, body: filled() }, 'missing'],
    ['a failed read', { Id: 'Out-MRW-LHR-1' }, { status: 500, body: '<html>' }, 'failed'],
    ['a broken answer', { Id: 'Out-MRW-LHR-1' }, { status: 200, body: '{"Legs": [' }, 'failed'],
  ])('tell %s', async (_what, params, reply, view) => {
    const d = details(params, reply);
    await d.ctrl.reading;
    expect(d.state.view).toBe(view);
  });

  it('book through the in-app browser, only http(s) addresses', async () => {
    const d = details({ Id: 'Out-MRW-LHR-1' });
    await d.ctrl.reading;
    d.ctrl.Book(d.state.options[0]);
    // The second call is refused: no page is opened and the toast appears. It is still counted in
    // analytics, because the event is sent before the address is tried.
    d.ctrl.Book({ ...d.state.options[0], bookingURL: 'javascript:alert(1)' });
    expect(d.fake.browser.opened.map((o) => [o.url, o.target, o.options])).toEqual([[d.state.options[0].bookingURL, '_blank', { location: true, closebuttoncaption: 'DONE' }]]);
    expect(d.toasts).toEqual(['This offer has no booking page.']);
    await flush();
    expect(d.fake.analytics.events()).toEqual([
      ['MRW - LHR 05 Jan', 'Book Flight'],
      ['MRW - LHR 05 Jan', 'Book Flight'],
    ]);
  });
});
