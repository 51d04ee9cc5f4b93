// The content downloads: the English base tables (insertRecords), their `_tr` twins in one
// other language (insertTranslationData) and the selectable languages (insertLanguage).
// Requests run side by side; each answer replaces its table's rows in one transaction, in
// the order the answers arrive. An answer that fails in any way leaves the previous rows.
import type { SqlStatement } from '../platform/sql';
import type { KeyValueStorage } from '../platform/types';
import type { Auth } from './auth';
import { USER_ID_KEY } from './auth';
import { checklistHeaderTrStatement, checklistItemTrStatement, checklistItemsOf } from './checklist-tr';
import type { DbHandle, SqlValue } from './db-types';
import {
  MalformedAnswer,
  bindAvailable,
  bindRaw,
  defaultLog,
  describeFailure,
  downloadInto,
  entryRecord,
  failed,
  isRecord,
  listAt,
  rawAt,
  recordAt,
  replaceRows,
  report,
  runTransaction,
  withCommitted,
} from './downloads-core';
import type { Download, DownloadConfig, DownloadLog, DownloadReport, Json, Refill, TableOutcome } from './downloads-core';
import {
  EVENTS_COUNT_KEY,
  SET_FOOD_KEY,
  createExperienceService,
  eventsRefill,
  fetchEvents,
  foodsRefill,
  listAnswer,
  withItems,
} from './experience-service';
import type { ExperienceService } from './experience-service';
import type { VelmoraHttpService } from './http-service';
import { insertSql, sqlTable } from './schema';
import type { ChecklistHeader, ServerValue } from './user-records';
import { checklistHeaderFromSync } from './user-records';

export type { Download, DownloadConfig, DownloadReport, TableOutcome } from './downloads-core';

/** The phone layout asks for the places a little later than the other tables. */
export const PHONE_PLACES_DELAY_MS = 4000;

export interface DownloadDeps {
  db: DbHandle;
  http: Pick<VelmoraHttpService, 'getList' | 'getNearBy' | 'getLanguages'>;
  storage: KeyValueStorage;
  config: DownloadConfig;
  /** The shared service; made from the other deps when absent. */
  experience?: ExperienceService;
  /** The login state; without it the id is read from local storage "userID". */
  auth?: Pick<Auth, 'getUser'>;
  /** The user-data service's checklist request; without it the client is asked directly. */
  users?: { getUserChecklists(params: { userid: ServerValue; lang: string }): Promise<unknown> };
  /** "phone" delays the places request by PHONE_PLACES_DELAY_MS. */
  layout?: 'phone' | 'tablet';
  /** The timer of that delay; setTimeout when absent. */
  schedule?: (run: () => void, ms: number) => void;
  log?: DownloadLog;
}

// ---------------------------------------------------------------- answer → rows

/** [column, answer field]; a field path "DAY.image" reads a member of a member. */
type Mapping = readonly (readonly [column: string, field: string])[];

function fieldAt(record: Json, path: string): unknown {
  let value: unknown = record;
  for (const step of path.split('.')) {
    if (value !== record && !isRecord(value)) throw new MalformedAnswer(`"${path}" is missing`);
    value = (value as Json)[step];
  }
  return value;
}

function mapped(record: Json, mapping: Mapping): SqlValue[] {
  return mapping.map(([, field]) => bindAvailable(fieldAt(record, field), field));
}

function columnsOf(mapping: Mapping): string[] {
  return mapping.map(([column]) => column);
}

const PLACE: Mapping = [
  ['title', 'title'], ['image', 'image'], ['description', 'descr'], ['lat', 'latitude'], ['lng', 'longitude'],
  ['dist_id', 'district_id'], ['place_id', 'place_id'], ['district_place_id', 'district_place_id'],
  ['city_place_id', 'city_place_id'], ['catid', 'catid'], ['rating', 'rating'], ['flickr_flag', 'flickr_flag'],
  ['img_owner', 'imgowner'], ['user_id', 'user_id'], ['owner_url', 'owner_url'],
];
const PLACE_IMAGE: Mapping = [
  ['url', 'owner_url'], ['district_place_id', 'district_place_id'], ['flickr_flag', 'flickr_flag'],
  ['img_owner', 'imgowner'], ['user_id', 'user_id'],
];
const MUSEUM_PARK: Mapping = [
  ['art_id', 'id'], ['title', 'title'], ['mp_descr', 'mp_descr'], ['mp_check_in', 'CheckInTime'],
  ['mp_latitude', 'mp_latitude'], ['mp_longitude', 'mp_longitude'], ['district_name', 'DistrictName'],
  ['mp_type', 'mp_type'], ['mp_address', 'Address'], ['mp_image', 'ImageURL'], ['flag', 'Flag'],
  ['mp_image_owner', 'ImageOwner'], ['mp_owner_url', 'ImageOwnerURL'], ['mp_phone', 'Telephone'],
  ['mp_website', 'Website'],
];
const FB_PLACE: Mapping = [['id', 'art_id'], ['velmora_place_id', 'catid'], ['fb_place_id', 'fb_place_id'], ['fb_page_id', 'fb_page_id']];
const CHECKLIST_CAT: Mapping = [['check_cat_id', 'check_cat_id'], ['cat_id', 'cat_id'], ['cat_name', 'cat_name'], ['parent_id', 'parent_id']];
const WEATHER: Mapping = [
  ['w_date', 'date'], ['image_code_day', 'DAY.image'], ['image_code_night', 'NIGHT.image'],
  ['weather_text_day', 'DAY.weather_text'], ['weather_text_night', 'NIGHT.weather_text'], ['temp_unit', 'temp_unit'],
  ['day_max_temp', 'day_max_temp'], ['night_min_temp', 'night_min_temp'], ['status', 'humidity'],
  ['wind_dir', 'DAY.wind_dir'], ['wind_speed', 'DAY.wind_speed'], ['win_unit', 'DAY.win_unit'],
];
const EMERGENCY: Mapping = [['ename', 'ename'], ['enumber', 'enumber'], ['etype', 'etype'], ['eaddress', 'eaddress'], ['ewebsite', 'ewebsite'], ['etime', 'etime']];

/** One row per list entry: `mapping` through checkAvailable, then `extra` (in order). */
function listRefill(
  table: string,
  entries: unknown[],
  mapping: Mapping,
  extra: { columns: string[]; values: (entry: Json) => SqlValue[] } = { columns: [], values: () => [] },
): Refill {
  const sql = insertSql(table, [...columnsOf(mapping), ...extra.columns]);
  const inserts = entries.map((e, i) => {
    const entry = entryRecord(e, i);
    return { sql, values: [...mapped(entry, mapping), ...extra.values(entry)] };
  });
  return { table, empties: [table], inserts };
}

/** A twin's extra columns: `language`, and an `_eng` field through checkAvailable. */
function twinExtra(language: string, eng?: string): { columns: string[]; values: (entry: Json) => SqlValue[] } {
  return {
    columns: eng ? ['language', eng] : ['language'],
    values: (entry) => (eng ? [language, bindAvailable(entry[eng], eng)] : [language]),
  };
}

function placesRefill(answer: unknown, language?: string): Refill {
  const entries = listAt(answer, 'place');
  if (language !== undefined) return listRefill('places_tr', entries, PLACE, twinExtra(language));
  const places = listRefill('places', entries, PLACE);
  const images = listRefill('place_images', entries, PLACE_IMAGE);
  return { table: 'places', empties: ['places', 'place_images'], inserts: [...places.inserts, ...images.inserts] };
}

function museumParksEntries(answer: unknown): unknown[] {
  const first = listAt(recordAt(answer, 'data'), 'ParkMuseums')[0];
  if (!Array.isArray(first)) throw new MalformedAnswer('"ParkMuseums" does not begin with a list');
  return first;
}

function districtRefill(answer: unknown, language?: string): Refill {
  const table = language === undefined ? 'district' : 'district_tr';
  const columns = ['distrctname', 'category', 'article', 'group_name', 'dis_id'];
  if (language !== undefined) columns.push('language', 'category_eng');
  const sql = insertSql(table, columns);
  const inserts: SqlStatement[] = [];
  listAt(recordAt(answer, 'data'), 'district').forEach((e, i) => {
    const district = entryRecord(e, i);
    const categories = listAt(district, 'category');
    const articles = listAt(district, 'article');
    const english = Array.isArray(district.category_eng) ? district.category_eng : undefined;
    categories.forEach((category, k) => {
      const values: SqlValue[] = [
        bindAvailable(district.name, 'name'),
        bindRaw(category, 'category'),
        rawAt(articles, k, 'article'),
        bindAvailable(district.group_name, 'group_name'),
        bindAvailable(district.id, 'id'),
      ];
      if (language !== undefined) values.push(language, rawAt(english, k, 'category_eng'));
      inserts.push({ sql, values });
    });
  });
  return { table, empties: [table], inserts };
}

function cityRefill(answer: unknown): Refill {
  const city = recordAt(recordAt(answer, 'data'), 'city');
  const categories = listAt(city, 'category');
  const articles = listAt(city, 'article');
  const sql = insertSql('city', ['category', 'article']);
  const inserts = categories.map((category, k) => ({
    sql,
    values: [bindAvailable(category, 'category'), bindAvailable(articles[k], 'article')],
  }));
  return { table: 'city', empties: ['city'], inserts };
}

function languagesRefill(answer: unknown): Refill {
  return listRefill('languages', listAt(recordAt(answer, 'data'), 'languages'), [['code', 'code'], ['title', 'title'], ['icon', 'icon']]);
}

function activitiesTrRefill(answer: unknown, language: string): Refill {
  const sql = insertSql('Activities_tr', ['id', 'name', 'name_eng', 'language']);
  const inserts = withItems(listAnswer(answer)).map((entry) => ({
    sql,
    values: [bindRaw(entry.ID, 'ID'), bindRaw(entry.Name, 'Name'), bindRaw(entry.Name_eng, 'Name_eng'), language],
  }));
  return { table: 'Activities_tr', empties: ['Activities_tr'], inserts };
}

// ---------------------------------------------------------------- insertRecords

/**
 * Downloads the edition's English content into the base tables: eight requests side by side,
 * each answer replacing its table(s) in one transaction. The promise settles (never rejects)
 * once every table committed or failed; `ok` tells whether all committed.
 */
export function insertRecords(deps: DownloadDeps): () => Download<DownloadReport> {
  const log = deps.log ?? defaultLog;
  return () => {
    const { db, http, config } = deps;
    const cityid = config.CityID;
    const cname = config.CityName;
    const into = (table: string, request: Promise<unknown>, build: (answer: unknown) => Refill) =>
      downloadInto(db, log, table, request, build);

    const placesRequest =
      deps.layout === 'phone'
        ? new Promise<unknown>((resolve, reject) => {
            const schedule = deps.schedule ?? ((run, ms) => void setTimeout(run, ms));
            schedule(() => http.getList('getPlaces', { cityid }).then(resolve, reject), PHONE_PLACES_DELAY_MS);
          })
        : http.getList('getPlaces', { cityid });
    const tables: Promise<TableOutcome>[] = [
      into('places', placesRequest, (a) => placesRefill(a)),
      into('museumParks', http.getList('getMuseumParks', { cityid }), (a) => listRefill('museumParks', museumParksEntries(a), MUSEUM_PARK)),
      into('facebook_place', http.getList('getFbPlaceData', { cityid }), (a) => listRefill('facebook_place', listAt(a, 'data'), FB_PLACE)),
      into('Predefine_CheckList', http.getList('getChecklistCat', { cityid }), (a) =>
        listRefill('Predefine_CheckList', listAt(a, 'data'), CHECKLIST_CAT),
      ),
      into('city', http.getList('get_city_article', { cname }), cityRefill),
      into('weather', http.getList('get_weather', { cname }), (a) => listRefill('weather', listAt(recordAt(a, 'data'), 'forecast'), WEATHER)),
      into('district', http.getList('get_district_article', { cname }), (a) => districtRefill(a)),
      into('emergency', http.getList('get_emergency_contact', { cname }), (a) =>
        listRefill('emergency', listAt(recordAt(a, 'data'), 'EmergencyContact'), EMERGENCY),
      ),
    ];
    const all = Promise.all(tables).then(report);
    return withCommitted(all, all);
  };
}

// ---------------------------------------------------------------- insertTranslationData

export interface TranslationRequest {
  cityid: string | number;
  lang: string;
}

function signedInUser(deps: DownloadDeps): ServerValue {
  if (deps.auth) return deps.auth.getUser() ?? '';
  return deps.storage.getItem(USER_ID_KEY) ?? '';
}

/** A prepared refill, nothing to change (null), or why nothing may be written. */
type Prepared = { ok: true; refill: Refill | null } | { ok: false; outcome: TableOutcome };

/**
 * The account's checklists in `language`, fetched whole before anything is written: the
 * headers and every checklist's items. An answer other than "Success" changes nothing.
 */
async function prepareChecklists(deps: DownloadDeps, log: DownloadLog, userid: ServerValue, language: string): Promise<Prepared> {
  const table = 'checkListGroup_tr';
  const params = { userid, lang: language };
  let headers: ChecklistHeader[];
  let itemAnswers: unknown[];
  try {
    const answer = await (deps.users ? deps.users.getUserChecklists(params) : deps.http.getList('getChecklist', params));
    if (!isRecord(answer)) throw new MalformedAnswer('the answer is not a record');
    if (answer.message !== 'Success') return { ok: true, refill: null };
    headers = listAt(answer, 'data').map((e, i) => checklistHeaderFromSync(entryRecord(e, i)));
    itemAnswers = await Promise.all(
      headers.map(async (h) => {
        const items = await deps.http.getList('getChecklistItem', { checklistid: bindAvailable(h.checkId, 'check_id') as ServerValue });
        // an account checklist without items answers an empty list; no list at all is a broken answer
        listAt(items, 'data');
        return items;
      }),
    );
  } catch (e) {
    const why = e instanceof MalformedAnswer ? `malformed answer: ${e.message}` : `request failed: ${describeFailure(e)}`;
    log(`${table}: ${why}; the checklists stay as they were`);
    return { ok: false, outcome: failed(table, why) };
  }
  try {
    const inserts = headers.flatMap((header, k) => [
      checklistHeaderTrStatement(header, language),
      // right after their header, so the newest checklist of that title is this one
      ...checklistItemsOf(itemAnswers[k], header.checklistTitle).map((item) => checklistItemTrStatement(item, language)),
    ]);
    return { ok: true, refill: { table, empties: ['checkListGroup_tr', 'InnercheckLists_tr'], inserts } };
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    log(`${table}: malformed answer (${why}); the checklists stay as they were`);
    return { ok: false, outcome: failed(table, `malformed answer: ${why}`) };
  }
}

/**
 * The account's checklists: both twins are replaced in one transaction, so a failed or broken
 * item download or a failing statement leaves the previous checklists whole.
 */
async function refillChecklists(deps: DownloadDeps, log: DownloadLog, userid: ServerValue, language: string): Promise<TableOutcome> {
  const prepared = await prepareChecklists(deps, log, userid, language);
  if (!prepared.ok) return prepared.outcome;
  if (!prepared.refill) return { table: 'checkListGroup_tr', ok: true, rows: 0 };
  const outcome = await replaceRows(deps.db, prepared.refill);
  if (!outcome.ok) log(`Transaction error: checkListGroup_tr: ${outcome.error ?? ''}; the checklists stay as they were`);
  return outcome;
}

/** Waits for one answer and builds its refill; a failed request or a broken answer writes nothing. */
async function prepare(log: DownloadLog, table: string, request: Promise<unknown>, build: (answer: unknown) => Refill): Promise<Prepared> {
  let answer: unknown;
  try {
    answer = await request;
  } catch (reason) {
    log(`${table}: the download failed (${describeFailure(reason)})`);
    return { ok: false, outcome: failed(table, `request failed: ${describeFailure(reason)}`) };
  }
  try {
    return { ok: true, refill: build(answer) };
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    log(`${table}: the answer cannot be stored (${why})`);
    return { ok: false, outcome: failed(table, `malformed answer: ${why}`) };
  }
}

/** The twins' answers of one language, as requests side by side (`insertTranslationData`'s set). */
function twinRequests(deps: DownloadDeps, log: DownloadLog, request: TranslationRequest) {
  const { http, config, storage } = deps;
  const language = request.lang;
  const cname = config.CityName;
  const experience = deps.experience ?? createExperienceService(deps);
  const userid = signedInUser(deps);
  const eventRequest = { citynm: cname, currLang: language };
  let eventCount: unknown;
  return {
    language,
    userid,
    storage,
    eventCount: () => eventCount,
    tables: [
      ['places_tr', () => http.getList('getPlaces', { cityid: request.cityid, lang: language }), (a: unknown) => placesRefill(a, language)],
      ['museumParks_tr', () => http.getList('getMuseumParks', { cityid: request.cityid, lang: language }), (a: unknown) =>
        listRefill('museumParks_tr', museumParksEntries(a), MUSEUM_PARK, twinExtra(language))],
      ['emergency_tr', () => http.getList('get_emergency_contact', { cname, lang: language }), (a: unknown) =>
        listRefill('emergency_tr', listAt(recordAt(a, 'data'), 'EmergencyContact'), EMERGENCY, twinExtra(language, 'etype_eng'))],
      ['district_tr', () => http.getList('get_district_article', { cname, lang: language }), (a: unknown) => districtRefill(a, language)],
      ['Foods_tr', () => experience.getFoodList_tr(language), (a: unknown) => foodsRefill(a, 'Foods_tr', language)],
      // the count is stored with the rows, once they committed (below)
      ['Events_tr', () => experience.getEventList(eventRequest), (a: unknown) => {
        eventCount = isRecord(a) ? a.total_items : undefined;
        return eventsRefill(a, 'Events_tr', log, language);
      }],
      ['Predefine_CheckList_tr', () => http.getList('getChecklistCat', { userid, lang: language }), (a: unknown) =>
        listRefill('Predefine_CheckList_tr', listAt(a, 'data'), CHECKLIST_CAT, twinExtra(language, 'cat_name_eng'))],
      ['Activities_tr', () => experience.getActivityList(language), (a: unknown) => activitiesTrRefill(a, language)],
    ] as const,
  };
}

/** How a language's whole set of twins ended: all committed together, or none written. */
export interface LanguageSetReport extends DownloadReport {
  language: string;
}

/**
 * Fills every `_tr` twin with language `lang` in one transaction, once every answer has arrived
 * and could be stored: a failed, stalled or broken answer, or a failing statement, writes
 * nothing, so the twins keep the language they held. `progress(done, total)` reports each
 * answer as it is ready; `beforeCommit` runs just before the transaction is queued and may
 * refuse it (by returning false), when what must go with the tables did not arrive.
 */
export function insertLanguageSet(deps: DownloadDeps) {
  const log = deps.log ?? defaultLog;
  return async (
    request: TranslationRequest,
    hooks: { progress?: (done: number, total: number) => void; beforeCommit?: () => boolean | Promise<boolean> } = {},
  ): Promise<LanguageSetReport> => {
    const set = twinRequests(deps, log, request);
    const total = set.tables.length + 1;
    let done = 0;
    const counted = <T>(work: Promise<T>): Promise<T> =>
      work.then((value) => {
        done += 1;
        hooks.progress?.(done, total);
        return value;
      });
    const prepared = await Promise.all([
      ...set.tables.map(([table, ask, build]) => counted(prepare(log, table, Promise.resolve().then(ask), build))),
      counted(prepareChecklists(deps, log, set.userid, set.language)),
    ]);
    const language = set.language;
    const failures = prepared.filter((p): p is Extract<Prepared, { ok: false }> => !p.ok).map((p) => p.outcome);
    if (failures.length > 0) return { language, ok: false, tables: failures };
    if (hooks.beforeCommit && !(await hooks.beforeCommit())) return { language, ok: false, tables: [failed('translated tables', 'the translation table did not arrive')] };
    const refills = prepared.flatMap((p) => (p.ok && p.refill ? [p.refill] : []));
    const statements = refills.flatMap((r) => [...r.empties.map((t) => ({ sql: `DELETE FROM ${sqlTable(t)}`, values: [] })), ...r.inserts]);
    const rows = refills.reduce((n, r) => n + r.inserts.length, 0);
    const outcome = await runTransaction(deps.db, 'translated tables', statements, rows);
    if (!outcome.ok) {
      log(`Transaction error: translated tables: ${outcome.error ?? ''}; the tables keep their language`);
      return { language, ok: false, tables: [outcome] };
    }
    // only once the dishes are in: the dish screens read the table when this is "true"
    set.storage.setItem(SET_FOOD_KEY, 'true');
    const count = set.eventCount();
    if (typeof count === 'number' || typeof count === 'string') set.storage.setItem(EVENTS_COUNT_KEY, String(count));
    return { language, ok: true, tables: refills.map((r) => ({ table: r.table, ok: true, rows: r.inserts.length })) };
  };
}

/**
 * Refills the `_tr` twins with language `lang`. The promise rejects (with no value) when a
 * twin cannot be emptied and resolves once the `district_tr` rows are queued; `committed`
 * settles when every twin committed or failed.
 */
export function insertTranslationData(deps: DownloadDeps): (request: TranslationRequest) => Download<void> {
  const log = deps.log ?? defaultLog;
  return (request) => {
    const { db, http, config, storage } = deps;
    const language = request.lang;
    const cname = config.CityName;
    const experience = deps.experience ?? createExperienceService(deps);
    let resolveQueued: () => void = () => undefined;
    let rejectEmptying: () => void = () => undefined;
    const queued = new Promise<void>((resolve, reject) => {
      resolveQueued = resolve;
      rejectEmptying = () => reject();
    });
    // callers attach nothing to it; a rejection must not surface as unhandled
    queued.catch(() => undefined);

    const into = (table: string, answer: Promise<unknown>, build: (answer: unknown) => Refill, onQueued?: () => void) =>
      downloadInto(
        db,
        log,
        table,
        answer,
        (a) => ({
          ...build(a),
          onEmptyFailed: (error) => {
            log(`${table}: the table cannot be emptied: ${error.message}`);
            rejectEmptying();
          },
        }),
        onQueued,
      );
    const userid = signedInUser(deps);
    const eventRequest = { citynm: cname, currLang: language };

    const tables: Promise<TableOutcome>[] = [
      into('places_tr', http.getList('getPlaces', { cityid: request.cityid, lang: language }), (a) => placesRefill(a, language)),
      into('museumParks_tr', http.getList('getMuseumParks', { cityid: request.cityid, lang: language }), (a) =>
        listRefill('museumParks_tr', museumParksEntries(a), MUSEUM_PARK, twinExtra(language)),
      ),
      into('emergency_tr', http.getList('get_emergency_contact', { cname, lang: language }), (a) =>
        listRefill('emergency_tr', listAt(recordAt(a, 'data'), 'EmergencyContact'), EMERGENCY, twinExtra(language, 'etype_eng')),
      ),
      into('district_tr', http.getList('get_district_article', { cname, lang: language }), (a) => districtRefill(a, language), () =>
        resolveQueued(),
      ),
      into('Foods_tr', experience.getFoodList_tr(language), (a) => foodsRefill(a, 'Foods_tr', language)).then((outcome) => {
        // only once the dishes are in: the dish screens read the table when this is "true"
        if (outcome.ok) storage.setItem(SET_FOOD_KEY, 'true');
        return outcome;
      }),
      into('Events_tr', fetchEvents(experience, eventRequest, storage, log), (a) => eventsRefill(a, 'Events_tr', log, language)),
      into('Predefine_CheckList_tr', http.getList('getChecklistCat', { userid, lang: language }), (a) =>
        listRefill('Predefine_CheckList_tr', listAt(a, 'data'), CHECKLIST_CAT, twinExtra(language, 'cat_name_eng')),
      ),
      refillChecklists(deps, log, userid, language),
      into('Activities_tr', experience.getActivityList(language), (a) => activitiesTrRefill(a, language)),
    ];
    return withCommitted(queued, Promise.all(tables).then(report));
  };
}

// ---------------------------------------------------------------- insertLanguage

/**
 * Refills `languages` from `get_languages`. The promise resolves once the answer arrived
 * (with or without `data`), its write queued; it never settles when the request fails.
 * An answer without `data` leaves the table as it was.
 */
export function insertLanguage(deps: DownloadDeps): () => Download<void> {
  const log = deps.log ?? defaultLog;
  return () => {
    let arrived: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (arrived = resolve));
    const request = deps.http.getLanguages();
    const committed = (async (): Promise<TableOutcome> => {
      let answer: unknown;
      try {
        answer = await request;
      } catch (reason) {
        log(`languages: the download failed (${describeFailure(reason)}); the table keeps its rows`);
        return failed('languages', `request failed: ${describeFailure(reason)}`);
      }
      if (!isRecord(answer) || answer.data === undefined || answer.data === null) {
        arrived();
        log('languages: the answer has no data; the table keeps its rows');
        return failed('languages', 'malformed answer: no data');
      }
      const outcome = await downloadInto(deps.db, log, 'languages', Promise.resolve(answer), languagesRefill, arrived);
      arrived(); // also when the answer could not be stored
      return outcome;
    })();
    return withCommitted(answered, committed.then((t) => report([t])));
  };
}

/** The three operations as a part of `VelmoraDbService` (`createVelmoraDbService(deps, contentDownloads)`). */
export function contentDownloads(_core: unknown, deps: DownloadDeps) {
  return {
    insertRecords: insertRecords(deps),
    insertTranslationData: insertTranslationData(deps),
    insertLanguageSet: insertLanguageSet(deps),
    insertLanguage: insertLanguage(deps),
  };
}
