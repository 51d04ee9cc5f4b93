// The content server's actions as the app uses them: for each one what we send and the
// answer fields we read. The server is outside the app, so every answer field is optional
// and may come as text or number; readers treat a missing field as absent.

/** A value as the server sends it: ids, counts and flags arrive as text or as number. */
export type ServerValue = string | number;
/** An answer field: absent, null, or a value. */
type Field = ServerValue | null | undefined;

// ---------------------------------------------------------------- answer records

/** One day of `get_weather` → `data` → `forecast`. */
export type ForecastDay = {
  /** Epoch seconds, a number or its JSON text. */
  timestamp?: Field;
  date?: Field;
  day_max_temp?: Field;
  night_min_temp?: Field;
  temp_unit?: Field;
  humidity?: Field;
  DAY?: { weather_text?: Field; image?: Field; wind_dir?: Field; wind_speed?: Field; win_unit?: Field };
  NIGHT?: { weather_text?: Field; image?: Field };
};

export type LanguageRow = { code?: Field; title?: Field; icon?: Field };

export type PlaceRow = {
  title?: Field;
  image?: Field;
  descr?: Field;
  latitude?: Field;
  longitude?: Field;
  district_id?: Field;
  place_id?: Field;
  district_place_id?: Field;
  city_place_id?: Field;
  catid?: Field;
  rating?: Field;
  flickr_flag?: Field;
  imgowner?: Field;
  user_id?: Field;
  owner_url?: Field;
};

export type MuseumParkRow = {
  id?: Field;
  title?: Field;
  mp_descr?: Field;
  CheckInTime?: Field;
  mp_latitude?: Field;
  mp_longitude?: Field;
  DistrictName?: Field;
  mp_type?: Field;
  Address?: Field;
  ImageURL?: Field;
  Flag?: Field;
  ImageOwner?: Field;
  ImageOwnerURL?: Field;
  Telephone?: Field;
  Website?: Field;
};

export type FbPlaceRow = { art_id?: Field; catid?: Field; fb_place_id?: Field; fb_page_id?: Field };

export type ChecklistCatRow = {
  check_cat_id?: Field;
  cat_id?: Field;
  cat_name?: Field;
  parent_id?: Field;
  /** Only in the per-language refill. */
  cat_name_eng?: Field;
};

export type DistrictArticleRow = {
  id?: Field;
  name?: Field;
  group_name?: Field;
  category?: Field[];
  /** Parallel to `category`. */
  article?: Field[];
  /** Only in the per-language refill; parallel to `category`. */
  category_eng?: Field[];
};

export type EmergencyContactRow = {
  ename?: Field;
  enumber?: Field;
  etype?: Field;
  eaddress?: Field;
  ewebsite?: Field;
  etime?: Field;
  /** Only in the per-language refill. */
  etype_eng?: Field;
};

/** One saved place of the account (`getuserdata` lists, `getCheckinplaces`). */
export type ActivitySyncRow = {
  artid?: Field;
  district_place_id?: Field;
  district_id?: Field;
  city_place_id?: Field;
  arttitle?: Field;
  date_added?: Field;
  lat?: Field;
  long?: Field;
  img?: Field;
  imgowner?: Field;
  owner_url?: Field;
  type?: Field;
};

/** One checklist of the account (`getChecklist` → `data`). */
export type ChecklistSyncRow = {
  check_id?: Field;
  checklist_title?: Field;
  trip_start_date?: Field;
  /** Catalogue `check_cat_id` of the checklist's trip type. */
  trip_type?: Field;
};

export type ChecklistItemRow = { item_id?: Field; item_status?: Field; cat_id?: Field };

export type SharedChecklistItem = { cat_name?: Field; item_id?: Field; status?: Field; cat_id?: Field };

/** One checklist a friend shared (`retrieveSharedChecklist` → `data`). */
export type SharedChecklistEntry = {
  /** Its first element holds the checklist's header. */
  checklist?: { title?: Field; check_cat_id?: Field; date_add?: Field }[];
  name?: Field;
  /** "true" marks a received checklist. */
  import?: Field;
  checklistdata?: SharedChecklistItem[];
};

/** One saved place a friend shared. */
export type SharedTripItem = { art_id?: Field; action?: Field };

export type SharedTripEntry = { trip?: SharedTripItem[] };

// ---------------------------------------------------------------- forms and their JSON parts

/** One item of `CheckList` in a checklist upload. */
export type ChecklistItemStatus = { check_cat_id: ServerValue; status: ServerValue };

export type ChecklistUploadRequest = {
  tripTitle: string;
  userid: ServerValue;
  Check_cat_id: ServerValue;
  /** The checklist's date as stored in its `groupDate`. */
  Date: string;
  /** JSON text of `ChecklistItemStatus[]`. */
  CheckList: string;
  /** The account's id of this list from an earlier upload: the account replaces that copy. */
  check_id?: ServerValue;
};

/** One chosen checklist in `checklistdata` of a checklist share. */
export type ShareChecklistHeader = { Check_cat_id: ServerValue; groupType: string; tripTitle: string; id: ServerValue; date: string };
/** One item in `checklist` of a checklist share. */
export type ShareChecklistItem = { check_cat_id: ServerValue; status: ServerValue; groupId: ServerValue };
/** One chosen saved place in `trip` of a trip share. */
export type ShareTripPlace = { act: string; type: string; arttitle: string; art_id: ServerValue; id: ServerValue };

export type FriendShareChecklistRequest = {
  userid: ServerValue;
  /** JSON text of the chosen friends' ids. */
  friends: string;
  /** JSON text of `ShareChecklistHeader[]`. */
  checklistdata: string;
  /** JSON text of `ShareChecklistItem[]`. */
  checklist: string;
};

export type FriendShareTripRequest = {
  userid: ServerValue;
  friends: string;
  /** JSON text of `ShareTripPlace[]`. */
  trip: string;
  /** `CityName` of the edition. */
  travelguide: string;
  /** "ios" on every platform: the server knows no other value here. */
  type: 'ios';
};

export type FriendShareRequest = FriendShareChecklistRequest | FriendShareTripRequest;

/** Profile of the social network sent as JSON text in `fbUser`. */
export type SocialProfile = { first_name: string; last_name: string; email: string; fbUserId: string };

/** List code of `deleteUserActivity`: "" visited, "I" itinerary, "W" wish list, "F" favourites. */
export type DeleteActivityCode = '' | 'I' | 'W' | 'F';

/** Answers that carry a server verdict: "Success" when it accepted the request. */
type WithMessage = { message?: Field };

// ---------------------------------------------------------------- the catalogue (types)

/** GET actions: name → params sent and answer read. `lang` marks the per-language refill. */
export type GetActions = {
  getAppUpdates: { params: { city: string }; answer: { data?: { update_app?: Field } } };
  resetUpdate: { params: { city: string }; answer: unknown };
  get_app_translation: { params: { lang: string; city: string; country: string }; answer: { data?: Record<string, string> } };
  get_languages: { params: Record<string, never>; answer: { data?: { languages?: LanguageRow[] } } };
  get_weather: { params: { cname: string }; answer: { data?: { forecast?: ForecastDay[]; current?: { humidity?: Field } } } };

  getPlaces: { params: { cityid: ServerValue; lang?: string }; answer: { place?: PlaceRow[] } };
  getMuseumParks: { params: { cityid: ServerValue; lang?: string }; answer: { data?: { ParkMuseums?: MuseumParkRow[][] } } };
  getFbPlaceData: { params: { cityid: ServerValue }; answer: { data?: FbPlaceRow[] } };
  getChecklistCat: {
    params: { cityid: ServerValue } | { userid: ServerValue; lang: string };
    answer: { data?: ChecklistCatRow[] };
  };
  get_city_article: { params: { cname: string }; answer: { data?: { city?: { category?: Field[]; article?: Field[] } } } };
  get_district_article: { params: { cname: string; lang?: string }; answer: { data?: { district?: DistrictArticleRow[] } } };
  get_emergency_contact: { params: { cname: string; lang?: string }; answer: { data?: { EmergencyContact?: EmergencyContactRow[] } } };

  get_currency: { params: { amount: ServerValue; to_Currency: string; from_Currency: string }; answer: { data?: Field } };

  getuserdata: {
    params: { userid: ServerValue; cityid: ServerValue };
    answer: {
      wishlist?: { wishlist?: ActivitySyncRow[] };
      visited?: { visited?: ActivitySyncRow[] };
      favorite?: { favorite?: ActivitySyncRow[] };
      itinerary?: { itinerary?: ActivitySyncRow[] };
    };
  };
  getCheckinplaces: { params: { userid: ServerValue }; answer: WithMessage & { data?: { checkins?: ActivitySyncRow[] } } };
  getChecklist: { params: { userid: ServerValue; lang?: string }; answer: WithMessage & { data?: ChecklistSyncRow[] } };
  getChecklistItem: { params: { checklistid: ServerValue }; answer: { data?: ChecklistItemRow[] } };
  retrieveSharedChecklist: { params: { userid: ServerValue }; answer: { data?: SharedChecklistEntry[] } };
  retrieveSharedTrip: { params: { userid: ServerValue }; answer: { data?: SharedTripEntry[] } };
};

/** POST actions: name → form sent and answer body read. */
export type PostActions = {
  autoRegister: {
    form: {
      /** JSON text of a `SocialProfile`. */
      fbUser: string;
      city: string;
      platform: string;
      udid: string;
      home_country: string;
      home_currency: string;
      weather: string;
      unit: string;
    };
    answer: WithMessage & { data?: { user_id?: Field; home_currency?: Field } };
  };
  applogin: {
    form: {
      username: string;
      password: string;
      city: string;
      platform: string;
      udid: string;
      home_country: string;
      home_currency: string;
      weather: string;
      unit: string;
    };
    answer: WithMessage & { data?: { juser_id?: Field; user_email?: Field; site_Uname?: Field; home_currency?: Field } };
  };
  appregister: {
    form: { name: string; username: string; email: string; password: string; city: string; platform: string; udid: string };
    answer: WithMessage & { data?: { juser_id?: Field; mail?: Field } };
  };
  saveChecklist: { form: ChecklistUploadRequest; answer: unknown };
  shareChecklist: { form: FriendShareChecklistRequest; answer: WithMessage };
  shareTrip: { form: FriendShareTripRequest; answer: WithMessage };
  deleteUserActivity: { form: { act: DeleteActivityCode; artid: ServerValue; userid: ServerValue }; answer: unknown };
};

export type GetActionName = keyof GetActions;
export type PostActionName = keyof PostActions;
export type ActionName = GetActionName | PostActionName;

/** Params of a GET action; any flat record for a name outside the catalogue. */
export type GetParams<A extends string> = A extends GetActionName ? GetActions[A]['params'] : RequestParams;
/** Answer body of a GET action; unknown outside the catalogue. */
export type GetAnswer<A extends string> = A extends GetActionName ? GetActions[A]['answer'] : unknown;
export type PostForm<A extends string> = A extends PostActionName ? PostActions[A]['form'] : RequestParams;
export type PostAnswer<A extends string> = A extends PostActionName ? PostActions[A]['answer'] : unknown;

/** A value the encoder takes; null and undefined are left out of the request. */
export type ParamValue = string | number | null | undefined;
/** A flat record of query parameters or form fields (lists and records go as JSON text). */
export type RequestParams = { readonly [name: string]: ParamValue };

// Every catalogue record must be flat, so that nothing nested reaches the encoder.
type Flat<T> = T extends RequestParams ? true : false;
type AllFlat<M> = { [K in keyof M]: M[K] extends { params: infer P } ? Flat<P> : M[K] extends { form: infer F } ? Flat<F> : false }[keyof M];
type Assert<T extends true> = T;
type _CatalogueIsFlat = [Assert<AllFlat<GetActions>>, Assert<AllFlat<PostActions>>];

// ---------------------------------------------------------------- the catalogue (data)

/** The client operation each action goes through (the GET aliases name their callers). */
export type ClientOperation =
  | 'getList'
  | 'getlanguageTranslate'
  | 'getLanguages'
  | 'retrieveChecklistFriend'
  | 'retrieveTripFriend'
  | 'postData';

export interface CatalogueEntry<P extends string = string> {
  method: 'GET' | 'POST';
  /** The client operation that sends it. */
  operation: ClientOperation;
  /** Every parameter or form field the app may send, in the order it sends them. */
  params: readonly P[];
  /** Of those, the ones sent only by some callers (the per-language refill's `lang`, ...). */
  optional?: readonly P[];
}

type ParamNames<A extends ActionName> = A extends GetActionName
  ? keyof Exclude<GetActions[A]['params'], Record<string, never>> & string
  : A extends PostActionName
    ? keyof PostActions[A]['form'] & string
    : never;
type UnionKeys<T> = T extends unknown ? keyof T & string : never;
type CatalogueParamNames<A extends ActionName> = A extends 'getChecklistCat' ? UnionKeys<GetActions[A]['params']> : ParamNames<A>;

/** Method, operation and parameter names of every action the client sends. */
export const CONTENT_ACTIONS = {
  getAppUpdates: { method: 'GET', operation: 'getList', params: ['city'] },
  resetUpdate: { method: 'GET', operation: 'getList', params: ['city'] },
  get_app_translation: { method: 'GET', operation: 'getlanguageTranslate', params: ['lang', 'city', 'country'] },
  get_languages: { method: 'GET', operation: 'getLanguages', params: [] },
  get_weather: { method: 'GET', operation: 'getList', params: ['cname'] },

  getPlaces: { method: 'GET', operation: 'getList', params: ['cityid', 'lang'], optional: ['lang'] },
  getMuseumParks: { method: 'GET', operation: 'getList', params: ['cityid', 'lang'], optional: ['lang'] },
  getFbPlaceData: { method: 'GET', operation: 'getList', params: ['cityid'] },
  // The base download sends `cityid`; the per-language refill sends `userid` and `lang` instead.
  getChecklistCat: { method: 'GET', operation: 'getList', params: ['cityid', 'userid', 'lang'], optional: ['cityid', 'userid', 'lang'] },
  get_city_article: { method: 'GET', operation: 'getList', params: ['cname'] },
  get_district_article: { method: 'GET', operation: 'getList', params: ['cname', 'lang'], optional: ['lang'] },
  get_emergency_contact: { method: 'GET', operation: 'getList', params: ['cname', 'lang'], optional: ['lang'] },

  get_currency: { method: 'GET', operation: 'getList', params: ['amount', 'to_Currency', 'from_Currency'] },

  autoRegister: {
    method: 'POST',
    operation: 'postData',
    params: ['fbUser', 'city', 'platform', 'udid', 'home_country', 'home_currency', 'weather', 'unit'],
  },
  applogin: {
    method: 'POST',
    operation: 'postData',
    params: ['username', 'password', 'city', 'platform', 'udid', 'home_country', 'home_currency', 'weather', 'unit'],
  },
  appregister: { method: 'POST', operation: 'postData', params: ['name', 'username', 'email', 'password', 'city', 'platform', 'udid'] },
  getuserdata: { method: 'GET', operation: 'getList', params: ['userid', 'cityid'] },
  getCheckinplaces: { method: 'GET', operation: 'getList', params: ['userid'] },
  getChecklist: { method: 'GET', operation: 'getList', params: ['userid', 'lang'], optional: ['lang'] },
  getChecklistItem: { method: 'GET', operation: 'getList', params: ['checklistid'] },
  saveChecklist: { method: 'POST', operation: 'postData', params: ['tripTitle', 'userid', 'Check_cat_id', 'Date', 'CheckList', 'check_id'], optional: ['check_id'] },
  shareChecklist: { method: 'POST', operation: 'postData', params: ['userid', 'friends', 'checklistdata', 'checklist'] },
  shareTrip: { method: 'POST', operation: 'postData', params: ['userid', 'friends', 'trip', 'travelguide', 'type'] },
  retrieveSharedChecklist: { method: 'GET', operation: 'retrieveChecklistFriend', params: ['userid'] },
  retrieveSharedTrip: { method: 'GET', operation: 'retrieveTripFriend', params: ['userid'] },
  deleteUserActivity: { method: 'POST', operation: 'postData', params: ['act', 'artid', 'userid'] },
} as const satisfies { [A in ActionName]: CatalogueEntry<CatalogueParamNames<A>> } & Record<
  GetActionName,
  { method: 'GET' }
> &
  Record<PostActionName, { method: 'POST' }>;

/**
 * Actions on the same API base that their own modules build without this catalogue's
 * types (experience downloads, hostel and car relays, postcards).
 */
export const OTHER_API_ACTIONS = {
  getActivities: 'GET',
  get_activity_listing: 'GET',
  get_trip_details: 'GET',
  getEvents: 'GET',
  get_hostel_search: 'GET',
  get_hostel_listings: 'GET',
  get_car_listings: 'GET',
  sendPostcard: 'POST',
} as const;

/**
 * The answer body as a record to read fields from. A body that is not a JSON object (text,
 * a list where a record was meant) has none of the fields, as if they were all absent.
 */
export function answerRecord<T>(body: T | string | undefined): Partial<Exclude<T, string>> {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) return body as Partial<Exclude<T, string>>;
  return {};
}
