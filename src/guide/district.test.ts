/*
 * Runs the district guide's controllers, the tablet's single one and the phone's four screens,
 * against databases opened by the fixture. A controller starts its reads when it is created, so
 * the tests await `ready` before they check the loaded state. Two handles, one with German rows
 * added, are opened once and shared; the test that deletes rows opens its own. Failed and late
 * reads are produced by replacing the context's `selectRecords` mock, which leaves the shared data
 * untouched.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { DbHandle } from '../store/db-types';
import { sanitize } from '../ui/filters';
import {
  categoryIcon,
  createDistrictGuideCtrl,
  createDistrictPlaceDetailsCtrl,
  createDistrictPlaceInfoCtrl,
  createDistrictPlacesCtrl,
} from './district';
import { fillTranslated, guideContext, openEditionDb, recordingAnalytics } from './guide.fixture';

/**
 * The slash, ampersand and non-ASCII letter have to survive both bound SQL values and route
 * parameters unchanged. The sorted lists below expect this name after 'Quillby'.
 */
const QUAY = 'Ørsted Quay / Mill & Weir';
let en: DbHandle;
let de: DbHandle;
beforeAll(async () => {
  [en, de] = await Promise.all([openEditionDb(), openEditionDb()]);
  // This handle keeps its English rows too; the language-change test reads it first in English and
  // then in German.
  await fillTranslated(de, 'de');
});

function exec(db: DbHandle, sql: string, values: (string | number)[] = []): Promise<void> {
  // Resolves from the transaction's success callback, not the statement's, so the change is
  // complete before a controller reads.
  return new Promise((resolve, reject) => db.transaction((tx) => tx.executeSql(sql, values), (e) => reject(new Error(e.message)), resolve));
}

describe('the district guide on the tablet', () => {
  it('lists the groups and their districts by name, opens the first group and shows its first district and category', async () => {
    const analytics = recordingAnalytics();
    const ctrl = createDistrictGuideCtrl(guideContext(en, 'tablet').ctx, {}, analytics);
    // Holds without waiting for anything: the state is created with `loading` true, and the first
    // read can only settle later.
    expect(ctrl.state.loading).toBe(true);
    await ctrl.ready;
    expect(ctrl.state.loading).toBe(false);
    // Groups are first stored with empty name lists, and one query per group fills them in.
    // `ready` waits for all of those queries, so the lists are complete here.
    expect(ctrl.state.districtGroups).toEqual([
      { region: 'Downtown', districtname: ['Castle Mount', 'Harbourgate', 'Tallow Market'] },
      { region: 'Inner Suburbs', districtname: ['Brackmere', 'Saltings', 'Wrenhollow'] },
      { region: 'Outer Suburbs', districtname: ['Fennick Heath', 'Orrin Vale', 'Quillby', QUAY] },
    ]);
    expect(ctrl.state).toMatchObject({
      openGroup: 'Downtown', activeItem: 'Castle Mount', shownGroup: 'Downtown', districtplace: 'Castle Mount',
      activeDistrictItem: 0, category: 'See', category_eng: undefined,
    });
    // categories in the table's order, not by name
    expect(ctrl.state.districtPlacesDetails).toEqual([{ category: 'See' }, { category: 'Eat' }, { category: 'Get around' }, { category: 'Understand' }]);
    expect(ctrl.state.districtPlacesInfo).toContain('Highlights of Castle Mount');
    expect(analytics.views).toEqual(['District Guide']);
    // The first event comes once the categories have arrived, the second once the article at
    // position 0 is found. A failed read would log neither.
    expect(analytics.events).toEqual([['Castle Mount', ''], ['Castle Mount', 'See']]);
    expect(ctrl.categoryIcon({ category: 'Get around' })).toBe('images/velmora/get-around@3x.png');
  });

  it('takes the category position as the article, and drops the answer of an earlier choice', async () => {
    const ctrl = createDistrictGuideCtrl(guideContext(en, 'tablet').ctx);
    await ctrl.ready;
    // Neither call is awaited before the next starts. The first still runs its query, but its turn
    // is over, so it returns before writing categories or logging an event.
    const first = ctrl.getDistrictDetail('Downtown', 'Harbourgate');
    const second = ctrl.getDistrictDetail('Outer Suburbs', QUAY);
    await Promise.all([first, second]);
    expect(ctrl.state).toMatchObject({ districtplace: QUAY, shownGroup: 'Outer Suburbs', category: 'Get in' });
    // The same race one level down: positions 1 and 2 of one district are requested together, and
    // only the answer for 2 may fill the article pane.
    await Promise.all([ctrl.getDistrictInfo('Outer Suburbs', QUAY, 1), ctrl.getDistrictInfo('Outer Suburbs', QUAY, 2)]);
    expect(ctrl.state).toMatchObject({ activeDistrictItem: 2, category: 'Stay safe' });
    await ctrl.getDistrictInfo('Outer Suburbs', QUAY, 1);
    // the script and the handler never reach the page as markup (the browser test removes them)
    expect(ctrl.state.districtPlacesInfo).toContain('<script>');
    // The controller stores the article text as read. Filtering is a separate step on that string,
    // so code that renders the state has to apply it.
    expect(sanitize(ctrl.state.districtPlacesInfo)).not.toMatch(/<script|<img/);
  });

  it('keeps nothing of the earlier district or category when a read fails or finds nothing, says which, and reads again at the next tap', async () => {
    const test = guideContext(en, 'tablet');
    const ctrl = createDistrictGuideCtrl(test.ctx);
    await ctrl.ready;
    // Kept because `mockImplementation` replaces the working reader; it serves the queries that
    // should succeed and is put back later.
    const real = test.selectRecords.getMockImplementation() as (sql: string, values?: (string | number)[]) => Promise<unknown>;
    // Rejects only queries whose SQL matches the pattern. The patterns follow the wording of the
    // queries in the controller's module, so rewording a query there means adapting them here, or
    // the read quietly succeeds.
    const failing = (what: RegExp) => test.selectRecords.mockImplementation((sql: string, values?: (string | number)[]) => (what.test(sql) ? Promise.reject(new Error('locked')) : real(sql, values)) as never);

    failing(/MIN\(article\)/);
    await ctrl.getDistrictInfo('Downtown', 'Castle Mount', 1);
    // The tapped position stays highlighted because it is set before the read, while the old
    // article is cleared at the same moment.
    expect(ctrl.state).toMatchObject({ activeDistrictItem: 1, category: undefined, districtPlacesInfo: undefined, articleLoad: { status: 'failed', message: 'Details_not_loaded' } });
    await ctrl.getDistrictInfo('Downtown', 'Castle Mount', 9);
    // Position 9 does not exist, yet the result is 'failed', not 'empty': the position is looked
    // up only after a successful read.
    expect(ctrl.state.articleLoad.status).toBe('failed');

    // In English this pattern matches the category query and the article query alike. The category
    // read comes first and fails, so no article is requested and its load stays 'idle'.
    failing(/GROUP BY category ORDER BY/);
    await ctrl.getDistrictDetail('Downtown', 'Harbourgate');
    expect(ctrl.state).toMatchObject({
      activeItem: 'Harbourgate', districtplace: 'Harbourgate', districtPlacesDetails: [], activeDistrictItem: undefined, category: undefined,
      categoriesLoad: { status: 'failed', message: 'Details_not_loaded' }, articleLoad: { status: 'idle' },
    });

    test.selectRecords.mockImplementation(real as never);
    // Castle Mount has four categories, positions 0 to 3, so a working read finds no row at 9 and
    // reports 'empty'.
    await ctrl.getDistrictInfo('Downtown', 'Castle Mount', 9);
    expect(ctrl.state.articleLoad).toEqual({ status: 'empty', message: 'Results_not_found' });
    // Choosing the district that failed before is the retry: nothing is cached, so both reads run
    // again.
    await ctrl.getDistrictDetail('Downtown', 'Harbourgate');
    expect(ctrl.state).toMatchObject({ categoriesLoad: { status: 'ready' }, articleLoad: { status: 'ready' }, activeDistrictItem: 0 });
    expect(ctrl.state.districtPlacesInfo).toContain('Harbourgate');
  });

  it('keeps one group open at a time; tapping the open one closes it', async () => {
    const ctrl = createDistrictGuideCtrl(guideContext(en, 'tablet').ctx);
    await ctrl.ready;
    // One `openGroup` value holds the open group, so opening 'Inner Suburbs' closes 'Downtown',
    // which was opened at load.
    ctrl.toggleGroup('Inner Suburbs');
    expect([ctrl.isGroupShown('Downtown'), ctrl.isGroupShown('Inner Suburbs')]).toEqual([false, true]);
    ctrl.toggleGroup('Inner Suburbs');
    expect(ctrl.state.openGroup).toBeUndefined();
  });

  it('shows the German categories with icons of their English names', async () => {
    const ctrl = createDistrictGuideCtrl(guideContext(de, 'tablet', 'de').ctx);
    await ctrl.ready;
    // The lookup uses the same group and district names as in English, so the translated rows must
    // carry them unchanged.
    await ctrl.getDistrictDetail('Outer Suburbs', QUAY);
    expect(ctrl.state.districtPlacesDetails).toEqual([
      { category: 'Anreise', category_eng: 'Get in' },
      { category: 'Sehenswürdigkeiten', category_eng: 'See' },
      { category: 'Sicherheit', category_eng: 'Stay safe' },
    ]);
    // Icon files are named after the English category: 'Anreise' goes through its `category_eng`,
    // 'Get in', to get-in.
    expect(ctrl.state.districtPlacesDetails.map((c) => ctrl.categoryIcon(c))).toEqual([
      'images/velmora/get-in@3x.png', 'images/velmora/see@3x.png', 'images/velmora/stay-safe@3x.png',
    ]);
    expect(ctrl.state.districtPlacesInfo).toContain('Ørsted-Kai');
    expect(ctrl.showsTranslationBadge()).toBe(true);
  });

  it('shows nothing and preselects nothing over an empty table; a failed read leaves the pane empty', async () => {
    // A database of its own, since the delete would otherwise empty the one the other tests share.
    const db = await openEditionDb();
    await exec(db, 'DELETE FROM district');
    const { ctx, go } = guideContext(db, 'tablet');
    const ctrl = createDistrictGuideCtrl(ctx);
    await ctrl.ready;
    expect(ctrl.state).toMatchObject({ districtGroups: [], openGroup: undefined, districtplace: undefined, loading: false });
    expect(go).not.toHaveBeenCalled();

    const failing = guideContext(en, 'tablet');
    failing.selectRecords.mockImplementation(() => Promise.reject(new Error('locked')));
    const broken = createDistrictGuideCtrl(failing.ctx);
    // `ready` resolves even though the group read rejects: the error is caught and logged, and
    // `loading` is cleared in a `finally`.
    await broken.ready;
    expect(broken.state).toMatchObject({ districtGroups: [], loading: false, districtplace: undefined });
  });

  it('waits for the first group\'s districts however late they come, and never shows an undefined district', async () => {
    const test = guideContext(en, 'tablet');
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before the mock or the test can
    // use it.
    const gate = new Promise<void>((r) => (release = r));
    const real = test.selectRecords.getMockImplementation() as (sql: string, values?: unknown[]) => Promise<unknown>;
    test.selectRecords.mockImplementation(async (sql: string, values?: (string | number)[]) => {
      // Holds back only the district names of 'Downtown'; the group list and the other groups'
      // names pass straight through.
      if (sql.includes('distrctname FROM') && values?.[0] === 'Downtown') await gate;
      return real(sql, values);
    });
    const ctrl = createDistrictGuideCtrl(test.ctx);
    // Gives the ungated reads time to settle. The checks below do not depend on the delay being
    // long enough, because the first district cannot be known before `release`.
    await new Promise((r) => setTimeout(r, 30));
    expect(ctrl.state.districtplace).toBeUndefined();
    expect(ctrl.state.activeItem).toBeUndefined();
    release();
    await ctrl.ready;
    expect(ctrl.state.districtplace).toBe('Castle Mount');
  });
});

describe('the district guide on the phone', () => {
  it('shows the groups as tiles of equal height with their pictures, and opens a group by name and position', async () => {
    const { ctx, go } = guideContext(en, 'phone');
    const ctrl = createDistrictGuideCtrl(ctx);
    await ctrl.ready;
    expect(ctrl.state.districtGroups.map((g) => g.region)).toEqual(['Downtown', 'Inner Suburbs', 'Outer Suburbs']);
    // Three groups share 100 percent, about 33.33 each, hence the approximate comparison.
    expect(ctrl.imgHeight()).toBeCloseTo(100 / 3);
    expect(ctrl.groupPicture(2)).toBe('images/velmora/district-2.jpg');
    // the phone opens no district by itself
    expect(ctrl.state.districtplace).toBeUndefined();
    ctrl.openGroupTile('Outer Suburbs', 2);
    expect(go).toHaveBeenCalledWith('app.districtPlaces', { districtName: 'Outer Suburbs', index: 2 });
  });

  it('walks from a group to a district with signs in its name, its categories and one article', async () => {
    const { ctx, go } = guideContext(en, 'phone');
    const analytics = recordingAnalytics();
    // The index is passed as a string, as a route may deliver it, and is converted to the number 2
    // for the picture's name.
    const places = createDistrictPlacesCtrl(ctx, { districtName: 'Outer Suburbs', index: '2' }, analytics);
    await places.ready;
    expect(places.state.districts).toEqual(['Fennick Heath', 'Orrin Vale', 'Quillby', QUAY]);
    expect(places.picture()).toBe('images/velmora/district-2.jpg');
    places.openDistrict(QUAY);
    expect(go).toHaveBeenLastCalledWith('app.districtPlaceDetails', { districtName: 'Outer Suburbs', placeName: QUAY });

    // Navigation is only recorded by the mock, so each following screen is created by hand with
    // the parameters just checked. The shared recorder collects the analytics of all three.
    const details = createDistrictPlaceDetailsCtrl(ctx, { districtName: 'Outer Suburbs', placeName: QUAY }, analytics);
    await details.ready;
    expect(details.state.districtPlacesDetails.map((c) => c.category)).toEqual(['Get in', 'See', 'Stay safe']);
    // The id is a position in the category list, not a row id: 2 is 'Stay safe'. The next screen
    // finds the right article only while the category and article queries keep the same order.
    details.openCategory(2);
    expect(go).toHaveBeenLastCalledWith('app.districtPlaceInfo', { districtName: 'Outer Suburbs', placeName: QUAY, id: 2 });

    const info = createDistrictPlaceInfoCtrl(ctx, { districtName: 'Outer Suburbs', placeName: QUAY, id: '2' }, analytics);
    await info.ready;
    expect(info.state).toMatchObject({ category: 'Stay safe', loading: false });
    expect(info.state.districtPlacesInfo).toContain('towpath');
    expect(info.icon()).toBe('images/velmora/stay-safe@3x.png');
    // Views are logged at creation, before any read. The category and article screens both report
    // the district, so its name appears twice.
    expect(analytics.views).toEqual(['Outer Suburbs', QUAY, QUAY]);
    expect(analytics.events).toEqual([['Outer Suburbs', ''], [QUAY, ''], [QUAY, 'Stay safe']]);
  });

  // '9' is a valid number past the end of the list, while 'x' and '-1' are rejected on conversion
  // and leave the id undefined. All three end without an article.
  it.each([['9'], ['x'], ['-1']])('shows no article for the position %s', async (id) => {
    const info = createDistrictPlaceInfoCtrl(guideContext(en, 'phone').ctx, { districtName: 'Downtown', placeName: 'Harbourgate', id });
    await info.ready;
    expect(info.state).toMatchObject({ category: undefined, districtPlacesInfo: undefined, loading: false });
    expect(info.icon()).toBeUndefined();
  });

  it('reads again when shown after a language change, and not otherwise', async () => {
    const { ctx, fake, selectRecords } = guideContext(de, 'phone', 'en');
    const info = createDistrictPlaceInfoCtrl(ctx, { districtName: 'Outer Suburbs', placeName: QUAY, id: 1 });
    await info.ready;
    expect(info.state.category).toBe('See');
    // The unchanged call count proves that `refresh` returns without any query while the language
    // is the same.
    const reads = selectRecords.mock.calls.length;
    await info.refresh();
    expect(selectRecords.mock.calls.length).toBe(reads);
    // The language is looked up from storage at every refresh, so changing the stored value is
    // enough to trigger the new read.
    fake.storage.setItem('langauge_key', 'de');
    await info.refresh();
    expect(info.state).toMatchObject({ category: 'Sehenswürdigkeiten', category_eng: 'See', currLang: 'de' });
    expect(info.icon()).toBe('images/velmora/see@3x.png');
  });
});

describe('category icons', () => {
  // The second row has two blanks but expects one dash, so a run of blanks must collapse.
  it.each<[string, string | undefined, string, string]>([
    ['Stay safe', undefined, 'en', 'stay-safe'],
    ['Get  in', undefined, 'en', 'get-in'],
    ['Sicherheit', 'Stay safe', 'de', 'stay-safe'],
  ])('%s (%s) in %s: %s', (category, eng, lang, name) => {
    expect(categoryIcon({ category, category_eng: eng }, lang)).toBe(`images/velmora/${name}@3x.png`);
  });
});
