import { beforeEach, describe, expect, it } from 'vitest';
import { resetStandIn, setSwitch, stalledRequests } from '../../devserver/server';
import type { SwitchMode } from '../../devserver/server';
import type { EditionContent } from '../../editions/morrowick/index';
import { getChecklistItem_tr, insertChecklists_tr } from './checklist-tr';
import type { DbHandle } from './db-types';
import { insertLanguage, insertLanguageSet, insertRecords, insertTranslationData } from './downloads';
import type { DownloadDeps } from './downloads';
import { all, exec, harness, select, until, useStandIn } from './downloads.fixture';
import type { Harness } from './downloads.fixture';
import { EVENTS_COUNT_KEY, SET_FOOD_KEY } from './experience-service';
import { LANGUAGE_KEY } from './language';

/**
 * Both are assigned through the callbacks handed to useStandIn. Code that runs while the tests are
 * being collected, such as the BASE and TWINS tables, therefore reads `edition` only inside
 * functions that a test calls later.
 */
let edition: EditionContent;
let h: Harness;
useStandIn((e) => (edition = e), (made) => (h = made));

/**
 * Must stay outside the ids the edition delivers, because facebook_place takes its id from the
 * answer's art_id. Comparing a table's ids with [OLD_ID] then proves two things: the old row
 * survived and no new row joined it.
 */
const OLD_ID = 999_999;
/** A row that no download writes, to tell the previous rows from new ones. */
const plantOld = (db: DbHandle, tables: string[]) => exec(db, tables.map((t) => [`INSERT INTO "${t}" (id) VALUES (?)`, [OLD_ID]]));
const ids = async (table: string) => (await select(h.db, `SELECT id FROM "${table}"`)).map((r) => r.id);
const count = async (table: string) => Number((await select(h.db, `SELECT count(*) AS n FROM "${table}"`))[0].n);
/**
 * A district becomes one row per category, not one row per article record: two districts with 3
 * and 2 categories give 5 rows. Without `lang` the base content is counted.
 */
const districtRows = (lang?: string) => edition.districtArticles(lang).reduce((n, d) => n + d.category.length, 0);

/** Base tables, the action that fills each and the number of rows the edition gives. */
const BASE: { table: string; action: string; rows: () => number }[] = [
  { table: 'places', action: 'getPlaces', rows: () => edition.places().length },
  { table: 'place_images', action: 'getPlaces', rows: () => edition.places().length },
  { table: 'museumParks', action: 'getMuseumParks', rows: () => edition.museumParks().length },
  { table: 'facebook_place', action: 'getFbPlaceData', rows: () => edition.fbPlaces().length },
  { table: 'Predefine_CheckList', action: 'getChecklistCat', rows: () => edition.checklistCatalogue().length },
  { table: 'city', action: 'get_city_article', rows: () => edition.cityArticle().category.length },
  { table: 'weather', action: 'get_weather', rows: () => edition.weather().forecast.length },
  { table: 'district', action: 'get_district_article', rows: () => districtRows() },
  { table: 'emergency', action: 'get_emergency_contact', rows: () => edition.emergency().length },
];
/**
 * The ways an answer can arrive and still be unusable, or fail outright. 'stall' is left out
 * because an answer that does not come holds `committed` back; it has tests of its own.
 */
const FAULTS: SwitchMode[] = ['fail', 'malformed', 'nodata'];

describe('insertRecords', () => {
  it('fills every base table with exactly the server rows, also when run again', async () => {
    // insertRecords(h) only prepares the operation; each call of `base` starts a new download. The
    // second run shows that old rows are deleted before the inserts, since the counts would double
    // otherwise.
    const base = insertRecords(h);
    for (let run = 0; run < 2; run++) expect((await base().committed).ok).toBe(true);
    for (const t of BASE) expect(await count(t.table), t.table).toBe(t.rows());
    expect(h.logs).toEqual([]);
  });

  it('maps the answer fields onto the columns', async () => {
    await insertRecords(h)().committed;
    const place = edition.places()[4];
    const [placeRow] = await select(h.db, 'SELECT * FROM places WHERE place_id = ?', [place.place_id]);
    expect(placeRow).toMatchObject({
      title: place.title, image: place.image, description: place.descr, lat: place.latitude, lng: place.longitude,
      dist_id: place.district_id, img_owner: place.imgowner, owner_url: place.owner_url,
      rating: '', // the server's 0 passes checkAvailable as the empty text
    });
    // The url column is filled from owner_url and not from the image field. These rows come from
    // the same getPlaces answer as the places rows.
    const [image] = await select(h.db, 'SELECT * FROM place_images WHERE district_place_id = ?', [place.district_place_id]);
    expect(image).toMatchObject({ url: place.owner_url, img_owner: place.imgowner, flickr_flag: place.flickr_flag });

    const mp = edition.museumParks()[0];
    const [mpRow] = await select(h.db, 'SELECT * FROM museumParks WHERE art_id = ?', [mp.id]);
    expect(mpRow).toMatchObject({ title: mp.title, mp_check_in: mp.CheckInTime, mp_image: mp.ImageURL, mp_owner_url: mp.ImageOwnerURL });

    const fb = edition.fbPlaces()[0];
    // The column names differ from the answer's here: the row id is the answer's art_id, and
    // velmora_place_id holds its catid.
    expect((await select(h.db, 'SELECT * FROM facebook_place WHERE id = ?', [fb.art_id]))[0]).toMatchObject({ velmora_place_id: fb.catid });

    // DAY and NIGHT are nested records, reached through field paths such as "DAY.image". The
    // status column holds the humidity.
    const day = edition.weather().forecast[0];
    expect((await all(h.db, 'weather'))[0]).toMatchObject({
      image_code_day: day.DAY.image, image_code_night: day.NIGHT.image, status: day.humidity, wind_dir: day.DAY.wind_dir,
    });

    const district = edition.districtArticles()[0];
    // Ordering by id gives the insertion order, so row i must pair category i with article i of
    // the same district.
    const rows = await select(h.db, 'SELECT * FROM district WHERE dis_id = ? ORDER BY id', [district.id]);
    expect(rows.map((r) => [r.distrctname, r.group_name, r.category, r.article])).toEqual(
      district.category.map((c, i) => [district.name, district.group_name, c, district.article[i]]),
    );
    expect((await all(h.db, 'city')).map((r) => r.category)).toEqual(edition.cityArticle().category);
  });

  // place_images is filled by the getPlaces answer under the name places, so its own case would
  // repeat that one, and the check for the table's name in the log would not fit. The other 8
  // tables with 3 faults each make 24 cases.
  const cases = BASE.filter((t) => t.table !== 'place_images').flatMap((t) => FAULTS.map((mode) => ({ ...t, mode })));
  it.each(cases)('$action answering "$mode" leaves $table with its previous rows', async ({ table, action, mode }) => {
    const tables = BASE.map((t) => t.table);
    // Planting in every table makes both outcomes visible: the failing table must still hold the
    // old row, and the others must have lost it, or their counts would be one too high.
    await plantOld(h.db, tables);
    setSwitch(action, mode);
    const result = await insertRecords(h)().committed;
    expect(result.ok).toBe(false);
    for (const t of BASE) {
      // Compares by action and not by table, so a getPlaces fault must leave places and
      // place_images both untouched.
      if (t.action === action) expect(await ids(t.table), t.table).toEqual([OLD_ID]);
      else expect(await count(t.table), t.table).toBe(t.rows());
    }
    expect(h.logs.some((l) => l.includes(table))).toBe(true);
  });

  it('leaves a stalled table untouched while the others commit', async () => {
    await plantOld(h.db, ['places', 'place_images', 'emergency']);
    setSwitch('getPlaces', 'stall');
    let settled = false;
    // The comma expression sets the flag and still passes the report on, so `done` can be awaited
    // for its value later.
    const done = insertRecords(h)().committed.then((r) => ((settled = true), r));
    // Waits for both conditions: the places request is being held, and another table has already
    // committed. Without this the checks below could pass merely because nothing had happened yet.
    await until(async () => stalledRequests() === 1 && (await count('emergency')) === edition.emergency().length, 'the other tables');
    expect(await ids('places')).toEqual([OLD_ID]);
    expect(settled).toBe(false);
    resetStandIn(); // the stand-in gives up the held request with an error
    expect((await done).tables.find((t) => t.table === 'places')).toMatchObject({ ok: false });
    expect(await ids('places')).toEqual([OLD_ID]);
  });

  it.each(BASE)('a failing insert into $table rolls its deletion back', async ({ table }) => {
    await plantOld(h.db, [table]);
    // The trigger fires on the insert, when the transaction has already run its DELETE. The
    // planted row can only be found afterwards if the rollback restored it.
    await exec(h.db, [[`CREATE TRIGGER refuse BEFORE INSERT ON "${table}" BEGIN SELECT RAISE(ABORT, 'refused'); END`]]);
    const result = await insertRecords(h)().committed;
    // place_images has no outcome of its own, since both tables are replaced in one transaction
    // reported as places.
    expect(result.tables.find((t) => t.table === (table === 'place_images' ? 'places' : table))).toMatchObject({ ok: false });
    expect(await ids(table)).toEqual([OLD_ID]);
  });

  it('on the phone asks for the places 4000 ms after the other tables', async () => {
    const timers: { run: () => void; ms: number }[] = [];
    // The timer is recorded instead of started, so the test decides when the delay ends and does
    // not wait four seconds.
    const phone: DownloadDeps = { ...h, layout: 'phone', schedule: (run, ms) => void timers.push({ run, ms }) };
    const done = insertRecords(phone)().committed;
    // Can be checked without awaiting anything, because the delay is scheduled synchronously while
    // insertRecords is being called.
    expect(timers.map((t) => t.ms)).toEqual([4000]);
    await until(async () => (await count('emergency')) > 0, 'the other tables');
    expect(await count('places')).toBe(0);
    timers[0].run();
    expect((await done).ok).toBe(true);
    expect(await count('places')).toBe(edition.places().length);
  });
});

/** Twins, the request that fills each, and the rows the edition gives in `lang`. */
const TWINS: { table: string; action: string; rows: (lang: string) => number }[] = [
  { table: 'places_tr', action: 'getPlaces', rows: (l) => edition.places(l).length },
  { table: 'museumParks_tr', action: 'getMuseumParks', rows: (l) => edition.museumParks(l).length },
  { table: 'emergency_tr', action: 'get_emergency_contact', rows: (l) => edition.emergency(l).length },
  { table: 'district_tr', action: 'get_district_article', rows: (l) => districtRows(l) },
  { table: 'Foods_tr', action: 'food_api_call.php', rows: (l) => edition.dishes(l).length },
  { table: 'Events_tr', action: 'getEvents', rows: (l) => edition.events(l).length },
  { table: 'Predefine_CheckList_tr', action: 'getChecklistCat', rows: (l) => edition.checklistCatalogue(l).length },
  { table: 'checkListGroup_tr', action: 'getChecklist', rows: () => 1 },
  { table: 'InnercheckLists_tr', action: 'getChecklistItem', rows: () => 3 },
  { table: 'Activities_tr', action: 'getActivities', rows: (l) => edition.activities(l).filter((a) => Number(a.total_items) > 0).length },
];
const ANNA = '101';

/**
 * Returns the `committed` report and not the download's own promise, which may resolve as soon as
 * the district_tr rows are queued, before the twins are written.
 */
async function refill(lang: string) {
  h.storage.setItem(LANGUAGE_KEY, lang); // as changeLanguage does before it calls
  return insertTranslationData(h)({ cityid: h.config.CityID, lang }).committed;
}

/**
 * Expects each twin to hold rows of one language only. Tables named in `except` must still be in
 * German, so a caller that uses it has to run refill('de') first. An empty twin fails too, as it
 * yields no language at all.
 */
async function expectTwinsIn(lang: string, except: string[] = []) {
  for (const t of TWINS) {
    const languages = (await select(h.db, `SELECT DISTINCT language FROM "${t.table}"`)).map((r) => r.language);
    expect(languages, t.table).toEqual([except.includes(t.table) ? 'de' : lang]);
    expect(await count(t.table), t.table).toBe(t.rows(except.includes(t.table) ? 'de' : lang));
  }
}

describe('insertTranslationData', () => {
  // Without a user id the checklist twins are not refilled, and expectTwinsIn would find them
  // empty.
  beforeEach(() => h.storage.setItem('userID', ANNA));

  it('switches every twin from "de" to "fr", the account checklist once, its account id with it', async () => {
    // the device's copy of the account checklist, renamed here: no refill touches it
    await exec(h.db, [["INSERT INTO checkListGroup (grouptitle, check_cat_id, checked, check_id) VALUES ('Renamed here', '4002', 'uncheck', '5001')"]]);
    // The German pass gives the French one something to replace. If rows were added without
    // emptying the twin first, both languages would show up.
    expect((await refill('de')).ok).toBe(true);
    await expectTwinsIn('de');
    expect((await refill('fr')).ok).toBe(true);
    await expectTwinsIn('fr');

    expect((await all(h.db, 'places_tr')).map((r) => r.title)).toEqual(edition.places('fr').map((p) => p.title));
    const district = edition.districtArticles('fr')[0];
    expect((await all(h.db, 'district_tr')).slice(0, district.category.length).map((r) => [r.category, r.category_eng])).toEqual(
      district.category.map((c, i) => [c, district.category_eng?.[i]]),
    );
    // Keyed by text, because the lookups below use text ids such as '4002' whatever type the
    // catalogue delivers.
    const catalogue = new Map(edition.checklistCatalogue('fr').map((c) => [String(c.check_cat_id), c]));
    const [group] = await all(h.db, 'checkListGroup_tr');
    expect(group).toMatchObject({ grouptitle: 'Weekend in Morrowick', checked: 'uncheck', groupType: catalogue.get('4002')?.cat_name, check_id: '5001' });
    // The base table checkListGroup is not among the tables the refill empties; only its twin is.
    // The local title therefore survives.
    expect((await all(h.db, 'checkListGroup')).map((r) => [r.grouptitle, r.check_id])).toEqual([['Renamed here', '5001']]);
    const items = await all(h.db, 'InnercheckLists_tr');
    // An item points to the id of its header row in the twin, not to the account's check_id 5001.
    // Its titles come from the French catalogue: item 4201 takes list_title from entry 4201 and
    // sub_group_title from its category 4101, with the English name beside it.
    expect(items.map((i) => [i.groupId, i.check_cat_id, i.list_title, i.sub_group_title, i.sub_group_title_eng])).toEqual(
      [['4201', '4101'], ['4205', '4102'], ['4212', '4104']].map(([item, cat]) => [
        group.id, item, catalogue.get(item)?.cat_name, catalogue.get(cat)?.cat_name, catalogue.get(cat)?.cat_name_eng,
      ]),
    );
    expect(h.storage.getItem(SET_FOOD_KEY)).toBe('true');
    expect(h.storage.getItem(EVENTS_COUNT_KEY)).toBe(String(edition.events('fr').length));
  });

  const cases = TWINS.flatMap((t) => FAULTS.map((mode) => ({ ...t, mode })));
  it.each(cases)('$action answering "$mode" keeps $table in the previous language', async ({ table, action, mode }) => {
    await refill('de');
    // The German refill has already set this key to 'true'. Removing it lets the last check tell
    // whether the French refill set it again, which it may do only when Foods_tr committed.
    h.storage.removeItem(SET_FOOD_KEY);
    setSwitch(action, mode);
    expect((await refill('fr')).ok).toBe(false);
    // the account's checklists and their items are replaced together or not at all
    const checklist = ['checkListGroup_tr', 'InnercheckLists_tr'];
    await expectTwinsIn('fr', checklist.includes(table) ? checklist : [table]);
    expect(h.storage.getItem(SET_FOOD_KEY)).toBe(table === 'Foods_tr' ? null : 'true');
  });

  it('rejects when a twin cannot be emptied, keeps it, and refills the others', async () => {
    await refill('de');
    // A row trigger fires only when there is a row to delete, so the German refill before it is
    // needed for the emptying to fail.
    await exec(h.db, [["CREATE TRIGGER keep BEFORE DELETE ON places_tr BEGIN SELECT RAISE(ABORT, 'locked'); END"]]);
    h.storage.setItem(LANGUAGE_KEY, 'fr');
    const download = insertTranslationData(h)({ cityid: h.config.CityID, lang: 'fr' });
    // settled either way: district_tr may be queued before places_tr fails, which resolves it for good
    await download.catch(() => undefined);
    expect((await download.committed).tables.find((t) => t.table === 'places_tr')).toMatchObject({ ok: false });
    await expectTwinsIn('fr', ['places_tr']);
    expect(h.logs.some((l) => l.includes('places_tr: the table cannot be emptied'))).toBe(true);
  });

  it('leaves the checklists alone when the user is signed out', async () => {
    await refill('de');
    h.storage.removeItem('userID');
    const result = await refill('fr');
    // Nothing to change counts as success: an answer whose message is not "Success" gives ok with
    // 0 rows and leaves the German checklist in place.
    expect(result.tables.find((t) => t.table === 'checkListGroup_tr')).toMatchObject({ ok: true, rows: 0 });
    expect((await all(h.db, 'checkListGroup_tr')).map((r) => r.language)).toEqual(['de']);
  });
});

describe('insertLanguageSet', () => {
  beforeEach(() => h.storage.setItem('userID', ANNA));
  // Passes no hooks and, unlike refill, does not store the language key; the language travels in
  // the request alone.
  const switchTo = (deps: DownloadDeps, lang: string) => insertLanguageSet(deps)({ cityid: h.config.CityID, lang }, {});

  it('fills every twin with the new language in one go, reporting each answer', async () => {
    expect((await refill('de')).ok).toBe(true);
    const steps: number[] = [];
    const result = await insertLanguageSet(h)({ cityid: h.config.CityID, lang: 'fr' }, { progress: (done, total) => steps.push(done / total) });
    expect(result).toMatchObject({ ok: true, language: 'fr' });
    // Progress counts 9 units, 8 table requests and one for the checklists, which fill two twins
    // together. The steps run from 1/9 to 9/9, so the last one is exactly 1.
    expect(steps.at(-1)).toBe(1);
    await expectTwinsIn('fr');
    expect(h.storage.getItem(EVENTS_COUNT_KEY)).toBe(String(edition.events('fr').length));
  });

  const cases = TWINS.flatMap((t) => (['fail', 'malformed', 'nodata', 'stall'] as const).map((mode) => ({ ...t, mode })));
  it.each(cases)('$action answering "$mode": no twin changes, all stay in the old language', async ({ action, mode }) => {
    await refill('de');
    // a short time limit stands for the app's: a stalled answer fails like any failure
    const deps = { ...(await harness(h.url, h.storage, 300)), db: h.db };
    // The German refill wrote both keys. Resetting them to known values makes a write by the
    // failed switch detectable.
    h.storage.setItem(EVENTS_COUNT_KEY, 'before');
    h.storage.removeItem(SET_FOOD_KEY);
    setSwitch(action, mode);
    const result = await switchTo(deps, 'fr');
    expect(result.ok).toBe(false);
    await expectTwinsIn('de');
    // the keys that go with the rows stay as they were too
    expect([h.storage.getItem(EVENTS_COUNT_KEY), h.storage.getItem(SET_FOOD_KEY)]).toEqual(['before', null]);
    resetStandIn();
  });

  it('a failing statement rolls every twin back', async () => {
    await refill('de');
    // Events_tr comes sixth in the transaction, so five twins have already been rewritten in
    // French when the insert is refused. The rollback has to undo those as well.
    await exec(h.db, [["CREATE TRIGGER refuse BEFORE INSERT ON Events_tr BEGIN SELECT RAISE(ABORT, 'refused'); END"]]);
    expect((await switchTo(h, 'fr')).ok).toBe(false);
    await expectTwinsIn('de');
  });

  it('writes nothing when the caller refuses the commit', async () => {
    await refill('de');
    // The hook is asked after all answers have arrived and could be stored, but before the
    // transaction is queued. A false result, here through a promise, ends the switch with no
    // statement run.
    const result = await insertLanguageSet(h)({ cityid: h.config.CityID, lang: 'fr' }, { beforeCommit: async () => false });
    expect(result.ok).toBe(false);
    await expectTwinsIn('de');
  });
});

describe('checklist writers of the twins', () => {
  it('store an account checklist and its items in the current language, items under the newest header of that title', async () => {
    h.storage.setItem('userID', ANNA);
    // Stores one header with this title and fills the French catalogue. insertChecklists_tr then
    // adds a second header of the same title without removing the first, which is why two groups
    // are expected.
    await refill('fr');
    const deps = { db: h.db, http: h.http, storage: h.storage };
    const header = { checkId: 5001, checklistTitle: 'Weekend in Morrowick', tripStartDate: '2027-01-15', tripType: '4002' };
    await insertChecklists_tr(deps, header).committed;
    const answer = getChecklistItem_tr(deps, { checklistid: 5001 }, 'Weekend in Morrowick');
    await expect(answer).resolves.toMatchObject({ message: 'Success' });
    expect((await answer.committed).ok).toBe(true);
    const groups = await all(h.db, 'checkListGroup_tr');
    expect(groups.map((g) => g.language)).toEqual(['fr', 'fr']);
    // groups[1] is the header added last. Finding exactly the three items under it shows that they
    // were not attached to the older header of the same title.
    const mine = await select(h.db, 'SELECT * FROM InnercheckLists_tr WHERE groupId = ?', [groups[1].id]);
    expect(mine.map((i) => i.check_cat_id)).toEqual(['4201', '4205', '4212']);
    expect(mine.every((i) => i.language === 'fr' && typeof i.list_title === 'string')).toBe(true);
  });

  it('finds a trip type stored as a number for an id sent as text', async () => {
    // The id goes in as the number 4999 while the header sends the text '4999'. The lookup must
    // match across the two types, or groupType would not become 'Voyage'.
    await exec(h.db, [['INSERT INTO Predefine_CheckList_tr (check_cat_id, cat_id, cat_name) VALUES (?, ?, ?)', [4999, '0', 'Voyage']]]);
    const deps = { db: h.db, http: h.http, storage: h.storage };
    await insertChecklists_tr(deps, { checkId: 1, checklistTitle: 'T', tripStartDate: '', tripType: '4999' }).committed;
    expect((await all(h.db, 'checkListGroup_tr'))[0]).toMatchObject({ groupType: 'Voyage', check_cat_id: '4999', groupDate: '' });
  });
});

describe('insertLanguage', () => {
  it('replaces the languages and resolves before a following read', async () => {
    // The planted row has no code, so it would appear as an extra entry in the list of codes if it
    // survived the refill.
    await plantOld(h.db, ['languages']);
    const download = insertLanguage(h)();
    await download;
    // a read started after the resolution runs after the write
    expect((await all(h.db, 'languages')).map((r) => r.code)).toEqual(edition.languages().map((l) => l.code));
    expect((await download.committed).ok).toBe(true);
  });

  // The promise tells whether an answer arrived, not whether it was stored. An unusable answer
  // therefore resolves it, while a failed request leaves it unsettled for good; `committed`
  // reports the failure in all three cases.
  it.each([
    { mode: 'nodata' as const, resolves: true },
    { mode: 'malformed' as const, resolves: true },
    { mode: 'fail' as const, resolves: false },
  ])('answering "$mode" keeps the rows; the promise resolves: $resolves', async ({ mode, resolves }) => {
    await plantOld(h.db, ['languages']);
    setSwitch('get_languages', mode);
    let resolved = false;
    const download = insertLanguage(h)();
    // Awaiting the download directly would hang in the 'fail' case, so a flag records whether it
    // resolved.
    void download.then(() => (resolved = true));
    expect((await download.committed).ok).toBe(false);
    // Lets callbacks that are already due run first, so that a false flag means the promise has
    // not resolved rather than that its callback was still waiting.
    await new Promise((r) => setTimeout(r, 0));
    expect(resolved).toBe(resolves);
    expect(await ids('languages')).toEqual([OLD_ID]);
  });
});
