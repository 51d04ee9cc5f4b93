/*
 * Drives the accommodation form's controller as a user would: picks dates, sets a place and
 * guests, searches, then compares the state, alerts, navigation and analytics. Each screen is
 * built afresh with a fixed clock, so no test depends on another or on the real date. A date takes
 * two steps, since opening a picker decides which of the two dates the next pick sets. Tablet and
 * phone are built separately where their guest counts follow different rules.
 */
import { describe, expect, it } from 'vitest';
import { createAccomodationCtrl, searchRefusal, LAST_BOOKING_DAY } from './accommodation';
import { hostelContext, settled } from './hostels.fixture';
import type { DatePickerOptions } from '../shell/picker-defaults';
import { createDatePickerDefaults } from '../shell/picker-defaults';

/**
 * Months count from 0 here, so this is 2 May 2026. The time of 15:30 makes it differ from midnight
 * of the same day.
 */
const TODAY = new Date(2026, 4, 2, 15, 30);
/**
 * Takes the month counted from 1 and gives local midnight: day(5, 10) is 10 May 2026.
 */
const day = (m: number, d: number) => new Date(2026, m - 1, d);

function screen(layout: 'tablet' | 'phone' = 'tablet') {
  const s = hostelContext({ layout });
  const ctrl = createAccomodationCtrl(s.ctx, s.ui, () => TODAY);
  const pick = (which: 'checkin' | 'checkout', d: Date) => {
    ctrl.openDatePicker(which);
    ctrl.pickDate(d);
  };
  return { ...s, ctrl, pick };
}

describe('the accommodation form', () => {
  // An undefined refusal means the search may go ahead. The empty form lacks both dates and the
  // place, yet the check-in is named, which pins the order of the checks.
  it.each([
    ['same day passes', [day(5, 10), day(5, 10)], 'Old Town', 1, undefined],
    ['check-in after check-out', [day(5, 14), day(5, 12)], 'Old Town', 1, 'CheckIn_Date_must'],
    ['empty form', [undefined, undefined], '', 1, 'CheckIn_Date_not_empty'],
    ['a check-in with no check-out', [day(5, 10), undefined], 'Old Town', 1, 'CheckOut_Date_not_empty'],
    ['a check-out with no check-in', [undefined, day(5, 10)], 'Old Town', 1, 'CheckIn_Date_not_empty'],
    ['blank location', [day(5, 10), day(5, 11)], '   ', 1, 'Please_Enter_Location'],
    ['no guests', [day(5, 10), day(5, 11)], 'Old Town', 0, 'one_adult_required'],
  ] as const)('%s', (_what, [inDay, outDay], location, guests, refusal) => {
    const { ctrl, pick } = screen('phone');
    if (inDay) pick('checkin', inDay);
    if (outDay) pick('checkout', outDay);
    // Guests are passed in directly and the fields replaced, so only the dates come from the
    // controller's own state.
    expect(searchRefusal({ ...ctrl.state, fields: { location } }, guests)).toBe(refusal);
  });

  it('shows and sends the days in their two forms; a new check-in keeps the check-out', async () => {
    const { ctrl, pick, go, alerts, fake } = screen('tablet');
    pick('checkin', day(5, 10));
    pick('checkout', day(5, 12));
    expect(ctrl.state).toMatchObject({ checkInDate: '05-10-2026', checkInHostel: '2026-05-10', checkOutDate: '05-12-2026', checkOutHostel: '2026-05-12' });
    // 14 May now lies after the check-out of 12 May. The form accepts that and the refusal comes
    // only at the search.
    pick('checkin', day(5, 14));
    expect(ctrl.state.checkOutHostel).toBe('2026-05-12');
    ctrl.setLocation('Old Town, Morrowick');
    await ctrl.hostelList();
    expect(alerts).toEqual([['ALERT', 'The check-in date must not be after the check-out date.']]);
    expect(go).not.toHaveBeenCalled();
    pick('checkout', day(5, 15));
    await ctrl.hostelList();
    expect(go).toHaveBeenCalledWith('app.hostellist', {
      location: 'Old Town, Morrowick', guests: '1', currency: 'EUR', checkin: '2026-05-14', checkout: '2026-05-15',
    });
    await settled();
    expect(fake.analytics.views()).toEqual(['Accommodation']);
    // Three picks come before the first search, and that search is logged although it was refused.
    // One more pick and the accepted search follow.
    expect(fake.analytics.events()).toEqual([
      ...Array(3).fill(['Accommodation', 'Date Picker']), ['Accommodation', 'Hostel list'], ['Accommodation', 'Date Picker'], ['Accommodation', 'Hostel list'],
    ]);
  });

  it('the tablet counter stays at 1 and up, the phone picker 0 to 15 and refuses 0', async () => {
    const tablet = screen('tablet').ctrl;
    tablet.minus();
    expect(tablet.state.guests).toBe(1);
    // Starting from 1, 21 presses give 22, so the phone's limit of 15 does not apply to the
    // tablet.
    for (let i = 0; i < 21; i++) tablet.plus();
    expect(tablet.state.guests).toBe(22);
    const phone = screen('phone');
    expect(phone.ctrl.state.adultCount).toBe(0);
    phone.pick('checkin', day(5, 10));
    // The same day for both dates is allowed, so the refusal below can only be about the guests.
    phone.pick('checkout', day(5, 10));
    phone.ctrl.setLocation('Morrowick');
    await phone.ctrl.hostelList();
    expect(phone.alerts).toEqual([['ALERT', 'At least one adult is required.']]);
    phone.ctrl.setAdultCount(40);
    expect(phone.ctrl.state.adultCount).toBe(15);
    phone.ctrl.setAdultCount(3);
    // No date or place is entered again: the refused search must have kept them.
    await phone.ctrl.hostelList();
    expect(phone.go).toHaveBeenCalledWith('app.hostellist', expect.objectContaining({ guests: '3', location: 'Morrowick' }));
  });

  it('the pickers: check-in from today, check-out from the check-in day, Monday first, up to 30 January 2051', () => {
    const { ctrl, pick } = screen();
    const defaults: DatePickerOptions = createDatePickerDefaults(TODAY);
    // No check-in is chosen yet, so the check-out picker falls back to the default first day.
    ctrl.openDatePicker('checkout');
    expect(ctrl.datePickerOptions(defaults)).toMatchObject({ from: defaults.from, to: LAST_BOOKING_DAY, mondayFirst: true, closeOnSelect: false });
    ctrl.openDatePicker('checkin');
    // Dates are compared to the millisecond, so the 15:30 of the clock has to come through
    // unchanged.
    expect(ctrl.datePickerOptions(defaults)).toMatchObject({ from: TODAY, inputDate: TODAY });
    pick('checkin', new Date(2026, 4, 10, 0, 0));
    // The check-in now sets both the earliest day and the day the check-out picker opens on.
    ctrl.openDatePicker('checkout');
    expect(ctrl.datePickerOptions(defaults)).toMatchObject({ from: day(5, 10), inputDate: day(5, 10) });
    ctrl.closeDatePicker();
    expect(ctrl.state.check).toBeUndefined();
  });
});
