// The accommodation search: check-in and check-out days, a place and the guests. The form sends
// nothing itself; it checks the entries and hands them to the hostel results as route parameters.
import { reactive } from 'vue';
import { convertToDate } from '../ui/filters';
import { withDefaults, type DatePickerOptions } from '../shell/picker-defaults';
import { createHostelAnalytics, type HostelContext, type HostelUi } from './hostel-context';

export type DateField = 'checkin' | 'checkout';

/** Last selectable day of both pickers. */
export const LAST_BOOKING_DAY = new Date(2051, 0, 30);
/** The phone's guest picker offers 0 to this number. */
export const MAX_PHONE_GUESTS = 15;

export interface AccommodationState {
  /** Shown: month-day-year with dashes. */
  checkInDate: string;
  checkOutDate: string;
  /** Sent: year-month-day. */
  checkInHostel: string;
  checkOutHostel: string;
  /** Local midnight of the chosen check-in day. */
  checkInReference: Date | undefined;
  /** The open picker, if any. */
  check: DateField | undefined;
  fields: { location: string };
  /** Tablet counter, 1 and up. */
  guests: number;
  /** Phone picker, 0 to 15. */
  adultCount: number;
}

/** The validation's alert keys, in the order they are tried. */
export type SearchRefusal = 'CheckIn_Date_must' | 'CheckIn_Date_not_empty' | 'CheckOut_Date_not_empty' | 'Please_Enter_Location' | 'one_adult_required';

/** The first failing test of the form, or undefined when it may be sent. */
export function searchRefusal(
  form: Pick<AccommodationState, 'checkInHostel' | 'checkOutHostel' | 'fields'>,
  guests: number,
): SearchRefusal | undefined {
  // "YYYY-MM-DD" texts compare as calendar days
  if (form.checkInHostel !== '' && form.checkOutHostel !== '' && form.checkInHostel > form.checkOutHostel) return 'CheckIn_Date_must';
  if (form.checkInHostel === '') return 'CheckIn_Date_not_empty';
  if (form.checkOutHostel === '') return 'CheckOut_Date_not_empty';
  if (form.fields.location.trim() === '') return 'Please_Enter_Location';
  if (guests < 1) return 'one_adult_required';
  return undefined;
}

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** `app.ipad_accomodation` (kept for the app run) and `app.accomodation` (fresh on each visit). */
export function createAccomodationCtrl(ctx: HostelContext, ui: HostelUi, now: () => Date = () => new Date()) {
  const analytics = createHostelAnalytics(ctx.platform);
  const tablet = ctx.layout === 'tablet';
  const state = reactive<AccommodationState>({
    checkInDate: '',
    checkOutDate: '',
    checkInHostel: '',
    checkOutHostel: '',
    checkInReference: undefined,
    check: undefined,
    fields: { location: '' },
    guests: 1,
    adultCount: 0,
  });
  analytics.view('Accommodation');

  const guestCount = () => (tablet ? state.guests : state.adultCount);

  /** The open picker's options: shared bounds, Monday first, confirmed with the set button. */
  function datePickerOptions(defaults: DatePickerOptions): DatePickerOptions {
    const today = now();
    const reference = state.checkInReference;
    const checkout = state.check === 'checkout';
    return withDefaults(defaults, {
      // before a check-in day the check-out picker has no earliest day: the defaults' first day
      from: checkout ? (reference ?? defaults.from) : today,
      inputDate: checkout ? (reference ?? today) : today,
      to: LAST_BOOKING_DAY,
      mondayFirst: true,
      closeOnSelect: false,
      templateType: 'popup',
    });
  }

  return {
    state,
    tablet,
    openDatePicker(which: DateField): void {
      state.check = which;
      analytics.event('Accommodation', 'Date Picker');
    },
    closeDatePicker(): void {
      state.check = undefined;
    },
    datePickerOptions,
    /** The picker's chosen day (local midnight); a new check-in day keeps the check-out day. */
    pickDate(day: Date): void {
      const d = midnight(day);
      if (state.check === 'checkin') {
        state.checkInDate = convertToDate(d, 'MM/DD/YYYY');
        state.checkInHostel = convertToDate(d, 'YYYY-MM-DD');
        state.checkInReference = d;
      } else if (state.check === 'checkout') {
        state.checkOutDate = convertToDate(d, 'MM/DD/YYYY');
        state.checkOutHostel = convertToDate(d, 'YYYY-MM-DD');
      }
      state.check = undefined;
    },
    setLocation(text: string): void {
      state.fields.location = text;
    },
    minus(): void {
      if (state.guests > 1) state.guests--;
    },
    plus(): void {
      state.guests++;
    },
    setAdultCount(n: number): void {
      state.adultCount = Math.max(0, Math.min(MAX_PHONE_GUESTS, Math.floor(n) || 0));
    },
    /** The search button: the first failing test's alert, else the hostel results. */
    async hostelList(): Promise<void> {
      const refusal = searchRefusal(state, guestCount());
      analytics.event('Accommodation', 'Hostel list');
      if (refusal) {
        await ui.alert('ALERT', ctx.t(refusal));
        return;
      }
      await ctx.go('app.hostellist', {
        location: state.fields.location,
        guests: String(guestCount()),
        currency: ctx.config.Currency,
        checkin: state.checkInHostel,
        checkout: state.checkOutHostel,
      });
    },
  };
}

export type AccomodationCtrl = ReturnType<typeof createAccomodationCtrl>;
