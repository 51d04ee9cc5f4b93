// The tablet's Experiences screen shows its first trip after three reads, one after the other:
// the activity list, the first activity's trips, the first trip. Begun with the navigation to
// the screen, they are on their way while its module runs and its frame is made; the screen's
// controller takes them over, once, as if it had asked itself. This file is a part of the page's
// first files: it holds no more than these reads need.
import type { AppContext } from '../shell/context';
import { isOfflineText } from '../shell/network-service';
import type { SqlResultSet, SqlRow } from '../store/db-types';
import { DEFAULT_LANGUAGE, currentLanguage, readTable } from '../store/language';

export interface ActivityEntry {
  Name: string;
  /** Only outside English: the English name, which every request carries. */
  Name_eng?: string;
}

export interface TripSummary {
  Name: string;
  TripID: string | number;
  Duration?: number;
  LowestPrice?: number;
  Photo?: { FileName?: string };
  DepartureDate?: string;
}

export type ActivityReadContext = Pick<AppContext, 'platform'> & { dbService: Pick<AppContext['dbService'], 'selectRecords'> };
export type EarlyReadContext = ActivityReadContext & Pick<AppContext, 'experience' | 'networkService'>;

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The English name a request for the activity carries. */
export function englishName(entry: ActivityEntry, language: string): string {
  return language === DEFAULT_LANGUAGE ? entry.Name : (entry.Name_eng ?? entry.Name);
}

/** The trips of a listing answer; undefined for an answer without its list (a broken one). */
export function tripsOf(answer: unknown): TripSummary[] | undefined {
  const results = isRecord(answer) ? answer.results : undefined;
  if (!Array.isArray(results)) return undefined;
  return results.filter((r): r is TripSummary => isRecord(r) && typeof r.Name === 'string' && (typeof r.TripID === 'string' || typeof r.TripID === 'number'));
}

function rowsOf(rs: SqlResultSet): SqlRow[] {
  return Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
}

/** The activity list in the current language, in table order. */
export async function readActivities(ctx: ActivityReadContext): Promise<ActivityEntry[]> {
  const storage = ctx.platform.storage;
  const english = currentLanguage(storage) === DEFAULT_LANGUAGE;
  const rs = await ctx.dbService.selectRecords(`SELECT * FROM ${readTable('Activities', storage)}`, []);
  return rowsOf(rs).map((row) => (english ? { Name: text(row.name) } : { Name: text(row.name), Name_eng: text(row.name_eng) || undefined }));
}

/** The reads begun for a screen about to be made. */
export interface EarlyReads {
  /** The language they were asked in. */
  language: string;
  activities: Promise<ActivityEntry[]>;
  /** The first activity's listing when `name` is that activity, the first time it is asked. */
  listing(name: string): Promise<unknown> | undefined;
  /** The first listed trip when `tripID` is that trip, the first time it is asked. */
  trip(tripID: string | number): Promise<unknown> | undefined;
}

/** One answer, handed over once and only for what it was asked for. */
function once(): { set(key: string, answer: Promise<unknown>): void; take(key: string): Promise<unknown> | undefined } {
  let held: { key: string; answer: Promise<unknown> } | undefined;
  return {
    set(key, answer) {
      // a read no screen took fails quietly: the screen that takes it hears of the failure
      answer.catch(() => undefined);
      held = { key, answer };
    },
    take(key) {
      if (held?.key !== key) return undefined;
      const { answer } = held;
      held = undefined;
      return answer;
    },
  };
}

export function beginEarlyReads(ctx: EarlyReadContext): EarlyReads {
  const language = currentLanguage(ctx.platform.storage);
  const listing = once();
  const trip = once();
  const activities = readActivities(ctx);
  activities.then(
    (entries) => {
      const first = entries[0];
      if (!first) return;
      const name = englishName(first, language);
      const answer = ctx.experience.getActivityDetails(name);
      listing.set(name, answer);
      void answer.then(
        (got) => {
          const firstTrip = tripsOf(got)?.[0];
          if (firstTrip) trip.set(String(firstTrip.TripID), ctx.experience.getTripDetails(firstTrip.TripID));
        },
        () => undefined,
      );
    },
    () => undefined,
  );
  return { language, activities, listing: (name) => listing.take(name), trip: (tripID) => trip.take(String(tripID)) };
}

let pending: EarlyReads | undefined;
/** Screens made and not yet gone: a kept screen is shown again as it is, with no reads. */
let made = 0;

/** The navigation's side: begins the reads for the screen, goes on, and lets them go where it ends elsewhere. */
export const experiencesEarly = {
  start(ctx: EarlyReadContext): void {
    // offline the screen says so itself; a kept screen reads nothing
    if (pending || made > 0 || isOfflineText(ctx.networkService.checkConnection())) return;
    pending = beginEarlyReads(ctx);
  },
  /** The navigation failed or led to another screen. */
  drop(): void {
    pending = undefined;
  },
  /** The screen, when it is made: the reads begun for it (once), and what it calls once it is gone. */
  take(): { reads: EarlyReads | undefined; gone: () => void } {
    const reads = pending;
    pending = undefined;
    made++;
    let left = false;
    return {
      reads,
      gone: () => {
        if (!left) made--;
        left = true;
      },
    };
  },
};
