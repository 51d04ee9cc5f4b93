/*
 * Checks car hire from the raw answer of the listings service to the booking page, first the pure
 * helpers, then the two controllers over a fake platform. Small builders make answers in the
 * service's shape, which reach a controller either through the fake HTTP layer or through a
 * service passed in its place. The results controller searches from a timer, so its tests build it
 * under fake timers, advance the clock and then await `done` before reading state. Analytics wait
 * for a promise, so they are read only after `flush`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildOffers, carQuery, createCarDetailCtrl, createCarHireCtrl, modelLine, statusLines, type CarListService } from './car-hire';
import { carListings } from '../../devserver/booking';
import { bookingContext, flush, TEST_HOST } from './booking.fixture';

const type = (code: string, name: string) => ({ CarTypeCode: code, CarTypeName: name, TypicalSeating: '5 adults', PossibleFeatures: `${name} features`, PossibleModels: `${name} model or similar` });
/**
 * Every offer has the subtotal '10'; the total is what tells two offers of one type apart.
 */
const offer = (code: string, total: string) => ({ CarTypeCode: code, CurrencyCode: 'EUR', DeepLink: `https://cars.test/${code}?a=1&b=2`, SubTotal: '10', TotalPrice: total, PickupTime: '9:05', DropoffTime: '14:30', LocationDescription: 'Desk' });
const answer = (types: unknown[], offers: unknown[]) => ({ results: { MetaData: { CarMetaData: { CarTypes: types } }, Result: offers } });

/**
 * The place holds blanks and a comma and the pick-up time a blank, so the request address shows
 * both the stripping and the encoding. The two full dates are never sent; they only travel through
 * to the offers and the details.
 */
const ROUTE = {
  pickup: 'Harbour / Quay?',
  dest: 'Old Town, Morrowick',
  pickdate: '01/05/2026',
  fullpickdate: 'Mon, 05 Jan 2026',
  dropdate: '01/08/2026',
  fulldropdate: 'Thu, 08 Jan 2026',
  picktime: '9: 05',
  droptime: '14:30',
};

describe('the offer list', () => {
  it('holds one offer per type that has one, the last offer of that type, ids from the type order', () => {
    // Ids are positions in the type list: A is 0, B is 1 and C is 2. B has no offer, so 1 is
    // missing instead of C moving up. C is offered at '1' and then '3', and the later one is kept.
    const list = buildOffers(answer([type('A', 'Alpha'), type('B', 'Beta'), type('C', 'Gamma')], [offer('C', '1'), offer('A', '2'), offer('C', '3')]).results, 'p', 'd');
    expect(list.map((o) => [o.id, o.cartypename, o.totalPrice])).toEqual([
      [0, 'Alpha', '2'],
      [2, 'Gamma', '3'],
    ]);
    expect(list[1]).toMatchObject({ seats: '5 adults', model: 'Gamma model or similar', deeplink: 'https://cars.test/C?a=1&b=2', fullpickdate: 'p', fulldropdate: 'd', locationdescription: 'Desk' });
  });

  // Each row breaks the match at another place: an offer whose code no type has, metadata without
  // a type list, and an answer without a `Result` list. The missing lists count as empty, so none
  // of them throws.
  it.each([
    ['no offer of any type', answer([type('A', 'Alpha')], [offer('X', '1')])],
    ['no types', { results: { MetaData: {}, Result: [offer('A', '1')] } }],
    ['no offers', { results: { MetaData: { CarMetaData: { CarTypes: [type('A', 'Alpha')] } } } }],
  ])('is empty with %s', (_what, body) => {
    expect(buildOffers(body.results, '', '')).toEqual([]);
  });
});

describe('the status card', () => {
  // Wraps each key in angle brackets, so the expected lines show which parts were translated and
  // which came straight from the service.
  const t = (k: string) => `<${k}>`;
  // `Errors` comes in two shapes. A list gives a heading and then each message untranslated; a
  // record gives one line chosen by its code, which may be a number or a text. An unknown code, or
  // no error at all, leaves the bare word.
  it.each([
    [{ Errors: [{ ErrorMessage: 'one' }, { ErrorMessage: 'two' }] }, ['<No_Result_Available>', 'one', 'two']],
    [{ Errors: { Error: { ErrorCode: 100024 } } }, ['<Error>: <Drop_date_greater_pickdate>']],
    [{ Errors: { Error: { ErrorCode: '102028' } } }, ['<Error>: <Time24hours_time>']],
    [{ Errors: { Error: { ErrorCode: '100099' } } }, ['<Error>: <loc_not_available>']],
    [{ Errors: { Error: { ErrorCode: '555' } } }, ['<Error>']],
    [{}, ['<Error>']],
  ])('reads %j', (results, lines) => {
    expect(statusLines(results, t)).toEqual(lines);
  });
});

describe('the search query', () => {
  it('sends the place without blanks, the dates as they are and the times without blanks, in order', () => {
    const q = carQuery({ dest: 'Old Town, Morrowick', pickupDate: '01/05/2026', fullpickupDate: 'x', dropupDate: '01/08/2026', fulldropDate: 'y', pickupTime: '9: 05', dropupTime: '14:30' });
    // Looks at the raw text because `URLSearchParams` decodes values, which would hide whether the
    // comma was encoded.
    expect(q.startsWith('dest=OldTown%2CMorrowick&')).toBe(true);
    expect([...new URLSearchParams(q)]).toEqual([
      ['dest', 'OldTown,Morrowick'],
      ['startdate', '01/05/2026'],
      ['enddate', '01/08/2026'],
      ['pickuptime', '9:05'],
      ['dropofftime', '14:30'],
    ]);
  });

  it('formats date values as month/day/year and time values as hours and minutes', () => {
    // Months of a `Date` count from 0, so 0 becomes 01 and 10 becomes 11. Only date values are
    // padded: 7:05 turns into 07:05, while the text '7: 30' just loses its blank.
    const q = carQuery({ dest: 'A&B', pickupDate: new Date(2026, 0, 5), fullpickupDate: '', dropupDate: new Date(2026, 10, 28), fulldropDate: '', pickupTime: new Date(2026, 0, 5, 7, 5), dropupTime: '7: 30' });
    expect(Object.fromEntries(new URLSearchParams(q))).toEqual({ dest: 'A&B', startdate: '01/05/2026', enddate: '11/28/2026', pickuptime: '07:05', dropofftime: '7:30' });
  });
});

describe('the car-hire results screen', () => {
  // The clock must be faked before a controller is built, since building it already starts the
  // search timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function made(layout: 'tablet' | 'phone' = 'tablet') {
    const b = bookingContext(layout);
    return b;
  }

  it('searches 500 ms after it is built, through the relay action, and lists the offers of the stand-in desk', async () => {
    const b = made();
    b.fake.http.respond('/get_car_listings?', (req) => ({ status: 200, statusText: 'OK', headers: {}, body: JSON.stringify(carListings((n) => new URL(req.url).searchParams.get(n) ?? undefined, TEST_HOST).body) }));
    const ctrl = createCarHireCtrl(b.ctx, ROUTE);
    // The view is reported only once the device-ready promise has resolved, so nothing is recorded
    // yet right after construction.
    expect(b.fake.analytics.views()).toEqual([]);
    await flush();
    expect(b.fake.analytics.views()).toEqual(['Car Hire']);
    expect(b.fake.http.requests).toHaveLength(0);
    vi.advanceTimersByTime(500);
    await ctrl.done;
    expect(b.fake.http.requests[0].url).toBe(`${TEST_HOST}/api/v2/api/index.php/get_car_listings?dest=OldTown%2CMorrowick&startdate=01%2F05%2F2026&enddate=01%2F08%2F2026&pickuptime=9%3A05&dropofftime=14%3A30`);
    expect(ctrl.state.view).toBe('offers');
    // Standard has no offer; Compact's later offer wins
    expect(ctrl.state.offers.map((o) => [o.id, o.cartypename, o.subtotal])).toEqual([
      [0, 'Economy', '93.00'],
      [1, 'Compact', '117.00'],
      [3, 'Premium', '267.00'],
    ]);
    expect(b.scope.cardetails).toEqual(ctrl.state.offers);
  });

  it('hands an offer to the details: the tablet adds subtotal, seats and both places', async () => {
    for (const layout of ['tablet', 'phone'] as const) {
      const b = made(layout);
      // B has no offer, so Gamma has id 2 but stands at position 1 of the list. `CarDetail(2)`
      // therefore finds it only by looking up the id.
      b.fake.http.respondJson('/get_car_listings?', answer([type('A', 'Alpha'), type('B', 'Beta'), type('C', 'Gamma')], [offer('A', '5'), offer('C', '7')]));
      const ctrl = createCarHireCtrl(b.ctx, ROUTE);
      vi.advanceTimersByTime(500);
      await ctrl.done;
      ctrl.CarDetail(2);
      const common = { model: 'Gamma model or similar', cartypename: 'Gamma', features: 'Gamma features', fullpickdate: ROUTE.fullpickdate, fulldropdate: ROUTE.fulldropdate, pickuptime: '9:05', dropofftime: '14:30', location: 'Desk', totalcost: '7', deeplink: 'https://cars.test/C?a=1&b=2' };
      const extra = layout === 'tablet' ? { subtotal: '10', seat: '5 adults', pickup: ROUTE.pickup, pickoff: ROUTE.dest } : {};
      expect(b.go).toHaveBeenCalledWith('app.cardetail', { ...common, ...extra });
      await flush();
      expect(b.fake.analytics.events()).toEqual([['Car Hire', 'Gamma Details']]);
    }
  });

  it('shows the status card in the current language', async () => {
    const b = made();
    b.fake.http.respondJson('/get_car_listings?', { results: { Errors: { Error: { ErrorCode: '100024' } } } });
    const ctrl = createCarHireCtrl(b.ctx, ROUTE);
    vi.advanceTimersByTime(500);
    await ctrl.done;
    expect(ctrl.state.view).toBe('status');
    expect(ctrl.status()).toEqual(['Error: the drop-off date must come after the pick-up date.']);
    // No second search is needed: the controller keeps the answer itself and `status()` builds its
    // lines anew from the current table.
    b.changeLanguage({ Error: 'Fehler', Drop_date_greater_pickdate: 'Rückgabe nach Abholung.' });
    expect(ctrl.status()).toEqual(['Fehler: Rückgabe nach Abholung.']);
  });

  // The first two make the service reject, by status and by unreadable JSON. The third resolves
  // normally and fails later, when the controller finds no `results` record.
  it.each([
    ['a failed request', { status: 500, body: '<h1>Internal Server Error</h1>' }],
    ['a malformed answer', { status: 200, body: '{"results": {"Meta' }],
    ['an answer without results', { status: 200, body: '{"message":"Success"}' }],
  ])('says the search failed after %s, and keeps the last offers', async (_what, reply) => {
    const b = made();
    b.scope.cardetails = [];
    b.fake.http.respond('/get_car_listings?', reply);
    const ctrl = createCarHireCtrl(b.ctx, ROUTE);
    vi.advanceTimersByTime(500);
    await ctrl.done;
    expect(ctrl.state.view).toBe('failed');
    expect(b.scope.cardetails).toEqual([]);
  });

  it('gives a stalled request up after the time limit', async () => {
    const b = made();
    // This promise never settles, so only the timer in `timedRequest` can end the request. That
    // timer starts in the same step that fires the search, hence the further 30,000 ms below.
    b.fake.http.respond('/get_car_listings?', () => new Promise(() => undefined) as never);
    const ctrl = createCarHireCtrl(b.ctx, ROUTE);
    vi.advanceTimersByTime(500);
    await flush();
    expect(ctrl.state.view).toBe('waiting');
    vi.advanceTimersByTime(30_000);
    await ctrl.done;
    expect(ctrl.state.view).toBe('failed');
  });

  it('lets a late answer of an earlier visit fill neither the current offers nor its own screen', async () => {
    const b = made();
    // Assigned when the service is first called, which happens as the first visit's timer fires.
    let answerFirst!: (body: unknown) => void;
    const service: CarListService = {
      getCarHireList: vi
        .fn()
        .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
        .mockImplementationOnce(() => Promise.resolve(answer([type('B', 'Beta')], [offer('B', '2')]))),
    };
    const first = createCarHireCtrl(b.ctx, ROUTE, { service });
    vi.advanceTimersByTime(500);
    // Building the second controller raises the shared search count, which already outdates the
    // first one's token.
    const second = createCarHireCtrl(b.ctx, ROUTE, { service });
    vi.advanceTimersByTime(500);
    await second.done;
    answerFirst(answer([type('A', 'Alpha')], [offer('A', '1')]));
    // `done` settles even for an outdated answer, although that visit's view stays at 'waiting'.
    await first.done;
    expect(b.scope.cardetails?.map((o) => o.cartypename)).toEqual(['Beta']);
    expect(first.state.view).toBe('waiting');
    expect(second.state.offers.map((o) => o.cartypename)).toEqual(['Beta']);
  });

  it('searches once per visit, and not at all when left within 500 ms', async () => {
    const b = made();
    const service: CarListService = { getCarHireList: vi.fn(() => Promise.resolve(answer([], []))) };
    const left = createCarHireCtrl(b.ctx, ROUTE, { service });
    left.dispose();
    const stayed = createCarHireCtrl(b.ctx, ROUTE, { service });
    vi.advanceTimersByTime(5000);
    // Only the second visit can be awaited: disposing the first cleared its timer, so its `done`
    // never settles.
    await stayed.done;
    expect(service.getCarHireList).toHaveBeenCalledTimes(1);
    // The answer has `MetaData`, so it counts as offers, even with none in it, and not as a
    // status.
    expect(stayed.state.view).toBe('offers');
    expect(stayed.state.offers).toEqual([]);
  });
});

describe('the car offer details', () => {
  // The cut needs a blank before "or" and a blank or the end after it, so "Ford", "Forte" and
  // "Corolla" stay whole. Letter case does not matter.
  it.each([
    ['Ford Focus or similar', 'Ford Focus'],
    ['Kia Forte or similar', 'Kia Forte'],
    ['Volvo S90 or Mercedes E-Class', 'Volvo S90'],
    ['Ford Focus OR similar', 'Ford Focus'],
    ['Toyota Corolla', 'Toyota Corolla'],
    ['', ''],
  ])('gives the model line of %j as %j', (model, line) => {
    expect(modelLine(model)).toBe(line);
  });

  it('opens an http(s) booking address unchanged in the in-app browser and refuses any other', async () => {
    const b = bookingContext('phone');
    const deeplink = 'https://cars.test/book/C?offer=2&pickup=01/05/2026&where=Old%20Town';
    const ctrl = createCarDetailCtrl(b.ctx, { model: 'Ford Focus or similar', deeplink });
    expect(ctrl.detail.deeplink).toBe(deeplink);
    expect(ctrl.canBook).toBe(true);
    ctrl.exturl(ctrl.detail.deeplink);
    expect(b.fake.browser.opened.map((o) => [o.url, o.target, o.options])).toEqual([[deeplink, '_blank', { location: true, closebuttoncaption: 'DONE' }]]);
    // This parses as an address, but its scheme is neither http nor https, so a toast appears
    // instead of a page.
    ctrl.exturl('javascript:alert(1)');
    expect(b.fake.browser.opened).toHaveLength(1);
    expect(b.toasts).toEqual(['This offer has no booking page.']);
    await flush();
    expect(b.fake.analytics.views()).toEqual(['Car Details']);
    // Both attempts are counted, because the event is sent before the address is tested.
    expect(b.fake.analytics.events()).toEqual([
      ['Car Details', 'redirect car booking page'],
      ['Car Details', 'redirect car booking page'],
    ]);
    expect(createCarDetailCtrl(b.ctx, { deeplink: 'ftp://x.test/a' }).canBook).toBe(false);
  });
});
