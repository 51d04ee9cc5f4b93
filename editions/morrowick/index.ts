// The Morrowick sample edition: typed access to its content for Node (the stand-in server and the
// database build). The JSON files are the only source; this module merges the per-language overlays
// into the shapes the content server sends.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type {
  ActivityRow, ChecklistCatalogueRow, CityArticle, CurrencyRates, DishRow, DistrictArticleRow, EditionSettings,
  EmergencyRow, EventRow, FbPlaceRow, ForecastDay, LanguageCode, LanguageRow, MuseumParkRow, PlaceRow,
  TranslationTable, TripDetails, TripSummary, Weather,
} from './types';

export type * from './types';

const ROOT = dirname(fileURLToPath(import.meta.url));

function readJson<T>(...parts: string[]): T {
  const file = join(ROOT, ...parts);
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  } catch (err) {
    throw new Error(`edition file ${parts.join('/')} cannot be read: ${(err as Error).message}`);
  }
}

export const editionSettings: EditionSettings = readJson<EditionSettings>('edition.json');

export interface LoadOptions {
  /** Replaces "{host}" in content addresses: the content server's root, e.g. "http://127.0.0.1:8080". */
  host?: string;
  /** Replaces "{photos}": the activities provider's photo store; defaults to `host`. */
  photoHost?: string;
  /** Moves the week of weather so that it starts on this day; the first entry is stamped with this moment. */
  now?: Date;
}

export interface EditionContent {
  settings: EditionSettings;
  /** `lang` given: that language's rows (English for an unknown code); absent: the English base rows. */
  places(lang?: string): PlaceRow[];
  museumParks(lang?: string): MuseumParkRow[];
  fbPlaces(): FbPlaceRow[];
  /** With `lang`, each row also carries `cat_name_eng`. */
  checklistCatalogue(lang?: string): ChecklistCatalogueRow[];
  cityArticle(): CityArticle;
  /** With `lang`, each row also carries `category_eng`. */
  districtArticles(lang?: string): DistrictArticleRow[];
  /** With `lang`, each row also carries `etype_eng`. */
  emergency(lang?: string): EmergencyRow[];
  weather(): Weather;
  languages(): LanguageRow[];
  translations(lang?: string): TranslationTable;
  activities(lang?: string): ActivityRow[];
  /** Trips of the activity with this English name; empty for an unknown name. */
  activityListing(activityNameEng: string, lang?: string): TripSummary[];
  tripDetails(tripId: number, lang?: string): TripDetails | undefined;
  events(lang?: string): EventRow[];
  /** With `lang`, each row also carries `recipe_name_eng`. */
  dishes(lang?: string): DishRow[];
  currencyRates(): CurrencyRates;
  /** Every picture file name the place, museum and park rows name (the server's place pictures). */
  placePictureFiles(): Set<string>;
}

export function isLanguage(code: string | undefined): code is LanguageCode {
  return code !== undefined && (editionSettings.languages as string[]).includes(code);
}

function langOf(lang: string | undefined): LanguageCode {
  return isLanguage(lang) ? lang : 'en';
}

type Overlay<T> = Partial<T>[];

/** Merges an overlay that lists the same rows in the same order, checked by the key field. */
function merge<T extends object>(table: string, base: T[], overlay: Overlay<T>, key?: keyof T): T[] {
  if (overlay.length !== base.length) {
    throw new Error(`edition table ${table}: translation has ${overlay.length} rows, base has ${base.length}`);
  }
  return base.map((row, i) => {
    const tr = overlay[i];
    if (key !== undefined && tr[key] !== row[key]) {
      throw new Error(`edition table ${table}: translation row ${i} is for ${String(tr[key])}, not ${String(row[key])}`);
    }
    return { ...row, ...tr };
  });
}

function substitute<T>(value: T, tokens: Record<string, string>): T {
  if (typeof value === 'string') {
    let s: string = value;
    for (const [token, replacement] of Object.entries(tokens)) s = s.split(token).join(replacement);
    return s as T;
  }
  if (Array.isArray(value)) return value.map((v) => substitute(v, tokens)) as T;
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, substitute(v, tokens)])) as T;
  }
  return value;
}

function splitPictures(field: string): string[] {
  return field.split(',').filter((name) => name !== '' && !name.includes('{host}') && !/^https?:/.test(name));
}

/** The wall-clock time of the city, carried in the UTC fields of a Date. */
function cityDate(at: Date, utcOffset: string): Date {
  const m = /^([+-])(\d\d):(\d\d)$/.exec(utcOffset);
  const minutes = m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0;
  return new Date(at.getTime() + minutes * 60_000);
}

export function rebaseWeather(weather: Weather, now: Date, utcOffset: string): Weather {
  const local = cityDate(now, utcOffset);
  const firstDay = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate());
  const noonShift = new Date(weather.forecast[0].timestamp * 1000).getUTCHours() * 3600;
  const forecast: ForecastDay[] = weather.forecast.map((day, i) => {
    const dayStart = firstDay + i * 86_400_000;
    return {
      ...day,
      timestamp: i === 0 ? Math.floor(now.getTime() / 1000) : dayStart / 1000 + noonShift,
      date: new Date(dayStart).toISOString().slice(0, 10),
    };
  });
  return { ...weather, forecast };
}

/** Reads every table of the edition; throws a clear error when a file is missing or its translation does not line up. */
export function loadEdition(options: LoadOptions = {}): EditionContent {
  const settings = editionSettings;
  const tokens: Record<string, string> = {};
  if (options.host !== undefined) tokens['{host}'] = options.host;
  const photos = options.photoHost ?? options.host;
  if (photos !== undefined) tokens['{photos}'] = photos;
  const read = <T>(name: string): T => substitute(readJson<T>('content', name), tokens);
  const others = settings.languages.filter((l) => l !== 'en');

  // Reads a base table and its overlays once, giving rows per language.
  function perLanguage<T extends object>(table: string, key?: keyof T): Record<LanguageCode, T[]> {
    const base = read<T[]>(`${table}.json`);
    const out = { en: base } as Record<LanguageCode, T[]>;
    for (const l of others) out[l] = merge(table, base, read<Overlay<T>>(`${table}.${l}.json`), key);
    return out;
  }

  const places = perLanguage<PlaceRow>('places', 'place_id');
  const museumParks = perLanguage<MuseumParkRow>('museum_parks', 'id');
  const catalogue = perLanguage<ChecklistCatalogueRow>('checklist_catalogue', 'check_cat_id');
  const districts = perLanguage<DistrictArticleRow>('district_articles', 'id');
  const emergency = perLanguage<EmergencyRow>('emergency');
  const activities = perLanguage<ActivityRow>('activities', 'ID');
  const trips = perLanguage<TripDetails>('trip_details', 'TripID');
  const events = perLanguage<EventRow>('events', 'id');
  const dishes = perLanguage<DishRow>('dishes', 'id');
  const listings = read<Record<string, TripSummary[]>>('activity_listings.json');
  const fbPlaces = read<FbPlaceRow[]>('fb_places.json');
  const cityArticle = read<CityArticle>('city_article.json');
  const weather = read<Weather>('weather.json');
  const languages = read<LanguageRow[]>('languages.json');
  const rates = read<CurrencyRates>('currency_rates.json');
  const translations = Object.fromEntries(
    settings.languages.map((l) => [l, readJson<TranslationTable>('translations', `${l}.json`)]),
  ) as Record<LanguageCode, TranslationTable>;

  for (const l of others) {
    districts[l].forEach((row, i) => {
      if (row.category.length !== row.article.length || row.category.length !== districts.en[i].category.length) {
        throw new Error(`edition table district_articles.${l}: district ${row.id} has unequal category and article lists`);
      }
    });
  }

  return {
    settings,
    places: (lang) => places[langOf(lang)],
    museumParks: (lang) => museumParks[langOf(lang)],
    fbPlaces: () => fbPlaces,
    checklistCatalogue: (lang) =>
      lang === undefined
        ? catalogue.en
        : catalogue[langOf(lang)].map((row, i) => ({ ...row, cat_name_eng: catalogue.en[i].cat_name })),
    cityArticle: () => cityArticle,
    districtArticles: (lang) =>
      lang === undefined
        ? districts.en
        : districts[langOf(lang)].map((row, i) => ({ ...row, category_eng: districts.en[i].category })),
    emergency: (lang) =>
      lang === undefined
        ? emergency.en
        : emergency[langOf(lang)].map((row, i) => ({ ...row, etype_eng: emergency.en[i].etype })),
    weather: () => (options.now ? rebaseWeather(weather, options.now, settings.utcOffset) : weather),
    languages: () => languages,
    translations: (lang) => translations[langOf(lang)],
    activities: (lang) => activities[langOf(lang)].map((row, i) => ({ ...row, Name_eng: activities.en[i].Name })),
    activityListing: (name, lang) => {
      const rows = Object.prototype.hasOwnProperty.call(listings, name) ? listings[name] : [];
      const names = new Map(trips[langOf(lang)].map((t) => [t.TripID, t.Name]));
      return rows.map((row) => ({ ...row, Name: names.get(row.TripID) ?? row.Name }));
    },
    tripDetails: (id, lang) => trips[langOf(lang)].find((t) => t.TripID === id),
    events: (lang) => events[langOf(lang)],
    dishes: (lang) =>
      lang === undefined
        ? dishes.en
        : dishes[langOf(lang)].map((row, i) => ({ ...row, recipe_name_eng: dishes.en[i].recipe_name })),
    currencyRates: () => rates,
    placePictureFiles: () =>
      new Set([...places.en.flatMap((p) => splitPictures(p.image)), ...museumParks.en.flatMap((m) => splitPictures(m.ImageURL))]),
  };
}
