/*
 * Runs the attraction controller against a real edition database and checks the lists, the tablet
 * detail pane and the phone's routes that come out of it. Most tests go through `made`, which
 * builds the controller and waits for `ready`, so they start from a settled screen. Tests about
 * reads still under way, failing from the start or opened with parameters build the controller
 * themselves, because the mock or the parameters must be in place before construction starts the
 * first reads. Expected ids and titles come from the edition's rows, so a change to that data
 * changes the numbers here.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { SqlResultSet, SqlValue } from '../store/db-types';
import type { DbHandle } from '../store/db-types';
import { createAttractionCtrl, type AttractionListItem } from './attraction';
import { CONTENT_HOST, fillTranslated, guideContext, openEditionDb, recordingAnalytics } from './guide.fixture';

const ids = (list: AttractionListItem[]) => list.map((i) => i.id);
/**
 * Both ends are included: range(11, 18) gives the eight ids 11 to 18.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const medium = (name: string) => `${CONTENT_HOST}/images/places/Morrowick/medium/${name}`;

/**
 * Settles with the transaction, not with the statement: `resolve` is passed as the success
 * callback, so a test that awaits this reads the changed rows. The database's error is wrapped in
 * an Error to give the rejection a stack.
 */
function exec(db: DbHandle, sql: string, values: (string | number)[] = []): Promise<void> {
  return new Promise((resolve, reject) => db.transaction((tx) => tx.executeSql(sql, values), (e) => reject(new Error(e.message)), resolve));
}

/**
 * Without a `db` the test opens its own, so rows it inserts or deletes stay out of other tests.
 * The fixture's mocks are spread into the result beside the controller, which lets a test replace
 * `selectRecords` after the start has finished.
 */
async function made(layout: 'tablet' | 'phone', language = 'en', db?: DbHandle) {
  const guide = guideContext(db ?? (await openEditionDb()), layout, language);
  const analytics = recordingAnalytics();
  const ctrl = createAttractionCtrl(guide.ctx, {}, analytics);
  await ctrl.ready;
  return { ...guide, ctrl, analytics, state: ctrl.state };
}

/**
 * The order matters: `changeDistrict` takes no argument and works from `selectedDistrict`, so the
 * group has to be set before the call.
 */
async function choose(ctrl: Awaited<ReturnType<typeof made>>['ctrl'], group: string) {
  ctrl.state.selectedDistrict = group;
  await ctrl.changeDistrict();
}

describe('the attraction lists in English', () => {
  it('start with every attraction of each kind in table order, the group names after All', async () => {
    const { state, analytics } = await made('phone');
    expect(state.allDistricts).toEqual(['Downtown', 'Inner Suburbs', 'Outer Suburbs']);
    expect(state.selectedDistrict).toBe('All');
    // Museums and parks share the table museumParks and therefore one run of ids: museums hold 1
    // to 10 and parks go on from 11 to 18. Places count from 1 in their own table, so an id names
    // an attraction only together with its kind.
    expect(ids(state.placesList)).toEqual(range(1, 40));
    expect(ids(state.museumList)).toEqual(range(1, 10));
    expect(ids(state.parkList)).toEqual(range(11, 18));
    expect([state.noPlaces, state.noMuseums, state.noParks]).toEqual([false, false, false]);
    expect(state.placesList[0]).toEqual({ id: 1, image: medium('harbourgate-lighthouse-1.png'), title: 'Harbourgate Lighthouse' });
    // A start on the phone reports exactly one view and one event; the tablet adds a view for each
    // attraction it opens in the pane.
    expect(analytics.views).toEqual(['Attractions']);
    expect(analytics.events).toEqual([['Attractions', 'All']]);
  });

  it('take each row\'s first picture as its thumbnail, an address as it is, none for an empty field', async () => {
    const { state } = await made('phone');
    const image = (id: number) => state.placesList.find((p) => p.id === id)?.image;
    // Three stored forms are covered: a picture that ends up in the medium folder (2), one that
    // keeps its own address in another folder (5), and an empty field, which must give undefined
    // rather than the address of a folder (9).
    expect(image(2)).toBe(medium('ropewalk-quay-1.png'));
    expect(image(5)).toBe(`${CONTENT_HOST}/images/gallery/fishwives-market.png`);
    expect(image(9)).toBeUndefined();
    expect(image(21)).toBe(medium('brackmere-lido-1.png'));
  });

  it('narrow to a group district by district, in the order the districts were read', async () => {
    const { ctrl, state, analytics, selectRecords } = await made('phone');
    await choose(ctrl, 'Downtown');
    expect(ids(state.placesList)).toEqual(range(1, 14));
    // the Gallery of Art lies in Castle Mount: after the Armoury, before Tallow Market's museums
    expect(ids(state.museumList)).toEqual([1, 2, 10, 3, 4]);
    // Park 12 comes before park 11 because its district is read first. Sorting by id, or one query
    // over all districts in table order, would give 11, 12 and fail here.
    expect(ids(state.parkList)).toEqual([12, 11]);
    await choose(ctrl, 'Outer Suburbs');
    expect(ids(state.placesList)).toEqual(range(28, 40));
    expect(ids(state.museumList)).toEqual([9]);
    expect(ids(state.parkList)).toEqual([16, 17, 18]);
    // The first event is the start's own 'All', so it is cut off before the two choices are
    // compared.
    expect(analytics.events.slice(1)).toEqual([['Attractions', 'Downtown'], ['Attractions', 'Outer Suburbs']]);
    // the group travels as a bound value, never inside the statement
    const groupRead = selectRecords.mock.calls.find(([sql]) => String(sql).includes('group_name = ?'));
    expect(groupRead?.[1]).toEqual(['Downtown']);
    // Covers every statement since the start, not just the group query, so a group name built into
    // any later list query would show up too.
    expect(selectRecords.mock.calls.every(([sql]) => !String(sql).includes('Downtown'))).toBe(true);
  });

  it('list everything for a group other than the three, as All does, and show empty groups as not found', async () => {
    const db = await openEditionDb();
    // The row goes in before the controller is made, since the group names are expected right
    // after the start. Riverside is then offered as a fourth group, yet choosing it gives all 40
    // places.
    await exec(db, "INSERT INTO district (distrctname, group_name, dis_id) VALUES ('Nowhere', 'Riverside', 99)");
    const { ctrl, state } = await made('tablet', 'en', db);
    expect(state.allDistricts).toEqual(['Downtown', 'Inner Suburbs', 'Outer Suburbs', 'Riverside']);
    await choose(ctrl, 'Riverside');
    expect(ids(state.placesList)).toEqual(range(1, 40));
    expect(state.activeMuseumItem).toBe(1);

    await exec(db, "INSERT INTO district (distrctname, group_name, dis_id) VALUES ('Empty Quarter', 'Downtown', 98)");
    // Removes the parks that Downtown had, 12 and 11, while its places stay. The flags must
    // therefore differ: `noParks` turns true and `noPlaces` stays false. The added Empty Quarter
    // also makes the load pass through a district without attractions.
    await exec(db, "DELETE FROM museumParks WHERE mp_type = 'Parks' AND district_name IN ('Harbourgate', 'Castle Mount')");
    await choose(ctrl, 'Downtown');
    expect(state.parkList).toEqual([]);
    expect(state.noParks).toBe(true);
    expect(state.noPlaces).toBe(false);
  });

  it('end by showing the latest choice when an earlier load answers later', async () => {
    const { ctrl, state } = await made('phone');
    state.selectedDistrict = 'Downtown';
    // Not awaited, so the second change starts while the first is still loading. If the first load
    // won, the list would hold Downtown's 14 places instead of all 40.
    const first = ctrl.changeDistrict();
    state.selectedDistrict = 'All';
    const second = ctrl.changeDistrict();
    await Promise.all([first, second]);
    expect(ids(state.placesList)).toEqual(range(1, 40));
  });

  it('keep a list, its flag and the pane as they were when a read fails; the overlay comes down', async () => {
    const { ctrl, state, selectRecords } = await made('tablet');
    // Replaced only after `made` has finished, so there are loaded lists to keep. The rejection is
    // a plain object with a message, not an Error, and must be handled as well.
    selectRecords.mockImplementation(() => Promise.reject({ message: 'disk I/O error' }));
    // The ids are copied out, so a list emptied in place would be noticed. The museum is kept as a
    // reference and compared with toBe: even an equal record read again would fail.
    const before = { museums: ids(state.museumList), flag: state.noMuseums, museum: state.museum };
    await choose(ctrl, 'Inner Suburbs');
    expect(ids(state.museumList)).toEqual(before.museums);
    expect(state.noMuseums).toBe(before.flag);
    expect(state.museum).toBe(before.museum);

    const phone = guideContext(await openEditionDb(), 'phone');
    // Here even the first read fails, so the mock has to be set before the controller is created.
    // `ready` must still resolve; a rejection would end the test at the await.
    phone.selectRecords.mockImplementation(() => Promise.reject({ message: 'no such table' }));
    const failed = createAttractionCtrl(phone.ctx, {}, recordingAnalytics());
    expect(failed.state.waiting).toBe(true);
    await failed.ready;
    expect(failed.state.waiting).toBe(false);
    expect(failed.state.allDistricts).toEqual([]);
    expect(failed.state.placesList).toEqual([]);
  });
});

describe('the attraction lists in German', () => {
  let db: DbHandle;
  // Filling the translated tables gets a limit of 30 seconds, and the result is kept in `db` for
  // this group of tests.
  beforeAll(async () => {
    db = await openEditionDb();
    await fillTranslated(db, 'de');
  }, 30_000);

  it('come from the "_tr" tables, while the groups and districts come from the base table', async () => {
    const { ctrl, state } = await made('phone', 'de', db);
    expect(state.allDistricts).toEqual(['Downtown', 'Inner Suburbs', 'Outer Suburbs']);
    expect(state.placesList).toHaveLength(40);
    expect(state.placesList[0].title).toBe('Leuchtturm Harbourgate');
    expect(state.museumList[0].title).toBe('Schifffahrtsmuseum Morrowick');
    // The group is chosen by its base-table name in German too. The counts 14, 5 and 2 match the
    // English Downtown lists, so the translated rows are still found through the base districts.
    await choose(ctrl, 'Downtown');
    expect(state.placesList.map((p) => p.title)).toContain('Seilerkai');
    expect(state.placesList).toHaveLength(14);
    expect(state.museumList).toHaveLength(5);
    expect(state.parkList).toHaveLength(2);
  });
});

describe('the tablet detail pane', () => {
  it('opens the first place, museum and park at start and follows taps', async () => {
    const { ctrl, state, analytics } = await made('tablet');
    expect(state.detailsLoaded).toBe(true);
    expect([state.activePlaceItem, state.activeMuseumItem, state.activeParkItem]).toEqual([1, 1, 11]);
    expect(state.place?.title).toBe('Harbourgate Lighthouse');
    expect(state.museum?.museum_title).toBe('Maritime Museum of Morrowick');
    expect(state.park?.park_title).toBe('Castle Gardens');
    // The pane's three reads may finish in any order, so the views are compared without regard to
    // it.
    expect(analytics.views).toEqual(expect.arrayContaining(['Attractions', 'Harbourgate Lighthouse', 'Maritime Museum of Morrowick', 'Castle Gardens']));

    ctrl.selectTab('md-tab-2');
    expect(ctrl.isSelected('md-tab-2')).toBe(true);
    expect(analytics.events).toContainEqual(['Attractions', 'md-tab-2']);
    const museum = state.museumList.find((m) => m.id === 4)!;
    ctrl.openItem('Museums', museum);
    // Checked before anything is awaited: the tap itself must take the old details down. The
    // explicit `museumDetails` call that follows gives the test a promise to wait for.
    expect(state.detailsLoaded).toBe(false);
    await ctrl.museumDetails(4);
    expect(state.museum?.museum_title).toBe('Museum of Light');
    expect(ctrl.isActive('Museums', museum)).toBe(true);
  });

  it('keeps the museum and park records under their prefixes; only the place has rating and district ids', async () => {
    const { ctrl, state } = await made('tablet');
    expect(state.museum).toMatchObject({
      museum_id: 1,
      museum_art_id: 2001,
      museum_title: 'Maritime Museum of Morrowick',
      museum_address: '4 Ropewalk Quay, Harbourgate',
      museum_imgOwner: 'Ilse Varn',
    });
    expect(state.park).toMatchObject({ park_id: 11, park_title: 'Castle Gardens' });
    expect(Object.keys(state.museum!).every((k) => k.startsWith('museum_'))).toBe(true);
    expect(Object.keys(state.park!).every((k) => k.startsWith('park_'))).toBe(true);
    expect(Object.keys(state.museum!)).not.toContain('museum_rating');
    expect(state.place).toHaveProperty('rating');
    // the pane shows them in the common form, with their credit
    ctrl.selectTab('md-tab-2');
    expect(ctrl.shownRecord('Museums')).toMatchObject({ kind: 'Museums', id: 1, title: 'Maritime Museum of Morrowick', checkIn: 'Tue–Sun 10:00–18:00; Mon closed' });
    expect(ctrl.credit('Museums')?.owner).toBe('Ilse Varn');
    expect(ctrl.shownRecord('Parks')?.title).toBe('Castle Gardens');
  });

  it('keeps what it shows when a group is chosen, also an attraction outside the group', async () => {
    const { ctrl, state } = await made('tablet');
    // Place 40 lies outside Downtown, whose places are 1 to 14, so the pane must keep a record
    // that the narrowed list no longer contains.
    await ctrl.placeDetails(40);
    await choose(ctrl, 'Downtown');
    expect(state.place?.title).toBe('Orrin Trout Ponds');
    expect(state.activePlaceItem).toBe(40);
  });

  it('keeps nothing of the earlier attraction when a read finds no row or fails: the pane says which, filing acts on nothing', async () => {
    const { ctrl, state, selectRecords, toasts } = await made('tablet');
    ctrl.selectTab('md-tab-3');
    await ctrl.parkDetails(999);
    // The record is gone, but the asked id 999 stays active and `detailsLoaded` is true: the wait
    // is over and the pane can show its message instead of a progress indicator.
    expect([state.park, ctrl.shownRecord('Parks'), state.activeParkItem, state.detailsLoaded]).toEqual([undefined, undefined, 999, true]);
    expect(state.paneLoad.Parks).toEqual({ status: 'empty', message: 'Results_not_found' });
    expect(await ctrl.addUserActivity_parks('wishlist')).toBeUndefined();

    ctrl.selectTab('md-tab-1');
    const real = selectRecords.getMockImplementation() as (sql: string, values?: SqlValue[]) => Promise<SqlResultSet>;
    // Only the pane's read by id fails; list queries still go to the real implementation, which is
    // kept in `real` so it can be put back for the retry below.
    selectRecords.mockImplementation((sql: string, values?: SqlValue[]) => (/WHERE id = \?/.test(sql) ? Promise.reject(new Error('disk I/O error')) : real(sql, values)));
    await ctrl.placeDetails(7);
    expect([state.place, state.activePlaceItem, state.detailsLoaded]).toEqual([undefined, 7, true]);
    expect(state.paneLoad.Places).toEqual({ status: 'failed', message: 'Details_not_loaded' });
    expect(await ctrl.VelmoralistItemClick(3)).toBeUndefined();
    await ctrl.listItemClick(0);
    // With no place loaded, neither filing call may report anything, neither success nor failure.
    expect(toasts).toEqual([]);
    // the other kinds keep their own attraction
    expect(state.museum?.museum_title).toBe('Maritime Museum of Morrowick');

    selectRecords.mockImplementation(real);
    await ctrl.placeDetails(7);
    expect([state.paneLoad.Places.status, state.place?.id]).toEqual(['ready', 7]);
  });

  it('closes the floating list when another museum or park is opened, or the other tab chosen', async () => {
    const { ctrl, state } = await made('tablet');
    ctrl.selectTab('md-tab-2');
    ctrl.openFabBtn();
    expect(ctrl.fab.isOpen).toBe(true);
    await ctrl.museumDetails(4);
    expect([ctrl.fab.isOpen, state.museum?.museum_title]).toEqual([false, 'Museum of Light']);
    // Opening museum 4 has just closed the list, so it is opened again before each further way of
    // closing it is tried.
    ctrl.openFabBtn();
    ctrl.selectTab('md-tab-3');
    expect(ctrl.fab.isOpen).toBe(false);
    ctrl.openFabBtn();
    await ctrl.parkDetails(12);
    expect(ctrl.fab.isOpen).toBe(false);
  });

  it('opens nothing for empty lists and keeps its progress indicator when all three are empty', async () => {
    const db = await openEditionDb();
    await exec(db, 'DELETE FROM places');
    await exec(db, 'DELETE FROM museumParks');
    const { state } = await made('tablet', 'en', db);
    expect([state.noPlaces, state.noMuseums, state.noParks]).toEqual([true, true, true]);
    expect(state.detailsLoaded).toBe(false);
    expect(state.activePlaceItem).toBeUndefined();
  });
  it('draws a list with its first attraction; a read for a hidden tab never covers the shown pane', async () => {
    const guide = guideContext(await openEditionDb(), 'tablet', 'en');
    const real = guide.selectRecords.getMockImplementation() as (sql: string, values?: SqlValue[]) => Promise<SqlResultSet>;
    const held: Array<() => void> = [];
    // every pane read waits until let go, in the order asked: place, museum, park
    const hold = (sql: string) => /WHERE id = \?/.test(sql);
    // A held query is not run when asked but when its function in `held` is called, and its result
    // then settles the promise the controller is waiting on. List queries pass straight through,
    // so only the pane's reads are delayed.
    guide.selectRecords.mockImplementation((sql: string, values?: SqlValue[]) =>
      hold(sql) ? new Promise((resolve, reject) => held.push(() => void real(sql, values).then(resolve, reject))) : real(sql, values),
    );
    const ctrl = createAttractionCtrl(guide.ctx, {}, recordingAnalytics());
    const state = ctrl.state;
    await vi.waitFor(() => expect(held).toHaveLength(3));
    // the lists wait for their first attraction
    expect([state.placesList.length, state.museumList.length, state.parkList.length]).toEqual([0, 0, 0]);
    held[0]();
    await vi.waitFor(() => expect(state.place?.title).toBe('Harbourgate Lighthouse'));
    expect(ids(state.placesList)).toEqual(range(1, 40));
    // the museum and park reads are still out: the places pane is shown all the same
    expect(state.detailsLoaded).toBe(true);
    ctrl.selectTab('md-tab-2');
    // The museum's read is still held, so its tab has to show as loading, while going back to the
    // places tab needs no new read to be complete.
    expect(state.detailsLoaded).toBe(false);
    ctrl.selectTab('md-tab-1');
    expect(state.detailsLoaded).toBe(true);
    held[1]();
    held[2]();
    await ctrl.ready;
    ctrl.selectTab('md-tab-3');
    expect([state.detailsLoaded, state.park?.park_title]).toEqual([true, 'Castle Gardens']);
  });
  it('keeps a group chosen while the first attraction was read, when the earlier list arrives later', async () => {
    const guide = guideContext(await openEditionDb(), 'tablet', 'en');
    const real = guide.selectRecords.getMockImplementation() as (sql: string, values?: SqlValue[]) => Promise<SqlResultSet>;
    const held: Array<() => void> = [];
    // Only the first read of a place by id is held. Once `held` has an entry, later ones pass
    // through, so the group change can finish while the start is still waiting.
    guide.selectRecords.mockImplementation((sql: string, values?: SqlValue[]) =>
      /FROM "places" WHERE id = \?/.test(sql) && held.length === 0
        ? new Promise((resolve, reject) => held.push(() => void real(sql, values).then(resolve, reject)))
        : real(sql, values),
    );
    const ctrl = createAttractionCtrl(guide.ctx, {}, recordingAnalytics());
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await choose(ctrl, 'Outer Suburbs');
    expect(ids(ctrl.state.placesList)).toEqual(range(28, 40));
    // Lets the start go on with its older list of 40 places. Drawing it now would undo the choice,
    // so the same 28 to 40 are expected again after `ready`.
    held[0]();
    await ctrl.ready;
    expect(ids(ctrl.state.placesList)).toEqual(range(28, 40));
  });
});

describe('a tap on the phone', () => {
  it.each([
    ['Places', 'app.placeDetails', 'placeId'],
    ['Museums', 'app.museumDetails', 'museumId'],
    ['Parks', 'app.parkDetails', 'parkId'],
  ] as const)('on a row of %s opens %s with the row id', async (kind, route, param) => {
    const { ctrl, go } = await made('phone');
    // The row is made up and in no list: the route and its parameter come from the kind and the id
    // alone.
    ctrl.openItem(kind, { id: 7, image: undefined, title: 'x' });
    expect(go).toHaveBeenCalledWith(route, { [param]: 7 });
  });
});

describe('the tablet attractions screen opened for one attraction', () => {
  // The ids arrive as text and must end up as numbers: '12' has to become 12, because toBe does
  // not convert.
  it.each([
    [{ kind: 'Parks', itemId: '12' }, 'md-tab-3', 12],
    [{ kind: 'Places', itemId: '7' }, 'md-tab-1', 7],
  ] as const)('opens %j in its tab and pane', async (params, tab, id) => {
    const guide = guideContext(await openEditionDb(), 'tablet');
    const ctrl = createAttractionCtrl(guide.ctx, params, recordingAnalytics());
    await ctrl.ready;
    expect(ctrl.state.selectedTab).toBe(tab);
    expect(params.kind === 'Parks' ? ctrl.state.activeParkItem : ctrl.state.activePlaceItem).toBe(id);
    expect(ctrl.shownRecord(params.kind)).toBeDefined();
  });

  it('ignores values that name no attraction', async () => {
    const guide = guideContext(await openEditionDb(), 'tablet');
    // Both values are unusable, an unknown kind and an id that is not a number, so the screen
    // opens as it does without parameters: first tab, first place.
    const ctrl = createAttractionCtrl(guide.ctx, { kind: 'Restaurants', itemId: 'x' }, recordingAnalytics());
    await ctrl.ready;
    expect(ctrl.state.selectedTab).toBe('md-tab-1');
    expect(ctrl.state.activePlaceItem).toBe(1);
  });
});
