// Row shapes of the edition's content, field for field as the content server sends them.

export type LanguageCode = 'en' | 'de' | 'fr';

export interface EditionSettings {
  cityName: string;
  cityId: number;
  countryName: string;
  countryCode: string;
  continent: string;
  centre: { lat: number; lng: number };
  defaultZoom: number;
  /** Fixed offset from UTC, "+hh:mm"; no daylight saving. */
  utcOffset: string;
  /** The same offset in the form the date formatting takes ("UTC+01:00"). */
  cityUTCTimezone: string;
  currency: string;
  dbName: string;
  languages: LanguageCode[];
  defaultLanguage: LanguageCode;
  paths: {
    api: string;
    placePictures: string;
    appIcon: string;
    relayPage: string;
    recipeMirror: string;
    photoStore: string;
    imageResizer: string;
  };
}

/** One entry of `place` in the getPlaces answer. */
export interface PlaceRow {
  title: string;
  /** One absolute address, or comma-separated picture file names. */
  image: string;
  descr: string;
  latitude: number;
  longitude: number;
  /** The district's `id` as text (the app compares it with the number). */
  district_id: string;
  place_id: number;
  district_place_id: number;
  city_place_id: number;
  catid: number;
  /** 0 means unrated. */
  rating: number;
  /** Picture-credit codes, one per picture. */
  flickr_flag: string;
  imgowner: string;
  user_id: string;
  owner_url: string;
}

/** One entry of the first list of `data.ParkMuseums` in the getMuseumParks answer. */
export interface MuseumParkRow {
  id: number;
  title: string;
  mp_descr: string;
  /** Visiting hours; "###" separates lines. */
  CheckInTime: string;
  mp_latitude: number;
  mp_longitude: number;
  DistrictName: string;
  mp_type: 'Museums' | 'Parks';
  Address: string;
  ImageURL: string;
  Flag: string;
  ImageOwner: string;
  ImageOwnerURL: string;
  Telephone: string;
  Website: string;
}

export interface FbPlaceRow {
  art_id: number;
  catid: number;
  fb_place_id: string;
  fb_page_id: string;
}

export interface ChecklistCatalogueRow {
  check_cat_id: string;
  /** "0" trip type, "1" item category, else the category's check_cat_id. */
  cat_id: string;
  cat_name: string;
  parent_id: string;
  /** Only in answers for a language. */
  cat_name_eng?: string;
}

export interface CityArticle {
  category: string[];
  article: string[];
}

export interface DistrictArticleRow {
  id: number;
  name: string;
  group_name: 'Downtown' | 'Inner Suburbs' | 'Outer Suburbs';
  category: string[];
  article: string[];
  /** Only in answers for a language, parallel to `category`. */
  category_eng?: string[];
}

export interface EmergencyRow {
  ename: string;
  enumber: string;
  etype: string;
  eaddress: string;
  ewebsite: string;
  etime: string;
  /** Only in answers for a language. */
  etype_eng?: string;
}

export interface ForecastDay {
  timestamp: number;
  date: string;
  day_max_temp: number;
  night_min_temp: number;
  temp_unit: string;
  humidity: string;
  DAY: { weather_text: string; image: string; wind_dir: string; wind_speed: number; win_unit: string };
  NIGHT: { weather_text: string; image: string };
}

export interface Weather {
  current: { humidity: string; temp_c: number };
  forecast: ForecastDay[];
}

export interface LanguageRow {
  code: LanguageCode;
  title: string;
  icon: string;
}

export interface ActivityRow {
  ID: number;
  Name: string;
  Name_eng: string;
  total_items: number;
}

export interface TripSummary {
  TripID: number;
  Name: string;
  Duration: number;
  LowestPrice: number;
  Photo: { FileName: string };
  DepartureDate: string;
}

export interface TripDetails {
  TripID: number;
  Name: string;
  TotalDuration: number;
  ConvertedPrice: number;
  TagLine: string;
  Description: string;
  StartCity: string;
  StartCountry: string;
  EndCity: string;
  EndCountry: string;
  TripCache: { Photo: { FileName: string }; MapImage: string };
  /** An entry may be empty (no `Medium`). */
  Photos: { Medium?: string }[];
}

export interface EventRow {
  id: string;
  title: string;
  description: string;
  image?: { medium: { url: string } };
  /** "YYYY-MM-DD HH:MM:SS" */
  start_time: string;
  /** Same form, or empty. */
  stop_time: string;
  latitude: number;
  longitude: number;
  venue_name: string;
  venue_address: string;
  city_name: string;
  region_name: string;
  postal_code: string;
  country_name: string;
  url: string;
}

export interface DishRow {
  id: number;
  recipe_name: string;
  /** One address or several joined by ",". */
  recipe_image: string;
  recipe_desc: string;
  recipe_direction: string;
  recipe_ingredient: string;
  /** Only in answers for a language. */
  recipe_name_eng?: string;
}

export interface CurrencyRates {
  base: string;
  /** Units of each currency per unit of `base`. */
  rates: Record<string, number>;
}

export type TranslationTable = Record<string, string>;
