// A language change that never empties the guide: the new language's translation table and all
// its translated tables are fetched first and committed together; only then does the language
// become the current one. Until then, and when anything fails, the guide stays in the old
// language with its tables. A reload in the middle leaves a note that the next start settles.
import type { KeyValueStorage } from '../platform/types';
import { DEFAULT_LANGUAGE, LANGUAGE_KEY } from '../store/language';
import { TRANSLATION_KEY, toTable, type TranslationTable } from './translate';

/** A change whose tables may be committing: `{ lang, table }` as JSON text. */
export const PENDING_LANGUAGE_KEY = 'languageChangePending';

export interface LanguageSetHooks {
  progress?: (done: number, total: number) => void;
  beforeCommit?: () => boolean | Promise<boolean>;
}

export interface LanguageChangeDeps {
  storage: KeyValueStorage;
  cityId: string | number;
  /** The translation table's download ("get_app_translation"). */
  fetchTable(lang: string): Promise<unknown>;
  /** Fills every translated table with `lang` in one transaction, or writes nothing. */
  insertLanguageSet(request: { cityid: string | number; lang: string }, hooks: LanguageSetHooks): Promise<{ ok: boolean }>;
  /** Reads the language of the rows a translated table holds now. */
  selectRecords(sql: string, values?: (string | number)[]): Promise<{ rows: { length: number; item(i: number): Record<string, unknown> } }>;
  log(message: string, error?: unknown): void;
}

export interface LanguageChangeEvents {
  /** Progress of the running change, 0 to 100. */
  progress(percent: number): void;
  /** The language and its table are current now. */
  committed(lang: string): void;
  /** Nothing changed; the old language stays. */
  failed(lang: string): void;
}

interface Pending {
  lang: string;
  table: TranslationTable;
}

function readPending(storage: KeyValueStorage): Pending | undefined {
  const text = storage.getItem(PENDING_LANGUAGE_KEY);
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as { lang?: unknown; table?: unknown };
    const table = toTable(value.table);
    if (typeof value.lang === 'string' && table) return { lang: value.lang, table };
  } catch {
    // a broken note is no change
  }
  return undefined;
}

export interface LanguageChanger {
  /** Starts a change to `code`; a later call supersedes a running one. */
  change(code: string, events: LanguageChangeEvents): Promise<void>;
  /**
   * At start: a change whose tables committed but whose language was not yet stored is
   * completed; any other unfinished change is dropped, and the old language stays.
   * Resolves with the language that is current afterwards.
   */
  settleUnfinished(): Promise<string>;
}

export function createLanguageChanger(deps: LanguageChangeDeps): LanguageChanger {
  const { storage } = deps;
  let latest = 0;

  /** The language now current becomes `lang`: key and table are stored together. */
  function makeCurrent(lang: string, table: TranslationTable): void {
    storage.setItem(TRANSLATION_KEY, JSON.stringify(table));
    storage.setItem(LANGUAGE_KEY, lang);
    storage.removeItem(PENDING_LANGUAGE_KEY);
  }

  async function change(code: string, events: LanguageChangeEvents): Promise<void> {
    const token = ++latest;
    const current = () => token === latest;
    let done = 0;
    const total = 11;
    const step = () => {
      done += 1;
      if (current()) events.progress(Math.min(99, Math.round((done / total) * 100)));
    };
    let table: TranslationTable | undefined;
    const tableArrived = deps.fetchTable(code).then(
      (answer) => {
        step();
        const data = typeof answer === 'object' && answer !== null ? (answer as { data?: unknown }).data : undefined;
        table = toTable(data);
        if (!table) deps.log(`the translation table of ${code} came without its texts`);
        return table !== undefined;
      },
      (e: unknown) => {
        deps.log('lang error', e);
        return false;
      },
    );
    // the tables wait for the translation table, so that nothing is written for a language
    // whose texts did not arrive
    const report = await deps.insertLanguageSet(
      { cityid: deps.cityId, lang: code },
      {
        progress: step,
        beforeCommit: async () => {
          if (!(await tableArrived) || !table) return false;
          storage.setItem(PENDING_LANGUAGE_KEY, JSON.stringify({ lang: code, table }));
          return true;
        },
      },
    ).catch((e: unknown) => {
      deps.log('the translated tables failed', e);
      return { ok: false };
    });
    const hadTable = await tableArrived;
    if (report.ok && hadTable && table) {
      // the tables hold `code` now, whether or not a later choice is running: the stored
      // language follows what was committed
      makeCurrent(code, table);
      events.progress(100);
      events.committed(code);
      return;
    }
    if (readPending(storage)?.lang === code) storage.removeItem(PENDING_LANGUAGE_KEY);
    if (current()) events.failed(code);
  }

  async function settleUnfinished(): Promise<string> {
    const stored = storage.getItem(LANGUAGE_KEY) ?? DEFAULT_LANGUAGE;
    const pending = readPending(storage);
    if (!pending) {
      storage.removeItem(PENDING_LANGUAGE_KEY);
      return stored;
    }
    if (pending.lang === stored) {
      storage.removeItem(PENDING_LANGUAGE_KEY);
      return stored;
    }
    try {
      // the translated tables are written together: one of them tells which language they hold
      const rs = await deps.selectRecords('SELECT language FROM places_tr UNION SELECT language FROM museumParks_tr UNION SELECT language FROM district_tr');
      const languages = Array.from({ length: rs.rows.length }, (_, i) => String(rs.rows.item(i).language ?? ''));
      if (languages.length === 1 && languages[0] === pending.lang) {
        makeCurrent(pending.lang, pending.table);
        return pending.lang;
      }
    } catch (e) {
      deps.log('reading the translated tables failed; the language stays', e);
    }
    storage.removeItem(PENDING_LANGUAGE_KEY);
    return stored;
  }

  return { change, settleUnfinished };
}
