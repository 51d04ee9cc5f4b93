// Builds the pre-filled edition database public/morrowick.db from editions/morrowick.
//
// The file is made the way the app makes its database: the store's createTable, then the
// store's own downloads, answered from the edition's content instead of the network. So its
// schema is the one createTable makes and its rows are mapped exactly as a download maps
// the server's fields.
//
//   node --import tsx build/build-db.ts [output file]
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { KeyValueStorage } from '../src/platform/types';
import { createMemorySqlEngine } from '../src/platform/sql-memory';
import { createDbHandle } from '../src/store/db';
import { createVelmoraDbService } from '../src/store/db-service';
import { insertLanguage, insertRecords } from '../src/store/downloads';
import { insertActivities, insertEvents, insertFoodList } from '../src/store/experience-service';
import type { VelmoraHttpService } from '../src/store/http-service';
import { loadEdition } from '../editions/morrowick/index';
import type { EditionContent } from '../editions/morrowick/index';
import { loadEditionSettings } from './edition-settings';
import type { EditionSettings } from './edition-settings';

const root = resolve(import.meta.dirname, '..');
const DB_NAME = 'morrowick.db';
const LOCATION = 0;

/** Answers a content-server action (or the recipe service) from the edition's content. */
export type EditionAnswer = (action: string, params: Record<string, string>) => unknown;

/** What a fill reports: the tables it wrote and the tables whose refill failed. */
export interface FillReport {
  written: string[];
  failed: { table: string; error: string }[];
}

export type FillRows = (deps: FillDeps) => Promise<FillReport>;

export interface FillDeps {
  db: ReturnType<typeof createDbHandle>;
  storage: KeyValueStorage;
  http: Pick<VelmoraHttpService, 'getList' | 'getNearBy' | 'getLanguages'>;
  config: { CityName: string; CityID: string | number; foodApi: string };
}

// The recipe address only names the service; nothing is fetched.
const RECIPE_BASE = 'http://edition.invalid/recipes/';

/**
 * The content-server client's GETs, answered from the edition's content as the stand-in
 * server would answer them (through JSON, as over the wire). A missing answer fails like a 404.
 */
export function editionClient(answer: EditionAnswer): FillDeps['http'] {
  const get = async (action: string, params: Record<string, unknown> = {}) => {
    const query = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));
    const body = answer(action, query);
    if (body === undefined) throw `no content for ${action}`;
    return JSON.parse(JSON.stringify(body)) as unknown;
  };
  return {
    getList: ((action: string, params?: Record<string, unknown>) => get(action, params)) as VelmoraHttpService['getList'],
    getNearBy: (url, params) => get(new URL(url).pathname.split('/').pop() ?? '', params),
    getLanguages: (() => get('get_languages')) as VelmoraHttpService['getLanguages'],
  };
}

function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>([['langauge_key', 'en']]);
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

/**
 * Builds the database and returns its bytes. Without `fill` only the schema is made; a fill
 * whose tables do not all commit fails the build rather than ship a partial file.
 */
export async function buildEditionDatabase(options: {
  answer?: EditionAnswer;
  config?: FillDeps['config'];
  fill?: FillRows;
}): Promise<{ bytes: Uint8Array; report: FillReport }> {
  const engine = createMemorySqlEngine();
  const opening = engine.open(DB_NAME, LOCATION);
  // the app stores its database in 64 KiB pages (far fewer storage calls per write); a file
  // made so from the start needs no conversion on the first start
  const pageSize = await (await opening).runBatch([{ sql: 'PRAGMA page_size=65536', values: [] }], false);
  if (pageSize.error) throw new Error(`build-db: page size: ${pageSize.error.message}`);
  const db = createDbHandle(opening);
  const storage = memoryStorage();
  const http = editionClient(options.answer ?? (() => undefined));
  const service = createVelmoraDbService({ db, storage, http });
  await service.createTable();

  let report: FillReport = { written: [], failed: [] };
  if (options.fill && options.config) {
    report = await options.fill({ db, storage, http, config: options.config });
    if (report.failed.length > 0) {
      const list = report.failed.map((f) => `${f.table} (${f.error})`).join(', ');
      throw new Error(`build-db: these tables could not be filled: ${list}`);
    }
  }
  // a compact file: the pages freed by createTable's drops are not shipped
  const connection = await engine.open(DB_NAME, LOCATION);
  const vacuum = await connection.runBatch([{ sql: 'VACUUM', values: [] }], false);
  if (vacuum.error) throw new Error(`build-db: VACUUM failed: ${vacuum.error.message}`);
  const bytes = await engine.exportDatabase(DB_NAME, LOCATION);
  return { bytes, report };
}

/** Writes the file whole or not at all: a half-written file must never reach the package. */
export function writeAtomically(path: string, bytes: Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = `${path}.${process.pid}.tmp`;
  try {
    writeFileSync(temporary, bytes);
    renameSync(temporary, path);
  } finally {
    rmSync(temporary, { force: true });
  }
}

// ------------------------------------------------------------------ the edition's rows

/**
 * The host put in place of "{host}" in the content's addresses: the content server's root
 * when the settings fix one; when the app's own origin serves the content ("origin"), the
 * addresses become root-relative ("/images/...").
 */
function contentHost(settings: EditionSettings): string {
  if (settings.contentServerRoot === 'origin') return '';
  const port = settings.contentServerPort;
  return `${settings.contentServerRoot}${port ? `:${port}` : ''}`;
}

/** The content server's answers, shaped as the stand-in sends them, from the edition's content. */
export function editionAnswers(content: EditionContent): EditionAnswer {
  const answers: Record<string, () => unknown> = {
    getPlaces: () => ({ place: content.places() }),
    getMuseumParks: () => ({ data: { ParkMuseums: [content.museumParks()] } }),
    getFbPlaceData: () => ({ data: content.fbPlaces() }),
    getChecklistCat: () => ({ data: content.checklistCatalogue() }),
    get_city_article: () => ({ data: { city: content.cityArticle() } }),
    get_weather: () => ({ data: content.weather() }),
    get_district_article: () => ({ data: { district: content.districtArticles() } }),
    get_emergency_contact: () => ({ data: { EmergencyContact: content.emergency() } }),
    get_languages: () => ({ data: { languages: content.languages() } }),
    getActivities: () => content.activities(),
    getEvents: () => {
      const events = content.events();
      return { total_items: events.length, events: { event: events } };
    },
    'food_api_call.php': () => content.dishes(),
  };
  return (action) => answers[action]?.();
}

/**
 * FILL ROWS: the edition's English content, answered to the store's own downloads: the base
 * tables, the languages, the activity categories, the events and the dishes. The twins stay
 * empty; the app fills them when another language is chosen.
 */
async function editionSource(): Promise<{ answer: EditionAnswer; config: FillDeps['config'] }> {
  const settings = loadEditionSettings(process.env);
  const content = loadEdition({ host: contentHost(settings) });
  return {
    answer: editionAnswers(content),
    config: { CityName: content.settings.cityName, CityID: settings.cityId, foodApi: RECIPE_BASE },
  };
}

/** Runs the downloads and waits until each one committed or failed. */
export const fillFromDownloads: FillRows = async (deps) => {
  const log = (message: string) => console.warn(`build-db: ${message}`);
  const downloads = { ...deps, log };
  const reports = await Promise.all([
    insertRecords(downloads)().committed,
    insertLanguage(downloads)().committed,
    insertActivities(downloads)().committed,
    insertEvents(downloads)().committed,
    insertFoodList(downloads)().committed,
  ]);
  const tables = reports.flatMap((r) => r.tables);
  return {
    written: tables.filter((t) => t.ok).map((t) => `${t.table} ${t.rows}`),
    failed: tables.filter((t) => !t.ok).map((t) => ({ table: t.table, error: t.error ?? 'failed' })),
  };
};

async function main(): Promise<void> {
  const output = resolve(root, process.argv[2] ?? `public/${DB_NAME}`);
  const source = await editionSource();
  const { bytes, report } = await buildEditionDatabase({ ...source, fill: fillFromDownloads });
  writeAtomically(output, bytes);
  console.log(`build-db: wrote ${output} (${bytes.byteLength} bytes; tables filled: ${report.written.join(', ') || 'none'})`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  });
}
