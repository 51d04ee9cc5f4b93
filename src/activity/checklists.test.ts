/*
 * Runs the checklist controllers of the phone and the tablet hub against a database and compares
 * two things after an action: the state a screen would show and the rows the tables hold. A
 * context from the fixture stands in for the app around them and records toasts, navigation,
 * dialogs and analytics. A test puts rows in with plain SQL, builds a controller and waits for
 * `ready` before it acts, except where acting during the start is the point. Tests that write open
 * a database of their own, so list ids can be relied on to begin at 1. The last group checks the
 * two date conversions between form and table by themselves.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { DbHandle } from '../store/db-types';
import { activityContext, exec, failWrites, fillTranslated, openEditionDb, select } from './activity.fixture';
import { SELECT_TRIP_TYPE, fromStoredDate, toStoredDate } from './checklist-data';
import { createChecklistsCtrl } from './checklists';
import { createUserActivityCtrl, createUserActivityMenuCtrl } from './hub';

/**
 * Shared and filled only once, which holds as long as the test using it merely reads; a test that
 * writes needs a database of its own.
 */
let de: DbHandle;
beforeAll(async () => {
  de = await openEditionDb();
  await fillTranslated(de, 'de');
});

/** A list as the user would type it in, ids of the edition's trip types. */
async function seed(db: DbHandle): Promise<void> {
  // No ids are given, so in an empty table "Weekend" becomes list 1 and "From Ben" list 2, and the
  // tests name them by those numbers. The `import` value 'true' marks the second as a retrieved
  // list. Day 15 cannot be a month, so a mix-up of day and month would show.
  await exec(db, `INSERT INTO checkListGroup (grouptitle, check_cat_id, checked, groupType, groupDate, groupNote, import, friendname)
    VALUES ('Weekend', '4002', 'n', 'City break', '15-01-2027', '', '', ''), ('From Ben', '4001', 'n', 'Beach holiday', '02-07-2027', '', 'true', 'Ben Quill')`);
  // The only item belongs to list 1, which lets the delete tests see whether the items go, or
  // stay, together with their list.
  await exec(db, `INSERT INTO InnercheckLists (groupId, sub_group_title, list_title, check_cat_id, checked) VALUES (1, 'Documents', 'Passport', 4201, 'y')`);
}

describe('the checklists screen on the phone', () => {
  it('starts empty, creates a list with signs in its name, and shows own and retrieved lists apart', async () => {
    const db = await openEditionDb();
    const t = activityContext(db, 'phone');
    const ctrl = createChecklistsCtrl(t.ctx, {}, t.analytics);
    await ctrl.ready;
    expect(ctrl.state.checklistData).toEqual([]);
    expect(ctrl.state.checklistTypes.map((r) => r.cat_name)).toEqual(['Beach holiday', 'City break', 'Business trip', 'Hiking trip']);
    expect(ctrl.state.trip.type).toBe(SELECT_TRIP_TYPE);

    ctrl.openAddModal();
    // The apostrophe, the double quotes and the semicolon would each upset a statement that had
    // the name pasted into its text; the name has to come back from the table character for
    // character.
    Object.assign(ctrl.state.trip, { name: `Anna's "big" trip; DROP TABLE x`, startDate: '2027-03-25', type: '4004' });
    expect(ctrl.canSubmit(ctrl.state.trip)).toBe(true);
    // The type goes in as the id 4004 and the row holds both the id and its name, "Hiking trip";
    // the date 2027-03-25 is stored as 25-03-2027. No read is asked for here, so the new row must
    // be in the state by the time the call resolves.
    await ctrl.addChecklist(ctrl.state.trip.name, ctrl.state.trip.startDate, ctrl.state.trip.type);
    expect(ctrl.state.addOpen).toBe(false);
    expect(ctrl.state.checklistData).toEqual([
      expect.objectContaining({ grouptitle: `Anna's "big" trip; DROP TABLE x`, groupType: 'Hiking trip', groupDate: '25-03-2027', check_cat_id: '4004' }),
    ]);
    // the form keeps what was typed for the next time
    expect(ctrl.state.trip.name).toBe(`Anna's "big" trip; DROP TABLE x`);
    // This row is written past the controller, so the test asks for the read itself. The 'true' in
    // `import` is what moves the list from the own to the retrieved ones.
    await exec(db, `INSERT INTO checkListGroup (grouptitle, check_cat_id, import, friendname) VALUES ('Shared', '4001', 'true', 'Ben')`);
    await ctrl.readLists();
    expect(ctrl.ownLists().map((r) => r.grouptitle)).toEqual([`Anna's "big" trip; DROP TABLE x`]);
    expect(ctrl.retrievedLists().map((r) => r.grouptitle)).toEqual(['Shared']);
    expect(t.analytics.views).toEqual(['My Checklists']);
    // Opening the form and adding the list are recorded once each, and reading the lists again
    // records nothing.
    expect(t.analytics.events).toEqual([['My Checklists', 'Add Checklist'], ['My Checklists', `Add Anna's "big" trip; DROP TABLE x`]]);
  });

  it.each([
    ['the placeholder trip type', { name: 'Trip', startDate: '2027-01-01', type: SELECT_TRIP_TYPE }],
    ['no trip type', { name: 'Trip', startDate: '2027-01-01', type: '' }],
    ['no name', { name: '  ', startDate: '2027-01-01', type: '4001' }],
    ['no date', { name: 'Trip', startDate: '', type: '4001' }],
  ])('does not create a list with %s', async (_what, buffer) => {
    const db = await openEditionDb();
    const ctrl = createChecklistsCtrl(activityContext(db, 'phone').ctx);
    await ctrl.ready;
    expect(ctrl.canSubmit(buffer)).toBe(false);
    // Called in spite of the refusal above: the method must turn the input down by itself and not
    // rely on a disabled button. A name of two blanks counts as no name.
    await ctrl.addChecklist(buffer.name, buffer.startDate, buffer.type);
    expect(await select(db, 'SELECT * FROM checkListGroup')).toEqual([]);
  });

  it('renames a list keeping its trip type, and shows a day above 12 as stored', async () => {
    const db = await openEditionDb();
    await seed(db);
    const t = activityContext(db, 'phone');
    const ctrl = createChecklistsCtrl(t.ctx, {}, t.analytics);
    await ctrl.ready;
    ctrl.setEditoption();
    expect(ctrl.state.setEditOptions).toBe(true);
    const row = ctrl.state.checklistData[0];
    ctrl.openEditModal(row.id, row.grouptitle, row.groupDate, row.groupType);
    // The row's 15-01-2027 becomes 2027-01-15 for the date field, and the type is the id 4002
    // although the call passed the name "City break". Had the form kept the name, saving would
    // have no id to store.
    expect(ctrl.state.edit).toEqual({ id: 1, name: 'Weekend', startDate: '2027-01-15', type: '4002' });
    await ctrl.editChecklist('Long weekend', ctrl.state.edit.startDate, ctrl.state.edit.type, 1);
    // A committed edit closes the form and also ends edit mode and the menu, unlike delete mode,
    // which outlasts a delete.
    expect(ctrl.state).toMatchObject({ editOpen: false, setEditOptions: false, isOpen: false });
    expect((await select(db, 'SELECT * FROM checkListGroup WHERE id = 1'))[0]).toMatchObject({
      grouptitle: 'Long weekend', check_cat_id: '4002', groupType: 'City break', groupDate: '15-01-2027',
    });
    // the phone says nothing; the tablet says so once written
    expect(t.toasts).toEqual([]);
  });

  it('deletes a list and its items only when the user says yes; delete mode stays on', async () => {
    const db = await openEditionDb();
    await seed(db);
    const t = activityContext(db, 'phone');
    const ctrl = createChecklistsCtrl(t.ctx);
    await ctrl.ready;
    ctrl.setDeleteoption();
    // Answers count the buttons from 1, so 1 is Cancel and 2 is Delete; 0 names neither button.
    // Both answers queued here must leave the list alone.
    t.fake.dialog.answerConfirm(1, 0);
    await ctrl.deleteChecklist(1);
    await ctrl.deleteChecklist(1);
    expect(await select(db, 'SELECT id FROM checkListGroup')).toHaveLength(2);
    t.fake.dialog.answerConfirm(2);
    await ctrl.deleteChecklist(1);
    expect(ctrl.state.checklistData.map((r) => r.id)).toEqual([2]);
    expect(await select(db, 'SELECT * FROM InnercheckLists WHERE groupId = 1')).toEqual([]);
    expect(ctrl.screen.setOptions).toBe(true);
    // The question is asked anew for each of the three calls, and Cancel stays first: swapping the
    // buttons would turn answer 1 into a delete.
    expect(t.fake.dialog.shown.map((d) => d.buttons)).toEqual([['Cancel', 'Delete'], ['Cancel', 'Delete'], ['Cancel', 'Delete']]);
    ctrl.done();
    expect([ctrl.screen.setOptions, ctrl.state.setEditOptions]).toEqual([false, false]);
  });

  it('says "Failed" when a write does not commit, and keeps the rows the table holds', async () => {
    const db = await openEditionDb();
    await seed(db);
    // Only writes to the lists' table are made to fail; the items' table still accepts them.
    await failWrites(db, 'checkListGroup');
    const t = activityContext(db, 'phone');
    const ctrl = createChecklistsCtrl(t.ctx);
    await ctrl.ready;
    await ctrl.addChecklist('New', '2027-05-01', '4001');
    await ctrl.editChecklist('Renamed', '2027-05-01', '4001', 1);
    t.fake.dialog.answerConfirm(2);
    await ctrl.deleteChecklist(1);
    expect(t.toasts).toEqual(['Failed', 'Failed', 'Failed']);
    expect(ctrl.state.checklistData.map((r) => r.grouptitle)).toEqual(['Weekend', 'From Ben']);
    // The item of list 1 must survive the failed delete: a list and its items go together or not
    // at all.
    expect(await select(db, 'SELECT * FROM InnercheckLists')).toHaveLength(1);
  });

  it('takes only the latest read, however late an earlier one answers, and starts again without writing', async () => {
    const db = await openEditionDb();
    await seed(db);
    const t = activityContext(db, 'phone');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The working implementation is taken out before it is replaced, because the replacement calls
    // it; looking it up later would find the replacement itself.
    const real = t.selectRecords.getMockImplementation() as (sql: string, v?: unknown[]) => Promise<unknown>;
    let first = true;
    t.selectRecords.mockImplementation(async (sql: string, v?: (string | number)[]) => {
      if (sql.includes('FROM checkListGroup') && first) {
        first = false;
        // The answer is fetched before the wait, so what is let through late is what the table
        // held at that earlier moment, not a fresh result.
        const answer = await real(sql, v);
        await gate;
        return answer;
      }
      return real(sql, v);
    });
    const ctrl = createChecklistsCtrl(t.ctx);
    await exec(db, 'DELETE FROM checkListGroup WHERE id = 2');
    // This read has to finish while the other is still held. The gate opens only after it, so a
    // read that waited for the held one would hang the test.
    await ctrl.readLists();
    release();
    // `ready` covers the held read, so after this line the late answer has arrived and had its
    // chance to overwrite the newer rows.
    await ctrl.ready;
    expect(ctrl.state.checklistData.map((r) => r.grouptitle)).toEqual(['Weekend']);

    const again = createChecklistsCtrl(activityContext(db, 'phone').ctx);
    await again.ready;
    expect(again.state.checklistData).toEqual(ctrl.state.checklistData);
    // Building a second controller over the same table must not add rows, for instance by seeding
    // or copying lists at its start.
    expect(await select(db, 'SELECT COUNT(*) AS n FROM checkListGroup')).toEqual([{ n: 1 }]);
  });

  it('reads the trip types again after a language change, the lists still from the base table', async () => {
    const t = activityContext(de, 'phone');
    const ctrl = createChecklistsCtrl(t.ctx);
    await ctrl.ready;
    const reads = t.selectRecords.mock.calls.length;
    await ctrl.refresh();
    // With the language unchanged, `refresh` must not send a single query, hence the comparison of
    // call counts instead of results.
    expect(t.selectRecords.mock.calls.length).toBe(reads);
    t.fake.platform.storage.setItem('langauge_key', 'de');
    await ctrl.refresh();
    expect(ctrl.state.checklistTypes.map((r) => r.cat_name)).toEqual(['Strandurlaub', 'Städtereise', 'Geschäftsreise', 'Wanderreise']);
  });
});

describe('checklists in another language', () => {
  it('shows, edits and deletes the base rows with German trip-type names, whatever the twin holds', async () => {
    const db = await openEditionDb();
    await fillTranslated(db, 'de');
    await seed(db);
    // the account's copy in German, under other ids
    await exec(db, `INSERT INTO checkListGroup_tr (id, grouptitle, check_cat_id, groupType, groupDate, language) VALUES (40, 'Weekend', '4002', 'Städtereise', '15-01-2027', 'de')`);
    const t = activityContext(db, 'phone', { language: 'de' });
    const ctrl = createChecklistsCtrl(t.ctx);
    await ctrl.ready;
    // Ids 1 and 2, not 40, show that the rows come from the base table; only the type's name is
    // translated, 4002 to "Städtereise" and 4001 to "Strandurlaub".
    expect(ctrl.state.checklistData.map((r) => [r.id, r.grouptitle, r.groupTypeShown])).toEqual([[1, 'Weekend', 'Städtereise'], [2, 'From Ben', 'Strandurlaub']]);
    const row = ctrl.state.checklistData[0];
    ctrl.openEditModal(row.id, row.grouptitle, row.groupDate, row.groupType);
    expect(ctrl.state.edit.type).toBe('4002');
    await ctrl.editChecklist('Wochenende', '2027-01-16', '4003', row.id);
    // The base row keeps the type's name in the base language, "Business trip", even when edited
    // in German; the German name is looked up for display alone.
    expect((await select(db, 'SELECT grouptitle, groupType, groupDate FROM checkListGroup WHERE id = 1'))[0]).toEqual({
      grouptitle: 'Wochenende', groupType: 'Business trip', groupDate: '16-01-2027',
    });
    expect(ctrl.state.checklistData[0]).toMatchObject({ id: 1, grouptitle: 'Wochenende', groupTypeShown: 'Geschäftsreise' });
    t.fake.dialog.answerConfirm(2);
    await ctrl.deleteChecklist(2);
    expect(ctrl.state.checklistData.map((r) => r.id)).toEqual([1]);
    // the twin is the language refill's: never written here
    expect(await select(db, 'SELECT id, grouptitle FROM checkListGroup_tr')).toEqual([{ id: 40, grouptitle: 'Weekend' }]);
  });
});

describe('the hub on the tablet', () => {
  it('opens on the checklists with the first list, switches tabs and keeps delete mode across them', async () => {
    const db = await openEditionDb();
    await seed(db);
    const t = activityContext(db, 'tablet', { storage: { name: 'Anna Ferrow', user_image: '' } });
    const ctrl = createUserActivityCtrl(t.ctx, {}, t.analytics);
    // Checked before `ready`: the hub can be shown at once, with an empty details column until the
    // first list has been read and opened.
    expect(ctrl.state).toMatchObject({ selectedTab: 'checkList', selectedDetails: '', setOptions: false, name: 'Anna Ferrow', cityName: 'Morrowick' });
    // An empty `user_image` counts as no picture, so the bundled one is used.
    expect(ctrl.userPicture()).toBe('images/velmora/user.png');
    await ctrl.ready;
    expect(ctrl.checklists.open).toEqual({ checkCatId: 1, chklistname: 'Weekend', chkdt: '15-01-2027', chktype: 'City break' });
    expect(ctrl.state.selectedDetails).toBe('checklistDetails');
    // own and retrieved lists together
    expect(ctrl.checklists.list.state.checklistData.map((r) => r.grouptitle)).toEqual(['Weekend', 'From Ben']);

    ctrl.openDetails('checklistCategories');
    ctrl.setDeleteoption();
    ctrl.tab('travelLog');
    expect(ctrl.state).toMatchObject({ selectedTab: 'travelLog', selectedDetails: 'Itinerary', setOptions: true });
    ctrl.tab('photoAlbum');
    // The photo album tab leaves the details column as it was, so the pane of the travel log tab
    // is still there.
    expect(ctrl.state.selectedDetails).toBe('Itinerary');
    ctrl.tab('usersetting');
    expect(ctrl.state.selectedDetails).toBe('clist');
    ctrl.tab('checkList');
    // Returning to the checklists shows the open list and not the category pane that was left
    // there, while delete mode is still on from before the first switch.
    expect(ctrl.state).toMatchObject({ selectedDetails: 'checklistDetails', setOptions: true });
    ctrl.done();
    expect(ctrl.state.setOptions).toBe(false);
    // Sorted on purpose: which views are recorded matters here, not their order.
    expect([...t.analytics.views].sort()).toEqual(['Postcard', 'Postcard Preview', 'User Settings', 'Your Activities']);
    expect(t.analytics.events.filter(([c]) => c === 'My Checklists')).toEqual([['My Checklists', 'Delete Checklist'], ['My Checklists', 'Checklist Complete']]);
  });

  it('opens no list over an empty table, and none of its own once the user chose one', async () => {
    const empty = createUserActivityCtrl(activityContext(await openEditionDb(), 'tablet').ctx);
    await empty.ready;
    expect(empty.checklists.open.checkCatId).toBeUndefined();
    // Without a first row the hub's start opens nothing and turns no pane.
    expect(empty.state.selectedDetails).toBe('');

    const db = await openEditionDb();
    await seed(db);
    const ctrl = createUserActivityCtrl(activityContext(db, 'tablet').ctx);
    // Called while the start is still reading. It marks a list as opened before its first wait, so
    // the start later finds the mark and does not replace list 2 with list 1.
    await ctrl.checklists.checklistDetail(2, 'From Ben', '02-07-2027', 'Beach holiday');
    await ctrl.ready;
    expect(ctrl.checklists.open.checkCatId).toBe(2);
  });

  it('keeps the pane of a tab chosen before its start is over, and shows the first list once back', async () => {
    const db = await openEditionDb();
    await seed(db);
    const ctrl = createUserActivityCtrl(activityContext(db, 'tablet').ctx);
    ctrl.tab('travelLog');
    ctrl.openDetails('wishlist');
    await ctrl.ready;
    expect(ctrl.state).toMatchObject({ selectedTab: 'travelLog', selectedDetails: 'wishlist' });
    // List 1 is opened in the background all the same; only the turn of the details column is left
    // out, because the selected tab is no longer the checklists.
    expect(ctrl.checklists.open.checkCatId).toBe(1);
    ctrl.tab('checkList');
    expect(ctrl.state.selectedDetails).toBe('checklistDetails');
  });

  it('edits the open list from its pane, says so once written, and follows the row', async () => {
    const db = await openEditionDb();
    await seed(db);
    const t = activityContext(db, 'tablet');
    const ctrl = createUserActivityCtrl(t.ctx);
    await ctrl.ready;
    ctrl.checklists.editOpenList();
    const { list } = ctrl.checklists;
    expect(list.state).toMatchObject({ editOpen: true, edit: { id: 1, name: 'Weekend', startDate: '2027-01-15', type: '4002' } });
    await list.editChecklist('Winter weekend', '2027-01-15', '4002', 1);
    expect(t.toasts).toEqual(['Checklist edited successfully']);
    // The read after the commit looks the open list up by id and copies its new name. The
    // highlight below compares names, so it would be lost if the open list kept "Weekend".
    expect(ctrl.checklists.open.chklistname).toBe('Winter weekend');
    expect(ctrl.checklists.isOpenList(list.state.checklistData[0])).toBe(true);
    t.fake.dialog.answerConfirm(2);
    await list.deleteChecklist(1);
    // "From Ben" is still there but does not move up: the first list opens by itself only while no
    // list was ever opened.
    expect(ctrl.checklists.open.checkCatId).toBeUndefined();
  });

  it('signs out keeping every record and profile key, then goes home', async () => {
    const db = await openEditionDb();
    await seed(db);
    const keys = { name: 'Anna Ferrow', user_image: 'http://content.test/a.png', home_currency: 'EUR', home_weather: 'C', unitMeasurement: 'km' };
    // Both layouts sign out over the same database, so the count at the end covers the two
    // together.
    for (const layout of ['tablet', 'phone'] as const) {
      const t = activityContext(db, layout, { storage: keys });
      const ctrl = layout === 'tablet' ? createUserActivityCtrl(t.ctx, {}, t.analytics) : createUserActivityMenuCtrl(t.ctx, {}, t.analytics);
      expect(ctrl.userPicture()).toBe('http://content.test/a.png');
      ctrl.logout();
      expect(t.ctx.auth.isLoggedIn()).toBe(false);
      expect(t.fake.platform.storage.getItem('userID')).toBeNull();
      for (const [key, value] of Object.entries(keys)) expect(t.fake.platform.storage.getItem(key)).toBe(value);
      expect(t.toasts).toEqual(['Logout successfully']);
      expect(t.go).toHaveBeenCalledWith('app.home');
      expect(t.analytics.events).toContainEqual(['Your Activities', 'Log Out']);
    }
    expect(await select(db, 'SELECT COUNT(*) AS n FROM checkListGroup')).toEqual([{ n: 2 }]);
  });

  it('offers the phone menu entries whose screens exist', () => {
    // A handle whose transactions never run anything: the menu has to build without an answer from
    // the database.
    const t = activityContext({ transaction: () => undefined, onCommit: () => () => undefined }, 'phone');
    const menu = createUserActivityMenuCtrl(t.ctx);
    expect(menu.cards.flat().map((e) => e.route)).toEqual(['app.checklists', 'app.travelLog', 'app.photoAlbum', 'app.postcard', 'app.userSettings']);
    menu.open('app.checklists');
    expect(t.go).toHaveBeenCalledWith('app.checklists');
    expect(menu.state).toEqual({ userImage: '', name: '' });
  });

  it.each(['tablet', 'phone'] as const)('%s: says what the account download does, and its retry runs the app-wide one', async (layout) => {
    const db = await openEditionDb();
    const t = activityContext(db, layout);
    const ctrl = layout === 'tablet' ? createUserActivityCtrl(t.ctx, {}, t.analytics) : createUserActivityMenuCtrl(t.ctx, {}, t.analytics);
    expect(ctrl.accountDownload()).toBeUndefined();
    const retry = vi.fn();
    const said = [];
    for (const status of ['running', 'failed', 'done'] as const) {
      // the state is the app-wide scope's: set by the download after the hub was built
      t.ctx.scope.accountDownload = { status, retry };
      // A finished download gives undefined, the same as before one began, so there is nothing
      // left to say on the screen.
      said.push(ctrl.accountDownload());
    }
    expect(said).toEqual(['running', 'failed', undefined]);
    // The last status set was 'done', and the call still goes through to the function held by the
    // app-wide scope.
    ctrl.retryDownload();
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('dates of the form', () => {
  // 2027-12-01 would also be a valid date with day and month swapped, so it shows that the parts
  // are placed by position. Text in another form is stored as empty rather than passed on.
  it.each([
    ['2027-03-25', '25-03-2027'],
    ['2027-12-01', '01-12-2027'],
    ['25/03/2027', ''],
  ])('%s is stored as "%s"', (field, stored) => {
    expect(toStoredDate(field)).toBe(stored);
  });

  // A value already in the field's own order passes unchanged, and text that is no date gives an
  // empty field.
  it.each([
    ['25-03-2027', '2027-03-25'],
    ['2027-01-15', '2027-01-15'],
    ['', ''],
    ['soon', ''],
  ])('the stored %s shows as "%s"', (stored, field) => {
    expect(fromStoredDate(stored)).toBe(field);
  });
});
