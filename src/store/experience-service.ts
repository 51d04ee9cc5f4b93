// Experiences content: activity categories, city events and local dishes. `ExperienceService`
// builds the requests; insertActivities, insertEvents and insertFoodList store the answers.
// They run on every online start, side by side, each table in its own transaction.
import type { SqlStatement } from '../platform/sql';
import type { KeyValueStorage } from '../platform/types';
import { utf8Encode } from './utf8';
import type { DbHandle, SqlValue } from './db-types';
import {
  MalformedAnswer,
  available,
  defaultLog,
  describeFailure,
  downloadInto,
  entryRecord,
  failed,
  isRecord,
  raw,
  report,
  runTransaction,
  withCommitted,
} from './downloads-core';
import type { Download, DownloadConfig, DownloadLog, Json, Refill, TableOutcome } from './downloads-core';
import type { VelmoraHttpService } from './http-service';
import { currentLanguage } from './language';
import { insertSql } from './schema';

export const ACTIVITIES_COUNT_KEY = 'activitiesCount';
export const EVENTS_COUNT_KEY = 'eventsCount';
export const SET_FOOD_KEY = 'SetFood';

/** Parameters of the events requests. */
export interface EventRequest {
  citynm: string;
  currLang: string;
}

export interface ExperienceService {
  /** Activity categories of the city in the current language (`getActivities`). */
  /** In `code`, or the stored language when absent. */
  getActivityList(code?: string): Promise<unknown>;
  /** Listings of one activity, by its plain (English) name (`get_activity_listing`). */
  getActivityDetails(activity: string): Promise<unknown>;
  /** One trip (`get_trip_details`). */
  getTripDetails(tripID: string | number): Promise<unknown>;
  /** The city's dishes from the recipe mirror. */
  getFoodList(): Promise<unknown>;
  /** The city's dishes in `lang`, with their English names. */
  getFoodList_tr(lang: string): Promise<unknown>;
  /** The events answer's `total_items` (undefined when the answer has none). */
  getEventCount(request: EventRequest): Promise<unknown>;
  /** The events answer (`getEvents`). */
  getEventList(request: EventRequest): Promise<unknown>;
}

export interface ExperienceServiceDeps {
  http: Pick<VelmoraHttpService, 'getList' | 'getNearBy'>;
  storage: KeyValueStorage;
  config: Pick<DownloadConfig, 'CityName' | 'foodApi'>;
}

export function createExperienceService(deps: ExperienceServiceDeps): ExperienceService {
  const { http, storage } = deps;
  // taken once, when the service is made
  const city = deps.config.CityName;
  const recipeAddress = `${deps.config.foodApi}food_api_call.php`;
  const lang = () => currentLanguage(storage);

  return {
    getActivityList: (code) => http.getList('getActivities', { cname: city, lang: code ?? lang() }),
    getActivityDetails: (activity) => http.getList('get_activity_listing', { cname: city, activity, lang: lang() }),
    getTripDetails: (tripID) => http.getList('get_trip_details', { tripID, lang: lang() }),
    getFoodList: () => http.getNearBy(recipeAddress, { foodList: 1, city }),
    getFoodList_tr: (code) => http.getNearBy(recipeAddress, { foodList: 1, city, lang: code }),
    getEventCount: async (request) => {
      const answer = await http.getList('getEvents', { cname: request.citynm, lang: request.currLang });
      return isRecord(answer) ? answer.total_items : undefined;
    },
    getEventList: (request) => http.getList('getEvents', { cname: request.citynm, lang: request.currLang }),
  };
}

// ---------------------------------------------------------------- events

const EVENT_COLUMNS = [
  'eventID', 'name', 'decription', 'image', 'start_time', 'stop_time', 'latitude', 'longitude', 'venue_name',
  'venue_address', 'city_name', 'region_name', 'postal_code', 'country_name', 'url',
] as const;
const EVENT_PLAIN_FIELDS = [
  'start_time', 'stop_time', 'latitude', 'longitude', 'venue_name', 'venue_address', 'city_name', 'region_name',
  'postal_code', 'country_name', 'url',
] as const;

/** The event's picture address: `url` of `medium` of `image`, the empty text without a picture. */
function eventImage(event: Json): SqlValue {
  const image = event.image;
  if (!image) return '';
  if (!isRecord(image) || !isRecord(image.medium)) throw new MalformedAnswer('its image has no medium picture');
  return available(image.medium, 'url');
}

/** The values of one event row, in `EVENT_COLUMNS` order; throws for a malformed event. */
export function eventValues(entry: unknown, index: number): SqlValue[] {
  const event = entryRecord(entry, index);
  const id = available(event, 'id');
  if (id === '') throw new MalformedAnswer('it has no id');
  let description: string;
  try {
    // the screens turn it back with utf8Decode
    description = utf8Encode(available(event, 'description') as string);
  } catch (e) {
    throw new MalformedAnswer(`its description cannot be stored (${e instanceof Error ? e.message : String(e)})`);
  }
  return [
    id,
    available(event, 'title'),
    description,
    eventImage(event),
    ...EVENT_PLAIN_FIELDS.map((f) => available(event, f)),
  ];
}

/**
 * The events of an events answer: a list, or one event as a list of one. An answer that
 * says it has no events (`total_items` without `events` or without its `event`) gives none;
 * any other answer without the list is malformed, so the table keeps its rows.
 */
export function eventsOf(answer: unknown): unknown[] {
  if (!isRecord(answer)) throw new MalformedAnswer('the answer is not a record');
  const noEvents = (what: string) => {
    if (!('total_items' in answer)) throw new MalformedAnswer(`the answer has neither ${what} nor "total_items"`);
    return [];
  };
  const events = answer.events;
  if (events === undefined || events === null || events === '') return noEvents('"events"');
  if (!isRecord(events)) throw new MalformedAnswer('"events" is not a record');
  const list = events.event;
  if (Array.isArray(list)) return list;
  if (isRecord(list)) return [list];
  if (list === undefined || list === null) return noEvents('"event"');
  throw new MalformedAnswer('"event" is neither a list nor a record');
}

/**
 * The refill of `Events` or `Events_tr` (with `language`). A malformed event is left out and
 * logged; the others are stored.
 */
export function eventsRefill(answer: unknown, table: 'Events' | 'Events_tr', log: DownloadLog, language?: string): Refill {
  const columns: string[] = [...EVENT_COLUMNS];
  if (language !== undefined) columns.push('language');
  const sql = insertSql(table, columns);
  const inserts: SqlStatement[] = [];
  let skipped = 0;
  eventsOf(answer).forEach((entry, i) => {
    try {
      const values = eventValues(entry, i);
      if (language !== undefined) values.push(language);
      inserts.push({ sql, values });
    } catch (e) {
      skipped++;
      log(`${table}: event ${i} left out: ${e instanceof Error ? e.message : String(e)}`);
    }
  });
  return { table, empties: [table], inserts, skipped };
}

// ---------------------------------------------------------------- the downloads

export interface ExperienceDownloadDeps {
  db: DbHandle;
  http: Pick<VelmoraHttpService, 'getList' | 'getNearBy'>;
  storage: KeyValueStorage;
  config: Pick<DownloadConfig, 'CityName' | 'foodApi'>;
  /** The shared service; made from the other deps when absent. */
  experience?: ExperienceService;
  log?: DownloadLog;
}

function experienceOf(deps: ExperienceDownloadDeps): ExperienceService {
  return deps.experience ?? createExperienceService(deps);
}

/** Entries of a list answer whose `total_items` is above 0. */
export function withItems(list: unknown[]): Json[] {
  return list.map((e, i) => entryRecord(e, i)).filter((e) => Number(e.total_items) > 0);
}

export function listAnswer(answer: unknown): unknown[] {
  if (!Array.isArray(answer)) throw new MalformedAnswer('the answer is not a list');
  return answer;
}

/**
 * Adds the activity categories not yet stored (by name); nothing is deleted. Its promise
 * resolves at once; `committed` settles when the additions committed or failed.
 */
export function insertActivities(deps: ExperienceDownloadDeps): () => Download<void> {
  const log = deps.log ?? defaultLog;
  return () => {
    const experience = experienceOf(deps);
    const committed = (async (): Promise<TableOutcome> => {
      let list: unknown[];
      let entries: Json[];
      try {
        list = listAnswer(await experience.getActivityList());
        entries = withItems(list);
      } catch (e) {
        const why = e instanceof MalformedAnswer ? `malformed answer: ${e.message}` : `request failed: ${describeFailure(e)}`;
        log(`Activities: ${why}; nothing added`);
        return failed('Activities', why);
      }
      deps.storage.setItem(ACTIVITIES_COUNT_KEY, String(list.length));
      let added = 0;
      const statements = [];
      try {
        for (const entry of entries) {
          const id = available(entry, 'ID');
          const name = available(entry, 'Name');
          statements.push({
            sql: 'INSERT INTO "Activities" ("id", "name") SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM "Activities" WHERE "name" = ?)',
            values: [id, name, name],
            onChanged: (n: number) => (added += n),
          });
        }
      } catch (e) {
        const why = e instanceof Error ? e.message : String(e);
        log(`Activities: malformed answer (${why}); nothing added`);
        return failed('Activities', `malformed answer: ${why}`);
      }
      const outcome = await runTransaction(deps.db, 'Activities', statements, 0);
      if (!outcome.ok) {
        log(`Transaction error: Activities: ${outcome.error ?? ''}; nothing added`);
        return outcome;
      }
      return { ...outcome, rows: added };
    })();
    return withCommitted(Promise.resolve(), committed.then((t) => report([t])));
  };
}

/**
 * Refills `Events` from the events answer: the count goes to "eventsCount", then the list
 * replaces the table. Its promise resolves at once; `committed` settles with the refill.
 */
export function insertEvents(deps: ExperienceDownloadDeps): () => Download<void> {
  const log = deps.log ?? defaultLog;
  return () => {
    const experience = experienceOf(deps);
    const request: EventRequest = { citynm: deps.config.CityName, currLang: currentLanguage(deps.storage) };
    const list = fetchEvents(experience, request, deps.storage, log);
    const committed = downloadInto(deps.db, log, 'Events', list, (answer) => eventsRefill(answer, 'Events', log));
    return withCommitted(Promise.resolve(), committed.then((t) => report([t])));
  };
}

/**
 * The events list, its count stored under "eventsCount". Count and list are one answer of
 * `getEvents`, so it is asked for once; a failed request rejects and stores nothing.
 */
export async function fetchEvents(
  experience: ExperienceService,
  request: EventRequest,
  storage: KeyValueStorage,
  log: DownloadLog,
): Promise<unknown> {
  const answer = await experience.getEventList(request);
  const count = isRecord(answer) ? answer.total_items : undefined;
  if (typeof count === 'number' || typeof count === 'string') storage.setItem(EVENTS_COUNT_KEY, String(count));
  else log('eventsCount: the events answer has no count; the stored count stays');
  return answer;
}

const FOOD_COLUMNS = ['id', 'recipe_name', 'recipe_image', 'recipe_desc', 'recipe_direction', 'recipe_ingredient'] as const;

/** The refill of `Foods` (or, with `language`, of `Foods_tr`); dish fields are bound unchanged. */
export function foodsRefill(answer: unknown, table: 'Foods' | 'Foods_tr', language?: string): Refill {
  const columns: string[] = [...FOOD_COLUMNS];
  if (language !== undefined) columns.push('recipe_name_eng', 'language');
  const sql = insertSql(table, columns);
  const inserts = listAnswer(answer).map((entry, i) => {
    const dish = entryRecord(entry, i);
    const values = FOOD_COLUMNS.map((c) => raw(dish, c));
    if (language !== undefined) values.push(raw(dish, 'recipe_name_eng'), language);
    return { sql, values };
  });
  return { table, empties: [table], inserts };
}

/**
 * Refills `Foods` from the recipe mirror. "SetFood" becomes "true" once the dishes have
 * committed, so the dish screens never look at a table that is still being replaced or
 * whose refill failed.
 */
export function insertFoodList(deps: ExperienceDownloadDeps): () => Download<void> {
  const log = deps.log ?? defaultLog;
  return () => {
    const experience = experienceOf(deps);
    const committed = downloadInto(deps.db, log, 'Foods', experience.getFoodList(), (a) => foodsRefill(a, 'Foods')).then(
      (outcome) => {
        if (outcome.ok) deps.storage.setItem(SET_FOOD_KEY, 'true');
        return report([outcome]);
      },
    );
    return withCommitted(
      committed.then(() => undefined),
      committed,
    );
  };
}

/** The three downloads and the encoder as a part of `VelmoraDbService`. */
export function experienceDownloads(_core: unknown, deps: ExperienceDownloadDeps) {
  return {
    insertActivities: insertActivities(deps),
    insertEvents: insertEvents(deps),
    insertFoodList: insertFoodList(deps),
    utf8Encode,
  };
}
