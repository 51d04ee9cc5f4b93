// App-wide defaults of the date and time pickers and the in-app browser. A screen that opens
// one gives its own options; each option it leaves out takes the default.
import type { InAppBrowserOptions } from '../platform/types';

export interface DatePickerOptions {
  /** The date the picker opens on. */
  inputDate: Date;
  setLabel: string;
  todayLabel: string;
  closeLabel: string;
  /** Weeks begin on Monday when true, on Sunday otherwise. */
  mondayFirst: boolean;
  weeksList: string[];
  monthsList: string[];
  templateType: 'popup' | 'modal';
  /** First selectable day. */
  from: Date;
  /** Last selectable day. */
  to: Date;
  showTodayButton: boolean;
  dateFormat: string;
  /** False: the user confirms with the set button. */
  closeOnSelect: boolean;
}

export interface TimePickerOptions {
  /** Seconds after midnight, whole minutes. */
  inputTime: number;
  format: 12 | 24;
  /** Minutes between the offered times. */
  step: number;
  setLabel: string;
  closeLabel: string;
}

/** How many years past the page's start the last selectable day lies. */
const DATE_PICKER_YEARS_AHEAD = 6;

/**
 * The date picker's defaults, fixed when the layout page is configured. The last day lies six
 * years after that moment: a fixed year would leave every later date unselectable.
 */
export function createDatePickerDefaults(configuredAt: Date): DatePickerOptions {
  const to = new Date(configuredAt.getFullYear() + DATE_PICKER_YEARS_AHEAD, configuredAt.getMonth(), configuredAt.getDate());
  return {
    inputDate: new Date(configuredAt.getTime()),
    setLabel: 'Set',
    todayLabel: 'Today',
    closeLabel: 'Close',
    mondayFirst: false,
    weeksList: ['S', 'M', 'T', 'W', 'T', 'F', 'S'],
    monthsList: ['Jan', 'Feb', 'March', 'April', 'May', 'June', 'July', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'],
    templateType: 'popup',
    from: new Date(2012, 8, 1),
    to,
    showTodayButton: true,
    dateFormat: 'dd MMMM yyyy',
    closeOnSelect: false,
  };
}

export function createTimePickerDefaults(configuredAt: Date): TimePickerOptions {
  return {
    inputTime: configuredAt.getHours() * 60 * 60 + configuredAt.getMinutes() * 60,
    format: 12,
    step: 15,
    setLabel: 'Set',
    closeLabel: 'Close',
  };
}

/** No address bar, no toolbar, and the browser keeps its cache between openings. */
export const IN_APP_BROWSER_DEFAULTS: Readonly<InAppBrowserOptions> = Object.freeze({
  location: false,
  clearcache: false,
  toolbar: false,
});

/** A screen's options over the defaults: every option the screen leaves out takes the default. */
export function withDefaults<T extends object>(defaults: T, own: Partial<T> | undefined): T {
  const merged = { ...defaults };
  for (const [key, value] of Object.entries(own ?? {})) {
    if (value !== undefined) (merged as Record<string, unknown>)[key] = value;
  }
  return merged;
}
