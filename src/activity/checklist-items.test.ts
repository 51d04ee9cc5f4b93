/*
 * Runs the checklist items controller against real tables with a faked platform, on the phone's
 * screen and inside the tablet hub. A phone test usually opens a database, fills it with `seed`,
 * starts a controller through `phone` and then checks three places: the controller's state, the
 * rows in the tables, and the recorded toasts, events or requests. The expectations lean on the
 * row ids that `seed` produces, so its insert order is part of the contract. The upload tests
 * script the server's answer, and the race tests hold one answer back to see which result wins.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DbHandle } from '../store/db-types';
import { activityContext, exec, failWrites, fillTranslated, openEditionDb, select } from './activity.fixture';
import { createChecklistsDetailsCtrl } from './checklist-items';
import { categoryIcon } from './checklist-data';
import { createUserActivityCtrl } from './hub';

/**
 * Opened once and used by the language-change test, which removes its own rows at the end. The
 * other tests that need a database open a fresh one, so their row ids start again from 1.
 */
let de: DbHandle;
beforeAll(async () => {
  de = await openEditionDb();
  await fillTranslated(de, 'de');
});
afterEach(() => vi.useRealTimers());

/** Two lists; the first with three items of two categories, one of them of an odd status. */
async function seed(db: DbHandle): Promise<void> {
  // The tests address these lists by id: "Weekend" is 1 and "Beach" is 2. `check_id` is left out
  // and so stays null, which the upload tests read as "not known to the account".
  await exec(db, `INSERT INTO checkListGroup (grouptitle, check_cat_id, checked, groupType, groupDate, groupNote, import, friendname)
    VALUES ('Weekend', '4002', 'n', 'City break', '15-01-2027', '', '', ''), ('Beach', '4001', 'n', 'Beach holiday', '02-07-2027', '', '', '')`);
  // Item ids follow this order: Toothbrush 1, Passport 2, Shampoo 3, Swimwear 4. Shampoo's
  // catalogue id is text on purpose while the others are numbers, and its status is neither "y"
  // nor "n"; the grouping, ticking and upload tests depend on both oddities.
  await exec(db, `INSERT INTO InnercheckLists (groupId, sub_group_title, list_title, check_cat_id, checked) VALUES
    (1, 'Toiletries', 'Toothbrush', 4209, 'y'), (1, 'Documents', 'Passport', 4201, 'n'), (1, 'Toiletries', 'Shampoo', '4211', 'uncheck'),
    (2, 'Clothing', 'Swimwear', 4207, 'n')`);
}

/**
 * The list id is a string, as a route delivers it. Awaiting `ready` means the first read is over
 * before a test looks at the state. The 50 ms upload limit is there for the stalled-answer test,
 * which would otherwise wait out the controller's own limit.
 */
async function phone(db: DbHandle, list = '1', language = 'en') {
  const t = activityContext(db, 'phone', { language });
  const ctrl = createChecklistsDetailsCtrl(t.ctx, { checkCatId: list }, t.analytics, { uploadTimeLimitMs: 50 });
  await ctrl.ready;
  return { ...t, ctrl };
}

/**
 * Flattens the groups into [title, icon, "item:y" or "item:n"]. A category without an icon yields
 * undefined, turned into null here so that the expected arrays can spell it out.
 */
const titles = (ctrl: Awaited<ReturnType<typeof phone>>['ctrl']) =>
  ctrl.groups.value.map((g) => [g.title, ctrl.categoryIcon(g.titleEng) ?? null, g.items.map((i) => `${i.list_title}:${ctrl.isChecked(i) ? 'y' : 'n'}`)]);

describe('the items of a checklist', () => {
  // Shampoo is row 3, behind Passport, yet it joins the Toiletries group that row 1 opened.
  // "Documents" has no icon because the icon table only knows "Essential Documents", and the match
  // is on the whole name.
  it('groups the items by category in row order, with the icons of the names that have one', async () => {
    const db = await openEditionDb();
    await seed(db);
    const { ctrl, analytics } = await phone(db);
    expect(titles(ctrl)).toEqual([
      ['Toiletries', 'toiletries', ['Toothbrush:y', 'Shampoo:n']],
      ['Documents', null, ['Passport:n']],
    ]);
    // Row order, not group order, and numbers throughout, although Shampoo's id was stored as
    // text.
    expect(ctrl.state.newItems).toEqual([4209, 4201, 4211]);
    expect(ctrl.state.checklistCategories.map((c) => c.cat_name)).toEqual(['Documents', 'Clothing', 'Toiletries', 'Electronics', 'Health']);
    expect(analytics.views).toEqual(['My Checklists']);
  });

  // The rows themselves still hold English names; the German ones are looked up by catalogue id on
  // reading. The icon goes by the English name read alongside, so "Kulturbeutel" still finds
  // "toiletries".
  it('shows the German names of the same base rows, icons by the English name', async () => {
    const db = await openEditionDb();
    await fillTranslated(db, 'de');
    await seed(db);
    const { ctrl } = await phone(db, '1', 'de');
    expect(titles(ctrl)).toEqual([
      ['Kulturbeutel', 'toiletries', ['Zahnbürste:y', 'Shampoo:n']],
      ['Dokumente', null, ['Reisepass:n']],
    ]);
    expect(ctrl.state.checklistCategories.map((c) => [c.cat_name, c.cat_name_eng])).toContainEqual(['Kulturbeutel', 'Toiletries']);
  });

  it('ticks and unticks on the base row, also an item of another status', async () => {
    const db = await openEditionDb();
    await seed(db);
    const { ctrl, analytics } = await phone(db);
    // Its status "uncheck" counts as not ticked, so toggling has to store "y" rather than turn it
    // into "n".
    const shampoo = ctrl.state.checklistDetails.find((i) => i.list_title === 'Shampoo')!;
    await ctrl.toggleItem(shampoo);
    await ctrl.uncheckItems(1, 'Toothbrush');
    expect((await select(db, 'SELECT id, checked FROM InnercheckLists WHERE groupId = 1 ORDER BY id')).map((r) => r.checked)).toEqual(['n', 'n', 'y']);
    expect(titles(ctrl)[0]).toEqual(['Toiletries', 'toiletries', ['Toothbrush:n', 'Shampoo:y']]);
    // The item's name is appended to the action without a space.
    expect(analytics.events).toEqual([['My Checklists', 'check itemShampoo'], ['My Checklists', 'uncheck itemToothbrush']]);
  });

  it('adds catalogue items once, naming them from the English catalogue and the category as shown', async () => {
    const db = await openEditionDb();
    await fillTranslated(db, 'de');
    await seed(db);
    const { ctrl, toasts } = await phone(db, '1', 'de');
    // The category name is handed over as the user sees it, and that German text is what the new
    // row stores as its category.
    await ctrl.getCatItems('4102', 'Kleidung');
    expect(ctrl.state).toMatchObject({ mainCategoryId: '4102', mainCategoryName: 'Kleidung', categoriesOpen: false, itemsOpen: true });
    expect(ctrl.state.checklistCatItems.map((i) => i.cat_name)).toEqual(['Regenjacke', 'Wanderschuhe', 'Badesachen', 'Warmer Pullover']);
    // Both adds start before either has finished, as with a double tap. One row may result, and
    // the other call has to end in the "already" toast.
    await Promise.all([ctrl.addNewItem('4205'), ctrl.addNewItem('4205')]);
    expect(toasts).toEqual(['This item is already in your checklist.']);
    // The two names come from different places: the category as shown ("Kleidung"), the item from
    // the English catalogue ("Rain jacket", not "Regenjacke").
    expect(await select(db, 'SELECT groupId, sub_group_title, list_title, check_cat_id, checked FROM InnercheckLists WHERE check_cat_id = 4205')).toEqual([
      { groupId: 1, sub_group_title: 'Kleidung', list_title: 'Rain jacket', check_cat_id: 4205, checked: 'n' },
    ]);
    expect(ctrl.isPresent('4205')).toBe(true);
    expect(ctrl.isPresent('4206')).toBe(false);
    // an id the catalogue does not know adds nothing
    await ctrl.addNewItem('9999');
    // Three seeded items plus the rain jacket; the unknown id added no row.
    expect(await select(db, 'SELECT COUNT(*) AS n FROM InnercheckLists WHERE groupId = 1')).toEqual([{ n: 4 }]);
  });

  it('deletes an item only on yes, and adds it again afterwards', async () => {
    const db = await openEditionDb();
    await seed(db);
    const { ctrl, fake } = await phone(db);
    ctrl.setDeleteoption();
    // Queues the answers for the next two dialogs: 1 declines, 2 confirms. The first
    // `deleteItem(2)` therefore leaves Passport in place and the second removes it.
    fake.dialog.answerConfirm(1, 2);
    await ctrl.deleteItem(2);
    expect(ctrl.state.newItems).toContain(4201);
    await ctrl.deleteItem(2);
    expect(ctrl.state.newItems).toEqual([4209, 4211]);
    expect(ctrl.screen.setOptions).toBe(true);
    await ctrl.getCatItems('4101', 'Documents');
    await ctrl.addNewItem('4201');
    // Passport returns as a new row with a higher id, so it moves from second place to last.
    expect(ctrl.state.checklistDetails.map((i) => i.list_title)).toEqual(['Toothbrush', 'Shampoo', 'Passport']);
  });

  it('says "Failed" when a tick or an add does not commit, and shows the rows the table holds', async () => {
    const db = await openEditionDb();
    await seed(db);
    // Only writes to this table fail; reads go on working, so the controller can still load and
    // show the rows.
    await failWrites(db, 'InnercheckLists');
    const { ctrl, toasts, fake } = await phone(db);
    await ctrl.checkItems(2, 'Passport');
    await ctrl.getCatItems('4104', 'Electronics');
    await ctrl.addNewItem('4212');
    // The delete needs a yes to get as far as its write, which then fails and gives the third
    // "Failed".
    fake.dialog.answerConfirm(2);
    await ctrl.deleteItem(1);
    expect(toasts).toEqual(['Failed', 'Failed', 'Failed']);
    expect(titles(ctrl)).toEqual([
      ['Toiletries', 'toiletries', ['Toothbrush:y', 'Shampoo:n']],
      ['Documents', null, ['Passport:n']],
    ]);
  });

  it('shows nothing for a list without items, and nothing for a route value that names no list', async () => {
    const db = await openEditionDb();
    await seed(db);
    // "9" is a valid number without a list, while "x" and "" are not list ids at all. In each case
    // loading must still end, or the screen would keep waiting.
    for (const id of ['9', 'x', '']) {
      const { ctrl } = await phone(db, id);
      expect(ctrl.groups.value).toEqual([]);
      expect(ctrl.state.loading).toBe(false);
    }
  });

  it('opens the sheets as the phone does, and takes only the latest category', async () => {
    const db = await openEditionDb();
    const { ctrl, analytics } = await phone(db);
    ctrl.openCategories();
    expect(ctrl.state.categoriesOpen).toBe(true);
    // Two categories are requested at once. The later call, "Health", decides both the name and
    // the items, whichever read finishes first.
    await Promise.all([ctrl.getCatItems('4101', 'Documents'), ctrl.getCatItems('4105', 'Health')]);
    expect(ctrl.state.mainCategoryName).toBe('Health');
    expect(ctrl.state.checklistCatItems.map((i) => i.cat_name)).toEqual(['First-aid kit', 'Plasters', 'Insect repellent']);
    ctrl.closeItems();
    expect(ctrl.state).toMatchObject({ itemsOpen: false, categoriesOpen: true });
    // Both taps are counted, even though only one category ends up on show.
    expect(analytics.events.filter(([, a]) => a === 'checklist category')).toHaveLength(2);
  });
});

describe('starting again and a language change', () => {
  it('shows the same items at a second start without writing, and the German names once the language changed', async () => {
    await seed(de);
    try {
      const first = await phone(de);
      const again = await phone(de);
      expect(again.ctrl.state.checklistDetails).toEqual(first.ctrl.state.checklistDetails);
      expect(await select(de, 'SELECT COUNT(*) AS n FROM InnercheckLists')).toEqual([{ n: 4 }]);
      // A refresh in an unchanged language must not touch the database, so the number of reads is
      // taken before and compared after.
      const reads = again.selectRecords.mock.calls.length;
      await again.ctrl.refresh();
      expect(again.selectRecords.mock.calls.length).toBe(reads);
      // The key has to keep this exact spelling, since it is through this entry that the
      // controller notices the new language.
      again.fake.platform.storage.setItem('langauge_key', 'de');
      await again.ctrl.refresh();
      expect(titles(again.ctrl)[0]).toEqual(['Kulturbeutel', 'toiletries', ['Zahnbürste:y', 'Shampoo:n']]);
      expect(again.ctrl.state.checklistCategories[0].cat_name).toBe('Dokumente');
    } finally {
      // Runs even when an expectation fails, so the shared database is left without lists or
      // items.
      await exec(de, 'DELETE FROM InnercheckLists');
      await exec(de, 'DELETE FROM checkListGroup');
    }
  });
});

describe('the upload', () => {
  const answer = (db: DbHandle) => phone(db);

  // Decodes the form body of each save request into a plain object, so a field that was not sent
  // is simply absent.
  const sentForms = (fake: Awaited<ReturnType<typeof phone>>['fake']) =>
    fake.http.requests.filter((r) => r.url.endsWith('/saveChecklist')).map((r) => Object.fromEntries(new URLSearchParams(String(r.body))));
  const accountIds = async (db: DbHandle) => (await select(db, 'SELECT id, check_id FROM checkListGroup ORDER BY id')).map((r) => [r.id, r.check_id]);

  it('sends the list and its items, keeps the account id with the list and sends it again, renamed too', async () => {
    const db = await openEditionDb();
    await seed(db);
    const { ctrl, fake, toasts } = await answer(db);
    fake.http.respondJson('saveChecklist', { message: 'Success', data: { check_id: 5007 } });
    await ctrl.upload();
    // Nothing is called on the controller between the rename and the second upload, so the new
    // title can only arrive if the upload takes it from the table.
    await exec(db, "UPDATE checkListGroup SET grouptitle = 'Long weekend' WHERE id = 1");
    await ctrl.upload();
    const sent = sentForms(fake);
    // A first upload carries no `check_id`. The items go out in row order with ids and statuses
    // exactly as stored: 4211 stays text and "uncheck" is not translated to "n".
    expect(sent[0]).toEqual({
      tripTitle: 'Weekend', userid: '101', Check_cat_id: '4002', Date: '15-01-2027',
      CheckList: JSON.stringify([{ check_cat_id: 4209, status: 'y' }, { check_cat_id: 4201, status: 'n' }, { check_cat_id: '4211', status: 'uncheck' }]),
    });
    expect(sent[1]).toEqual({ ...sent[0], tripTitle: 'Long weekend', check_id: '5007' });
    expect(toasts).toEqual(['Checklist uploaded successfully', 'Checklist uploaded successfully']);
    expect(await accountIds(db)).toEqual([[1, '5007'], [2, null]]);
  });

  it('sends the id of a list that came down from the account, and a deleted list leaves its id to no other', async () => {
    const db = await openEditionDb();
    await seed(db);
    await exec(db, "UPDATE checkListGroup SET check_id = '5001' WHERE id = 1");
    const first = await answer(db);
    first.fake.http.respondJson('saveChecklist', { message: 'Success', data: { check_id: 5001 } });
    await first.ctrl.upload();
    expect(sentForms(first.fake)[0]).toMatchObject({ tripTitle: 'Weekend', check_id: '5001' });
    await first.ctx.userService.deleteChecklist({ id: 1 });
    // Same title, type and date as the deleted list, so only the row id tells them apart. List 2
    // still exists, so the new row gets id 3, and its upload must not inherit "5001".
    await exec(db, "INSERT INTO checkListGroup (grouptitle, check_cat_id, checked, groupType, groupDate, groupNote) VALUES ('Weekend', '4002', 'n', 'City break', '15-01-2027', '')");
    const [{ id }] = await select(db, "SELECT max(id) AS id FROM checkListGroup");
    expect(id).toBe(3);
    const again = await phone(db, '3');
    again.fake.http.respondJson('saveChecklist', { message: 'Success', data: { check_id: 5002 } });
    await again.ctrl.upload();
    expect(sentForms(again.fake)[0]).not.toHaveProperty('check_id');
    expect(await accountIds(db)).toEqual([[2, null], [3, '5002']]);
  });

  it('sends an empty list as "[]"', async () => {
    const db = await openEditionDb();
    await seed(db);
    await exec(db, 'DELETE FROM InnercheckLists WHERE groupId = 2');
    const { ctrl, fake } = await phone(db, '2');
    fake.http.respondJson('saveChecklist', { message: 'Success', data: { check_id: 1 } });
    await ctrl.upload();
    expect(new URLSearchParams(String(fake.http.requests.at(-1)?.body)).get('CheckList')).toBe('[]');
  });

  // The first case matters most: status 200 alone is not success, the message in the body decides
  // as well. All four end in the same toast, with both `check_id` values still null.
  it.each([
    ['a refusal answered 200', { status: 200, body: JSON.stringify({ message: 'Unknown user', data: [] }) }],
    ['an error status', { status: 400, body: JSON.stringify({ message: 'CheckList is not a list of items' }) }],
    ['a body that is not JSON', { status: 200, body: '<html>oops' }],
    ['no answer at all', new Error('network down')],
  ] as const)('says it failed on %s and keeps no account id', async (_what, response) => {
    const db = await openEditionDb();
    await seed(db);
    const { ctrl, fake, toasts } = await answer(db);
    fake.http.respond('saveChecklist', response);
    await ctrl.upload();
    expect(toasts).toEqual(['The checklist could not be uploaded.']);
    expect(await accountIds(db)).toEqual([[1, null], [2, null]]);
    expect(ctrl.state.uploading).toBe(false);
  });

  it('gives up on a stalled answer, and sends nothing more while one is out', async () => {
    const db = await openEditionDb();
    await seed(db);
    const { ctrl, fake, toasts } = await answer(db);
    // This answer never settles, so only the 50 ms limit can end the upload.
    fake.http.respond('saveChecklist', () => new Promise(() => undefined) as never);
    const first = ctrl.upload();
    // Waits until the first request has really left; the second `upload` then meets one in flight
    // and returns without a request or a toast of its own.
    await vi.waitFor(() => expect(fake.http.requests.some((r) => r.url.endsWith('/saveChecklist'))).toBe(true));
    await ctrl.upload();
    expect(ctrl.state.uploading).toBe(true);
    await first;
    expect(fake.http.requests.filter((r) => r.url.endsWith('/saveChecklist'))).toHaveLength(1);
    expect(toasts).toEqual(['The checklist could not be uploaded.']);
    expect(ctrl.state.uploading).toBe(false);
  });

  it('sends nothing while offline, nor for a list that is gone', async () => {
    const db = await openEditionDb();
    await seed(db);
    const { ctrl, fake, toasts, analytics } = await answer(db);
    fake.network.set('none');
    await ctrl.upload();
    expect(toasts).toEqual(['No internet connection available.']);
    fake.network.set('wifi');
    await exec(db, 'DELETE FROM checkListGroup WHERE id = 1');
    await ctrl.upload();
    expect(fake.http.requests.filter((r) => r.url.endsWith('/saveChecklist'))).toEqual([]);
    // The event is recorded for each attempt, before it is known whether anything can be sent.
    expect(analytics.events).toEqual([['My Checklists', 'upload checklist'], ['My Checklists', 'upload checklist']]);
  });
});

describe('the items in the tablet hub', () => {
  it('shows the open list\'s items, marks only its items as present, and switches the panes', async () => {
    const db = await openEditionDb();
    await seed(db);
    const t = activityContext(db, 'tablet');
    const hub = createUserActivityCtrl(t.ctx, {}, t.analytics);
    await hub.ready;
    const { items } = hub.checklists;
    // No list was tapped yet: the hub starts with the first list open.
    expect(items.state.checklistDetails.map((i) => i.list_title)).toEqual(['Toothbrush', 'Passport', 'Shampoo']);
    hub.checklists.addCategory();
    expect(hub.state.selectedDetails).toBe('checklistCategories');
    await hub.checklists.checklistDetail(2, 'Beach', '02-07-2027', 'Beach holiday');
    expect(hub.state.selectedDetails).toBe('checklistDetails');
    await items.getCatItems('4102', 'Clothing');
    expect(hub.state.selectedDetails).toBe('checklistSubCategories');
    // Swimwear belongs to list 2, the open one. Marks follow the open list, so nothing from list 1
    // may count here.
    expect(items.state.checklistCatItems.filter((i) => items.isPresent(i.check_cat_id)).map((i) => i.cat_name)).toEqual(['Swimwear']);
    await items.addNewItem('4205');
    expect(await select(db, 'SELECT groupId FROM InnercheckLists WHERE check_cat_id = 4205')).toEqual([{ groupId: 2 }]);
    // back to the tab: the open list's details, whatever pane was open
    hub.tab('travelLog');
    hub.tab('checkList');
    expect(hub.state.selectedDetails).toBe('checklistDetails');
    expect(t.analytics.events).toContainEqual(['My Checklists', 'Add Checklist']);
  });

  it('takes the items of the latest list tapped, however late an earlier read answers', async () => {
    const db = await openEditionDb();
    await seed(db);
    const t = activityContext(db, 'tablet');
    const hub = createUserActivityCtrl(t.ctx);
    await hub.ready;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const real = t.selectRecords.getMockImplementation() as (sql: string, v?: unknown[]) => Promise<unknown>;
    // Performs the real read first and then withholds its answer, but only for the items of list
    // 1. The SQL fragment has to keep matching the query in `readItems`, otherwise nothing is
    // delayed and the race is not exercised.
    t.selectRecords.mockImplementation(async (sql: string, v?: (string | number)[]) => {
      const answer = await real(sql, v);
      if (sql.includes('FROM InnercheckLists i') && v?.[0] === 1) await gate;
      return answer;
    });
    // Deliberately not awaited: list 1's read hangs at the gate while list 2 is opened and shown.
    // Once released, the late answer must not replace Swimwear.
    const first = hub.checklists.checklistDetail(1, 'Weekend', '15-01-2027', 'City break');
    await hub.checklists.checklistDetail(2, 'Beach', '02-07-2027', 'Beach holiday');
    release();
    await first;
    expect(hub.checklists.items.state.checklistDetails.map((i) => i.list_title)).toEqual(['Swimwear']);
  });

  it('empties the items pane when the open list is deleted', async () => {
    const db = await openEditionDb();
    await seed(db);
    const t = activityContext(db, 'tablet');
    const hub = createUserActivityCtrl(t.ctx);
    await hub.ready;
    t.fake.dialog.answerConfirm(2);
    await hub.checklists.list.deleteChecklist(1);
    // Polled, because the pane may empty only after the delete's own promise has settled.
    await vi.waitFor(() => expect(hub.checklists.items.state.checklistDetails).toEqual([]));
    expect(await select(db, 'SELECT COUNT(*) AS n FROM InnercheckLists WHERE groupId = 1')).toEqual([{ n: 0 }]);
  });
});

describe('category icons', () => {
  // "Electronics" is just the beginning of a known name and gets no icon. "toString" exists on
  // every plain object, so it checks that only the table's own keys are looked up.
  it.each([
    ['Toiletries', 'toiletries'],
    ['Electronics, Gadgets and Accessories', 'electronics'],
    ['Electronics', undefined],
    ['toString', undefined],
  ])('%s: %s', (name, icon) => {
    expect(categoryIcon(name)).toBe(icon);
  });
});
