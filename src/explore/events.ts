// The city's events: the list of the Experiences screen's Events tab grouped by month, one
// event's details (the tablet's pane, the phone's own screen), its booking page and its map.
import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { SqlResultSet, SqlRow, SqlValue } from '../store/db-types';
import { DEFAULT_LANGUAGE, currentLanguage, readTable } from '../store/language';
import { utf8Decode } from '../store/utf8';
import { getDay, getFullMonth, getMonth, getTime, groupByDate } from '../ui/filters';
import { createGuideAnalytics, type GuideAnalytics } from '../guide/analytics';
import { createLocationMap, type LocationMap, type LocationMapUi } from './location-map';
import { isWebAddress } from './experiences';
import { latestWins, loadState, setLoad, type LoadState } from '../ui/load-state';

export type EventsContext = Pick<AppContext, 'layout' | 'platform' | 'scope' | 'go' | 't'> & {
  dbService: Pick<AppContext['dbService'], 'selectRecords'>;
};

/** The colour classes, in their fixed order, with their colours. */
export const EVENT_COLOURS = [
  ['one', '#F7941D'], ['two', '#004A80'], ['three', '#6DCFF6'], ['four', '#ACD373'], ['five', '#FDC689'],
  ['six', '#82CA9C'], ['seven', '#7CC576'], ['eight', '#F26D7D'], ['nine', '#197B30'], ['ten', '#9E0039'],
  ['eleven', '#D35400'],
] as const;
export type EventColour = (typeof EVENT_COLOURS)[number][0];
export const COLOUR_OF: Record<EventColour, string> = Object.fromEntries(EVENT_COLOURS) as Record<EventColour, string>;

function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

/** White on the dark colours of the table, near-black on the light ones: whichever reads better. */
export function textOn(colour: EventColour): string {
  const l = luminance(COLOUR_OF[colour]);
  return 1.05 / (l + 0.05) >= (l + 0.05) / 0.05 ? '#ffffff' : '#111111';
}

export interface EventListItem {
  id: string;
  name: string;
  start_time: string;
  stop_time: string;
  /** YYYY-MM-DD */
  date: string;
  /** The month heading: "June 2016". */
  dt: string;
  monthNum: string;
  color: EventColour;
  /** Set by the grouping: this row starts a month. */
  group_by_CHANGED?: boolean;
}

export interface EventDetails {
  name: string;
  /** Decoded; formatting markup: sanitize it before showing it. */
  description: string;
  start_time: string;
  stop_time: string;
  latitude: string;
  longitude: string;
  venue_name: string;
  venue_address: string;
  city_name: string;
  region_name: string;
  postal_code: string;
  url: string;
  date: string;
}

const text = (v: SqlValue | undefined): string => (v === undefined || v === null ? '' : String(v));
const datePart = (start: string): string => start.split(' ')[0] ?? '';

/** The day of the month of a start time, as stored. */
export function splitFnDay(start: unknown): string {
  return typeof start === 'string' ? (datePart(start).split('-')[2] ?? '') : '';
}

/** The 12-hour time of a "date time" text; empty for none. */
export function splitFnTime(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const space = value.indexOf(' ');
  return space < 0 ? '' : getTime(value.slice(space + 1));
}

/** "05 JUN 2016" of "2016-06-05". */
export function splitFnDate(date: unknown): string {
  if (typeof date !== 'string' || date === '') return '';
  const [year, month, day] = date.split('-');
  return `${day ?? ''} ${getMonth(month) ?? ''} ${year ?? ''}`;
}

/** The weekday of a "YYYY-MM-DD" date, read as a local date. */
export function weekday(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return m ? (getDay(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) ?? '') : '';
}

/** The clock line: the weekday, the start time and " - " the stop time when there is one. */
export function timeLine(date: string, start: string, stop: string): string {
  const from = `${weekday(date)} ${splitFnTime(start)}`.trim();
  return stop ? `${from} - ${splitFnTime(stop)}` : from;
}

/** The list items of the rows, in order, each with a colour drawn by `random`, grouped by month. */
export function eventListItems(rows: readonly SqlRow[], random: () => number = Math.random): EventListItem[] {
  const items = rows.map((row): EventListItem => {
    const start = text(row.start_time);
    const [year = '', month = ''] = start.split('-');
    const index = Math.min(EVENT_COLOURS.length - 1, Math.floor(EVENT_COLOURS.length * random()));
    return {
      id: text(row.eventID),
      name: text(row.name),
      start_time: start,
      stop_time: text(row.stop_time),
      date: datePart(start),
      dt: `${getFullMonth(month) ?? ''} ${year}`,
      monthNum: month,
      color: EVENT_COLOURS[index]![0],
    };
  });
  return groupByDate(items, 'dt');
}

function rowsOf(rs: SqlResultSet): SqlRow[] {
  return Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
}

export async function readEvents(ctx: EventsContext): Promise<SqlRow[]> {
  const rs = await ctx.dbService.selectRecords(`SELECT * FROM ${readTable('Events', ctx.platform.storage)} ORDER BY start_time`, []);
  return rowsOf(rs);
}

/** The event's details from its rows (the last one's values stay); undefined for none. */
export function eventDetails(rows: readonly SqlRow[]): EventDetails | undefined {
  const row = rows[rows.length - 1];
  if (!row) return undefined;
  const start = text(row.start_time);
  const stored = row.decription;
  return {
    name: text(row.name),
    description: typeof stored === 'string' ? utf8Decode(stored) : '',
    start_time: start,
    stop_time: text(row.stop_time),
    latitude: text(row.latitude),
    longitude: text(row.longitude),
    venue_name: text(row.venue_name),
    venue_address: text(row.venue_address),
    city_name: text(row.city_name),
    region_name: text(row.region_name),
    postal_code: text(row.postal_code),
    url: text(row.url),
    date: datePart(start),
  };
}

export function noEvent(): EventDetails {
  return eventDetails([{}])!;
}

/** The header picture of an event's details, number 1 to 6. */
export function concertPicture(n: number): string {
  return `images/velmora/concert/concert${n}.jpg`;
}

const pictureNumber = (random: () => number) => Math.min(6, Math.floor(6 * random()) + 1);

/** The events part of a screen: the shown event, its map and its operations. */
export interface EventView {
  /** The id of the event chosen last. */
  id: string;
  event: EventDetails;
  /** The header picture number. */
  picture: number;
  /** The read of the event chosen last. */
  load: LoadState;
}

export interface EventOps {
  view: EventView;
  map: LocationMap;
  /** Reads and shows one event; later calls win over earlier ones. */
  show(id: string): Promise<void>;
  openModal(): void;
  closeModal(): void;
  centerOnMe(): Promise<void>;
  getDirection(): Promise<void>;
  openInBrowser(): void;
  showsTranslationBadge(): boolean;
  googleTranslate(): void;
}

export function createEventOps(ctx: EventsContext, ui: LocationMapUi, track: GuideAnalytics, random: () => number = Math.random): EventOps {
  const view = reactive<EventView>({ id: '', event: noEvent(), picture: 1, load: loadState() });
  const map = createLocationMap(ctx, ui, track, () => ({ category: view.event.name, centre: 'Show Current Location', direction: 'Show Direction' }));
  const turns = latestWins();

  return {
    view,
    map,
    async show(id) {
      const current = turns.start();
      view.id = id;
      // nothing of the earlier event stays: its fields, its booking page, its marker and route
      view.event = noEvent();
      map.clear();
      setLoad(view.load, 'waiting');
      view.picture = pictureNumber(random);
      let rows: SqlRow[] | undefined;
      try {
        const rs = await ctx.dbService.selectRecords(`SELECT * FROM ${readTable('Events', ctx.platform.storage)} WHERE eventID = ? ORDER BY start_time`, [id]);
        rows = rowsOf(rs);
      } catch (e) {
        if (current()) console.error('error getting event', e);
      }
      if (!current()) return;
      const details = rows && eventDetails(rows);
      if (!details) {
        setLoad(view.load, rows ? 'empty' : 'failed', rows ? 'Events_not_found' : 'Details_not_loaded');
        return;
      }
      view.event = details;
      map.show(details.latitude, details.longitude);
      track.view(details.name);
      setLoad(view.load, 'ready');
    },
    openModal() {
      track.event(view.event.name, 'Map');
      map.state.open = true;
    },
    closeModal: () => void (map.state.open = false),
    centerOnMe: () => map.centerOnMe(),
    getDirection: () => map.getDirection(),
    openInBrowser() {
      if (view.load.status !== 'ready') return;
      const url = view.event.url;
      track.event(view.event.name, 'Event Booking');
      if (isWebAddress(url)) ctx.platform.browser.open(url, '_blank', { location: true, closebuttoncaption: 'DONE' });
    },
    showsTranslationBadge: () => (ctx.scope.language ?? currentLanguage(ctx.platform.storage)) !== DEFAULT_LANGUAGE,
    googleTranslate: () => ctx.scope.googleTranslate?.(),
  };
}

// ------------------------------------------------------------------ the phone's event screen

export interface EventDetailsCtrl extends EventOps {
  ready: Promise<void>;
}

export function createEventDetailsCtrl(
  ctx: EventsContext,
  params: Record<string, unknown>,
  ui: LocationMapUi,
  analytics?: GuideAnalytics,
  random?: () => number,
): EventDetailsCtrl {
  const track = analytics ?? createGuideAnalytics(ctx.platform);
  const ops = createEventOps(ctx, ui, track, random);
  const id = Array.isArray(params.id) ? String(params.id[0] ?? '') : String(params.id ?? '');
  return { ...ops, ready: ops.show(id) };
}
