/*
 * Checks the cutting and filtering of zone rows as plain functions, then drives the clock
 * controller through whole user sessions. Rows go in as the full table text and come out as title
 * and offset entries, which the controller pushes into the list held by the context's global
 * variable. The sessions depend on call order: the actions sheet must be opened for a row before
 * an action or an edit can reach that row.
 */
import { describe, expect, it } from 'vitest';
import { appConfig } from '../edition/config';
import { timeInZone } from '../ui/clock';
import { createWorldClockCtrl, filterZones, splitZoneRow } from './worldclock';
import { settled, utilitiesContext } from './utilities.fixture';

describe('the zone rows', () => {
  // The cut falls at the first two blanks, so a third blank stays at the front of the offset text,
  // as in the South Australia row. A further gap ends the offset, which drops "extra". 25 hours
  // would be 1500 minutes, past the limit of 840, so that row gives undefined.
  it.each([
    ['Chihuahua(America)  GMT-06:00', { title: 'Chihuahua(America)', timezone: 'GMT-06:00' }],
    ['South Australia(Australia)   GMT+09:30', { title: 'South Australia(Australia)', timezone: ' GMT+09:30' }],
    ['Colombo(Asia)  GMT+05:30:00', { title: 'Colombo(Asia)', timezone: 'GMT+05:30:00' }],
    ['Nebraska(America)  GM-07:00', { title: 'Nebraska(America)', timezone: 'GM-07:00' }],
    ['Somewhere(Else)  GMT+05:00  extra', { title: 'Somewhere(Else)', timezone: 'GMT+05:00' }],
    ['Sulawesi(Indonesia)', undefined],
    ['Nowhere(Else)  GMT', undefined],
    ['Far(Out)  GMT+25:00', undefined],
  ])('%j gives %j', (row, entry) => {
    expect(splitZoneRow(row)).toEqual(entry);
  });

  it('the odd offsets still give a readable clock', () => {
    // Months count from 0 in Date.UTC, so this is noon UTC in January; 12:00 plus 5:30 gives
    // 17:30.
    const noon = new Date(Date.UTC(2026, 0, 5, 12, 0, 0));
    expect(timeInZone(noon, 'GMT+05:30:00')).toMatchObject({ hours: 17, minutes: 30 });
    expect(timeInZone(noon, 'GM-07:00')).toMatchObject({ hours: 5, minutes: 0 });
    expect(timeInZone(noon, ' GMT+09:30')).toMatchObject({ hours: 21, minutes: 30 });
  });

  it('every row of the edition table is cut into a clock, but the one without an offset', () => {
    expect(appConfig.worldclock.length).toBe(475);
    const unreadable = appConfig.worldclock.filter((r) => splitZoneRow(r.title) === undefined);
    // The comparison is with the exact list, so a second row that can't be cut fails here even if
    // the count still holds.
    expect(unreadable).toEqual([{ title: 'Sulawesi(Indonesia)' }]);
    expect(splitZoneRow(appConfig.worldclock.find((r) => r.title.startsWith('South Australia('))!.title)).toEqual({ title: 'South Australia(Australia)', timezone: ' GMT+09:30' });
  });

  it('filters by any letter case; an empty search lists everything', () => {
    const rows = [{ title: 'A(x)  GMT+05:00' }, { title: 'B(y)  GMT+05:30' }, { title: 'C(z)  GMT-05:00' }];
    expect(filterZones(rows, 'gmt+05').map((r) => r.title[0])).toEqual(['A', 'B']);
    expect(filterZones(rows, '')).toHaveLength(3);
    expect(filterZones(appConfig.worldclock, '').length).toBe(appConfig.worldclock.length);
  });
});

describe('the clocks', () => {
  it('adds, edits in place and deletes; the list is the app-wide one', async () => {
    const { ctx, fake } = utilitiesContext({ layout: 'phone' });
    const tool = createWorldClockCtrl(ctx);
    tool.openModal();
    tool.state.search = 'CHIHUAHUA(am';
    expect(tool.matches.value.map((r) => r.title)).toEqual(['Chihuahua(America)  GMT-06:00']);
    tool.selected('Chihuahua(America)  GMT-06:00');
    expect(tool.state).toMatchObject({ search: '', addOpen: false });
    // The same place picked twice gives two entries: nothing removes duplicates.
    tool.selected('A(x)  GMT+01:00');
    tool.selected('A(x)  GMT+01:00');
    expect(ctx.globalVariable.worldClock.map((c) => c.title)).toEqual(['Chihuahua(America)', 'A(x)', 'A(x)']);

    tool.showListBottomSheet(1);
    expect(tool.state).toMatchObject({ selectedIndex: 1, actionsOpen: true });
    // Positions follow CLOCK_ACTIONS: 0 is Edit, 1 Delete, 2 Cancel. Edit leaves the selected
    // index at 1, which is how the later edit call knows which clock to replace.
    tool.listItemClick(0);
    expect(tool.state).toMatchObject({ actionsOpen: false, editOpen: true });
    tool.edit('B(y)  GMT+02:00');
    expect(tool.state.editOpen).toBe(false);
    expect(ctx.globalVariable.worldClock.map((c) => c.title)).toEqual(['Chihuahua(America)', 'B(y)', 'A(x)']);

    tool.showListBottomSheet(1);
    tool.listItemClick(1);
    expect(ctx.globalVariable.worldClock.map((c) => c.title)).toEqual(['Chihuahua(America)', 'A(x)']);
    tool.showListBottomSheet(0);
    tool.listItemClick(2);
    tool.showListBottomSheet(0);
    // Closing the sheet without a choice logs nothing, so the expected events end with "Action
    // Sheet".
    tool.dismissActions();
    expect(ctx.globalVariable.worldClock).toHaveLength(2);

    await settled();
    expect(fake.analytics.views()).toEqual(['World Clock']);
    // One Edit tap logs both "Edit" and "Update Clock", since it opens the edit dialog through
    // openModal2; "Edit Clock" follows when the new row is picked.
    expect(fake.analytics.events().map((e) => e[1])).toEqual([
      'Add Clock', 'Select Clock', 'Select Clock', 'Select Clock', 'Action Sheet', 'Edit', 'Update Clock', 'Edit Clock',
      'Action Sheet', 'Delete', 'Action Sheet', 'Cancel', 'Action Sheet',
    ]);
  });

  it('a row without an offset adds nothing and keeps the dialog open with an empty search', () => {
    const { ctx } = utilitiesContext();
    const tool = createWorldClockCtrl(ctx);
    tool.openModal();
    tool.state.search = 'sula';
    // The search is cleared before the row is cut, and a failed cut returns before the push and
    // before the dialog closes.
    tool.selected('Sulawesi(Indonesia)');
    expect(tool.state).toMatchObject({ addOpen: true, search: '' });
    expect(ctx.globalVariable.worldClock).toEqual([]);
  });

  it('a new screen shows the clocks added before', () => {
    const { ctx } = utilitiesContext();
    // Controllers made from one context share its list but each has its own state, so the clock
    // added here shows in the next one.
    createWorldClockCtrl(ctx).selected('A(x)  GMT+01:00');
    expect(createWorldClockCtrl(ctx).clocks).toEqual([{ title: 'A(x)', timezone: 'GMT+01:00' }]);
    expect(createWorldClockCtrl(ctx).state.UTCTimezone).toBe(appConfig.cityUTCTimezone);
  });
});
