// The content-server actions: shell, content and account, with the parameters the app sends and the
// answers it reads. Each handler gets the request's parameters (query or form) and returns a JSON body.
import type { EditionContent } from '../editions/morrowick/index';
import { rebaseWeather } from '../editions/morrowick/index';
import type { AccountStore, ActivitySyncRow, ChecklistItem, SharedChecklistEntry, User } from './accounts';
import { SAVED_LISTS } from './accounts';
import { hostelListing, hostelSearch } from './hostels';
import { BOOKING_ACTIONS } from './booking';
import { textOf } from './limits';
import type { PostcardStore } from './postcards';

/**
 * What a handler works with besides the request's parameters. Handlers write to `accounts`,
 * `postcards` and `update`, so these have to be the same objects from one request to the next for
 * a change to be seen later.
 */
export interface ActionContext {
  edition: EditionContent;
  accounts: AccountStore;
  /** The update flag `getAppUpdates` reports; `resetUpdate` clears it. */
  update: { value: number | string };
  /**
   * The time of the request as the caller sets it. Handlers take it from here rather than from the
   * clock, so a test can fix it.
   */
  now: Date;
  postcards: PostcardStore;
}

export interface Answer {
  status?: number;
  body: unknown;
}

/**
 * Gives undefined for a parameter that was not sent, which differs from an empty one: `cityById`
 * takes a missing `cityid` as this city but compares an empty one.
 */
export type Params = (name: string) => string | undefined;

export interface Action {
  method: 'GET' | 'POST';
  handle(p: Params, ctx: ActionContext): Answer;
}

const ok = (body: unknown): Answer => ({ body });
/**
 * Most refusals keep status 200, so they are told apart by `message` and not by the HTTP status.
 * Handlers that want a real error status pass it.
 */
const refused = (message: string, status = 200): Answer => ({ status, body: { message } });

/**
 * Only the request's text is trimmed; `b` is compared as it stands apart from its case. A missing
 * value matches nothing.
 */
function sameText(a: string | undefined, b: string): boolean {
  return a !== undefined && a.trim().toLowerCase() === b.toLowerCase();
}

/** True when the request names this edition's city; a missing value counts as this city. */
function cityById(p: Params, ctx: ActionContext): boolean {
  const id = p('cityid');
  return id === undefined || id.trim() === String(ctx.edition.settings.cityId);
}

/**
 * Unlike `cityById`, a request without the name does not count as this city. `name` is the
 * parameter to read, since the update actions send `city` instead of `cname`.
 */
function cityByName(p: Params, ctx: ActionContext, name = 'cname'): boolean {
  return sameText(p(name), ctx.edition.settings.cityName);
}

/**
 * The value is wrapped in an object so that a valid `null`, `0` or `false` is not mistaken for a
 * failed parse. `T` is a mere cast, which is why the handlers ask for `unknown` and check the
 * shape themselves.
 */
function parseJson<T>(text: string | undefined): { value: T } | undefined {
  if (text === undefined) return undefined;
  try {
    return { value: JSON.parse(text) as T };
  } catch {
    return undefined;
  }
}

/**
 * `typeof` gives "object" for null and for arrays too, so both are ruled out before fields are
 * read by name.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// form fields are always texts; fields inside JSON values must be checked (see textOf)
const text = (v: string | undefined): string => v ?? '';

function user(p: Params, ctx: ActionContext): User | undefined {
  return ctx.accounts.get(p('userid'));
}

/** "dd-MM-yyyy" becomes "yyyy-MM-dd", as the account keeps its dates; other texts stay. */
function isoDate(date: string): string {
  // "5-3-2027" gives "2027-03-05": the year comes first, and day and month are padded to two
  // digits. A text that does not match comes back untrimmed.
  const m = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(date.trim());
  return m ? `${m[3]}-${m[2].padStart(2, '0')}-${m[1].padStart(2, '0')}` : date;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Handlers by action name. The booking actions are spread in first, so an entry below with the
 * same name would replace one of them.
 */
export const ACTIONS: Record<string, Action> = {
  ...BOOKING_ACTIONS,
  // shell
  getAppUpdates: {
    method: 'GET',
    handle: (p, ctx) => ok({ message: 'Success', data: { update_app: cityByName(p, ctx, 'city') ? ctx.update.value : 0 } }),
  },
  resetUpdate: {
    method: 'GET',
    handle: (p, ctx) => {
      // A request for another city leaves the flag alone but still gets "Success".
      if (cityByName(p, ctx, 'city')) ctx.update.value = 0;
      return ok({ message: 'Success' });
    },
  },
  get_app_translation: {
    method: 'GET',
    handle: (p, ctx) => ok({ message: 'Success', data: ctx.edition.translations(p('lang')) }),
  },
  get_languages: {
    method: 'GET',
    handle: (_p, ctx) => ok({ message: 'Success', data: { languages: ctx.edition.languages() } }),
  },
  get_weather: {
    method: 'GET',
    handle: (p, ctx) => {
      // The weather is refused for another city, where the list actions below answer "Success"
      // with an empty list.
      if (!cityByName(p, ctx)) return refused('Unknown city');
      const w = rebaseWeather(ctx.edition.weather(), ctx.now, ctx.edition.settings.utcOffset);
      return ok({ message: 'Success', data: { current: w.current, forecast: w.forecast } });
    },
  },

  // content
  getPlaces: {
    method: 'GET',
    handle: (p, ctx) => ok({ message: 'Success', place: cityById(p, ctx) ? ctx.edition.places(p('lang')) : [] }),
  },
  getMuseumParks: {
    method: 'GET',
    // `ParkMuseums` is a list that holds one list of rows. For another city it is `[[]]`, not
    // `[]`, so the outer level is there in both cases.
    handle: (p, ctx) =>
      ok({ message: 'Success', data: { ParkMuseums: [cityById(p, ctx) ? ctx.edition.museumParks(p('lang')) : []] } }),
  },
  getFbPlaceData: {
    method: 'GET',
    handle: (p, ctx) => ok({ message: 'Success', data: cityById(p, ctx) ? ctx.edition.fbPlaces() : [] }),
  },
  getChecklistCat: {
    method: 'GET',
    // The per-language refill sends userid and lang but no cityid: it means this city.
    handle: (p, ctx) => ok({ message: 'Success', data: cityById(p, ctx) ? ctx.edition.checklistCatalogue(p('lang')) : [] }),
  },
  get_city_article: {
    method: 'GET',
    handle: (p, ctx) =>
      cityByName(p, ctx) ? ok({ message: 'Success', data: { city: ctx.edition.cityArticle() } }) : refused('Unknown city'),
  },
  get_district_article: {
    method: 'GET',
    handle: (p, ctx) =>
      ok({ message: 'Success', data: { district: cityByName(p, ctx) ? ctx.edition.districtArticles(p('lang')) : [] } }),
  },
  get_emergency_contact: {
    method: 'GET',
    handle: (p, ctx) =>
      ok({ message: 'Success', data: { EmergencyContact: cityByName(p, ctx) ? ctx.edition.emergency(p('lang')) : [] } }),
  },
  get_currency: {
    method: 'GET',
    handle: (p, ctx) => {
      const rates = ctx.edition.currencyRates().rates;
      const amount = Number(p('amount'));
      const from = rates[text(p('from_Currency')).toUpperCase()];
      const to = rates[text(p('to_Currency')).toUpperCase()];
      // `Number` turns an empty or blank text into 0, so those are caught by name; a missing
      // amount or plain words give NaN and fail the finite test. The amount is judged before the
      // currencies, so a request with both wrong hears about the amount.
      if (p('amount') === undefined || p('amount')?.trim() === '' || !Number.isFinite(amount)) return refused('Invalid amount');
      if (from === undefined || to === undefined) return refused('Unknown currency');
      // Rates count units of each currency for one unit of a common base: dividing by `from` goes
      // to the base, multiplying by `to` leaves it. With rates 3 and 2, an amount of 10 is 6.666…,
      // which the rounding to two decimals makes 6.67.
      return ok({ message: 'Success', data: Math.round((amount / from) * to * 100) / 100 });
    },
  },
  getActivities: {
    method: 'GET',
    // The answer is the bare list, without the `message` and `data` around it that most actions
    // have.
    handle: (p, ctx) => ok(cityByName(p, ctx) ? ctx.edition.activities(p('lang')) : []),
  },
  get_activity_listing: {
    method: 'GET',
    handle: (p, ctx) =>
      ok({ results: cityByName(p, ctx) ? ctx.edition.activityListing(text(p('activity')), p('lang')) : [] }),
  },
  get_trip_details: {
    method: 'GET',
    handle: (p, ctx) => {
      const trip = ctx.edition.tripDetails(Number(p('tripID')), p('lang'));
      return trip ? ok(trip) : refused('Trip not found', 404);
    },
  },
  getEvents: {
    method: 'GET',
    handle: (p, ctx) => {
      // Another city gets no `events` key at all, while this city without events gets a total of 0
      // and an empty `event` list.
      if (!cityByName(p, ctx)) return ok({ total_items: 0 });
      const events = ctx.edition.events(p('lang'));
      return ok({ total_items: events.length, events: { event: events } });
    },
  },

  // account
  applogin: {
    method: 'POST',
    handle: (p, ctx) => {
      // The name is trimmed but the password is not, since spaces may belong to it. `appregister`
      // treats both the same way; trimming on one side only would lock out a password that begins
      // or ends with a space.
      const username = text(p('username')).trim();
      const password = text(p('password'));
      if (username === '' || password === '') return refused('Please enter your username and password');
      // The text may be a username or an e-mail address: `signIn` tries them in that order.
      const u = ctx.accounts.signIn(username, password);
      if (!u) return refused('Invalid username or password');
      // Runs after the sign-in has succeeded, so a failed attempt changes nothing. An empty or
      // missing value keeps the stored currency, and the answer carries whichever now holds.
      if (p('home_currency')) u.home_currency = text(p('home_currency'));
      return ok({ message: 'Success', data: { juser_id: u.id, user_email: u.email, site_Uname: u.name, home_currency: u.home_currency } });
    },
  },
  appregister: {
    method: 'POST',
    handle: (p, ctx) => {
      const fields = { name: text(p('name')).trim(), username: text(p('username')).trim(), email: text(p('email')).trim(), password: text(p('password')) };
      if (!fields.name || !fields.username || !fields.email || !fields.password) return refused('Please fill in every field');
      if (!EMAIL.test(fields.email)) return refused('Please enter a valid email address');
      const result = ctx.accounts.register(fields);
      // `register` returns a text when the username or e-mail address is taken, and the new user
      // otherwise, so the type of the result decides the answer.
      if (typeof result === 'string') return refused(result);
      return ok({ message: 'Success', data: { juser_id: result.id, mail: result.email } });
    },
  },
  autoRegister: {
    method: 'POST',
    handle: (p, ctx) => {
      const profile = parseJson<unknown>(p('fbUser'));
      if (!profile || !isRecord(profile.value) || textOf(profile.value.fbUserId, 'fbUser.fbUserId').trim() === '') return refused('Invalid social-network profile');
      const v = profile.value;
      // An absent field stays undefined so that `socialSignIn` can fall back: id "9" without names
      // becomes "Friend 9" with the username "fb9". If an account with this id exists it is
      // returned as it is, and the names and address sent here are not applied.
      const u = ctx.accounts.socialSignIn({
        fbUserId: textOf(v.fbUserId, 'fbUser.fbUserId').trim(),
        first_name: v.first_name === undefined ? undefined : textOf(v.first_name, 'fbUser.first_name'),
        last_name: v.last_name === undefined ? undefined : textOf(v.last_name, 'fbUser.last_name'),
        email: v.email === undefined ? undefined : textOf(v.email, 'fbUser.email'),
      });
      return ok({ message: 'Success', data: { user_id: u.id, home_currency: u.home_currency } });
    },
  },
  getuserdata: {
    method: 'GET',
    handle: (p, ctx) => {
      const u = user(p, ctx);
      // An unknown user and another city both lead to empty lists, so the answer keeps its shape;
      // `message` tells just the unknown user apart. Check-ins are not among these lists, as
      // `getCheckinplaces` serves them.
      const lists = u && cityById(p, ctx) ? u.lists : undefined;
      return ok({
        message: u ? 'Success' : 'Unknown user',
        wishlist: { wishlist: lists?.wishlist ?? [] },
        visited: { visited: lists?.visited ?? [] },
        favorite: { favorite: lists?.favorite ?? [] },
        itinerary: { itinerary: lists?.itinerary ?? [] },
      });
    },
  },
  getCheckinplaces: {
    method: 'GET',
    handle: (p, ctx) => {
      const u = user(p, ctx);
      return u ? ok({ message: 'Success', data: { checkins: u.lists.checkin } }) : ok({ message: 'Unknown user', data: { checkins: [] } });
    },
  },
  getChecklist: {
    method: 'GET',
    handle: (p, ctx) => {
      const u = user(p, ctx);
      if (!u) return ok({ message: 'Unknown user', data: [] });
      // Sends the heads without their items; the app gets those from `getChecklistItem` with the
      // `check_id` given here.
      return ok({
        message: 'Success',
        data: u.checklists.map((c) => ({ check_id: c.check_id, checklist_title: c.checklist_title, trip_start_date: c.trip_start_date, trip_type: c.trip_type })),
      });
    },
  },
  getChecklistItem: {
    method: 'GET',
    handle: (p, ctx) => {
      const c = ctx.accounts.checklist(p('checklistid'));
      return c ? ok({ message: 'Success', data: c.items }) : ok({ message: 'Unknown checklist', data: [] });
    },
  },
  saveChecklist: {
    method: 'POST',
    handle: (p, ctx) => {
      const u = user(p, ctx);
      if (!u) return refused('Unknown user', 400);
      const title = text(p('tripTitle')).trim();
      if (title === '') return refused('The checklist has no title', 400);
      const list = parseJson<unknown>(p('CheckList'));
      // `every` is true for an empty list, so a checklist without items is accepted. All checks
      // come before the store is touched, and a refused upload leaves the earlier checklist in
      // place.
      if (!list || !Array.isArray(list.value) || !list.value.every(isRecord)) return refused('CheckList is not a list of items', 400);
      const catalogue = new Map(ctx.edition.checklistCatalogue().map((r) => [r.check_cat_id, r]));
      // The upload's `check_cat_id` and `status` are stored as `item_id` and `item_status`. The
      // category is not read from the request but looked up in the catalogue, and is an empty text
      // for an id the catalogue lacks.
      const items: ChecklistItem[] = list.value.map((item) => {
        const id = textOf(item.check_cat_id, 'CheckList.check_cat_id');
        return { item_id: id, item_status: textOf(item.status, 'CheckList.status'), cat_id: catalogue.get(id)?.cat_id ?? '' };
      });
      // A missing and a blank `check_id` both mean a new checklist. One that belongs to none of
      // this user's checklists also makes a new one, under a fresh id, so the app has to keep the
      // id from the answer to replace it later.
      const checkId = text(p('check_id')).trim();
      const saved = ctx.accounts.saveChecklist(u, title, text(p('Date')), text(p('Check_cat_id')), items, checkId === '' ? undefined : checkId);
      return ok({ message: 'Success', data: { check_id: saved.check_id } });
    },
  },
  // The sender is the server's own address: a txtfrom of the client is not read. A picture
  // reference is good for one card (409 for a second use).
  sendPostcard: {
    method: 'POST',
    handle: (p, ctx) => {
      // This action spells the parameter `userId`, so the `user` helper, which reads `userid`,
      // does not fit here.
      const u = ctx.accounts.get(p('userId'));
      // Failures of this action carry their code inside the body and leave the answer's own status
      // unset, unlike `refused`.
      if (!u) return { body: { status: 401, error: 'Unknown user' } };
      const to = text(p('txtto')).trim();
      if (!EMAIL.test(to)) return { body: { status: 400, error: 'txtto is not an e-mail address' } };
      const picture = ctx.postcards.pictureOf(u.id, text(p('imageURI')));
      if (!picture) return { body: { status: 403, error: 'The picture was not uploaded by this user' } };
      // Has to come before `record`, or the picture would be used for a second card. The answer
      // tells when the first one went.
      if (picture.sentAt) return { body: { status: 409, error: 'The card with this picture was already sent', sent_at: picture.sentAt } };
      ctx.postcards.record(picture, { to, message: text(p('txtmsg')), template: text(p('template')), appname: text(p('appname')), userId: u.id }, ctx.now);
      return ok({ status: 200, message: 'Success' });
    },
  },
  shareChecklist: {
    method: 'POST',
    handle: (p, ctx) => {
      const u = user(p, ctx);
      if (!u) return refused('Unknown user', 400);
      const friends = parseJson<unknown>(p('friends'));
      const lists = parseJson<unknown>(p('checklistdata'));
      // `parseJson` gives undefined for a missing text and for a broken one alike, so the missing
      // case is taken out first: lists may be shared without items, but a broken `checklist` is
      // refused.
      const items = p('checklist') === undefined ? { value: [] as unknown } : parseJson<unknown>(p('checklist'));
      if (!friends || !Array.isArray(friends.value)) return refused('friends is not a list', 400);
      if (!lists || !Array.isArray(lists.value) || !lists.value.every(isRecord)) return refused('checklistdata is not a list of checklists', 400);
      if (!items || !Array.isArray(items.value) || !items.value.every(isRecord)) return refused('checklist is not a list of items', 400);
      const catalogue = new Map(ctx.edition.checklistCatalogue().map((r) => [r.check_cat_id, r]));
      // Makes one entry per shared list, with the items whose `groupId` equals the list's `id`.
      // For lists "1" and "2" and items of groups "1", "1" and "3", the first entry gets two
      // items, the second none, and the item of group "3" is left out.
      const entries: SharedChecklistEntry[] = lists.value.map((c) => ({
        checklist: [{ title: textOf(c.tripTitle, 'checklistdata.tripTitle'), check_cat_id: textOf(c.Check_cat_id, 'checklistdata.Check_cat_id'), date_add: isoDate(textOf(c.date, 'checklistdata.date')) }],
        name: u.name,
        import: 'true',
        checklistdata: (items.value as Record<string, unknown>[])
          .filter((i) => textOf(i.groupId, 'checklist.groupId') === textOf(c.id, 'checklistdata.id'))
          .map((i) => {
            const entry = catalogue.get(textOf(i.check_cat_id, 'checklist.check_cat_id'));
            // Categories are rows of the same catalogue, so the name takes two lookups: the item's
            // row gives `cat_id`, and the row with that id gives `cat_name`. Where either row is
            // missing the name is an empty text.
            const category = entry ? catalogue.get(entry.cat_id) : undefined;
            return { cat_name: category?.cat_name ?? '', item_id: textOf(i.check_cat_id, 'checklist.check_cat_id'), status: textOf(i.status, 'checklist.status'), cat_id: entry?.cat_id ?? '' };
          }),
      }));
      // An id that matches no account is passed over without an error, and so is the sender's own,
      // so "Success" does not mean that each friend was reached.
      for (const id of friends.value) {
        const friend = ctx.accounts.friend(textOf(id, 'friends entries'));
        // Each friend gets a copy of their own. Pushing `entries` itself would put the same
        // objects into several accounts, and a change in one would show in the others.
        if (friend && friend !== u) friend.sharedChecklists.push(...structuredClone(entries));
      }
      return ok({ message: 'Success' });
    },
  },
  shareTrip: {
    method: 'POST',
    handle: (p, ctx) => {
      const u = user(p, ctx);
      if (!u) return refused('Unknown user', 400);
      const friends = parseJson<unknown>(p('friends'));
      const trip = parseJson<unknown>(p('trip'));
      if (!friends || !Array.isArray(friends.value)) return refused('friends is not a list', 400);
      if (!trip || !Array.isArray(trip.value) || !trip.value.every(isRecord)) return refused('trip is not a list of places', 400);
      // Built once before any friend is looked up. The request's `act` is kept as `action`, the
      // name under which `retrieveSharedTrip` gives it back.
      const record = {
        name: u.name,
        travelguide: text(p('travelguide')),
        trip: trip.value.map((t) => ({ art_id: textOf(t.art_id, 'trip.art_id'), action: textOf(t.act, 'trip.act') })),
      };
      for (const id of friends.value) {
        const friend = ctx.accounts.friend(textOf(id, 'friends entries'));
        if (friend && friend !== u) friend.sharedTrips.push(structuredClone(record));
      }
      return ok({ message: 'Success' });
    },
  },
  retrieveSharedChecklist: {
    method: 'GET',
    handle: (p, ctx) => {
      const u = user(p, ctx);
      // Reading does not empty the list, so a second request gets the same entries again.
      return ok({ message: u ? 'Success' : 'Unknown user', data: u ? u.sharedChecklists : [] });
    },
  },
  retrieveSharedTrip: {
    method: 'GET',
    handle: (p, ctx) => {
      const u = user(p, ctx);
      return ok({ message: u ? 'Success' : 'Unknown user', data: u ? u.sharedTrips : [] });
    },
  },
  deleteUserActivity: {
    method: 'POST',
    handle: (p, ctx) => {
      const u = user(p, ctx);
      if (!u) return refused('Unknown user', 400);
      // `act` picks the list: "W" takes from the wishlist, and an empty or missing one from the
      // visited places. An unknown letter removes nothing and still answers "Success", with
      // `removed` at 0. Check-ins have no letter and cannot be deleted this way.
      const removed = ctx.accounts.deleteSavedPlace(u, text(p('act')), text(p('artid')).trim());
      return ok({ message: 'Success', data: { removed } });
    },
  },

  // the hostel relay (home-rental service)
  get_hostel_search: { method: 'GET', handle: (p, ctx) => hostelSearch(p, ctx.edition.settings.cityName) },
  get_hostel_listings: { method: 'GET', handle: (p) => hostelListing(p) },
};

/**
 * Sample saved places and a checklist of the first seed account, taken from the edition's rows,
 * and a checklist and a trip that the second seed account shared with it.
 */
export function seedAccountContent(ctx: Pick<ActionContext, 'edition' | 'accounts'>): void {
  // Meant for a store that was just reset. The rows are appended, so a second call on the same
  // store would list everything twice.
  const anna = ctx.accounts.byUsername('anna');
  if (!anna) return;
  // The samples are picked by position: the edition needs at least 12 places and 11 museums or
  // parks, or reading a row's fields throws.
  const places = ctx.edition.places();
  const mps = ctx.edition.museumParks();
  const placeRow = (i: number, date: string): ActivitySyncRow => {
    const p = places[i];
    // `image` is a comma-separated list that may begin with an empty name: ",a.jpg,b.jpg" gives
    // "a.jpg". A full address or one starting with `{host}` is kept whole; a bare file name gets
    // the path of the city's large pictures in front.
    const first = p.image.split(',').find((n) => n !== '') ?? '';
    return {
      artid: p.place_id, district_place_id: p.district_place_id, district_id: p.district_id, city_place_id: p.city_place_id,
      arttitle: p.title, date_added: date, lat: p.latitude, long: p.longitude,
      img: first.startsWith('http') || first.startsWith('{host}') ? first : `{host}/images/places/${ctx.edition.settings.cityName}/large/${first}`,
      imgowner: p.imgowner.split(',')[0] ?? '', owner_url: p.owner_url, type: 'Places',
    };
  };
  // Museums and parks have no district or city place ids here, so those are 0, and the row's type
  // comes from `mp_type` instead of being fixed.
  const mpRow = (i: number, date: string): ActivitySyncRow => {
    const m = mps[i];
    const first = m.ImageURL.split(',')[0] ?? '';
    return {
      artid: m.id, district_place_id: 0, district_id: 0, city_place_id: 0, arttitle: m.title, date_added: date,
      lat: m.mp_latitude, long: m.mp_longitude, img: `{host}/images/places/${ctx.edition.settings.cityName}/large/${first}`,
      imgowner: m.ImageOwner, owner_url: m.ImageOwnerURL, type: m.mp_type,
    };
  };
  ctx.accounts.addSavedPlace(anna, 'wishlist', placeRow(0, '2026-11-02 10:15:00'));
  ctx.accounts.addSavedPlace(anna, 'wishlist', mpRow(10, '2026-11-03 09:00:00'));
  ctx.accounts.addSavedPlace(anna, 'visited', mpRow(0, '2026-10-12 14:30:00'));
  ctx.accounts.addSavedPlace(anna, 'favorite', placeRow(9, '2026-10-12 16:05:00'));
  ctx.accounts.addSavedPlace(anna, 'itinerary', placeRow(5, '2026-11-20 08:45:00'));
  ctx.accounts.addSavedPlace(anna, 'checkin', placeRow(11, '2026-10-12 12:00:00'));
  ctx.accounts.addSavedPlace(anna, 'checkin', placeRow(1, '2026-10-13 18:20:00'));
  // No `check_id` is passed, so the store gives the next free one, which is 5001 right after a
  // reset.
  ctx.accounts.saveChecklist(anna, 'Weekend in Morrowick', '2027-01-15', '4002', [
    { item_id: '4201', item_status: 'y', cat_id: '4101' },
    { item_id: '4205', item_status: 'n', cat_id: '4102' },
    { item_id: '4212', item_status: 'n', cat_id: '4104' },
  ]);
  const ben = ctx.accounts.byUsername('ben');
  // Without the second account only the shared samples are left out; what was added above stays.
  if (!ben) return;
  const catalogue = new Map(ctx.edition.checklistCatalogue().map((r) => [r.check_cat_id, r]));
  // Builds an item in the shape `shareChecklist` stores, with the same two lookups for the
  // category's name.
  const item = (id: string, status: string) => {
    const catId = catalogue.get(id)?.cat_id ?? '';
    return { cat_name: catalogue.get(catId)?.cat_name ?? '', item_id: id, status, cat_id: catId };
  };
  // Pushed straight into the account without going through `shareChecklist`, so the date has to be
  // written as "yyyy-MM-dd" already: `isoDate` does not run here.
  anna.sharedChecklists.push({
    checklist: [{ title: 'Beach days with Ben', check_cat_id: '4001', date_add: '2027-07-02' }],
    name: ben.name,
    import: 'true',
    checklistdata: [item('4201', 'y'), item('4206', 'n')],
  });
  anna.sharedTrips.push({
    name: ben.name,
    travelguide: ctx.edition.settings.cityName,
    trip: [
      { art_id: places[3].place_id, action: 'wishlist' },
      { art_id: mps[2].id, action: 'visited' },
    ],
  });
}

/**
 * Passed on from the accounts module, so that code using the actions can import it from here.
 */
export { SAVED_LISTS };
