// The utilities hub. Tablet: one screen whose controller holds every tool, each tool started at
// entry; phone: a menu whose entries open each tool's own screen.
import { reactive } from 'vue';
import { createCompassTool } from './compass';
import { createCurrencyTool } from './currency';
import { createEmergencyTool } from './emergency';
import { createFindMeTool } from './findme';
import { createReminderTool } from './reminders';
import { createAnalytics, type UtilitiesContext } from './shared';
import { createUnitTool } from './units';
import { createWorldClockTool } from './worldclock';

export type UtilitiesTab = 'emergency' | 'currencyconverter' | 'findme' | 'unitconverter' | 'Reminder' | 'worldclock';

export interface ToolEntry {
  label: string;
  /** ionicons name of the entry's icon (resolved by the templates). */
  icon: 'medkit' | 'cash' | 'locate' | 'swapHorizontal' | 'alarm' | 'compass' | 'time';
  /** Tablet: the tab it opens; the compass has none. */
  tab: UtilitiesTab | null;
  /** Phone: the route it opens. */
  route: string;
}

/** The tools in the order of the side list and of the menu. */
export const TOOLS: readonly ToolEntry[] = [
  { label: 'Emergency', icon: 'medkit', tab: 'emergency', route: 'app.emergency' },
  { label: 'Currency_Converter', icon: 'cash', tab: 'currencyconverter', route: 'app.currencyConverter' },
  { label: 'Find_Me', icon: 'locate', tab: 'findme', route: 'app.findMe' },
  { label: 'Unit_Converter', icon: 'swapHorizontal', tab: 'unitconverter', route: 'app.unitConverter' },
  { label: 'Reminder', icon: 'alarm', tab: 'Reminder', route: 'app.reminder' },
  { label: 'Compass', icon: 'compass', tab: null, route: 'app.compass' },
  { label: 'World_Clock', icon: 'time', tab: 'worldclock', route: 'app.worldclock' },
];

/** Tabs whose side pane holds a second list and is half the row wide. */
export const WIDE_PANE_TABS: readonly UtilitiesTab[] = ['emergency', 'unitconverter'];

/** Tablet `app.ipad_utilities`: built afresh at every entry. */
export function createUtilitiesCtrl(ctx: UtilitiesContext) {
  const analytics = createAnalytics(ctx.platform);
  const state = reactive({ selectedTab: 'emergency' as UtilitiesTab });

  const emergency = createEmergencyTool(ctx, { loadFirstContacts: true, analytics });
  const emergencyReady = emergency.loadTypes();
  const findMe = createFindMeTool(ctx, analytics);
  const findMeReady = findMe.start();
  const reminders = createReminderTool(ctx, { analytics });
  const worldClock = createWorldClockTool(ctx, analytics);
  const units = createUnitTool(ctx, analytics);
  const currency = createCurrencyTool(ctx, { overlay: false, analytics });
  const compass = createCompassTool(ctx, { dialog: true, analytics, onEnd: () => void (state.selectedTab = 'emergency') });
  analytics.view('Utilities');
  analytics.view('World Clock');
  analytics.view('Unit Converter');

  function tab(name: UtilitiesTab): void {
    state.selectedTab = name;
    // the unit converter starts again on its first family each time its tab is chosen
    if (name === 'unitconverter') units.generateOptions(0);
    if (name === 'currencyconverter') currency.openOnce();
  }

  return {
    state,
    tools: TOOLS,
    tab,
    /** The side list's tap: a tab, or the compass dialog over the hub. */
    choose(entry: ToolEntry): void {
      if (entry.tab === null) compass.myCompass();
      else tab(entry.tab);
    },
    isOpen: (entry: ToolEntry) => entry.tab !== null && entry.tab === state.selectedTab,
    widePane: () => WIDE_PANE_TABS.includes(state.selectedTab),
    emergency,
    findMe,
    reminders,
    worldClock,
    units,
    currency,
    compass,
    /** Settles when the entry's reads and first fix are over. */
    ready: Promise.all([emergencyReady, findMeReady]).then(() => undefined),
    /** The screen is going away: no watch outlives it. */
    dispose(): void {
      compass.dispose();
      findMe.detachMap();
    },
  };
}

export type UtilitiesCtrl = ReturnType<typeof createUtilitiesCtrl>;

/** Phone `app.utilities`: the menu. */
export function createUtilitiesMenuCtrl(ctx: UtilitiesContext) {
  createAnalytics(ctx.platform).view('Utilities');
  return {
    tools: TOOLS,
    open: (entry: ToolEntry) => ctx.go(entry.route).catch((e: unknown) => console.warn('utilities entry failed', e)),
  };
}
