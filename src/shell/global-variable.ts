// The in-memory record of reminders, world clocks and saved pins, shared by every screen of
// one layout page. Nothing of it is stored: every run starts empty.
import { reactive } from 'vue';

/** One reminder; its id is also the id of its local notification. */
export interface ReminderEntry {
  rid: number;
  rname: string;
  rdate: string;
  /** Day of the month, two digits, cut from `rdate`. */
  rdate_d: string;
  /** "JAN" to "DEC", cut from `rdate`. */
  rdate_m: string;
  rtime: string;
  /** At most 150 characters. */
  rnote?: string;
}

/** One added clock: its label and a fixed offset text ("GMT+02:00"). */
export interface WorldClockEntry {
  title: string;
  timezone: string;
}

/** One place saved by the user, in decimal degrees. */
export interface PinEntry {
  title: string;
  lat: number;
  lng: number;
}

export interface GlobalVariable {
  reminder: ReminderEntry[];
  /** The last reminder id handed out; a new reminder takes this + 1 and stores it back. */
  last_reminder_id: number;
  worldClock: WorldClockEntry[];
  pins: PinEntry[];
}

/** A fresh record; the app context makes one per layout page and hands the same one to everyone. */
export function createGlobalVariable(): GlobalVariable {
  return reactive<GlobalVariable>({ reminder: [], last_reminder_id: 0, worldClock: [], pins: [] });
}
