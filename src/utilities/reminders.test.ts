/*
 * Checks reminders from their text formats up to the screens: writing and reading back dates and
 * times, adding, editing and deleting, grouping by day, restoring from storage, and scheduling
 * notifications. Tools made on one context share its app-wide reminder list and its device
 * storage, while each has its own form state. A restart is played by pairing the same storage with
 * a fresh app-wide record. The time is passed in, as a now function or a plain date, so grouping
 * and the choice of what is still ahead do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { createGlobalVariable } from '../shell/global-variable';
import { createDatePickerDefaults, createTimePickerDefaults } from '../shell/picker-defaults';
import {
  REMINDERS_KEY,
  createAddReminderCtrl,
  createReminderTool,
  notificationTime,
  readStoredReminders,
  reminderDate,
  reminderTime,
  rescheduleReminders,
} from './reminders';
import type { ScheduledNotification } from '../platform/types';
import { settled, utilitiesContext } from './utilities.fixture';

// Monday 28 December 2026, 21:40 local time
const MONDAY = new Date(2026, 11, 28, 21, 40);
/**
 * The tool receives now as a function, so a time given to set later is seen by a tool that already
 * exists.
 */
const clock = (start: Date) => {
  let current = start;
  return { now: () => current, set: (d: Date) => void (current = d) };
};

/**
 * Fills the add form through the pickers, as a user would. Each picker is opened before its pick,
 * because pickDate and pickTime also serve the edit form and the open call tells them which one to
 * fill. pickTime takes seconds since midnight: 10:15 is 10 * 3600 + 15 * 60 = 36900.
 */
function fill(tool: ReturnType<typeof createReminderTool>, name: string, day: Date, hour: number, minute: number, note = '') {
  tool.state.rem.name = name;
  tool.openDatePicker();
  tool.pickDate(day);
  tool.openTimePicker();
  tool.pickTime(hour * 3600 + minute * 60);
  tool.setNote(note);
}

describe('the reminder texts', () => {
  // The rows sit around the edges of the clock. Midnight is written 00 and not 12, noon keeps its
  // 12, and only later hours lose twelve: 13:05 becomes "01:05 PM". Reading back must therefore
  // add twelve to 01 PM but not to 12 PM.
  it.each([
    [0, 5, '00:05 AM'],
    [10, 15, '10:15 AM'],
    [12, 30, '12:30 PM'],
    [13, 5, '01:05 PM'],
    [22, 30, '10:30 PM'],
    [11, 55, '11:55 AM'],
  ])('%s:%s is %s and reads back to the same hour', (hour, minute, text) => {
    expect(reminderTime(hour, minute)).toBe(text);
    const at = notificationTime('MON 2026-DEC-28', text)!;
    expect([at.getHours(), at.getMinutes(), at.getSeconds()]).toEqual([hour, minute, 0]);
  });

  it('writes the date as weekday, year, month and day; a damaged text gives no time', () => {
    // The month index 0 gives JAN, and the day is padded to two digits.
    expect(reminderDate(new Date(2027, 0, 3))).toBe('SUN 2027-JAN-03');
    expect(notificationTime('MON 2026-DEC-28', 'soon')).toBeUndefined();
    // A date without the leading weekday and the month letters is not accepted, even though a
    // person could read it.
    expect(notificationTime('2026-12-28', '10:00 AM')).toBeUndefined();
  });
});

describe('reminders', () => {
  it('groups into Today, Tomorrow and Upcoming in creation order, and regroups after midnight', () => {
    const c = clock(MONDAY);
    const { ctx } = utilitiesContext();
    const tool = createReminderTool(ctx, { now: c.now });
    fill(tool, 'late', new Date(2026, 11, 28), 23, 0);
    tool.setReminder();
    // 08:00 has already passed at 21:40, yet the reminder is accepted and listed under Today:
    // grouping looks at the day, not the hour. Being created second, it also stays behind "late".
    fill(tool, 'early', new Date(2026, 11, 28), 8, 0);
    tool.setReminder();
    fill(tool, 'tomorrow', new Date(2026, 11, 29), 9, 0);
    tool.setReminder();
    fill(tool, 'new year', new Date(2027, 0, 1), 0, 5);
    tool.setReminder();
    const names = () => [tool.state.reminder_today, tool.state.reminder_tom, tool.state.reminder].map((g) => g.map((r) => r.rname));
    expect(names()).toEqual([['late', 'early'], ['tomorrow'], ['new year']]);
    // Identity, not equality: the groups hold the entries of the app-wide list themselves, so a
    // change to an entry shows in both.
    expect(tool.state.reminder_today[0]).toBe(ctx.globalVariable.reminder[0]);

    // Moving the clock alone regroups nothing; the groups change when fetchReminder runs.
    c.set(new Date(2026, 11, 29, 0, 1));
    expect(names()).toEqual([['late', 'early'], ['tomorrow'], ['new year']]);
    tool.fetchReminder();
    // On 29 December the two reminders of the 28th are neither today nor tomorrow, so they join
    // the last group. They come before "new year" because they were created earlier.
    expect(names()).toEqual([['tomorrow'], [], ['late', 'early', 'new year']]);
  });

  it('schedules, updates and cancels the notification with the reminder id', () => {
    const { ctx, fake } = utilitiesContext();
    const tool = createReminderTool(ctx, { now: () => MONDAY });
    fill(tool, 'Museum', new Date(2026, 11, 29), 10, 15, 'tickets');
    expect(tool.setReminder()).toBe(true);
    // Kept for the whole case: the checks after the edit read this same object, which shows that
    // saving changes the entry in place.
    const entry = ctx.globalVariable.reminder[0]!;
    // The day and the month are stored a second time beside the full date text, so an edit of the
    // date has to renew them too.
    expect(entry).toEqual({ rid: 1, rname: 'Museum', rdate: 'TUE 2026-DEC-29', rdate_d: '29', rdate_m: 'DEC', rtime: '10:15 AM', rnote: 'tickets' });
    expect(fake.notifications.scheduled.get(1)).toEqual({ id: 1, title: 'Museum', text: 'tickets', at: new Date(2026, 11, 29, 10, 15) });

    // Takes the reminder id, not a position: the only entry has id 1 but index 0.
    tool.openRemModal(1);
    tool.state.reminders!.rname = 'Museum visit';
    // Points the shared pickDate at the reminder being edited instead of the add form.
    tool.openDatePicker1();
    tool.pickDate(new Date(2026, 11, 30));
    tool.openTimePicker1();
    tool.pickTime(13 * 3600 + 5 * 60);
    expect(tool.saveEdit()).toBe(true);
    expect(entry).toMatchObject({ rname: 'Museum visit', rdate: 'WED 2026-DEC-30', rdate_d: '30', rtime: '01:05 PM' });
    // Still under id 1, so the update replaces the pending notification and does not add a second
    // one.
    expect(fake.notifications.scheduled.get(1)).toMatchObject({ title: 'Museum visit', at: new Date(2026, 11, 30, 13, 5) });
    expect(tool.state.editOpen).toBe(false);

    tool.deleteReminder(entry);
    expect(fake.notifications.scheduled.size).toBe(0);
    expect(ctx.globalVariable.reminder).toEqual([]);
    expect(tool.hasReminders()).toBe(false);
  });

  it('needs a name, a date and a time: the alert shows and no id is used', () => {
    const { ctx, fake } = utilitiesContext();
    const tool = createReminderTool(ctx, { now: () => MONDAY });
    tool.state.addOpen = true;
    // Every pass refills the whole form and then leaves out one value, so each refusal has a
    // single cause. A name of two spaces counts as missing.
    for (const missing of ['name', 'date', 'time'] as const) {
      fill(tool, missing === 'name' ? '  ' : 'x', new Date(2026, 11, 29), 9, 0);
      if (missing === 'date') tool.state.rem.datepicker = '';
      if (missing === 'time') tool.state.rem.timepicker = '';
      expect(tool.setReminder()).toBe(false);
    }
    expect(fake.dialog.shown.map((d) => [d.title, d.message])).toEqual(Array(3).fill(['Warning', 'Please fill in the name, the date and the time.']));
    expect(tool.state.addOpen).toBe(true);
    fill(tool, 'ok', new Date(2026, 11, 29), 9, 0);
    tool.setReminder();
    expect(ctx.globalVariable.reminder.map((r) => r.rid)).toEqual([1]);
    expect(tool.state.addOpen).toBe(false);
    // the dialog keeps the values last typed for the next add
    expect(tool.state.rem.name).toBe('ok');
  });

  it('the back arrow leaves the stored reminder as it was; an emptied name is not saved', () => {
    const { ctx, fake } = utilitiesContext();
    const tool = createReminderTool(ctx, { now: () => MONDAY });
    fill(tool, 'Dinner', new Date(2026, 11, 28), 19, 0);
    tool.setReminder();
    tool.openRemModal(1);
    tool.state.reminders!.rname = 'Lunch';
    tool.openTimePicker1();
    tool.pickTime(12 * 3600);
    // Checked while the editor is still open: typing and picking change a working copy, and the
    // stored entry is touched only by a successful save.
    expect(ctx.globalVariable.reminder[0]).toMatchObject({ rname: 'Dinner', rtime: '07:00 PM' });
    tool.closeRemModal();
    expect(ctx.globalVariable.reminder[0]).toMatchObject({ rname: 'Dinner', rtime: '07:00 PM' });
    tool.openRemModal(1);
    tool.state.reminders!.rname = '';
    expect(tool.saveEdit()).toBe(false);
    expect(tool.state.editOpen).toBe(true);
    expect(ctx.globalVariable.reminder[0]!.rname).toBe('Dinner');
    // Neither leaving the editor nor the refused save may reach the platform, or the notification
    // would differ from the stored reminder.
    expect(fake.calls.filter((c) => c.method === 'update')).toEqual([]);
  });

  it('survives a restart with its ids counting on, whatever else the storage holds', () => {
    const { ctx } = utilitiesContext();
    const first = createReminderTool(ctx, { now: () => MONDAY });
    fill(first, 'a', new Date(2026, 11, 29), 9, 0);
    first.setReminder();
    fill(first, 'b', new Date(2026, 11, 29), 10, 0);
    first.setReminder();
    // Removes "b", which had the highest id. The next id must come from the stored counter, since
    // the highest id left in the list is 1 and would give 2 again.
    first.deleteReminder(ctx.globalVariable.reminder[1]!);

    // a new start: a fresh app-wide record over the same device storage
    const restarted = { ...ctx, globalVariable: createGlobalVariable() };
    // Creating the tool is what brings the stored reminders into the fresh record.
    const again = createReminderTool(restarted, { now: () => MONDAY });
    expect(again.state.reminder_tom.map((r) => r.rname)).toEqual(['a']);
    fill(again, 'c', new Date(2026, 11, 29), 11, 0);
    again.setReminder();
    // id 2 may still be pending with the platform from the earlier run
    expect(restarted.globalVariable.reminder.map((r) => r.rid)).toEqual([1, 3]);
    // a second screen of the same run does not read the storage again
    createReminderTool(restarted, { now: () => MONDAY });
    expect(restarted.globalVariable.reminder).toHaveLength(2);
  });

  it('at each start schedules again, under its id, every reminder still ahead, and none that has passed', () => {
    const { ctx, fake } = utilitiesContext();
    const first = createReminderTool(ctx, { now: () => MONDAY });
    // Five minutes before the clock's 21:40. It is stored like the others, so the later round has
    // a passed reminder to leave out.
    fill(first, 'passed', new Date(2026, 11, 28), 21, 35);
    first.setReminder();
    fill(first, 'tonight', new Date(2026, 11, 28), 21, 45, 'coat');
    first.setReminder();
    fill(first, 'tomorrow', new Date(2026, 11, 29), 9, 0);
    first.setReminder();
    // Deletes id 3, so the stored ids become 1, 2 and 4. Positions and ids now differ, and
    // scheduling by position would be caught.
    first.deleteReminder(ctx.globalVariable.reminder[2]!);
    fill(first, 'later', new Date(2027, 0, 30), 10, 0);
    first.setReminder();

    // a reload: a fresh app-wide record and a platform that holds nothing pending
    const scheduled = fake.notifications.scheduled;
    scheduled.clear();
    const restarted = { ...ctx, globalVariable: createGlobalVariable() };
    // The fake also recorded the calls made while adding; counting them first lets slice keep
    // those of the new round only.
    const before = fake.callsOf('notifications', 'schedule').length;
    // At 21:41 the reminder for 21:35 is over and the one for 21:45 is four minutes ahead.
    rescheduleReminders(restarted, new Date(2026, 11, 28, 21, 41));
    const calls = fake.callsOf('notifications', 'schedule').slice(before);
    // The second argument is checked as well: the round at start passes ask: false with each
    // notification.
    expect(calls.map((c) => [(c.args[0] as ScheduledNotification).id, (c.args[0] as ScheduledNotification).title, c.args[1]])).toEqual([
      [2, 'tonight', { ask: false }],
      [4, 'later', { ask: false }],
    ]);
    // The time is rebuilt from the stored date and time texts, and the note becomes the
    // notification's text.
    expect(scheduled.get(2)).toEqual({ id: 2, title: 'tonight', text: 'coat', at: new Date(2026, 11, 28, 21, 45) });
    // the list is the stored one, and a screen of this run adds after it
    expect(restarted.globalVariable.reminder.map((r) => r.rname)).toEqual(['passed', 'tonight', 'later']);
    // a second round in the same run replaces by id: still one notification each
    rescheduleReminders(restarted, new Date(2026, 11, 28, 21, 50));
    // By 21:50 "tonight" has passed as well. Its key is still there, so the round takes nothing
    // away that it does not schedule again.
    expect([...scheduled.keys()]).toEqual([2, 4]);
  });

  it('a start that may not notify only logs it', async () => {
    // The stored reminder is for the next morning, so the round has something to schedule and runs
    // into the refusal.
    const { ctx, fake } = utilitiesContext({ platform: { storage: { [REMINDERS_KEY]: JSON.stringify({ last_reminder_id: 1, reminder: [{ rid: 1, rname: 'x', rdate: 'TUE 2026-DEC-29', rtime: '09:00 AM' }] }) } } });
    fake.override('notifications', 'schedule', () => Promise.reject(new Error('notifications are not allowed')));
    rescheduleReminders(ctx, MONDAY);
    // rescheduleReminders is not awaited, and the refusal arrives as a rejected promise, so it
    // needs time to be handled before the notice is checked.
    await settled();
    expect(createReminderTool(ctx, { now: () => MONDAY }).notice()).toBeUndefined();
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[1,2]'],
    ['damaged rows', JSON.stringify({ last_reminder_id: 7, reminder: [{ rid: 'x' }, null, { rid: 4, rname: 'kept', rdate: 'TUE 2026-DEC-29', rtime: '09:00 AM' }] })],
  ])('a stored record that is %s loses nothing that can be read', (_what, stored) => {
    const { ctx } = utilitiesContext({ platform: { storage: { [REMINDERS_KEY]: stored } } });
    // Read before the tool adds anything, because setReminder writes to the same storage key and
    // would change what is compared.
    const read = readStoredReminders(ctx.platform.storage);
    const tool = createReminderTool(ctx, { now: () => MONDAY });
    expect(ctx.globalVariable.reminder).toEqual(read.reminder);
    fill(tool, 'new', new Date(2026, 11, 29), 9, 0);
    tool.setReminder();
    // Compared with the counter that was read, not with a fixed number, as the three records
    // differ. An id at or below the counter might belong to an earlier reminder.
    expect(ctx.globalVariable.last_reminder_id).toBeGreaterThan(read.last_reminder_id);
  });

  it('a refused notification keeps the reminder and says so on every reminder screen, in the current language', async () => {
    const { ctx, fake } = utilitiesContext({ layout: 'phone' });
    fake.override('notifications', 'schedule', () => Promise.reject(new Error('notifications are not allowed')));
    const add = createAddReminderCtrl(ctx, { now: () => MONDAY });
    expect(add.notice()).toBeUndefined();
    fill(add, 'x', new Date(2026, 11, 29), 9, 0);
    add.setReminder();
    // setReminder returns before the platform has answered; the notice can only appear once the
    // rejection has been handled.
    await settled();
    expect(ctx.globalVariable.reminder).toHaveLength(1);
    // A second controller on the same context, made after the refusal, still shows the notice, so
    // it is not kept in the state of one screen.
    const list = createAddReminderCtrl(ctx, { now: () => MONDAY });
    expect(list.notice()).toBe('This browser does not allow notifications: the reminder is kept, but no notification will show.');
    // The same controller answers with the new text, so notice looks it up at each call and must
    // not be stored by a caller that wants to follow the language.
    ctx.scope.translateData = { notifications_not_allowed: 'Keine Benachrichtigungen' };
    expect(list.notice()).toBe('Keine Benachrichtigungen');
  });

  it('the modes, the floating menu and their events', async () => {
    const { ctx, fake } = utilitiesContext();
    const tool = createReminderTool(ctx, { now: () => MONDAY });
    tool.openFabBtn();
    expect(tool.state.isOpen).toBe(true);
    tool.addreminder();
    // Adding leaves the floating menu open, whereas choosing the edit mode below closes it.
    expect(tool.state).toMatchObject({ addOpen: true, isOpen: true });
    tool.closeModal3();
    tool.setEditoption();
    expect(tool.state).toMatchObject({ setEditOptions: true, isOpen: false });
    tool.setDeleteoption();
    // One call ends both modes, whichever was chosen last.
    tool.done();
    expect(tool.state).toMatchObject({ setEditOptions: false, setOptions: false });
    await settled();
    // Six calls but five events: closeModal3 reports nothing. Only the second part of each event
    // is compared.
    expect(fake.analytics.events().map((e) => e[1])).toEqual(['Popup Button', 'Add Reminder', 'Edit Reminder', 'Delete Reminder', 'Done Button']);
  });

  it('the pickers: from the opening day to 30 January 2051, Monday first; 24 hours in 5-minute steps from the opening hour', () => {
    const { ctx } = utilitiesContext();
    const tool = createReminderTool(ctx, { now: () => MONDAY });
    // The defaults are built from a day in 2020, so a range starting in 2026 can only come from
    // the tool's own clock.
    const date = tool.datePickerOptions(createDatePickerDefaults(new Date(2020, 0, 1)));
    // The range starts at midnight of the opening day, with 21:40 dropped, so that day itself can
    // still be picked.
    expect(date).toMatchObject({ from: new Date(2026, 11, 28), to: new Date(2051, 0, 30), mondayFirst: true, closeOnSelect: false, setLabel: 'Set' });
    const time = tool.timePickerOptions(createTimePickerDefaults(new Date(2020, 0, 1, 8, 30)));
    // The time picker opens on the full hour: 21:40 becomes 21 * 3600 = 75600 seconds.
    expect(time).toEqual({ inputTime: 21 * 3600, step: 5, format: 24, setLabel: 'Set', closeLabel: 'Close', title: '24-hour Format' });
    tool.openTimePicker();
    // Closing without a pick writes nothing, so the form still counts the time as missing.
    tool.closePicker();
    expect(tool.state.rem.timepicker).toBe('');
  });

  it('the phone: an add goes to the list, Add goes to the add screen, each screen starts empty', async () => {
    const { ctx, go, fake } = utilitiesContext({ layout: 'phone' });
    const add = createAddReminderCtrl(ctx, { now: () => MONDAY });
    fill(add, 'x', new Date(2026, 11, 29), 9, 0);
    add.setReminder();
    expect(go).toHaveBeenCalledWith('app.reminder');
    const list = createAddReminderCtrl(ctx, { now: () => MONDAY });
    // A new controller finds the reminder through the app-wide list, but its form is its own and
    // starts empty. On a single tool the form keeps the values last typed.
    expect(list.state.reminder_tom).toHaveLength(1);
    expect(list.state.rem.name).toBe('');
    list.addreminder();
    expect(go).toHaveBeenLastCalledWith('app.addreminder');
    await settled();
    // Each controller reports its view once when it is made, and the add screen and the list share
    // one name.
    expect(fake.analytics.views()).toEqual(['Reminder', 'Reminder']);
  });
});
