// User settings: the way to the user's checklists and trips, the retrieval of what friends
// shared, and the four local preferences (customization). On the phone a screen of its own
// with an accordion of four groups; on the tablet a tab of the user-activity hub.
import { reactive } from 'vue';
import { createGuideAnalytics, type GuideAnalytics } from '../guide/analytics';
import type { CountryOption } from '../edition/reference/countries';
import type { CurrencyOption } from '../edition/reference/currencies';
import type { SharedChecklistEntry, SharedTripItem } from '../store/actions';
import type { SqlValue } from '../store/db-types';
import { logFailure, type ActivityContext } from './activity-context';
import type { HubCore, HubFeaturePart } from './hub';
import { createFriendsPart, type FriendsPart } from './friends';

const CATEGORY = 'User Settings';

export const CUSTOMIZATION_KEYS = {
  flag: 'customization_flag',
  country: 'customization_country',
  currency: 'customization_Currency',
  weather: 'customization_weather',
  unit: 'customization_unit',
} as const;

export type CustomizationAction = 'setCountry' | 'setCurrency' | 'checkWeather' | 'unCheckWeather' | 'checkUnit' | 'unCheckUnit';

export type Retrieval = '' | 'checklist' | 'trip';

export interface SettingsState {
  country_options: readonly CountryOption[];
  currency_options: readonly CurrencyOption[];
  /** The pick lists' current choices. */
  default: { country?: string; currency?: string };
  default_country: string;
  default_currency: string;
  weather: string;
  unit: string;
  /** The retrieval under way; a second tap while one runs is ignored. */
  retrieving: Retrieval;
}

export interface SettingsPart {
  state: SettingsState;
  /** Friends, invitations and sending checklists and trips. */
  friends: FriendsPart;
  updateCustomization(action: string, value: string): void;
  /** The checklists friends shared, written as the user's retrieved checklists. */
  retrieveChecklistFromFriend(): Promise<void>;
  /** The places friends shared, written into the travel log marked retrieved. */
  retrieveTripFromFriend(): Promise<void>;
}

/**
 * The home country chosen until the user picks one: the edition's country by its name in the
 * country table (the edition's own code is three letters and matches no entry of the table).
 */
export function defaultHomeCountry(ctx: Pick<ActivityContext, 'config'>): string {
  const byName = ctx.config.country_data.find((c) => c.name === ctx.config.CountryName);
  return byName?.code ?? ctx.config.CntryCode;
}

const pad = (n: number) => String(n).padStart(2, '0');
const ddMMyyyy = (d: Date) => `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()}`;

function validCalendarDay(y: number, m: number, d: number): boolean {
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d;
}

/**
 * A shared checklist's date as the checklists store it ("dd-MM-yyyy"): an ISO date or
 * date-time, or milliseconds since the epoch, are reformatted; any other text stays as it is.
 */
export function sharedChecklistDate(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? ddMMyyyy(new Date(value)) : '';
  if (typeof value !== 'string') return '';
  const text = value.trim();
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (day) {
    const [y, m, d] = [Number(day[1]), Number(day[2]), Number(day[3])];
    return validCalendarDay(y, m, d) ? `${day[3]}-${day[2]}-${day[1]}` : value;
  }
  if (/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(text)) {
    const moment = new Date(text.replace(' ', 'T'));
    return Number.isNaN(moment.getTime()) ? value : ddMMyyyy(moment);
  }
  if (/^-?\d{9,}$/.test(text)) {
    const moment = new Date(Number(text));
    return Number.isNaN(moment.getTime()) ? value : ddMMyyyy(moment);
  }
  return value;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const keyText = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** What makes a retrieved checklist the same as one stored: its header and its sender. */
function checklistKey(title: unknown, type: unknown, date: unknown, imported: unknown, friend: unknown): string {
  return JSON.stringify([title, type, date, imported, friend].map(keyText));
}

/** The list of an answer's `data`; undefined for an answer without one (broken, not empty). */
function dataList(body: unknown): unknown[] | undefined {
  return isRecord(body) && Array.isArray(body.data) ? body.data : undefined;
}

export function createSettingsPart(ctx: ActivityContext, track: GuideAnalytics): SettingsPart {
  const storage = ctx.platform.storage;
  const state = reactive<SettingsState>({
    country_options: ctx.config.country_data,
    currency_options: ctx.config.countries,
    default: {},
    default_country: '',
    default_currency: '',
    weather: '',
    unit: '',
    retrieving: '',
  });
  const toast = (key: string) => ctx.showToastMsg(ctx.t(key));

  function applyCustomizationDefaults(): void {
    if (storage.getItem(CUSTOMIZATION_KEYS.flag) !== 'true') {
      storage.setItem(CUSTOMIZATION_KEYS.unit, 'No');
      storage.setItem(CUSTOMIZATION_KEYS.weather, 'No');
      storage.setItem(CUSTOMIZATION_KEYS.currency, ctx.config.Currency);
      storage.setItem(CUSTOMIZATION_KEYS.country, defaultHomeCountry(ctx));
    }
    track.event(CATEGORY, 'Customization');
  }

  function readCustomization(): void {
    state.default_country = storage.getItem(CUSTOMIZATION_KEYS.country) ?? '';
    state.default_currency = storage.getItem(CUSTOMIZATION_KEYS.currency) ?? '';
    state.weather = storage.getItem(CUSTOMIZATION_KEYS.weather) ?? '';
    state.unit = storage.getItem(CUSTOMIZATION_KEYS.unit) ?? '';
    state.default = { country: state.default_country, currency: state.default_currency };
    storage.setItem(CUSTOMIZATION_KEYS.flag, 'true');
    track.event(CATEGORY, 'Customization');
  }

  function updateCustomization(action: string, value: string): void {
    switch (action as CustomizationAction) {
      case 'setCountry':
        if (state.default.country !== undefined) storage.setItem(CUSTOMIZATION_KEYS.country, state.default.country);
        state.default_country = storage.getItem(CUSTOMIZATION_KEYS.country) ?? '';
        break;
      case 'setCurrency':
        if (state.default.currency !== undefined) storage.setItem(CUSTOMIZATION_KEYS.currency, state.default.currency);
        state.default_currency = storage.getItem(CUSTOMIZATION_KEYS.currency) ?? '';
        break;
      case 'checkWeather':
      case 'unCheckWeather':
        state.weather = value;
        storage.setItem(CUSTOMIZATION_KEYS.weather, value);
        break;
      case 'checkUnit':
      case 'unCheckUnit':
        state.unit = value;
        storage.setItem(CUSTOMIZATION_KEYS.unit, value);
        break;
      default:
        break;
    }
    track.event(CATEGORY, 'Update Customization');
  }

  /** Runs one retrieval at a time; a failed or stalled request says so and writes nothing. */
  async function retrieval(kind: 'checklist' | 'trip', request: () => Promise<unknown>, store: (data: unknown[]) => Promise<void>): Promise<void> {
    if (state.retrieving !== '') return;
    state.retrieving = kind;
    try {
      let body: unknown;
      try {
        body = await request();
      } catch (e) {
        logFailure(`retrieving shared ${kind}s`, e);
        toast('Retrieve_failed');
        return;
      }
      const data = dataList(body);
      if (data === undefined) {
        logFailure(`retrieving shared ${kind}s`, new Error('the answer has no data list'));
        toast('Retrieve_unreadable');
        return;
      }
      await store(data);
    } finally {
      state.retrieving = '';
    }
  }

  /** Codes of the checklists already stored, so a second retrieval adds none of them again. */
  async function storedChecklistKeys(): Promise<Set<string>> {
    const rs = await ctx.dbService.selectRecords('SELECT grouptitle, check_cat_id, groupDate, import, friendname FROM checkListGroup');
    const keys = new Set<string>();
    for (let i = 0; i < rs.rows.length; i++) {
      const r: Record<string, SqlValue> = rs.rows.item(i);
      keys.add(checklistKey(r.grouptitle, r.check_cat_id, r.groupDate, r.import, r.friendname));
    }
    return keys;
  }

  /** Settles once every write started before it has run (the handle runs work in order). */
  const written = () => ctx.dbService.selectRecords('SELECT 1').then(() => undefined);

  async function storeChecklists(data: unknown[]): Promise<void> {
    if (data.length === 0) return toast('No_checklist_available_retrieve');
    let failed = false;
    try {
      const stored = await storedChecklistKeys();
      for (const entry of data as SharedChecklistEntry[]) {
        const head = isRecord(entry) && Array.isArray(entry.checklist) && isRecord(entry.checklist[0]) ? entry.checklist[0] : undefined;
        if (!isRecord(entry) || head === undefined) {
          failed = true;
          continue;
        }
        const record = {
          name: head.title,
          type: head.check_cat_id,
          dt: sharedChecklistDate(head.date_add),
          checkArray: Array.isArray(entry.checklistdata) ? entry.checklistdata : [],
          import: entry.import,
          friendname: entry.name,
        };
        const key = checklistKey(record.name, record.type, record.dt, record.import, record.friendname);
        if (stored.has(key)) continue;
        stored.add(key);
        if ((await ctx.userService.createSharedChecklist(record)) === undefined) failed = true;
      }
      await written();
    } catch (e) {
      logFailure('storing shared checklists', e);
      failed = true;
    }
    toast(failed ? 'Retrieve_not_stored' : 'checklist_retrieved_successfully');
  }

  async function storeTrips(data: unknown[]): Promise<void> {
    if (data.length === 0) return toast('Trip_not_shared_with_you');
    let failed = false;
    try {
      for (const record of data) {
        const trip = isRecord(record) && Array.isArray(record.trip) ? (record.trip as unknown[]) : undefined;
        if (trip === undefined) {
          failed = true;
          continue;
        }
        for (const item of trip) {
          if (!isRecord(item)) {
            failed = true;
            continue;
          }
          const { art_id, action } = item as SharedTripItem;
          const ok = await new Promise<boolean>((resolve) => void ctx.userService.insertSharedTrip({ art_id, action }, resolve));
          if (!ok) failed = true;
        }
      }
    } catch (e) {
      logFailure('storing shared trips', e);
      failed = true;
    }
    toast(failed ? 'Retrieve_not_stored' : 'Trips_retrieved_successfully');
  }

  // the records offered for export are read first, as the view is made
  const friends = createFriendsPart(ctx, track);
  void friends.readExportLists();
  applyCustomizationDefaults();
  readCustomization();
  // the three friend modals are made with the view
  for (let i = 0; i < 3; i++) track.event(CATEGORY, 'Facebook');

  return {
    state,
    friends,
    updateCustomization,
    retrieveChecklistFromFriend() {
      track.event(CATEGORY, 'Retrieve Checklist');
      return retrieval(
        'checklist',
        () => ctx.http.retrieveChecklistFriend('retrieveSharedChecklist', { userid: ctx.platform.storage.getItem('userID') ?? '' }),
        storeChecklists,
      );
    },
    retrieveTripFromFriend() {
      track.event(CATEGORY, 'Retrieve Trip');
      return retrieval('trip', () => ctx.http.retrieveTripFriend('retrieveSharedTrip', { userid: ctx.auth.getUser() ?? '' }), storeTrips);
    },
  };
}

// ------------------------------------------------------------------ the phone's screen

export type SettingsGroup = 'group' | 'group1' | 'group2' | 'group3';

export interface UserSettingsCtrl extends SettingsPart {
  /** The open group of the accordion; none at creation. */
  open: { group: SettingsGroup | '' };
  userPicture: string;
  toggleGroup(group?: SettingsGroup): void;
  isGroupShown(group?: SettingsGroup): boolean;
  toggleGroup1(): void;
  toggleGroup2(): void;
  toggleGroup3(): void;
  isGroupShown1(): boolean;
  isGroupShown2(): boolean;
  isGroupShown3(): boolean;
  mychecklists(): void;
  mytrips(): void;
}

export function createUserSettingsCtrl(ctx: ActivityContext, _params: Record<string, unknown> = {}, analytics?: GuideAnalytics): UserSettingsCtrl {
  const track = analytics ?? createGuideAnalytics(ctx.platform);
  track.view(CATEGORY);
  const part = createSettingsPart(ctx, track);
  const open = reactive<{ group: SettingsGroup | '' }>({ group: '' });
  const toggle = (group: SettingsGroup) => (open.group = open.group === group ? '' : group);
  const go = (route: string, event: string) => {
    track.event(CATEGORY, event);
    ctx.go(route).catch((e: unknown) => logFailure(`opening ${route}`, e));
  };
  return {
    ...part,
    open,
    userPicture: ctx.platform.storage.getItem('user_image') ?? '',
    toggleGroup: (group = 'group') => void toggle(group),
    isGroupShown: (group = 'group') => open.group === group,
    toggleGroup1: () => void toggle('group1'),
    toggleGroup2: () => void toggle('group2'),
    toggleGroup3: () => void toggle('group3'),
    isGroupShown1: () => open.group === 'group1',
    isGroupShown2: () => open.group === 'group2',
    isGroupShown3: () => open.group === 'group3',
    mychecklists: () => go('app.checklists', 'My Checklists'),
    mytrips: () => go('app.travelLog', 'My Trips'),
  };
}

// ------------------------------------------------------------------ the tablet's hub tab

export interface HubSettings extends HubFeaturePart, SettingsPart {
  /** The two "My" cards switch the hub's tab. */
  mychecklists(): void;
  mytrips(): void;
}

export function attachSettings(hub: HubCore): HubSettings {
  hub.track.view(CATEGORY);
  // what a retrieval writes reaches the hub's lists through the commit's tables
  const part = createSettingsPart(hub.ctx, hub.track);
  return {
    ...part,
    ready: Promise.resolve(),
    refresh: () => Promise.resolve(),
    // the records offered to friends are read at each export
    readers: [],
    mychecklists: () => hub.tab('checkList'),
    mytrips: () => hub.tab('travelLog'),
  };
}
