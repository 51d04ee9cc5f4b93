// Emergency numbers: the contact types and the contacts of one type, read from the local
// database in the current language. A number opens the dialler, a website the in-app browser.
import { reactive } from 'vue';
import type { SqlResultSet, SqlRow } from '../store/db-types';
import { DEFAULT_LANGUAGE } from '../store/language';
import { sqlTable } from '../store/schema';
import { createAnalytics, storedLanguage, type UtilitiesAnalytics, type UtilitiesContext } from './shared';
import { latestWins, loadState, setFound, setLoad, type LoadState } from '../ui/load-state';

export interface EmergencyType {
  etype: string;
  /** English type name; only in other languages. */
  etype_eng?: string;
}

export interface EmergencyContact {
  id?: number;
  ename: string;
  enumber: string;
  etype: string;
  eaddress: string;
  ewebsite: string;
  etime: string;
  etype_eng?: string;
}

/** Title colours of the contact cards by lower-cased type; other types stay black. */
export const TYPE_ACCENTS: Readonly<Record<string, string>> = {
  embassy: '#ec008c',
  hospital: '#f1684c',
  pharmacy: '#096d26',
  police: '#3ec4be',
};

export const DEFAULT_ACCENT = '#000000';

export interface EmergencyState {
  emergencyList: EmergencyType[];
  emergencyDetailsList: EmergencyContact[];
  /** The chosen type; also the highlighted one on the tablet. */
  type: string | undefined;
  /** The read of the chosen type's contacts. */
  contactsLoad: LoadState;
  currLang: string;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

function rowsOf(rs: SqlResultSet): SqlRow[] {
  const rows: SqlRow[] = [];
  for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i));
  return rows;
}

/** The type's picture: "images/velmora/" and the lower-cased English name. */
export function typeIcon(row: EmergencyType, currLang: string): string {
  const english = currLang === DEFAULT_LANGUAGE ? row.etype : (row.etype_eng ?? '');
  return `images/velmora/${english.toLowerCase()}.png`;
}

/** The card title's colour for the shown type name. */
export function typeAccent(etype: string): string {
  return TYPE_ACCENTS[etype.toLowerCase()] ?? DEFAULT_ACCENT;
}

/** Only web pages open in the in-app browser: any other scheme (javascript:, file:, ...) is refused. */
export function webAddress(address: string): string | undefined {
  try {
    const url = new URL(address.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export interface EmergencyTool {
  state: EmergencyState;
  /** Reads the type list; on the tablet, the first type's contacts follow. */
  loadTypes(): Promise<void>;
  /** Empties the contacts, makes `type` the chosen one and reads its contacts. */
  emergencyDetails(type: string): Promise<void>;
  openInBrowser(address: string): void;
  call(contact: EmergencyContact): void;
  /** Whether a contact's website is one the browser may open. */
  canOpen(address: string): boolean;
  icon(row: EmergencyType): string;
  accent(contact: EmergencyContact): string;
  /** Reads again when the language changed since the last read (a cached screen shown again). */
  refreshIfLanguageChanged(): Promise<void>;
}

export interface EmergencyToolOptions {
  /** Tablet: the first type's contacts load as soon as the types arrive. */
  loadFirstContacts: boolean;
  analytics?: UtilitiesAnalytics;
}

export function createEmergencyTool(ctx: UtilitiesContext, options: EmergencyToolOptions): EmergencyTool {
  const analytics = options.analytics ?? createAnalytics(ctx.platform);
  const state = reactive<EmergencyState>({
    emergencyList: [],
    emergencyDetailsList: [],
    type: undefined,
    contactsLoad: loadState(),
    currLang: storedLanguage(ctx),
  });
  // A later read wins: an answer for an earlier choice or language never fills the list.
  let typesLoad = 0;
  const contactTurns = latestWins();
  let readLanguage: string | undefined;

  const table = () => sqlTable(state.currLang === DEFAULT_LANGUAGE ? 'emergency' : 'emergency_tr');

  async function loadTypes(): Promise<void> {
    const load = ++typesLoad;
    const english = state.currLang === DEFAULT_LANGUAGE;
    readLanguage = state.currLang;
    let rs: SqlResultSet;
    try {
      rs = await ctx.dbService.selectRecords(english ? `SELECT DISTINCT etype FROM ${table()}` : `SELECT DISTINCT etype, etype_eng FROM ${table()}`);
    } catch (e) {
      console.warn('emergency types could not be read', e);
      return;
    }
    if (load !== typesLoad) return;
    state.emergencyList = rowsOf(rs).map((row) =>
      english ? { etype: text(row.etype) } : { etype: text(row.etype), etype_eng: text(row.etype_eng) },
    );
    const first = state.emergencyList[0];
    if (options.loadFirstContacts && first) await emergencyDetails(first.etype);
  }

  async function emergencyDetails(type: string): Promise<void> {
    const current = contactTurns.start();
    state.emergencyDetailsList = [];
    state.type = type;
    setLoad(state.contactsLoad, 'waiting');
    let rs: SqlResultSet;
    try {
      rs = await ctx.dbService.selectRecords(`SELECT * FROM ${table()} WHERE etype = ?`, [type]);
    } catch (e) {
      if (!current()) return;
      console.warn('emergency contacts could not be read', e);
      setLoad(state.contactsLoad, 'failed', 'Details_not_loaded');
      return;
    }
    if (!current()) return;
    setFound(state.contactsLoad, rs.rows.length);
    state.emergencyDetailsList.push(
      ...rowsOf(rs).map((row) => ({
        ...(typeof row.id === 'number' ? { id: row.id } : {}),
        ename: text(row.ename),
        enumber: text(row.enumber),
        etype: text(row.etype),
        eaddress: text(row.eaddress),
        ewebsite: text(row.ewebsite),
        etime: text(row.etime),
        ...(row.etype_eng !== undefined ? { etype_eng: text(row.etype_eng) } : {}),
      })),
    );
  }

  function openInBrowser(address: string): void {
    analytics.event(state.type ?? '', 'In App Browser');
    const url = webAddress(address);
    if (!url) {
      console.warn('not a web address, not opened');
      return;
    }
    ctx.platform.browser.open(url, '_blank', { location: true, closebuttoncaption: 'DONE' });
  }

  function call(contact: EmergencyContact): void {
    ctx.platform.phone.call(contact.enumber).catch((e: unknown) => console.warn('call failed', e));
  }

  async function refreshIfLanguageChanged(): Promise<void> {
    const now = storedLanguage(ctx);
    if (now === readLanguage && state.emergencyList.length > 0) return;
    state.currLang = now;
    await loadTypes();
  }

  return {
    state,
    loadTypes,
    emergencyDetails,
    openInBrowser,
    call,
    canOpen: (address) => webAddress(address) !== undefined,
    icon: (row) => typeIcon(row, state.currLang),
    accent: (contact) => typeAccent(contact.etype),
    refreshIfLanguageChanged,
  };
}

/** Phone `app.emergency`: the type list; a type opens its contacts screen. */
export function createEmergencyCtrl(ctx: UtilitiesContext) {
  const analytics = createAnalytics(ctx.platform);
  const tool = createEmergencyTool(ctx, { loadFirstContacts: false, analytics });
  analytics.view('Emergency');
  const ready = tool.loadTypes();
  return {
    ...tool,
    ready,
    openType(row: EmergencyType): Promise<void> {
      return ctx.go('app.emergencyDetails', { etype: row.etype });
    },
  };
}

/** Phone `app.emergencyDetails`: the contacts of the type in the route parameter. */
export function createEmergencyDetailsCtrl(ctx: UtilitiesContext, params: { etype?: string }) {
  const analytics = createAnalytics(ctx.platform);
  const type = params.etype ?? '';
  const tool = createEmergencyTool(ctx, { loadFirstContacts: false, analytics });
  analytics.view(type);
  tool.state.type = type;
  const ready = tool.emergencyDetails(type);
  return {
    ...tool,
    ready,
    // The parameter names the type in the language the screen was opened in: a read in another
    // language would find nothing, so the contacts stay as they were read.
    refreshIfLanguageChanged: () => Promise.resolve(),
  };
}

export type EmergencyCtrl = ReturnType<typeof createEmergencyCtrl>;
export type EmergencyDetailsCtrl = ReturnType<typeof createEmergencyDetailsCtrl>;
