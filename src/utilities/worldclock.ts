// The world clock: the city's clock and a list of clocks picked from the edition's table of
// places with fixed offsets. The list lives in the app-wide record for the app run.
import { computed, reactive, type ComputedRef } from 'vue';
import type { WorldClockEntry } from '../shell/global-variable';
import { parseZoneOffset } from '../ui/clock';
import { createAnalytics, type UtilitiesAnalytics, type UtilitiesContext } from './shared';

/** The actions of a clock row, shown as they stand. */
export const CLOCK_ACTIONS = ['Edit', 'Delete', 'Cancel'] as const;
export type ClockAction = (typeof CLOCK_ACTIONS)[number];

/** Offsets beyond these are no clock's: UTC-12:00 to UTC+14:00. */
const MIN_OFFSET = -12 * 60;
const MAX_OFFSET = 14 * 60;

const GAP = '  ';

/**
 * A table row cut at its first two-blank gap: the title before it, the offset text after it
 * up to a further gap. Undefined for a row without a gap, or whose offset no clock can show.
 */
export function splitZoneRow(row: string): WorldClockEntry | undefined {
  const at = row.indexOf(GAP);
  if (at < 0) return undefined;
  const rest = row.slice(at + GAP.length);
  const further = rest.indexOf(GAP);
  const timezone = further < 0 ? rest : rest.slice(0, further);
  const offset = parseZoneOffset(timezone);
  if (offset === undefined || offset < MIN_OFFSET || offset > MAX_OFFSET) return undefined;
  return { title: row.slice(0, at), timezone };
}

/** The rows whose text holds `search`, any letter case; all rows for an empty search. */
export function filterZones(rows: readonly { title: string }[], search: string): { title: string }[] {
  const needle = search.toLowerCase();
  return needle ? rows.filter((r) => r.title.toLowerCase().includes(needle)) : [...rows];
}

export interface WorldClockState {
  search: string;
  selectedIndex: number | undefined;
  UTCTimezone: string;
  addOpen: boolean;
  editOpen: boolean;
  actionsOpen: boolean;
}

export interface WorldClockTool {
  state: WorldClockState;
  /** The app-wide list itself. */
  readonly clocks: WorldClockEntry[];
  readonly countries: readonly { title: string }[];
  /** The table rows that match the search. */
  readonly matches: ComputedRef<{ title: string }[]>;
  openModal(): void;
  closeModal(): void;
  openModal2(): void;
  closeModal2(): void;
  selected(title: string): void;
  edit(title: string): void;
  /** A clock row was tapped: the actions sheet for it. */
  showListBottomSheet(index: number): void;
  listItemClick(position: number): void;
  /** The sheet closed without a choice. */
  dismissActions(): void;
  setSearch(text: string): void;
}

export function createWorldClockTool(ctx: UtilitiesContext, analytics: UtilitiesAnalytics = createAnalytics(ctx.platform)): WorldClockTool {
  const clocks = ctx.globalVariable.worldClock;
  const countries = ctx.config.worldclock;
  const state = reactive<WorldClockState>({
    search: '',
    selectedIndex: undefined,
    UTCTimezone: ctx.config.cityUTCTimezone,
    addOpen: false,
    editOpen: false,
    actionsOpen: false,
  });
  const matches = computed(() => filterZones(countries, state.search));

  function selected(title: string): void {
    analytics.event('World Clock', 'Select Clock');
    state.search = '';
    const entry = splitZoneRow(title);
    if (!entry) return;
    clocks.push(entry);
    state.addOpen = false;
  }

  function edit(title: string): void {
    analytics.event('World Clock', 'Edit Clock');
    state.search = '';
    const entry = splitZoneRow(title);
    if (!entry) return;
    const index = state.selectedIndex;
    if (index !== undefined && index >= 0 && index < clocks.length) clocks.splice(index, 1, entry);
    state.editOpen = false;
  }

  function openModal2(): void {
    analytics.event('World Clock', 'Update Clock');
    state.editOpen = true;
  }

  function listItemClick(position: number): void {
    const action = CLOCK_ACTIONS[position];
    state.actionsOpen = false;
    if (!action) return;
    analytics.event('World Clock', action);
    const index = state.selectedIndex;
    if (action === 'Edit') openModal2();
    else if (action === 'Delete' && index !== undefined && index >= 0 && index < clocks.length) clocks.splice(index, 1);
  }

  return {
    state,
    clocks,
    countries,
    matches,
    openModal() {
      analytics.event('World Clock', 'Add Clock');
      state.addOpen = true;
    },
    closeModal: () => void (state.addOpen = false),
    openModal2,
    closeModal2: () => void (state.editOpen = false),
    selected,
    edit,
    showListBottomSheet(index) {
      analytics.event('World Clock', 'Action Sheet');
      state.selectedIndex = index;
      state.actionsOpen = true;
    },
    listItemClick,
    dismissActions: () => void (state.actionsOpen = false),
    setSearch: (text) => void (state.search = text),
  };
}

/** Phone `app.worldclock`. */
export function createWorldClockCtrl(ctx: UtilitiesContext) {
  const analytics = createAnalytics(ctx.platform);
  analytics.view('World Clock');
  return createWorldClockTool(ctx, analytics);
}

export type WorldClockCtrl = ReturnType<typeof createWorldClockCtrl>;
