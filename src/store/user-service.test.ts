/*
 * Exercises the user service against an in-memory SQL engine: saved places, checklists, photo
 * albums, and what friends share. Most tests call setup, which creates the tables, builds the
 * service and seeds a small catalogue, then run service methods and read the tables back with
 * plain SQL. Tests without a server get an http object that rejects. The last block starts a local
 * content server once, loads its catalogue and places into a fresh database and plays through
 * sign-in, download and sharing. Several service calls are left unawaited on purpose, so those
 * tests depend on writes reaching the database in the order they were issued.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API_PATH, resetStandIn, setSwitch, startServer } from '../../devserver/server';
import type { RunningServer } from '../../devserver/server';
import { editionSettings } from '../../editions/morrowick/index';
import { createFetchHttp } from '../platform/http-web';
import { createMemorySqlEngine } from '../platform/sql-memory';
import type { KeyValueStorage } from '../platform/types';
import { createDbHandle } from './db';
import { createVelmoraDbService, runQuery } from './db-service';
import type { DbHandle, SqlRow, SqlValue } from './db-types';
import { answerRecord } from './actions';
import { createVelmoraHttpService } from './http-service';
import type { VelmoraHttpService } from './http-service';
import type { UserActivityRecord } from './user-records';
import { activityRecordFromSync, checklistHeaderFromSync } from './user-records';
import { createVelmoraUserService, firstLargePicture } from './user-service';
import type { VelmoraUserService } from './user-service';

const ROOT = 'http://content.test';
const CITY = 'Morrowick';
/**
 * The month counts from zero, so 4 is May and this is 2026-05-12 09:05:03 local time. The
 * single-digit hour, minute and second make the shared trip tests check zero padding in
 * date_added.
 */
const NOW = new Date(2026, 4, 12, 9, 5, 3);

/**
 * Each call closes over its own map, so a key set by one test cannot be seen by another.
 */
function memoryStorage(): KeyValueStorage {
  const m = new Map<string, string>();
  return {
    // Map.get answers undefined for a missing key, which becomes null here. The coalescing tests
    // for null and undefined only, so a stored empty string comes back as an empty string.
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

/**
 * Counts up across the whole run, so each setup opens a database under a name not used before,
 * such as user-1.db and then user-2.db.
 */
let dbCount = 0;

/** A fresh database with the schema and a small checklist catalogue and content. */
async function setup(http?: Pick<VelmoraHttpService, 'getList' | 'postData'>, contentRoot = ROOT) {
  const engine = createMemorySqlEngine();
  const db = createDbHandle(engine.open(`user-${++dbCount}.db`, 0));
  const storage = memoryStorage();
  // A test that passes no http gets an immediate rejection with a telling message if the code
  // under test asks for the network.
  const noHttp = {
    getList: () => Promise.reject(new Error('no server in this test')),
    postData: () => Promise.reject(new Error('no server in this test')),
  } as Pick<VelmoraHttpService, 'getList' | 'postData'>;
  // This service's log lines are dropped, so the logs array holds just what the user service
  // reports and tests can compare it in full.
  const dbService = createVelmoraDbService({ db, storage, http: http ?? noHttp, log: () => undefined });
  // Must finish before seed runs further down, because the seed rows go into tables made here.
  await dbService.createTable();
  const logs: string[] = [];
  const service = createVelmoraUserService({
    db,
    http: http ?? noHttp,
    storage,
    cityName: CITY,
    contentRoot,
    // A fixed clock lets tests compare stored timestamps as exact text.
    now: () => NOW,
    log: (m) => logs.push(m),
  });
  await seed(db);
  return { db, storage, service, logs };
}

async function exec(db: DbHandle, sql: string, values: SqlValue[] = []) {
  await runQuery(db, sql, values);
}

/**
 * Copies the result set, which is read through length and item(i), into a plain array so that
 * tests can destructure, map and compare it.
 */
async function rows(db: DbHandle, sql: string, values: SqlValue[] = []): Promise<SqlRow[]> {
  const rs = await runQuery(db, sql, values);
  return Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
}

async function seed(db: DbHandle) {
  // ids stored as text, as the catalogue download stores them
  const catalogue: [string, string, string][] = [
    ['10', '0', 'Beach holiday'],
    ['11', '0', 'City break'],
    ['20', '1', 'Clothes'],
    ['21', '20', 'Hat'],
    ['22', '20', 'Shoes'],
    ['30', '1', 'Papers'],
    ['31', '30', 'Passport'],
  ];
  // The second value, cat_id, links a row to the one above it: Hat ('21') points at '20', which is
  // Clothes. The two trip types carry '0' and the two item categories '1'. parent_id stays empty
  // throughout.
  for (const [id, cat, name] of catalogue) {
    await exec(db, 'INSERT INTO Predefine_CheckList (check_cat_id, cat_id, cat_name, parent_id) VALUES (?, ?, ?, ?)', [id, cat, name, '']);
  }
  // The image list begins with a comma and its first file name holds a space, so a test can see
  // that the empty entry is skipped and the name is kept unencoded.
  await exec(
    db,
    `INSERT INTO places (title, image, lat, lng, dist_id, place_id, district_place_id, city_place_id, img_owner, owner_url)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ['Old Harbour', ',harbour 1.jpg,harbour2.jpg', '59.1', '18.2', '4', '501', '7001', '9001', 'Ann', 'http://ann.test'],
  );
  const museum = `INSERT INTO museumParks (art_id, title, mp_latitude, mp_longitude, mp_type, mp_image, mp_image_owner, mp_owner_url)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
  // One museum row has a full picture address and the park row has a bare file name. The shared
  // trip test expects the first unchanged and the second placed under the content root.
  await exec(db, museum, ['801', 'Salt Museum', '59.3', '18.4', 'Museums', 'http://pics.test/salt.jpg', 'Bo', '']);
  await exec(db, museum, ['802', 'Lime Park', '59.4', '18.5', 'Parks', 'lime.jpg', '', '']);
}

/**
 * The overrides are spread last, so a key given explicitly as undefined also replaces the default.
 * That is how a test builds a record with no imgowner.
 */
const activity = (over: Partial<UserActivityRecord> = {}): UserActivityRecord => ({
  activityType: 'wishlist',
  artid: '501',
  districtPlaceId: '7001',
  districtId: '4',
  cityPlaceId: '9001',
  arttitle: 'Old Harbour',
  dateAdded: '2016-05-12 10:00:00',
  lat: '59.1',
  long: '18.2',
  img: 'http://pics.test/h.jpg',
  imgowner: 'Ann',
  ownerUrl: 'http://ann.test',
  type: 'Places',
  ...over,
});

describe('saved places', () => {
  it('stores a record through checkAvailable, leaving retrieved empty', async () => {
    const { db, service } = await setup();
    // Three kinds of blank are tried together: the number 0, undefined and null. The expected row
    // shows '' for all three, so a latitude of 0 is not kept as a number.
    await service.insertUserActivity(activity({ lat: 0, imgowner: undefined, ownerUrl: null }));
    const [row] = await rows(db, 'SELECT * FROM UserActivity');
    expect(row).toMatchObject({
      activity_type: 'wishlist',
      artid: '501',
      arttitle: 'Old Harbour',
      date_added: '2016-05-12 10:00:00',
      lat: '',
      long: '18.2',
      img: 'http://pics.test/h.jpg',
      imgowner: '',
      owner_url: '',
      type: 'Places',
      retrieved: null,
    });
  });

  it('reports completion at once and logs a failing write with its table', async () => {
    const { db, service, logs } = await setup();
    // Dropping the table makes the next insert fail inside the database, not in the service's own
    // checks.
    await exec(db, 'DROP TABLE UserActivity');
    await expect(service.insertUserActivity(activity())).resolves.toBeUndefined();
    // The insert resolves without waiting for its write. This query is issued behind that write,
    // so once it answers the failure has been logged and the array can be compared.
    await rows(db, 'SELECT 1');
    expect(logs).toEqual([expect.stringMatching(/^UserActivity: write failed: .*no such table/)]);
  });

  it('writes nothing for a record holding a list where a value belongs, and says so', async () => {
    const { db, service, logs } = await setup();
    // The double cast gets a list past the type checker, as loosely typed downloaded data could.
    // The record is refused as a whole, and the log line names the offending field as well as the
    // table.
    await service.insertUserActivity(activity({ arttitle: ['Old Harbour'] as unknown as string }));
    expect(await rows(db, 'SELECT * FROM UserActivity')).toEqual([]);
    expect(logs).toEqual([expect.stringMatching(/^UserActivity: write failed: field "arttitle" holds a list/)]);
  });
});

describe('checklists made on the device', () => {
  it('creates, edits and deletes a checklist, naming its trip type from the catalogue', async () => {
    const { db, service } = await setup();
    // The type is the number 10 while the catalogue holds the text '10'. The lookup still finds
    // Beach holiday, and check_cat_id keeps the value as it was passed. Type '99' matches no
    // catalogue row, so the next checklist is stored with an empty groupType.
    await service.createChecklist({ name: 'Summer', type: 10, dt: '01-07-2026' });
    await service.createChecklist({ name: 'Unknown trip', type: '99', dt: '02-07-2026' });
    let list = await rows(db, 'SELECT * FROM checkListGroup ORDER BY id');
    expect(list.map((r) => [r.grouptitle, r.groupType, r.checked, r.check_cat_id, r.groupDate, r.groupNote])).toEqual([
      ['Summer', 'Beach holiday', 'n', 10, '01-07-2026', ''],
      ['Unknown trip', '', 'n', '99', '02-07-2026', ''],
    ]);
    const id = list[0].id as number;
    await exec(db, 'INSERT INTO InnercheckLists (groupId, list_title) VALUES (?, ?)', [id, 'Hat']);

    // The name carries both kinds of quote and has to come back unchanged, which it would not if
    // it were pasted into the SQL text unescaped.
    await service.editChecklist({ name: "Bob's \"trip\"", type: '11', dt: '03-07-2026', id });
    list = await rows(db, 'SELECT * FROM checkListGroup WHERE id = ?', [id]);
    expect(list[0]).toMatchObject({ grouptitle: "Bob's \"trip\"", groupType: 'City break', check_cat_id: '11', groupDate: '03-07-2026', checked: 'n' });

    // The second checklist was inserted right after the first, so its id is one higher. Its item
    // shows that the delete is limited to the given groupId.
    await exec(db, 'INSERT INTO InnercheckLists (groupId, list_title) VALUES (?, ?)', [list[0].id as number + 1, 'Other list']);
    // The outcome arrives through a callback, so it is wrapped in a promise to be awaited. The
    // promise returned by deleteChecklist itself is discarded.
    const outcome = new Promise<boolean>((resolve) => void service.deleteChecklist({ id }, resolve));
    expect(await outcome).toBe(true);
    expect(await rows(db, 'SELECT id FROM checkListGroup')).toHaveLength(1);
    // its items go with it; another list's stay
    expect(await rows(db, 'SELECT list_title FROM InnercheckLists')).toEqual([{ list_title: 'Other list' }]);
  });
});

describe('photo albums', () => {
  it('creates, renames and deletes albums', async () => {
    const { db, service } = await setup();
    await service.createPhotoAlbum({ name: 'Harbour', date: '12-05-2026', image: 'images/velmora/addAlbumImg.jpg' });
    await service.createPhotoAlbum({ name: 'Parks', date: '13-05-2026', image: 'images/velmora/addAlbumImg.jpg' });
    // A new table numbers its rows from 1, so Harbour is 1 and Parks is 2. The rename touches the
    // name alone; date and image are expected unchanged.
    await service.editPhotoAlbum({ name: 'Old harbour', id: 1 });
    await service.deletePhotoAlbum({ id: 2 });
    expect(await rows(db, 'SELECT * FROM LocalPhotoAlbum')).toEqual([
      { id: 1, name: 'Old harbour', date_add: '12-05-2026', image: 'images/velmora/addAlbumImg.jpg' },
    ]);
  });

  it('deletes an album with its photo rows, and never reuses the id of pictures left behind', async () => {
    const { db, service } = await setup();
    await service.createPhotoAlbum({ name: 'A', date: '12-05-2026', image: 'a.jpg' });
    await service.createPhotoAlbum({ name: 'B', date: '12-05-2026', image: 'b.jpg' });
    // album_id is the text '2' here and the number 1 in the next insert. Deleting album 2 by
    // number has to catch the text form as well, or p.jpg would stay behind.
    await exec(db, 'INSERT INTO LocalGallery (date_add, image_url, album_id) VALUES (?, ?, ?)', ['12-05-2026', 'p.jpg', '2']);
    await exec(db, 'INSERT INTO LocalGallery (date_add, image_url, album_id) VALUES (?, ?, ?)', ['12-05-2026', 'q.jpg', 1]);
    // a row an earlier version left under an album that is gone
    await exec(db, 'INSERT INTO LocalGallery (date_add, image_url, album_id) VALUES (?, ?, ?)', ['12-05-2026', 'old.jpg', '7']);
    await service.deletePhotoAlbum({ id: 2 });
    expect((await rows(db, 'SELECT image_url FROM LocalGallery ORDER BY id')).map((r) => r.image_url)).toEqual(['q.jpg', 'old.jpg']);
    await service.createPhotoAlbum({ name: 'C', date: '14-05-2026', image: 'c.jpg' });
    const [c] = await rows(db, 'SELECT id FROM LocalPhotoAlbum WHERE name = ?', ['C']);
    // After the delete the highest album id is 1, but old.jpg still refers to album 7. The next id
    // has to pass both, so it is 7 + 1 = 8. Counting albums alone would give 2, and a later album
    // numbered 7 would take over a picture that is not its own.
    expect(c.id).toBe(8);
  });

  it('tells the caller when an album write failed', async () => {
    const { db, service } = await setup();
    // The trigger aborts each insert while leaving the table in place, so the write fails although
    // the schema is intact. The callback then receives false.
    await exec(db, "CREATE TRIGGER no_albums BEFORE INSERT ON LocalPhotoAlbum BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const outcome = await new Promise<boolean>((resolve) => void service.createPhotoAlbum({ name: 'A', date: '12-05-2026', image: 'a.jpg' }, resolve));
    expect(outcome).toBe(false);
  });
});

describe('checklists shared by friends', () => {
  it('writes the header, then one item per known category, and resolves with the id', async () => {
    const { db, service } = await setup();
    // a catalogue row whose id was missing in the download, stored as the empty text
    await exec(db, 'INSERT INTO Predefine_CheckList (check_cat_id, cat_id, cat_name, parent_id) VALUES (?, ?, ?, ?)', ['', '1', 'Blank', '']);
    // Four items go in and two are stored. '20' and '30' are known categories, '90' is not in the
    // catalogue, and the last item has no cat_id, which must not be matched to the Blank row with
    // the empty id.
    const id = await service.createSharedChecklist({
      name: 'From Kim',
      type: '10',
      dt: '12-05-2016',
      import: 'true',
      friendname: 'Kim',
      checkArray: [
        { cat_name: 'Kleider', item_id: '21', status: 'y', cat_id: '20' },
        { cat_name: 'Papiere', item_id: 31, status: 'n', cat_id: 30 },
        { cat_name: 'Nowhere', item_id: '91', status: 'y', cat_id: '90' },
        { cat_name: 'No category', item_id: '22', status: 'y' },
      ],
    });
    expect(id).toBeTypeOf('number');
    const [header] = await rows(db, 'SELECT * FROM checkListGroup');
    expect(header).toMatchObject({ id, grouptitle: 'From Kim', groupType: 'Beach holiday', checked: 'n', groupDate: '12-05-2016', import: 'true', friendname: 'Kim' });
    const items = await rows(db, 'SELECT groupId, sub_group_title, list_title, check_cat_id, checked FROM InnercheckLists ORDER BY id');
    // Titles come from the local catalogue, not from the sender: 'Kleider' arrives and 'Clothes'
    // is stored. check_cat_id keeps the type it arrived with, text for '21' and a number for 31.
    expect(items).toEqual([
      { groupId: id, sub_group_title: 'Clothes', list_title: 'Hat', check_cat_id: '21', checked: 'y' },
      { groupId: id, sub_group_title: 'Papers', list_title: 'Passport', check_cat_id: 31, checked: 'n' },
    ]);
  });

  it('with no items writes only the header; a failed header resolves without an id', async () => {
    const { db, service } = await setup();
    const record = { name: 'Empty', type: '99', dt: '12-05-2016', import: 'true', friendname: 'Kim', checkArray: [] };
    const id = await service.createSharedChecklist(record);
    expect(await rows(db, 'SELECT id, groupType FROM checkListGroup')).toEqual([{ id, groupType: '' }]);
    expect(await rows(db, 'SELECT * FROM InnercheckLists')).toHaveLength(0);

    // Without the header table no group id can be obtained. The call resolves to undefined, and
    // the item must not be written because it would belong to no checklist.
    await exec(db, 'DROP TABLE checkListGroup');
    await expect(service.createSharedChecklist({ ...record, checkArray: [{ item_id: '21', cat_id: '20', status: 'y' }] })).resolves.toBeUndefined();
    expect(await rows(db, 'SELECT * FROM InnercheckLists')).toHaveLength(0);
  });
});

describe('trips shared by friends', () => {
  // Leaves out the row id, so comparisons cover the stored content, while still sorting by it to
  // keep insertion order.
  const savedPlaces = (db: DbHandle) =>
    rows(db, 'SELECT activity_type, artid, district_place_id, district_id, city_place_id, arttitle, date_added, lat, long, img, imgowner, owner_url, type, retrieved FROM UserActivity ORDER BY id');

  it('files a place, a museum and a park with their own kinds and large pictures', async () => {
    const { db, service } = await setup();
    // The id is a number here and text in the places table, and the stored artid is the table's
    // '501'. Ids 801 and 802 are absent from places and are found in museumParks, whose mp_type
    // supplies the type.
    await service.insertSharedTrip({ art_id: 501, action: 'wishlist' });
    await service.insertSharedTrip({ art_id: '801', action: 'visited' });
    await service.insertSharedTrip({ art_id: '802', action: 'checkin' });
    expect(await savedPlaces(db)).toEqual([
      {
        activity_type: 'wishlist', artid: '501', district_place_id: '7001', district_id: '4', city_place_id: '9001',
        arttitle: 'Old Harbour', date_added: '2026-05-12 09:05:03', lat: '59.1', long: '18.2',
        img: `${ROOT}/images/places/${CITY}/large/harbour 1.jpg`, imgowner: 'Ann', owner_url: 'http://ann.test', type: 'Places', retrieved: 'Y',
      },
      {
        activity_type: 'visited', artid: '801', district_place_id: 0, district_id: 0, city_place_id: 0,
        arttitle: 'Salt Museum', date_added: '2026-05-12 09:05:03', lat: '59.3', long: '18.4',
        img: 'http://pics.test/salt.jpg', imgowner: 'Bo', owner_url: '', type: 'Museums', retrieved: 'Y',
      },
      expect.objectContaining({ activity_type: 'checkin', artid: '802', img: `${ROOT}/images/places/${CITY}/large/lime.jpg`, imgowner: '', type: 'Parks' }),
    ]);
  });

  it.each([
    ['an action outside the five lists', { art_id: '501', action: 'bookmark' }],
    ['an id in neither table', { art_id: '999', action: 'wishlist' }],
    ['no id at all', { action: 'wishlist' }],
    ['an empty id', { art_id: '', action: 'wishlist' }],
  ])('writes nothing for %s', async (_name, item) => {
    const { db, service } = await setup();
    // attractions whose ids were missing in the download, stored as the empty text
    await exec(db, 'INSERT INTO places (title, place_id) VALUES (?, ?)', ['Nameless square', '']);
    // With an empty-id row in both tables, a missing or empty art_id would find an attraction if
    // it were looked up as ''. The last two cases show that such ids are turned away instead.
    await exec(db, 'INSERT INTO museumParks (title, art_id, mp_type) VALUES (?, ?, ?)', ['Nameless garden', '', 'Parks']);
    await service.insertSharedTrip(item);
    expect(await savedPlaces(db)).toEqual([]);
  });

  it('takes each place once, beside the user own row of the same title', async () => {
    const { db, service } = await setup();
    // The user's own row has retrieved null, so it does not count as a copy already taken and the
    // shared wishlist entry is still added.
    await service.insertUserActivity(activity({ activityType: 'favorite' }));
    await service.insertSharedTrip({ art_id: '501', action: 'wishlist' });
    // The same place arrives again under another action and is dropped. A taken place is
    // recognised by the place itself, not by place and list together.
    await service.insertSharedTrip({ art_id: '501', action: 'itinerary' });
    expect((await savedPlaces(db)).map((r) => [r.activity_type, r.arttitle, r.retrieved])).toEqual([
      ['favorite', 'Old Harbour', null],
      ['wishlist', 'Old Harbour', 'Y'],
    ]);
  });
});

describe('picture of a shared place', () => {
  // A field that starts with an http address is returned whole, even with a comma in it. Otherwise
  // the first non-empty name goes under the large picture folder, so ',,b.jpg,c.jpg' yields b.jpg.
  // A field with no name at all, or null, gives the empty string and not a bare folder address.
  it.each([
    ['http://x.test/a.jpg,b.jpg', 'http://x.test/a.jpg,b.jpg'],
    [',,b.jpg,c.jpg', `${ROOT}/images/places/${CITY}/large/b.jpg`],
    [',,', ''],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (field, address) => {
    expect(firstLargePicture(field, ROOT, CITY)).toBe(address);
  });
});

// ---------------------------------------------------------------- against the stand-in server

describe('with the stand-in content server', () => {
  let server: RunningServer;
  let http: VelmoraHttpService;
  const ANNA = { username: 'anna', password: 'lantern-walk' };

  beforeAll(async () => {
    // Port 0 lets the operating system pick a free port, so the address is known only once the
    // server runs. The http service is therefore built after it.
    server = await startServer({ port: 0 });
    // The host field takes the complete server address, so port is left empty. The slice drops the
    // first character of API_PATH.
    http = createVelmoraHttpService({
      http: createFetchHttp(),
      endpoint: { host: server.url, port: '', path: API_PATH.slice(1), needsAuth: false },
      log: () => undefined,
    });
  });
  afterAll(() => server.close());
  // One server serves the whole block. Resetting it before each test keeps a switch set to 'fail',
  // a registered user or an uploaded checklist from reaching the next test.
  beforeEach(() => resetStandIn());

  const loginForm = (username: string, password: string) => ({
    username, password, city: 'Morrowick', platform: 'web', udid: '', home_country: '', home_currency: '', weather: '', unit: '',
  });

  /** The catalogue and content rows the downloads would have stored. */
  async function fillContent(db: DbHandle, language?: string) {
    // An answer without data gives an empty list, so nothing is inserted and the failure shows up
    // later as missing names.
    const cat = answerRecord(await http.getList('getChecklistCat', { cityid: editionSettings.cityId })).data ?? [];
    for (const r of cat) {
      await exec(db, 'INSERT INTO Predefine_CheckList (check_cat_id, cat_id, cat_name, parent_id) VALUES (?, ?, ?, ?)', [
        r.check_cat_id ?? null, r.cat_id ?? null, r.cat_name ?? null, r.parent_id ?? null,
      ]);
    }
    if (language) {
      // The translated rows go to the _tr twin beside the plain catalogue, not in place of it.
      // Each also keeps its English name in cat_name_eng and is marked with the language.
      const tr = answerRecord(await http.getList('getChecklistCat', { userid: 101, lang: language })).data ?? [];
      for (const r of tr) {
        await exec(db, 'INSERT INTO Predefine_CheckList_tr (check_cat_id, cat_id, cat_name, parent_id, cat_name_eng, language) VALUES (?, ?, ?, ?, ?, ?)', [
          r.check_cat_id ?? null, r.cat_id ?? null, r.cat_name ?? null, r.parent_id ?? null, r.cat_name_eng ?? null, language,
        ]);
      }
    }
    // The answer's field names differ from the columns, so the order of values matters: latitude
    // goes to lat, district_id to dist_id and imgowner to img_owner.
    for (const p of answerRecord(await http.getList('getPlaces', { cityid: editionSettings.cityId })).place ?? []) {
      await exec(db, 'INSERT INTO places (title, image, lat, lng, dist_id, place_id, district_place_id, city_place_id, img_owner, owner_url) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', [
        p.title ?? null, p.image ?? null, p.latitude ?? null, p.longitude ?? null, p.district_id ?? null, p.place_id ?? null,
        p.district_place_id ?? null, p.city_place_id ?? null, p.imgowner ?? null, p.owner_url ?? null,
      ]);
    }
    // The museums and parks sit one level deeper than the places, as the first element of
    // data.ParkMuseums.
    for (const m of answerRecord(await http.getList('getMuseumParks', { cityid: editionSettings.cityId })).data?.ParkMuseums?.[0] ?? []) {
      await exec(db, 'INSERT INTO museumParks (art_id, title, mp_latitude, mp_longitude, mp_type, mp_image, mp_image_owner, mp_owner_url) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
        m.id ?? null, m.title ?? null, m.mp_latitude ?? null, m.mp_longitude ?? null, m.mp_type ?? null, m.ImageURL ?? null,
        m.ImageOwner ?? null, m.ImageOwnerURL ?? null,
      ]);
    }
  }

  async function userSetup(language?: string) {
    // The content root is the running server's address, so picture addresses built by the service
    // can really be fetched.
    const s = await setup(http, server.url);
    // Removes the rows setup has just seeded, so that names and pictures can come only from the
    // server's content.
    await exec(s.db, 'DELETE FROM Predefine_CheckList');
    await exec(s.db, 'DELETE FROM places');
    await exec(s.db, 'DELETE FROM museumParks');
    await fillContent(s.db, language);
    // Set only when a language is asked for, so the other tests run with this key absent.
    if (language) s.storage.setItem('langauge_key', language);
    return s;
  }

  /** The checklist download of a sign-in: each header, then its items' request. */
  async function downloadChecklists(service: VelmoraUserService, userid: number, lang?: string) {
    // The presence of lang decides both the request and the tables: with it the _tr methods are
    // used, without it the plain ones.
    const tr = lang !== undefined;
    const answer = answerRecord(await service.getUserChecklists(tr ? { userid, lang } : { userid }));
    expect(answer.message).toBe('Success');
    const requests: Promise<unknown>[] = [];
    for (const row of answer.data ?? []) {
      const header = checklistHeaderFromSync(row);
      if (tr) {
        // The header write is issued before the request for its items and is not awaited. The
        // items are tied to their header through the title, so reversing the two calls could leave
        // them with no checklist to join.
        void service.insertChecklists_tr(header);
        requests.push(service.getChecklistItem_tr({ checklistid: row.check_id ?? '' }, header.checklistTitle));
      } else {
        void service.insertChecklists(header);
        requests.push(service.getChecklistItem({ checklistid: row.check_id ?? '' }, header.checklistTitle));
      }
    }
    // Waits for the item requests only, and rejects if one of them does. Header writes were issued
    // earlier, so later queries come after them.
    await Promise.all(requests);
  }

  // The left join keeps a checklist without items as one row whose list_title is null. Both tables
  // have a checked column, so the header's is renamed to keep both values.
  const checklistsWithItems = (db: DbHandle, twin = '') =>
    rows(
      db,
      `SELECT g.id, g.grouptitle, g.checked AS g_checked, g.groupType, g.groupDate, i.sub_group_title, i.list_title, i.check_cat_id, i.checked
       FROM checkListGroup${twin} g LEFT JOIN InnercheckLists${twin} i ON i.groupId = g.id ORDER BY g.id, i.id`,
    );

  describe('sign-in answers', () => {
    it('passes the whole response on, whatever the server says', async () => {
      const { service } = await userSetup();
      const good = await service.appLogin(loginForm(ANNA.username, ANNA.password));
      expect(good.status).toBe(200);
      expect(answerRecord(good.data)).toMatchObject({ message: 'Success', data: { juser_id: 101, site_Uname: 'Anna Ferrow' } });

      // A wrong password is still a resolved answer, with the refusal in its message. Rejection is
      // kept for a failing action, as the next test shows with status 500.
      const bad = await service.appLogin(loginForm(ANNA.username, 'wrong'));
      expect(answerRecord(bad.data).message).toBe('Invalid username or password');

      const reg = await service.appRegister({ name: 'Cara', username: 'cara', email: 'cara@example.test', password: 'pw-1', city: 'Morrowick', platform: 'web', udid: '' });
      expect(answerRecord(reg.data)).toMatchObject({ message: 'Success', data: { mail: 'cara@example.test' } });
      // The username is repeated with a new email address, so it is the username that causes the
      // refusal.
      const again = await service.appRegister({ name: 'Cara', username: 'cara', email: 'c2@example.test', password: 'pw-1', city: 'Morrowick', platform: 'web', udid: '' });
      expect(answerRecord(again.data).message).not.toBe('Success');

      const social = await service.autoRegister({
        fbUser: JSON.stringify({ first_name: 'Dan', last_name: 'Rowe', email: 'dan@example.test', fbUserId: '990001' }),
        city: 'Morrowick', platform: 'web', udid: '', home_country: '', home_currency: '', weather: '', unit: '',
      });
      expect(answerRecord(social.data)).toMatchObject({ message: 'Success', data: { user_id: expect.any(Number) } });
    });

    it('rejects with the whole response when the action fails', async () => {
      const { service } = await userSetup();
      setSwitch('applogin', 'fail');
      await expect(service.appLogin(loginForm(ANNA.username, ANNA.password))).rejects.toMatchObject({ status: 500 });
    });
  });

  describe('account download', () => {
    it('stores the saved places and check-ins of the account, each list under its kind', async () => {
      const { db, service } = await userSetup();
      const data = answerRecord(await service.getUserData({ userid: 101, cityid: editionSettings.cityId }));
      // Each list is nested under its own name twice, as in data.wishlist.wishlist, and any of
      // them may be absent.
      const lists = [
        ['wishlist', data.wishlist?.wishlist],
        ['visited', data.visited?.visited],
        ['favorite', data.favorite?.favorite],
        ['itinerary', data.itinerary?.itinerary],
      ] as const;
      // The inserts are not awaited. They are issued in list order and the query below follows
      // them, so sorting by id gives the kinds in the order of this table, with the check-ins
      // last.
      for (const [kind, list] of lists) for (const row of list ?? []) void service.insertUserActivity(activityRecordFromSync(row, kind));
      const checkins = answerRecord(await service.getUserCheckins({ userid: 101 }));
      expect(checkins.message).toBe('Success');
      for (const row of checkins.data?.checkins ?? []) void service.insertUserActivity(activityRecordFromSync(row, 'checkin'));

      const saved = await rows(db, 'SELECT activity_type, arttitle, date_added, img, type, retrieved FROM UserActivity ORDER BY id');
      expect(saved.map((r) => r.activity_type)).toEqual(['wishlist', 'wishlist', 'visited', 'favorite', 'itinerary', 'checkin', 'checkin']);
      expect(saved.map((r) => r.type)).toEqual(['Places', 'Parks', 'Museums', 'Places', 'Places', 'Places', 'Places']);
      expect(saved[0]).toMatchObject({ date_added: '2026-11-02 10:15:00', retrieved: null });
      // the account's picture addresses point at the content server
      expect(String(saved[0].img).startsWith(`${server.url}/images/places/`)).toBe(true);
    });

    it('passes a failed request on and stores nothing', async () => {
      const { db, service } = await userSetup();
      setSwitch('getuserdata', 'fail');
      await expect(service.getUserData({ userid: 101, cityid: editionSettings.cityId })).rejects.toBeDefined();
      setSwitch('getChecklistItem', 'fail');
      await expect(service.getChecklistItem({ checklistid: 5001 }, 'Weekend in Morrowick')).rejects.toBeDefined();
      expect(await rows(db, 'SELECT * FROM InnercheckLists')).toEqual([]);
    });

    // Unlike a failed request, these two answers resolve and hand the body back to the caller, but
    // no item rows may result.
    it.each(['nodata', 'malformed'] as const)('returns an items answer that is %s and stores nothing', async (mode) => {
      const { db, service } = await userSetup();
      setSwitch('getChecklistItem', mode);
      const body = await service.getChecklistItem({ checklistid: 5001 }, 'Weekend in Morrowick');
      expect(body).toBeDefined();
      expect(await rows(db, 'SELECT * FROM InnercheckLists')).toEqual([]);
    });

    it('stores the checklists with their items, named from the catalogue', async () => {
      const { db, service } = await userSetup();
      await downloadChecklists(service, 101);
      // A downloaded header is stored with checked 'uncheck' and the server's date format, where
      // one made on the device gets 'n'. The item titles are looked up from ids such as '4201'.
      expect(await checklistsWithItems(db)).toEqual([
        { id: 1, grouptitle: 'Weekend in Morrowick', g_checked: 'uncheck', groupType: 'City break', groupDate: '2027-01-15', sub_group_title: 'Documents', list_title: 'Passport', check_cat_id: '4201', checked: 'y' },
        { id: 1, grouptitle: 'Weekend in Morrowick', g_checked: 'uncheck', groupType: 'City break', groupDate: '2027-01-15', sub_group_title: 'Clothing', list_title: 'Rain jacket', check_cat_id: '4205', checked: 'n' },
        { id: 1, grouptitle: 'Weekend in Morrowick', g_checked: 'uncheck', groupType: 'City break', groupDate: '2027-01-15', sub_group_title: 'Electronics', list_title: 'Phone charger', check_cat_id: '4212', checked: 'n' },
      ]);
    });

    it('gives each checklist of the same title its own items', async () => {
      const { db, service } = await userSetup();
      // a checklist made on the device with the account checklist's title, then two sign-ins
      await service.createChecklist({ name: 'Weekend in Morrowick', type: '4002', dt: '01-01-2027' });
      await downloadChecklists(service, 101);
      await downloadChecklists(service, 101);
      // Groups item titles by checklist id. A checklist with no items contributes a single null
      // from the left join.
      const perChecklist = (await checklistsWithItems(db)).reduce<Record<number, unknown[]>>((acc, r) => {
        (acc[r.id as number] ??= []).push(r.list_title);
        return acc;
      }, {});
      // Id 1 is the device's own checklist and must stay empty although its title matches. Each
      // download adds a header, ids 2 and 3, and its three items go to that new header, not to an
      // earlier one of the same title.
      expect(perChecklist).toEqual({
        1: [null],
        2: ['Passport', 'Rain jacket', 'Phone charger'],
        3: ['Passport', 'Rain jacket', 'Phone charger'],
      });
    });

    it('stores the checklists of another language in the twins', async () => {
      const { db, service } = await userSetup('de');
      await downloadChecklists(service, 101, 'de');
      const list = await rows(
        db,
        `SELECT g.grouptitle, g.groupType, g.language AS g_language, i.sub_group_title, i.sub_group_title_eng, i.list_title, i.language
         FROM checkListGroup_tr g JOIN InnercheckLists_tr i ON i.groupId = g.id ORDER BY i.id`,
      );
      // The titles are the German ones, while sub_group_title_eng keeps the English group name
      // beside them.
      expect(list).toEqual([
        { grouptitle: 'Weekend in Morrowick', groupType: 'Städtereise', g_language: 'de', sub_group_title: 'Dokumente', sub_group_title_eng: 'Documents', list_title: 'Reisepass', language: 'de' },
        expect.objectContaining({ sub_group_title: 'Kleidung', list_title: 'Regenjacke' }),
        expect.objectContaining({ sub_group_title: 'Elektronik', list_title: 'Ladegerät' }),
      ]);
      // the English tables are left alone
      expect(await rows(db, 'SELECT * FROM checkListGroup')).toEqual([]);
    });

    it.each(['en', 'de'])('keeps two account checklists of the same title apart (%s)', async (language) => {
      const { db, service } = await userSetup(language === 'en' ? undefined : language);
      // a second checklist of that title on the server, with one item of its own
      await service.saveChecklist('saveChecklist', {
        tripTitle: 'Weekend in Morrowick', userid: 102, Check_cat_id: '4002', Date: '2027-02-01',
        CheckList: JSON.stringify([{ check_cat_id: '4205', status: 'y' }]),
      });
      const second = answerRecord(await service.getUserChecklists({ userid: 102 })).data?.[0];
      const first = answerRecord(await service.getUserChecklists({ userid: 101 })).data?.[0];
      // both headers are queued before either items' answer arrives, as in one download
      const tr = language !== 'en';
      // The map issues the header for user 101 first and for user 102 second, giving ids 1 and 2.
      // When the items arrive both headers exist with the same title, so the title alone cannot
      // tell them apart.
      const requests = [first, second].map((row) => {
        const header = checklistHeaderFromSync(row ?? {});
        void (tr ? service.insertChecklists_tr(header) : service.insertChecklists(header));
        return { checklistid: row?.check_id ?? '', title: header.checklistTitle };
      });
      await Promise.all(
        requests.map((r) => (tr ? service.getChecklistItem_tr({ checklistid: r.checklistid }, r.title) : service.getChecklistItem({ checklistid: r.checklistid }, r.title))),
      );
      const twin = tr ? '_tr' : '';
      // Counting i.id instead of rows gives 0 for a checklist left without items, so a misplaced
      // set would show as 4 and 0 rather than 3 and 1.
      const counts = await rows(db, `SELECT g.id, g.grouptitle, COUNT(i.id) AS n FROM checkListGroup${twin} g LEFT JOIN InnercheckLists${twin} i ON i.groupId = g.id GROUP BY g.id ORDER BY g.id`);
      expect(counts).toEqual([
        { id: 1, grouptitle: 'Weekend in Morrowick', n: 3 },
        { id: 2, grouptitle: 'Weekend in Morrowick', n: 1 },
      ]);
    });
  });

  describe('sharing with friends', () => {
    it('uploads a checklist, which the account then lists', async () => {
      const { service } = await userSetup();
      const upload = await service.saveChecklist('saveChecklist', {
        tripTitle: 'Rainy days', userid: 102, Check_cat_id: '4002', Date: '03-02-2027',
        CheckList: JSON.stringify([{ check_cat_id: '4205', status: 'y' }]),
      });
      expect(upload.status).toBe(200);
      const lists = answerRecord(await service.getUserChecklists({ userid: 102 }));
      expect(lists.data).toEqual([expect.objectContaining({ checklist_title: 'Rainy days', trip_type: '4002' })]);
    });

    it('sends a checklist to a friend, who stores it with its items', async () => {
      const { db, service } = await userSetup();
      // The friend is addressed as '880002', and the list is then fetched as userid 102, so the
      // server has to connect the two. Items belong to the checklist whose id equals their
      // groupId, 7 here.
      const shared = await service.exportChecklistFriend('shareChecklist', {
        userid: 101,
        friends: JSON.stringify(['880002']),
        checklistdata: JSON.stringify([{ Check_cat_id: '4002', groupType: 'City break', tripTitle: 'Weekend away', id: 7, date: '15-01-2027' }]),
        checklist: JSON.stringify([
          { check_cat_id: '4201', status: 'y', groupId: 7 },
          { check_cat_id: '4212', status: 'n', groupId: 7 },
        ]),
      });
      expect(answerRecord(shared.data).message).toBe('Success');

      const answer = answerRecord(await http.retrieveChecklistFriend('retrieveSharedChecklist', { userid: 102 }));
      const ids: (number | undefined)[] = [];
      for (const entry of answer.data ?? []) {
        const head = entry.checklist?.[0];
        // Awaited one at a time, so each checklist is written with its items before the next
        // begins. The new local id is 1, not the sender's 7.
        ids.push(await service.createSharedChecklist({
          name: head?.title, type: head?.check_cat_id, dt: '15-01-2027', checkArray: entry.checklistdata ?? [], import: entry.import, friendname: entry.name,
        }));
      }
      expect(ids).toEqual([1]);
      expect(await checklistsWithItems(db)).toEqual([
        { id: 1, grouptitle: 'Weekend away', g_checked: 'n', groupType: 'City break', groupDate: '15-01-2027', sub_group_title: 'Documents', list_title: 'Passport', check_cat_id: '4201', checked: 'y' },
        { id: 1, grouptitle: 'Weekend away', g_checked: 'n', groupType: 'City break', groupDate: '15-01-2027', sub_group_title: 'Electronics', list_title: 'Phone charger', check_cat_id: '4212', checked: 'n' },
      ]);
      expect((await rows(db, 'SELECT import, friendname FROM checkListGroup'))[0]).toEqual({ import: 'true', friendname: 'Anna Ferrow' });
    });

    it('sends a trip to a friend, who takes each place over once', async () => {
      const { db, service } = await userSetup();
      // The third place carries the action 'somewhere', which is none of the known lists, so two
      // of the three places are expected to be stored.
      const shared = await service.exportChecklistFriend('shareTrip', {
        userid: 101,
        friends: JSON.stringify(['880002']),
        trip: JSON.stringify([
          { act: 'wishlist', type: 'Places', arttitle: 'Ropewalk Quay', art_id: 1002, id: 1 },
          { act: 'visited', type: 'Museums', arttitle: 'Maritime Museum of Morrowick', art_id: 2001, id: 2 },
          { act: 'somewhere', type: 'Places', arttitle: 'Harbourgate Lighthouse', art_id: 1001, id: 3 },
        ]),
        travelguide: 'Morrowick',
        type: 'ios',
      });
      expect(answerRecord(shared.data).message).toBe('Success');

      const retrieve = async () => {
        const answer = answerRecord(await http.retrieveTripFriend('retrieveSharedTrip', { userid: 102 }));
        for (const record of answer.data ?? []) for (const item of record.trip ?? []) void service.insertSharedTrip(item);
      };
      await retrieve();
      // Running the retrieval a second time must add nothing: the expected result still holds one
      // row per place.
      await retrieve();
      const saved = await rows(db, 'SELECT activity_type, artid, arttitle, img, imgowner, type, retrieved FROM UserActivity ORDER BY id');
      // artid is a number here because the server's content was stored with numeric ids, unlike
      // the text ids of the seeded rows.
      expect(saved).toEqual([
        { activity_type: 'wishlist', artid: 1002, arttitle: 'Ropewalk Quay', img: `${server.url}/images/places/Morrowick/large/ropewalk-quay-1.png`, imgowner: 'Tomas Brede,Marit Olsk', type: 'Places', retrieved: 'Y' },
        expect.objectContaining({ activity_type: 'visited', artid: 2001, arttitle: 'Maritime Museum of Morrowick', type: 'Museums', retrieved: 'Y' }),
      ]);
      // the stored picture is one the content server serves
      expect((await fetch(String(saved[0].img))).status).toBe(200);
    });
  });
});
