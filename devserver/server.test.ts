import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ACTIONS } from './actions';
import { resetStandIn, setSwitch, setUpdateFlag, stalledRequests, startServer } from './server';
import type { RunningServer } from './server';

/**
 * Both are filled in by beforeAll, so they can be used inside tests but not while the describe
 * blocks are being collected.
 */
let server: RunningServer;
let api: string;
// A stand-in for the built app, with a picture as deep as the public place pages.
const dist = mkdtempSync(join(tmpdir(), 'standin-dist-'));
// The recursive option creates the missing parent folders in one call; without it the nested path
// would fail, since "images" does not exist yet.
mkdirSync(join(dist, 'images', 'velmora', 'lang'), { recursive: true });
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
// The content is plain text rather than a picture. That is enough, as the test on this file looks
// at the status alone.
writeFileSync(join(dist, 'images', 'velmora', 'lang', 'langOption.png'), 'png');

// Port 0 lets the system pick a free port, so the address is known only once startServer has
// resolved. That is why the API root is put together here and not at the top.
beforeAll(async () => {
  server = await startServer({ port: 0, distDir: dist });
  api = `${server.url}/api/v2/api/index.php`;
});
// The server is closed before its folder is deleted, so it is no longer serving from a directory
// that has gone.
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});
// Accounts, shared lists, switches and the update flag would otherwise leak from one test into the
// next, for example the user "cara", whom several tests register.
beforeEach(() => resetStandIn());

type Params = Record<string, string | number>;

/**
 * Gives the query with its leading "?", or an empty text when there are no parameters. Values are
 * encoded, so "Food & Drink" becomes "Food+%26+Drink" and stays one value.
 */
function query(params: Params): string {
  const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  return q ? `?${q}` : '';
}

/**
 * Hands back the raw response without checking it, so that tests of refusals and switches can look
 * at the status themselves.
 */
async function get(action: string, params: Params = {}): Promise<Response> {
  return fetch(`${api}/${action}${query(params)}`);
}

/**
 * The content type is set by hand because fetch would label a text body as text/plain, and the
 * server answers 415 to a type it does not take. The slice drops the "?" that query() puts in
 * front; an empty form stays empty.
 */
async function post(action: string, form: Params): Promise<Response> {
  return fetch(`${api}/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: query(form).slice(1),
  });
}

/**
 * For requests expected to get through: it fails the test unless the answer is a 200 with JSON. A
 * refused sign-in or sign-up passes too, because it comes as a 200 whose message is not "Success",
 * so callers have to look at the message. Use get or post where an error status is expected.
 */
async function call(method: 'GET' | 'POST', action: string, params: Params): Promise<unknown> {
  const res = method === 'GET' ? await get(action, params) : await post(action, params);
  expect(res.status, `${action} status`).toBe(200);
  expect(res.headers.get('content-type')).toContain('application/json');
  return res.json();
}

// A small shape language: 'string', 'number', 'string|number', [element] (non-empty list),
// ['?', element] (list that may be empty), { key: shape, 'key?': shape }, 'record' (map of texts).
type Shape = string | Shape[] | { [key: string]: Shape };

/**
 * Walks the value and the shape side by side. The path grows with each step, so a failure names
 * the spot, such as "getPlaces.place[0].title". Keys the shape does not list are ignored: an
 * answer may carry more than its shape, but not less.
 */
function check(value: unknown, shape: Shape, path: string): void {
  if (typeof shape === 'string') {
    if (shape === 'record') {
      // In JavaScript typeof gives "object" for null and for arrays as well, so both have to be
      // ruled out separately.
      expect(typeof value === 'object' && value !== null && !Array.isArray(value), path).toBe(true);
      const entries = Object.entries(value as object);
      // An empty map would pass the loop below without a single check, so it is refused first.
      expect(entries.length, path).toBeGreaterThan(0);
      for (const [k, v] of entries) expect(typeof v, `${path}.${k}`).toBe('string');
      return;
    }
    // A shape of "string|number" splits into two type names, and the value's typeof must be one of
    // them. Null has the type "object" and therefore fails every text or number shape.
    expect(shape.split('|'), `${path} is ${JSON.stringify(value)}`).toContain(typeof value);
    return;
  }
  if (Array.isArray(shape)) {
    expect(Array.isArray(value), `${path} is a list`).toBe(true);
    const list = value as unknown[];
    // The marker "?" in the first slot moves the element shape to the second. With ['?', {}] an
    // empty list passes, and so does a list of records with any content.
    const mayBeEmpty = shape[0] === '?';
    const element = mayBeEmpty ? shape[1] : shape[0];
    // Without this, an empty list would satisfy any element shape, and an action that lost its
    // data would still pass.
    if (!mayBeEmpty) expect(list.length, `${path} is not empty`).toBeGreaterThan(0);
    list.forEach((v, i) => check(v, element, `${path}[${i}]`));
    return;
  }
  expect(typeof value === 'object' && value !== null && !Array.isArray(value), `${path} is a record`).toBe(true);
  for (const [key, sub] of Object.entries(shape)) {
    // The "?" belongs to the shape's key and not to the answer's: "image?" is looked up as
    // "image". A missing optional key is skipped, but one that is present as null still goes
    // through check and fails.
    const optional = key.endsWith('?');
    const name = optional ? key.slice(0, -1) : key;
    const v = (value as Record<string, unknown>)[name];
    if (optional && v === undefined) continue;
    expect(v, `${path}.${name} present`).not.toBeUndefined();
    check(v, sub, `${path}.${name}`);
  }
}

const S = 'string';
const N = 'number';
/**
 * Identifiers and figures arrive in either form. A checklist's item_id, for instance, is the text
 * "4207", and the update flag can be the text "1" or the number 0.
 */
const SN = 'string|number';
const place = { title: S, image: S, descr: S, latitude: SN, longitude: SN, district_id: SN, place_id: SN, district_place_id: SN, city_place_id: SN, catid: SN, rating: SN, flickr_flag: S, imgowner: S, user_id: SN, owner_url: S };
const museumPark = { id: SN, title: S, mp_descr: S, CheckInTime: S, mp_latitude: SN, mp_longitude: SN, DistrictName: S, mp_type: S, Address: S, ImageURL: S, Flag: S, ImageOwner: S, ImageOwnerURL: S, Telephone: S, Website: S };
const forecastDay = { timestamp: SN, date: S, day_max_temp: SN, night_min_temp: SN, temp_unit: S, humidity: SN, DAY: { weather_text: S, image: S, wind_dir: S, wind_speed: SN, win_unit: S }, NIGHT: { weather_text: S, image: S } };
/**
 * One row shape serves five lists: the wishlist, visited, favorite and itinerary lists of
 * getuserdata, and the rows of getCheckinplaces.
 */
const activityRow = { artid: SN, district_place_id: SN, district_id: SN, city_place_id: SN, arttitle: S, date_added: S, lat: SN, long: SN, img: S, imgowner: S, owner_url: S, type: S };
const event = { id: SN, title: S, description: S, 'image?': { medium: { url: S } }, start_time: S, stop_time: S, latitude: SN, longitude: SN, venue_name: S, venue_address: S, city_name: S, region_name: S, postal_code: S, country_name: S, url: S };
/**
 * The photo list may be empty, and an entry in it may lack its "Medium" address; all the other
 * fields must be there.
 */
const trip = { TripID: SN, Name: S, TotalDuration: N, ConvertedPrice: N, TagLine: S, Description: S, StartCity: S, StartCountry: S, EndCity: S, EndCountry: S, TripCache: { Photo: { FileName: S }, MapImage: S }, Photos: ['?', { 'Medium?': S }] };
const city = 'Morrowick';

/**
 * One row is one request with the shape of its answer. An action may have several rows where a
 * language changes the answer: with a lang, getChecklistCat adds cat_name_eng and
 * get_district_article adds category_eng. A new action in ACTIONS needs a row here, or the
 * coverage test fails. Rows must be requests that succeed; the refused postcard fits in because
 * its refusal arrives as a 200, with the status and error in the body.
 */
const cases: { action: string; method: 'GET' | 'POST'; params: Params; shape: Shape }[] = [
  { action: 'getAppUpdates', method: 'GET', params: { city }, shape: { data: { update_app: SN } } },
  { action: 'resetUpdate', method: 'GET', params: { city }, shape: { message: S } },
  { action: 'get_app_translation', method: 'GET', params: { lang: 'de', city, country: 'Estmark' }, shape: { data: 'record' } },
  { action: 'get_languages', method: 'GET', params: {}, shape: { data: { languages: [{ code: S, title: S, icon: S }] } } },
  { action: 'get_weather', method: 'GET', params: { cname: city }, shape: { data: { current: { humidity: SN }, forecast: [forecastDay] } } },
  { action: 'getPlaces', method: 'GET', params: { cityid: 7 }, shape: { place: [place] } },
  { action: 'getPlaces', method: 'GET', params: { cityid: 7, lang: 'fr' }, shape: { place: [place] } },
  { action: 'getMuseumParks', method: 'GET', params: { cityid: 7, lang: 'de' }, shape: { data: { ParkMuseums: [[museumPark]] } } },
  { action: 'getFbPlaceData', method: 'GET', params: { cityid: 7 }, shape: { data: [{ art_id: SN, catid: SN, fb_place_id: SN, fb_page_id: SN }] } },
  { action: 'getChecklistCat', method: 'GET', params: { cityid: 7 }, shape: { data: [{ check_cat_id: SN, cat_id: SN, cat_name: S, parent_id: SN }] } },
  { action: 'getChecklistCat', method: 'GET', params: { userid: 101, lang: 'de' }, shape: { data: [{ check_cat_id: SN, cat_id: SN, cat_name: S, parent_id: SN, cat_name_eng: S }] } },
  { action: 'get_city_article', method: 'GET', params: { cname: city }, shape: { data: { city: { category: [S], article: [S] } } } },
  { action: 'get_district_article', method: 'GET', params: { cname: city }, shape: { data: { district: [{ id: SN, name: S, group_name: S, category: [S], article: [S] }] } } },
  { action: 'get_district_article', method: 'GET', params: { cname: city, lang: 'fr' }, shape: { data: { district: [{ id: SN, name: S, group_name: S, category: [S], article: [S], category_eng: [S] }] } } },
  { action: 'get_emergency_contact', method: 'GET', params: { cname: city }, shape: { data: { EmergencyContact: [{ ename: S, enumber: S, etype: S, eaddress: S, ewebsite: S, etime: S }] } } },
  { action: 'get_emergency_contact', method: 'GET', params: { cname: city, lang: 'de' }, shape: { data: { EmergencyContact: [{ ename: S, enumber: S, etype: S, eaddress: S, ewebsite: S, etime: S, etype_eng: S }] } } },
  { action: 'get_currency', method: 'GET', params: { amount: 10, to_Currency: 'USD', from_Currency: 'AUD' }, shape: { data: SN } },
  { action: 'get_hostel_search', method: 'GET', params: { locale: 'en-US', currency: 'EUR', guests: 2, location: 'OldTown%2CMorrowick', user_lat: 51.8, user_lng: 13.1, checkin: '2026-05-10', checkout: '2026-05-12' }, shape: { results: { search_results: [{ listing: { id: N, name: S, thumbnail_url: S, public_address: S }, pricing_quote: { guests: N, price: { total: { amount: N, currency: S } } } }] } } },
  { action: 'get_hostel_listings', method: 'GET', params: { id: 40101, locale: 'en-US', currency: 'EUR', guests: 2 }, shape: { results: { listing: { name: S, picture_url: S, star_rating: N, price_formatted: S, 'check_in_time?': N, 'check_out_time?': N, public_address: S, description: S, amenities: [S], lat: N, lng: N } } } },
  { action: 'getActivities', method: 'GET', params: { cname: city, lang: 'en' }, shape: [{ ID: SN, Name: S, Name_eng: S, total_items: N }] },
  { action: 'get_activity_listing', method: 'GET', params: { cname: city, activity: 'Food & Drink', lang: 'de' }, shape: { results: [{ Name: S, TripID: SN, Duration: N, LowestPrice: N, Photo: { FileName: S }, DepartureDate: S }] } },
  { action: 'get_trip_details', method: 'GET', params: { tripID: 7002, lang: 'en' }, shape: trip },
  { action: 'getEvents', method: 'GET', params: { cname: city, lang: 'fr' }, shape: { total_items: SN, events: { event: [event] } } },
  { action: 'applogin', method: 'POST', params: { username: 'anna', password: 'lantern-walk', city, platform: 'android', udid: '' }, shape: { message: S, data: { juser_id: SN, user_email: S, site_Uname: S, home_currency: S } } },
  { action: 'appregister', method: 'POST', params: { name: 'Cara Wend', username: 'cara', email: 'cara@example.org', password: 'pw-1', city, platform: 'android', udid: '' }, shape: { message: S, data: { juser_id: SN, mail: S } } },
  { action: 'autoRegister', method: 'POST', params: { fbUser: JSON.stringify({ first_name: 'Dag', last_name: 'Orm', email: 'dag@example.org', fbUserId: '990001' }), city, platform: 'android', udid: '', home_country: '', home_currency: '', weather: '', unit: '' }, shape: { message: S, data: { user_id: SN, home_currency: S } } },
  { action: 'getuserdata', method: 'GET', params: { userid: 101, cityid: 7 }, shape: { wishlist: { wishlist: [activityRow] }, visited: { visited: [activityRow] }, favorite: { favorite: [activityRow] }, itinerary: { itinerary: [activityRow] } } },
  { action: 'getCheckinplaces', method: 'GET', params: { userid: 101 }, shape: { message: S, data: { checkins: [activityRow] } } },
  { action: 'getChecklist', method: 'GET', params: { userid: 101 }, shape: { message: S, data: [{ check_id: SN, checklist_title: S, trip_start_date: S, trip_type: SN }] } },
  { action: 'getChecklistItem', method: 'GET', params: { checklistid: 5001 }, shape: { data: [{ item_id: SN, item_status: S, cat_id: SN }] } },
  { action: 'saveChecklist', method: 'POST', params: { tripTitle: 'Lake days', userid: 101, Check_cat_id: '4001', Date: '02-07-2027', CheckList: JSON.stringify([{ check_cat_id: '4207', status: 'n' }]) }, shape: { message: S } },
  // without a picture it uploaded, the card is refused (status and error; the upload: postcards.test.ts)
  { action: 'sendPostcard', method: 'POST', params: { userId: 101, txtto: 'a@b.test', txtmsg: 'Hi', template: 'one', winname: 'test', appname: 'x', imageURI: 'none.png' }, shape: { status: 'number', error: S } },
  { action: 'shareChecklist', method: 'POST', params: { userid: 101, friends: '["880002"]', checklistdata: JSON.stringify([{ Check_cat_id: '4002', groupType: 'City break', tripTitle: 'Weekend', id: 3, date: '15-01-2027' }]), checklist: JSON.stringify([{ check_cat_id: '4201', status: 'y', groupId: 3 }]) }, shape: { message: S } },
  { action: 'shareTrip', method: 'POST', params: { userid: 101, friends: '["880002"]', trip: JSON.stringify([{ act: 'wishlist', type: 'Places', arttitle: 'Orrin Falls', art_id: 1036, id: 9 }]), travelguide: city, type: 'ios' }, shape: { message: S } },
  { action: 'retrieveSharedChecklist', method: 'GET', params: { userid: 102 }, shape: { data: ['?', {}] } },
  { action: 'retrieveSharedTrip', method: 'GET', params: { userid: 102 }, shape: { data: ['?', {}] } },
  { action: 'get_car_listings', method: 'GET', params: { dest: 'OldTown,Morrowick', startdate: '01/05/2026', enddate: '01/08/2026', pickuptime: '9:05', dropofftime: '14:30' }, shape: { results: { MetaData: { CarMetaData: { CarTypes: [{ CarTypeCode: S, CarTypeName: S, TypicalSeating: S, PossibleFeatures: S, PossibleModels: S }] } }, Result: [{ CarTypeCode: S, CurrencyCode: S, DeepLink: S, SubTotal: S, TotalPrice: S, PickupTime: S, DropoffTime: S, LocationDescription: S }] } } },
  { action: 'deleteUserActivity', method: 'POST', params: { act: 'W', artid: '1001', userid: 101 }, shape: { message: S } },
];

describe('content-server actions', () => {
  // Compared as sets, so repeated rows do not matter, while an action without a row and a row
  // without an action both fail. The loop then keeps each row's method in step with the one the
  // server declares.
  it('covers every action the stand-in knows', () => {
    expect(new Set(cases.map((c) => c.action))).toEqual(new Set(Object.keys(ACTIONS)));
    for (const c of cases) expect(c.method, c.action).toBe(ACTIONS[c.action].method);
  });

  // Each row is wrapped with a title made of the action and the first 40 characters of its
  // parameters, which tells apart several rows of the same action in the report.
  it.each(cases.map((c) => [`${c.action} ${JSON.stringify(c.params).slice(0, 40)}`, c] as const))('%s answers in its shape', async (_name, c) => {
    const body = await call(c.method, c.action, c.params);
    check(body, c.shape, c.action);
    // Some answers have no message, and getActivities returns a bare list, so the message is
    // compared only where there is one. The refused postcard must not carry a message for the same
    // reason: it would be expected to say "Success".
    if (typeof body === 'object' && body !== null && 'message' in body) expect((body as { message: string }).message).toBe('Success');
  });

  it('answers per language and per city', async () => {
    const en = (await call('GET', 'getPlaces', { cityid: 7 })) as { place: { title: string }[] };
    const de = (await call('GET', 'getPlaces', { cityid: 7, lang: 'de' })) as { place: { title: string }[] };
    // A translation may change the texts but not the number of places. Comparing the first title
    // is enough to show that the language was applied.
    expect(de.place).toHaveLength(en.place.length);
    expect(de.place[0].title).not.toBe(en.place[0].title);
    // A city without data gives an empty list with status 200, not an error.
    expect(((await call('GET', 'getPlaces', { cityid: 8 })) as { place: unknown[] }).place).toEqual([]);
    const dishes = await fetch(`${server.url}/wikivoyage/food_api_call.php?foodList=1&city=Morrowick&lang=de`).then((r) => r.json());
    // The dishes have an address of their own outside the API root, so they are not in the table
    // of cases and their shape is checked here.
    check(dishes, [{ id: N, recipe_name: S, recipe_image: S, recipe_desc: S, recipe_direction: S, recipe_ingredient: S, recipe_name_eng: S }], 'dishes');
    // addresses carry the server's own root
    expect((dishes as { recipe_image: string }[])[0].recipe_image.startsWith(`${server.url}/images/food/`)).toBe(true);
    // a name with a blank and "&" arrives as one value
    const listing = (await call('GET', 'get_activity_listing', { cname: city, activity: 'Food & Drink', lang: 'en' })) as { results: unknown[] };
    expect(listing.results.length).toBeGreaterThan(0);
  });

  it('refuses the wrong method, body type and unknown actions', async () => {
    expect((await fetch(`${api}/applogin?username=anna&password=lantern-walk`)).status).toBe(405);
    expect((await fetch(`${api}/applogin`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })).status).toBe(415);
    expect((await get('noSuchAction')).status).toBe(404);
    // The list breaks off after "[{", so it cannot be parsed as JSON. That counts as the caller's
    // mistake, with status 400, and not as a server error.
    expect((await post('saveChecklist', { tripTitle: 'x', userid: 101, CheckList: '[{' })).status).toBe(400);
  });

  it('lets only loopback pages of another port call the API', async () => {
    // Sends the Origin header a browser would add and gives back the allowed origin, or null when
    // the header is absent, which is what makes a browser withhold the answer from the page.
    const from = (origin: string) => fetch(`${api}/get_languages`, { headers: { Origin: origin } }).then((r) => r.headers.get('access-control-allow-origin'));
    expect(await from('http://localhost:5173')).toBe('http://localhost:5173');
    expect(await from('https://elsewhere.example')).toBeNull();
  });
});

describe('accounts', () => {
  it('signs up, signs in and keeps the user data round trip', async () => {
    // The blank and the "&" in the password test the form encoding on the way in, both here and at
    // the sign-in below.
    const reg = (await call('POST', 'appregister', { name: 'Cara Wend', username: 'cara', email: 'cara@example.org', password: 'pw 1&2', city })) as { message: string; data: { juser_id: number } };
    expect(reg.message).toBe('Success');
    // The email differs and the name differs only in its capital, so the refusal shows that user
    // names are compared without regard to case.
    const again = (await call('POST', 'appregister', { name: 'C', username: 'Cara', email: 'other@example.org', password: 'x', city })) as { message: string };
    expect(again.message).not.toBe('Success');
    const login = (await call('POST', 'applogin', { username: 'cara', password: 'pw 1&2', city })) as { message: string; data: { juser_id: number } };
    expect(login).toMatchObject({ message: 'Success', data: { juser_id: reg.data.juser_id } });
    const id = login.data.juser_id;

    // Two items are saved at first, 4207 as "y" and 4210 as "n", so that the second save can show
    // whether items are replaced or merged.
    const first = (await call('POST', 'saveChecklist', { tripTitle: 'Lake days', userid: id, Check_cat_id: '4001', Date: '02-07-2027', CheckList: JSON.stringify([{ check_cat_id: '4207', status: 'y' }, { check_cat_id: '4210', status: 'n' }]) })) as { data: { check_id: number } };
    // the answer's check_id names the account's copy: sent again, it replaces that copy
    await call('POST', 'saveChecklist', { tripTitle: 'Lake days', userid: id, Check_cat_id: '4001', Date: '03-07-2027', CheckList: JSON.stringify([{ check_cat_id: '4207', status: 'n' }]), check_id: first.data.check_id });
    let lists = (await call('GET', 'getChecklist', { userid: id })) as { data: { check_id: number; trip_start_date: string }[] };
    // Still one list after two saves, now with the later date: the check_id made the second save
    // an update.
    expect(lists.data).toHaveLength(1);
    expect(lists.data[0].trip_start_date).toBe('03-07-2027');
    // without one it is another checklist, even of the same title
    await call('POST', 'saveChecklist', { tripTitle: 'Lake days', userid: id, Check_cat_id: '4001', Date: '04-07-2027', CheckList: '[]' });
    lists = (await call('GET', 'getChecklist', { userid: id })) as { data: { check_id: number; trip_start_date: string }[] };
    expect(lists.data.map((l) => l.trip_start_date)).toEqual(['03-07-2027', '04-07-2027']);
    const items = (await call('GET', 'getChecklistItem', { checklistid: lists.data[0].check_id })) as { data: unknown[] };
    // Item 4210 is gone and 4207 has its new status, so a save replaces the whole item list. The
    // cat_id was not in the request; the server looks it up for the item.
    expect(items.data).toEqual([{ item_id: '4207', item_status: 'n', cat_id: '4102' }]);
    // a new account has no saved places
    const data = (await call('GET', 'getuserdata', { userid: id, cityid: 7 })) as Record<string, Record<string, unknown[]>>;
    expect(data.wishlist.wishlist).toEqual([]);
  });

  it.each([
    ['a wrong password', 'anna', 'wrong'],
    ['an unknown user', 'nobody', 'lantern-walk'],
    ['an empty password', 'anna', ''],
  ])('refuses a sign-in with %s', async (_case, username, password) => {
    // A refused sign-in still has status 200, so call() can be used, and the refusal shows in the
    // message and in the missing data.
    const res = (await call('POST', 'applogin', { username, password, city })) as { message: string; data?: unknown };
    expect(res.message).not.toBe('Success');
    expect(res.data).toBeUndefined();
  });

  it('hands checklists and trips to friends and deletes saved places', async () => {
    // Group 3 is shared, so the item with groupId 3 goes along and the one with groupId 4 is left
    // out. The friend is given as 880002 here and as 102 in the trip below, and both reach user
    // 102.
    await call('POST', 'shareChecklist', { userid: 101, friends: '["880002"]', checklistdata: JSON.stringify([{ Check_cat_id: '4002', groupType: 'City break', tripTitle: 'Weekend', id: 3, date: '15-01-2027' }]), checklist: JSON.stringify([{ check_cat_id: '4201', status: 'y', groupId: 3 }, { check_cat_id: '4205', status: 'n', groupId: 4 }]) });
    await call('POST', 'shareTrip', { userid: 101, friends: '["102"]', trip: JSON.stringify([{ act: 'wishlist', type: 'Places', arttitle: 'Orrin Falls', art_id: 1036, id: 9 }]), travelguide: city, type: 'ios' });
    const shared = (await call('GET', 'retrieveSharedChecklist', { userid: 102 })) as { data: unknown[] };
    // An exact comparison, so a stray second item would fail it. The date sent as 15-01-2027 comes
    // back as 2027-01-15, and the item arrives with the names and category the server added.
    expect(shared.data).toEqual([{
      checklist: [{ title: 'Weekend', check_cat_id: '4002', date_add: '2027-01-15' }],
      name: 'Anna Ferrow',
      import: 'true',
      checklistdata: [{ cat_name: 'Documents', item_id: '4201', status: 'y', cat_id: '4101' }],
    }]);
    // retrieving again gives the same entries
    expect(((await call('GET', 'retrieveSharedChecklist', { userid: 102 })) as { data: unknown[] }).data).toHaveLength(1);
    const trips = (await call('GET', 'retrieveSharedTrip', { userid: 102 })) as { data: { trip: unknown[] }[] };
    // Of the entry sent, only the article and the action remain: "act" is returned as "action",
    // and the number 1036 as a text.
    expect(trips.data[0].trip).toEqual([{ art_id: '1036', action: 'wishlist' }]);
    // the sender gets none of it back: only what the sample friend shared before
    const own = (await call('GET', 'retrieveSharedTrip', { userid: 101 })) as { data: { name: string }[] };
    expect(own.data.map((r) => r.name)).toEqual(['Ben Quill']);

    // The lists are read before deleting, both to find a visited row to remove and to have
    // something to compare the wishlist with afterwards.
    const before = (await call('GET', 'getuserdata', { userid: 101, cityid: 7 })) as Record<string, Record<string, { artid: number }[]>>;
    // An empty act removes from the visited list, while "W" in the next call removes from the
    // wishlist.
    await call('POST', 'deleteUserActivity', { act: '', artid: String(before.visited.visited[0].artid), userid: 101 });
    await call('POST', 'deleteUserActivity', { act: 'W', artid: '1001', userid: 101 });
    const after = (await call('GET', 'getuserdata', { userid: 101, cityid: 7 })) as Record<string, Record<string, { artid: number }[]>>;
    expect(after.visited.visited).toEqual([]);
    // Expects the earlier wishlist without 1001 and in the same order, so a deletion that took too
    // much or reshuffled the rows would fail.
    expect(after.wishlist.wishlist.map((r) => r.artid)).toEqual(before.wishlist.wishlist.map((r) => r.artid).filter((a) => a !== 1001));
  });

  it('starts afresh after a reset', async () => {
    await call('POST', 'appregister', { name: 'Cara', username: 'cara', email: 'cara@example.org', password: 'pw', city });
    // Called in the middle of the test, since the reset in beforeEach runs too early to show that
    // a fresh account disappears.
    resetStandIn();
    expect(((await call('POST', 'applogin', { username: 'cara', password: 'pw', city })) as { message: string }).message).not.toBe('Success');
  });
});

describe('test switches', () => {
  // The control routes take JSON, unlike the actions, which take forms. The raw response is
  // returned because some tests expect a refusal.
  async function control(path: string, body: unknown): Promise<Response> {
    return fetch(`${server.url}/__test/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  }

  it('makes an action fail, answer malformed or answer without data, and turns off again', async () => {
    expect((await control('switch', { action: 'getPlaces', mode: 'fail' })).status).toBe(200);
    const failed = await get('getPlaces', { cityid: 7 });
    expect(failed.status).toBe(500);
    expect(await failed.text()).toContain('Internal Server Error');

    // Set by a direct call this time, which works because the server shares the test's process; it
    // has the same effect as the control route.
    setSwitch('get_languages', 'malformed');
    const malformed = await get('get_languages');
    expect(malformed.status).toBe(200);
    // The status is 200, so the damage shows only when the body is parsed, which is the case an
    // app must survive.
    await expect(malformed.json()).rejects.toThrow();

    await control('switch', { action: 'get_app_translation', mode: 'nodata' });
    // In this mode the answer keeps its message but has no data key at all, not an empty one.
    expect(await (await get('get_app_translation', { lang: 'en', city, country: 'Estmark' })).json()).toEqual({ message: 'Success' });

    await control('switch', { action: 'getPlaces', mode: 'off' });
    expect((await get('getPlaces', { cityid: 7 })).status).toBe(200);
    // a switch for one action leaves the others alone
    expect((await get('getMuseumParks', { cityid: 7 })).status).toBe(200);
  });

  it('applies a limited switch only that many times', async () => {
    // The first request uses up the single failure, and the second is answered as usual without
    // the switch being turned off.
    await control('switch', { action: 'get_weather', mode: 'fail', times: 1 });
    expect((await get('get_weather', { cname: city })).status).toBe(500);
    expect((await get('get_weather', { cname: city })).status).toBe(200);
  });

  it('holds a stalled request until reset', async () => {
    setSwitch('getAppUpdates', 'stall');
    // A pending promise cannot be asked whether it has settled, so the flag records it.
    let settled = false;
    const pending = get('getAppUpdates', { city }).then((r) => {
      settled = true;
      return r;
    });
    // The request needs a moment to reach the server. Without polling, the reset could run before
    // anything was held, and the request would then be answered normally instead of with 503.
    await expect.poll(() => stalledRequests()).toBe(1);
    expect(settled).toBe(false);
    expect((await control('reset', {})).status).toBe(200);
    expect((await pending).status).toBe(503);
    // The reset removes the switch as well as letting the held request go, so the next request
    // gets through at once.
    expect((await get('getAppUpdates', { city })).status).toBe(200);
  });

  it('lets only its own held requests go when a stalled switch is turned off', async () => {
    setSwitch('getAppUpdates', 'stall');
    setSwitch('get_weather', 'stall');
    const updates = get('getAppUpdates', { city });
    let weatherSettled = false;
    const weather = get('get_weather', { cname: city }).then((r) => {
      weatherSettled = true;
      return r;
    });
    await expect.poll(() => stalledRequests()).toBe(2);
    expect((await control('switch', { action: 'getAppUpdates', mode: 'off' })).status).toBe(200);
    expect((await updates).status).toBe(503);
    // The count falls from two to one: turning off one action's switch must not release what
    // another action is holding.
    expect(stalledRequests()).toBe(1);
    expect(weatherSettled).toBe(false);
    // The weather request has to be let go before the test ends, and its 503 shows that it was
    // still held until now.
    expect((await control('reset', {})).status).toBe(200);
    expect((await weather).status).toBe(503);
  });

  it('holds a request until its switch is turned off, then answers it as usual', async () => {
    // Unlike "stall", whose requests end with 503, "hold" only delays: once the switch is off, the
    // waiting request gets its real answer with status 200.
    setSwitch('getAppUpdates', 'hold');
    const held = get('getAppUpdates', { city });
    await expect.poll(() => stalledRequests()).toBe(1);
    expect((await control('switch', { action: 'getAppUpdates', mode: 'off' })).status).toBe(200);
    const answer = await held;
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ message: 'Success' });
  });

  it('sets the update flag, which resetUpdate clears', async () => {
    await control('update', { update_app: '1' });
    // The flag comes back just as it was set, here as a text. After resetUpdate it is the number
    // 0, which is why its shape allows both types.
    expect(await (await get('getAppUpdates', { city })).json()).toEqual({ message: 'Success', data: { update_app: '1' } });
    await get('resetUpdate', { city });
    expect(await (await get('getAppUpdates', { city })).json()).toMatchObject({ data: { update_app: 0 } });
    setUpdateFlag(1);
    // The flag is set to 1, yet another city still gets 0: the update is announced only to the
    // edition's own city.
    expect(await (await get('getAppUpdates', { city: 'Elsewhere' })).json()).toMatchObject({ data: { update_app: 0 } });
  });

  it('refuses a switch it cannot apply', async () => {
    // Three ways to be incomplete: a mode that does not exist, a switch without an action, and an
    // update without a flag. Each is refused with 400 and not silently ignored.
    expect((await control('switch', { action: 'getPlaces', mode: 'explode' })).status).toBe(400);
    expect((await control('switch', { mode: 'fail' })).status).toBe(400);
    expect((await control('update', {})).status).toBe(400);
  });

  it('logs requests without passwords', async () => {
    await post('applogin', { username: 'anna', password: 'lantern-walk', city });
    const log = (await (await fetch(`${server.url}/__test/requests`)).json()) as { requests: { action: string; params: Record<string, string> }[] };
    const entry = log.requests.find((r) => r.action === 'applogin');
    expect(entry?.params).toMatchObject({ username: 'anna', password: '***' });
    // Searches the whole log as text, so the password would also be found under another key or in
    // another entry.
    expect(JSON.stringify(log)).not.toContain('lantern-walk');
  });
});

describe('content-server files', () => {
  // Checks the letters "PNG" in bytes 1 to 3 and then reads the size from the header chunk. Width
  // starts at byte 16, after 8 bytes of signature, 4 of chunk length and 4 of chunk type; height
  // follows at byte 20.
  function pngSize(bytes: Uint8Array): [number, number] {
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    return [view.getUint32(16), view.getUint32(20)];
  }

  // The size follows from the address: the "medium" folder means 320 by 200, "large" means 800 by
  // 500, and in the last row w_360,h_236 gives it directly. The address at the end of that row is
  // just part of the path.
  it.each([
    ['/images/places/Morrowick/medium/harbourgate-lighthouse-1.png', [320, 200]],
    ['/images/places/Morrowick/large/harbourgate-lighthouse-1.png', [800, 500]],
    ['/images/appicons/Morrowick.png', [192, 192]],
    ['/images/flags/fr.png', [60, 40]],
    ['/adventurelink/image/fetch/w_360,h_236,c_fill/http://127.0.0.1/al-photos/trip-7001-main.png', [360, 236]],
  ])('draws %s', async (path, [w, h]) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    // The dimensions are read from the bytes received, so a picture of the wrong size fails even
    // with the right status and type.
    expect(pngSize(new Uint8Array(await res.arrayBuffer()))).toEqual([w, h]);
  });

  // Each address is wrong in one part: the picture's name, the city, the size folder, and the name
  // of a place page.
  it.each([
    '/images/places/Morrowick/large/not-in-the-edition.png',
    '/images/places/Elsewhere/large/harbourgate-lighthouse-1.png',
    '/images/places/Morrowick/huge/harbourgate-lighthouse-1.png',
    '/Europe/Estmark/Morrowick/No-Such-Place.html',
  ])('has no %s', async (path) => {
    expect((await fetch(`${server.url}${path}`)).status).toBe(404);
  });

  it('serves the built app beside the stand-in files', async () => {
    expect(await (await fetch(`${server.url}/`)).text()).toContain('<title>app</title>');
    expect((await fetch(`${server.url}/images/velmora/lang/langOption.png`)).status).toBe(200);
  });

  it('serves the relay page and public place pages', async () => {
    // The code parameter carries markup; whatever the page does with it, it must not come back as
    // a script element.
    const relay = await fetch(`${server.url}/getOAuth.php?code=<script>x</script>`);
    expect(relay.status).toBe(200);
    expect(await relay.text()).not.toContain('<script>');
    const page = await fetch(`${server.url}/Europe/Estmark/Morrowick/Harbourgate-Lighthouse.html`);
    expect(await page.text()).toContain('<h1>Harbourgate Lighthouse</h1>');
    // A hyphen in the address stands for a blank in the title. encodeURIComponent leaves the
    // apostrophe as it is, and the page must write it as &#39;.
    const quoted = await fetch(`${server.url}/Europe/Estmark/Morrowick/${encodeURIComponent("Fishwives'-Market")}.html`);
    expect(await quoted.text()).toContain('Fishwives&#39; Market');
  });
});

describe('what the stand-in accepts', () => {
  const form = { 'Content-Type': 'application/x-www-form-urlencoded' };

  it('refuses bodies over the limit with 413, whether the size is announced or streamed', async () => {
    // About 2 MiB, twice the limit of 1024 kB. As a text its length is known, so fetch announces
    // the size in a header.
    const big = `username=anna&password=${'x'.repeat(2 * 1024 * 1024)}`;
    const announced = await fetch(`${api}/applogin`, { method: 'POST', headers: form, body: big });
    expect(announced.status).toBe(413);
    expect(((await announced.json()) as { message: string }).message).toMatch(/larger than 1024 kB/);
    // no length header: the body is read only up to the limit
    const chunks = new ReadableStream<Uint8Array>({
      start(controller) {
        // 40 chunks of 64 KiB make 2560 KiB, well over the limit. Byte 120 is the letter "x".
        for (let i = 0; i < 40; i++) controller.enqueue(new Uint8Array(64 * 1024).fill(120));
        controller.close();
      },
    });
    // Node's fetch demands duplex "half" for a streamed body, and the cast is there so that the
    // options type accepts it.
    const streamed = await fetch(`${api}/applogin`, { method: 'POST', headers: form, body: chunks, duplex: 'half' } as RequestInit);
    expect(streamed.status).toBe(413);
    // 100 KiB is far below the limit for actions, so this refusal shows that the control routes
    // have a smaller one.
    const control = await fetch(`${server.url}/__test/switch`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action: 'x'.repeat(100 * 1024), mode: 'fail' }),
    });
    expect(control.status).toBe(413);
    // The limit holds outside the API as well, even for an address that has no use for a body.
    const page = await fetch(`${server.url}/index.html`, { method: 'POST', body: 'x'.repeat(2 * 1024 * 1024) });
    expect(page.status).toBe(413);
    // a body under the limit still works
    expect(((await call('POST', 'applogin', { username: 'anna', password: 'wrong' })) as { message: string }).message).toBe('Invalid username or password');
  });

  // Each row puts a list, an object or a boolean where a text is expected, and the message names
  // the field at fault. Numbers are not refused: elsewhere an art_id of 1036 is accepted and
  // returned as a text.
  it.each([
    ['autoRegister', { fbUser: JSON.stringify({ fbUserId: { id: 1 }, first_name: 'Eve' }) }, 'fbUser.fbUserId must be a text'],
    ['autoRegister', { fbUser: JSON.stringify({ fbUserId: '990001', first_name: ['Eve'] }) }, 'fbUser.first_name must be a text'],
    ['saveChecklist', { tripTitle: 'x', userid: 101, CheckList: JSON.stringify([{ check_cat_id: '4207', status: { y: 1 } }]) }, 'CheckList.status must be a text'],
    ['shareTrip', { userid: 101, friends: '[["102"]]', trip: JSON.stringify([{ act: 'wishlist', art_id: 1036 }]) }, 'friends entries must be a text'],
    ['shareTrip', { userid: 101, friends: '["102"]', trip: JSON.stringify([{ act: 'wishlist', art_id: [1036] }]) }, 'trip.art_id must be a text'],
    ['shareChecklist', { userid: 101, friends: '["102"]', checklistdata: JSON.stringify([{ tripTitle: true, id: 3 }]) }, 'checklistdata.tripTitle must be a text'],
  ])('%s refuses a list or an object where a text belongs (400)', async (action, params, message) => {
    const res = await post(action, params);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message });
  });

  it('shares nothing when one entry of a request is refused', async () => {
    // The first entry is valid and the second is not. An empty list for the friend shows that
    // nothing is stored until all entries have been checked.
    await post('shareTrip', { userid: 101, friends: '["102"]', trip: JSON.stringify([{ act: 'wishlist', art_id: 1036 }, { act: {}, art_id: 1 }]) });
    expect(((await call('GET', 'retrieveSharedTrip', { userid: 102 })) as { data: unknown[] }).data).toEqual([]);
  });
});
