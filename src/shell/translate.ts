// Translation lookups. Every visible text is a key of the table of the current language,
// downloaded from the content server and cached in local storage. Until a table has been
// stored (an offline first start above all) the English table that ships with the app serves,
// so no screen starts out blank.
import type { KeyValueStorage } from '../platform/types';

export const TRANSLATION_KEY = 'menu_translated';

export type TranslationTable = Record<string, string>;

// A missing file (an edition without a bundled table) gives an empty table, not a broken build.
const bundledFiles = import.meta.glob<TranslationTable>('../../editions/morrowick/translations/en.json', {
  eager: true,
  import: 'default',
});

/** The English table bundled with the app. */
export const BUNDLED_TRANSLATIONS: Readonly<TranslationTable> = Object.freeze(
  toTable(Object.values(bundledFiles)[0]) ?? {},
);

/** A plain record of texts, or undefined for anything else (a list, a text, null). */
export function toTable(value: unknown): TranslationTable | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return value as TranslationTable;
}

/** The table stored under "menu_translated", or undefined when none is stored or it is not a JSON object. */
export function readStoredTable(storage: KeyValueStorage): TranslationTable | undefined {
  const text = storage.getItem(TRANSLATION_KEY);
  if (text === null) return undefined;
  try {
    return toTable(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/** Something that holds the current table; the app-wide scope does. */
export interface TranslationHolder {
  translateData?: TranslationTable;
}

export type Translate = (key: string) => string;

/** The text of one entry: texts as they are, numbers as text, anything else no text. */
function entryText(table: TranslationTable, key: string): string | undefined {
  if (!Object.hasOwn(table, key)) return undefined;
  const value: unknown = table[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/**
 * The lookup every template and message uses. It reads the holder's table at each call, so
 * a reactive holder makes every text follow a new table at once. While no table is held the
 * bundled English table answers; a held table that lacks a key gives no text.
 */
export function createTranslate(holder: TranslationHolder, bundled: Readonly<TranslationTable> = BUNDLED_TRANSLATIONS): Translate {
  return (key: string): string => {
    const table = holder.translateData;
    if (table) return entryText(table, key) ?? '';
    return entryText(bundled, key) ?? '';
  };
}
