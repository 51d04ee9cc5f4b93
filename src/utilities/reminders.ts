// Reminders in three groups (Today, Tomorrow, Upcoming), each with a local notification at its
// day and time. The list lives in the app-wide record and is kept on the device, so that a
// reload or a new start shows the reminders, and schedules again those still ahead.
import { reactive } from 'vue';
import type { KeyValueStorage, ScheduledNotification } from '../platform/types';
import type { GlobalVariable, ReminderEntry } from '../shell/global-variable';
import { withDefaults, type DatePickerOptions, type TimePickerOptions } from '../shell/picker-defaults';
import { convertToDate } from '../ui/filters';
import { createAnalytics, type UtilitiesAnalytics, type UtilitiesContext } from './shared';

export const REMINDERS_KEY = 'utilities_reminders';
export const NOTE_LIMIT = 150;
/** The date picker's last day: 30 January 2051. */
export const LAST_REMINDER_DAY = new Date(2051, 0, 30);

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'] as const;
const DATE_TEXT = /^(SUN|MON|TUE|WED|THU|FRI|SAT) (\d{4})-(JAN|FEB|MAR|APR|MAY|JUN|JUL|AUG|SEP|OCT|NOV|DEC)-(\d{2})$/;
const TIME_TEXT = /^(\d{2}):(\d{2}) (AM|PM)$/;

/** "MON 2026-DEC-28": the reminder date text of a local day. */
export function reminderDate(day: Date): string {
  return convertToDate(day, 'YYYY-MMM-DD DDD');
}

/** "10:15 AM" from a picked hour (0-23) and minute; midnight's hour is written 00. */
export function reminderTime(hour: number, minute: number): string {
  const h = hour === 0 ? 0 : hour > 12 ? hour - 12 : hour;
  return `${String(h).padStart(2, '0')}:${String(minute).padStart(2, '0')} ${hour >= 12 ? 'PM' : 'AM'}`;
}

/** The day and month cut from a date text. */
export function cutDate(rdate: string): { rdate_d: string; rdate_m: string } {
  const datePart = rdate.split(' ')[1] ?? '';
  const [, month = '', day = ''] = datePart.split('-');
  return { rdate_d: day, rdate_m: month };
}

/** The local moment of a date and a time text, seconds 0; undefined when either cannot be read. */
export function notificationTime(rdate: string, rtime: string): Date | undefined {
  const d = DATE_TEXT.exec(rdate);
  const t = TIME_TEXT.exec(rtime);
  if (!d || !t) return undefined;
  const written = Number(t[1]);
  const hour = t[3] === 'AM' ? written : written === 12 ? 12 : written + 12;
  return new Date(Number(d[2]), MONTHS.indexOf(d[3] as (typeof MONTHS)[number]), Number(d[4]), hour, Number(t[2]), 0, 0);
}

// ---- kept on the device ----

interface StoredReminders {
  last_reminder_id: number;
  reminder: ReminderEntry[];
}

function readEntry(value: unknown): ReminderEntry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (!Number.isSafeInteger(v.rid) || (v.rid as number) <= 0) return undefined;
  if (typeof v.rname !== 'string' || typeof v.rdate !== 'string' || typeof v.rtime !== 'string') return undefined;
  const entry: ReminderEntry = { rid: v.rid as number, rname: v.rname, rdate: v.rdate, ...cutDate(v.rdate), rtime: v.rtime };
  if (typeof v.rnote === 'string') entry.rnote = v.rnote.slice(0, NOTE_LIMIT);
  return entry;
}

/** The stored reminders; a damaged record gives what can be read of it, never a failure. */
export function readStoredReminders(storage: KeyValueStorage): StoredReminders {
  let parsed: unknown;
  try {
    parsed = JSON.parse(storage.getItem(REMINDERS_KEY) ?? 'null');
  } catch {
    console.warn('stored reminders unreadable');
    return { last_reminder_id: 0, reminder: [] };
  }
  if (typeof parsed !== 'object' || parsed === null) return { last_reminder_id: 0, reminder: [] };
  const p = parsed as Record<string, unknown>;
  const reminder = (Array.isArray(p.reminder) ? p.reminder : []).map(readEntry).filter((e): e is ReminderEntry => e !== undefined);
  const stored = Number.isSafeInteger(p.last_reminder_id) ? (p.last_reminder_id as number) : 0;
  // ids keep counting past every id handed out, so no new one meets a pending notification
  const last = Math.max(stored, 0, ...reminder.map((r) => r.rid));
  return { last_reminder_id: last, reminder };
}

export function storeReminders(storage: KeyValueStorage, gv: GlobalVariable): void {
  const record: StoredReminders = { last_reminder_id: gv.last_reminder_id, reminder: gv.reminder.map((r) => ({ ...r })) };
  try {
    storage.setItem(REMINDERS_KEY, JSON.stringify(record));
  } catch (e) {
    console.warn('reminders could not be stored', e);
  }
}

const restored = new WeakSet<GlobalVariable>();

/** Once per app run: the app-wide list takes the stored reminders. */
export function restoreReminders(storage: KeyValueStorage, gv: GlobalVariable): void {
  if (restored.has(gv)) return;
  restored.add(gv);
  const stored = readStoredReminders(storage);
  const known = new Set(gv.reminder.map((r) => r.rid));
  gv.reminder.unshift(...stored.reminder.filter((r) => !known.has(r.rid)));
  gv.last_reminder_id = Math.max(gv.last_reminder_id, stored.last_reminder_id);
}

/** The local notification of a reminder, under its own id; undefined when its texts cannot be read. */
export function notificationOf(entry: ReminderEntry): ScheduledNotification | undefined {
  const at = notificationTime(entry.rdate, entry.rtime);
  return at ? { id: entry.rid, title: entry.rname, text: entry.rnote ?? '', at } : undefined;
}

/**
 * At each start: the stored reminders come back into the app-wide list, and every one still
 * ahead is scheduled again under its id. On the web a notification lives only while its page
 * does; elsewhere the platform replaces the pending one of that id, so none rings twice. One
 * whose time has passed is left alone: it rang, or it rang in no page. Nothing is asked of the
 * user here; a refusal is only logged.
 */
export function rescheduleReminders(ctx: Pick<UtilitiesContext, 'platform' | 'globalVariable'>, now: Date = new Date()): void {
  restoreReminders(ctx.platform.storage, ctx.globalVariable);
  for (const entry of ctx.globalVariable.reminder) {
    const n = notificationOf(entry);
    if (!n || n.at.getTime() <= now.getTime()) continue;
    ctx.platform.notifications.schedule(n, { ask: false }).catch((e: unknown) => console.warn(`reminder ${n.id} could not be scheduled again`, e));
  }
}

// ---- the screen ----

export interface ReminderForm {
  name: string;
  datepicker: string;
  timepicker: string;
  note: string;
}

export type PickerTarget = 'add' | 'edit';

export interface ReminderState {
  reminder_today: ReminderEntry[];
  reminder_tom: ReminderEntry[];
  reminder: ReminderEntry[];
  rem: ReminderForm;
  /** The edit dialog's values: a copy, written to the stored entry only by the check mark. */
  reminders: ReminderEntry | undefined;
  setOptions: boolean;
  setEditOptions: boolean;
  isOpen: boolean;
  /** Tablet: the add dialog. */
  addOpen: boolean;
  editOpen: boolean;
  /** The open picker. */
  picker: { kind: 'date' | 'time'; target: PickerTarget } | undefined;
}

// One refusal of the notifications is known to every reminder screen of the run: the phone's add
// screen has moved on to the list by the time the platform answers.
const refusals = new WeakMap<GlobalVariable, { refused: boolean }>();

function refusalOf(gv: GlobalVariable): { refused: boolean } {
  let held = refusals.get(gv);
  if (!held) {
    held = reactive({ refused: false });
    refusals.set(gv, held);
  }
  return held;
}

export interface ReminderToolOptions {
  /** The moment the screen was opened: the pickers' first day and first hour. */
  now?: () => Date;
  analytics?: UtilitiesAnalytics;
  /** Phone: what an add does after storing (go to the list). */
  afterAdd?: () => void;
  /** Phone: Add opens the add screen instead of a dialog. */
  openAddScreen?: () => void;
}

export function createReminderTool(ctx: UtilitiesContext, options: ReminderToolOptions = {}) {
  const analytics = options.analytics ?? createAnalytics(ctx.platform);
  const now = options.now ?? (() => new Date());
  const gv = ctx.globalVariable;
  const storage = ctx.platform.storage;
  restoreReminders(storage, gv);
  const openedAt = now();

  const state = reactive<ReminderState>({
    reminder_today: [],
    reminder_tom: [],
    reminder: [],
    rem: { name: '', datepicker: '', timepicker: '', note: '' },
    reminders: undefined,
    setOptions: false,
    setEditOptions: false,
    isOpen: false,
    addOpen: false,
    editOpen: false,
    picker: undefined,
  });
  const refusal = refusalOf(gv);

  const event = (action: string) => analytics.event('Reminder', action);

  function fetchReminder(): void {
    const today = now();
    const todayText = reminderDate(today);
    const tomorrowText = reminderDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1));
    const groups: Pick<ReminderState, 'reminder_today' | 'reminder_tom' | 'reminder'> = { reminder_today: [], reminder_tom: [], reminder: [] };
    for (const entry of gv.reminder) {
      if (entry.rdate === todayText) groups.reminder_today.push(entry);
      else if (entry.rdate === tomorrowText) groups.reminder_tom.push(entry);
      else groups.reminder.push(entry);
    }
    Object.assign(state, groups);
  }

  function refused(e: unknown): void {
    console.warn('notification call failed', e);
    refusal.refused = true;
  }

  function notify(kind: 'schedule' | 'update', entry: ReminderEntry): void {
    const n = notificationOf(entry);
    if (!n) return;
    const call = kind === 'schedule' ? ctx.platform.notifications.schedule(n) : ctx.platform.notifications.update(n);
    call.then(() => console.info(`reminder ${kind}d`), refused);
  }

  function warnMissing(): void {
    ctx.platform.dialog
      .alert(ctx.t('fill_up_required_detail'), ctx.t('Warning'), ctx.t('OK'))
      .catch((e: unknown) => console.warn('alert failed', e));
  }

  const complete = (name: string | undefined, date: string | undefined, time: string | undefined) =>
    !!name?.trim() && !!date && !!time && notificationTime(date, time) !== undefined;

  function setReminder(): boolean {
    event('Add Reminder');
    const { name, datepicker, timepicker, note } = state.rem;
    if (!complete(name, datepicker, timepicker)) {
      warnMissing();
      return false;
    }
    const rid = gv.last_reminder_id + 1;
    gv.last_reminder_id = rid;
    const entry: ReminderEntry = { rid, rname: name, rdate: datepicker, ...cutDate(datepicker), rtime: timepicker };
    const trimmedNote = note.slice(0, NOTE_LIMIT);
    if (trimmedNote) entry.rnote = trimmedNote;
    gv.reminder.push(entry);
    storeReminders(storage, gv);
    notify('schedule', entry);
    if (options.afterAdd) options.afterAdd();
    else {
      fetchReminder();
      state.addOpen = false;
    }
    return true;
  }

  function deleteReminder(entry: ReminderEntry): void {
    event('Delete Reminder');
    ctx.platform.notifications.cancel(entry.rid).then(() => console.info('reminder cancelled'), (e: unknown) => console.warn('cancel failed', e));
    const at = gv.reminder.findIndex((r) => r.rid === entry.rid);
    if (at >= 0) gv.reminder.splice(at, 1);
    storeReminders(storage, gv);
    fetchReminder();
  }

  function openEdit(rid: number): void {
    const entry = gv.reminder.find((r) => r.rid === rid);
    if (!entry) return;
    event('Edit Reminder');
    state.reminders = { ...entry };
    state.editOpen = true;
  }

  function closeEdit(): void {
    state.editOpen = false;
    state.reminders = undefined;
  }

  function editreminder(id: number, name: string, date: string, time: string, note: string | undefined): boolean {
    event('Update Reminder');
    const entry = gv.reminder.find((r) => r.rid === id);
    if (!entry) {
      closeEdit();
      return false;
    }
    if (!complete(name, date, time)) {
      warnMissing();
      return false;
    }
    entry.rname = name;
    const trimmedNote = (note ?? '').slice(0, NOTE_LIMIT);
    if (trimmedNote) entry.rnote = trimmedNote;
    else delete entry.rnote;
    entry.rdate = date;
    entry.rtime = time;
    closeEdit();
    Object.assign(entry, cutDate(date));
    storeReminders(storage, gv);
    notify('update', entry);
    fetchReminder();
    return true;
  }

  const datePickerOptions = (defaults: DatePickerOptions): DatePickerOptions =>
    withDefaults(defaults, {
      inputDate: openedAt,
      from: new Date(openedAt.getFullYear(), openedAt.getMonth(), openedAt.getDate()),
      to: LAST_REMINDER_DAY,
      mondayFirst: true,
      closeOnSelect: false,
    });

  const timePickerOptions = (defaults: TimePickerOptions): TimePickerOptions & { title: string } => ({
    ...withDefaults(defaults, { inputTime: openedAt.getHours() * 3600, step: 5, format: 24, setLabel: 'Set', closeLabel: 'Close' }),
    title: '24-hour Format',
  });

  function pickDate(day: Date): void {
    const target = state.picker?.target;
    state.picker = undefined;
    const text = reminderDate(day);
    if (!text) return;
    if (target === 'add') state.rem.datepicker = text;
    else if (target === 'edit' && state.reminders) state.reminders.rdate = text;
  }

  function pickTime(secondsAfterMidnight: number): void {
    const target = state.picker?.target;
    state.picker = undefined;
    if (!Number.isFinite(secondsAfterMidnight) || secondsAfterMidnight < 0) return;
    const hour = Math.floor(secondsAfterMidnight / 3600) % 24;
    const minute = Math.floor((secondsAfterMidnight % 3600) / 60);
    const text = reminderTime(hour, minute);
    if (target === 'add') state.rem.timepicker = text;
    else if (target === 'edit' && state.reminders) state.reminders.rtime = text;
  }

  fetchReminder();

  return {
    state,
    fetchReminder,
    setReminder,
    deleteReminder,
    /** Tablet name of the edit-dialog opener. */
    openRemModal: openEdit,
    /** Phone name of the edit-dialog opener. */
    openModal: openEdit,
    closeRemModal: closeEdit,
    closeModal: closeEdit,
    editreminder,
    /** The edit dialog's check mark. */
    saveEdit(): boolean {
      const r = state.reminders;
      return r ? editreminder(r.rid, r.rname, r.rdate, r.rtime, r.rnote) : false;
    },
    setDeleteoption(): void {
      event('Delete Reminder');
      state.setOptions = true;
    },
    setEditoption(): void {
      event('Edit Reminder');
      state.setEditOptions = true;
      state.isOpen = false;
    },
    done(): void {
      event('Done Button');
      state.setOptions = false;
      state.setEditOptions = false;
    },
    openFabBtn(): void {
      event('Popup Button');
      state.isOpen = !state.isOpen;
    },
    addreminder(): void {
      event('Add Reminder');
      if (options.openAddScreen) options.openAddScreen();
      else state.addOpen = true;
    },
    closeModal3: () => void (state.addOpen = false),
    openDatePicker: () => void (state.picker = { kind: 'date', target: 'add' }),
    openTimePicker: () => void (state.picker = { kind: 'time', target: 'add' }),
    openDatePicker1: () => void (state.picker = { kind: 'date', target: 'edit' }),
    openTimePicker1: () => void (state.picker = { kind: 'time', target: 'edit' }),
    closePicker: () => void (state.picker = undefined),
    pickDate,
    pickTime,
    datePickerOptions,
    timePickerOptions,
    /** The note shown once the device refused the notifications (in the current language). */
    notice: (): string | undefined => (refusal.refused ? ctx.t('notifications_not_allowed') : undefined),
    /** Whether any group has entries. */
    hasReminders: () => state.reminder_today.length + state.reminder_tom.length + state.reminder.length > 0,
    setNote(text: string): void {
      state.rem.note = text.slice(0, NOTE_LIMIT);
    },
    /** A typed name or note, into the add form or the edit dialog's values. */
    setText(target: PickerTarget, field: 'name' | 'note', text: string): void {
      const value = field === 'note' ? text.slice(0, NOTE_LIMIT) : text;
      if (target === 'add') state.rem[field] = value;
      else if (state.reminders) {
        if (field === 'name') state.reminders.rname = value;
        else state.reminders.rnote = value;
      }
    },
  };
}

export type ReminderTool = ReturnType<typeof createReminderTool>;

/** Phone `app.reminder` and `app.addreminder`: one instance per screen, never cached. */
export function createAddReminderCtrl(ctx: UtilitiesContext, options: { now?: () => Date } = {}) {
  const analytics = createAnalytics(ctx.platform);
  analytics.view('Reminder');
  const go = (name: string) => void ctx.go(name).catch((e: unknown) => console.warn(`${name} failed`, e));
  return createReminderTool(ctx, {
    ...options,
    analytics,
    afterAdd: () => go('app.reminder'),
    openAddScreen: () => go('app.addreminder'),
  });
}

export type AddReminderCtrl = ReturnType<typeof createAddReminderCtrl>;
