// The language rule: English rows live in the base tables, the one other current language in
// their `_tr` twins. Readers ask at the moment they build each query, so a change of language
// applies from the next query on.
import type { KeyValueStorage } from '../platform/types';
import { sqlTable, type TwinnedTable } from './schema';

export const LANGUAGE_KEY = 'langauge_key';
export const DEFAULT_LANGUAGE = 'en';

/** The stored language code, "en" when none is stored. */
export function currentLanguage(storage: KeyValueStorage): string {
  return storage.getItem(LANGUAGE_KEY) ?? DEFAULT_LANGUAGE;
}

/** The table to read for `base`: itself when the language is exactly "en", else its twin. */
export function tableFor(base: TwinnedTable, storage: KeyValueStorage): string {
  return currentLanguage(storage) === DEFAULT_LANGUAGE ? base : `${base}_tr`;
}

/** `tableFor`, ready to stand in SQL text (quoted, and only ever a table of the schema). */
export function readTable(base: TwinnedTable, storage: KeyValueStorage): string {
  return sqlTable(tableFor(base, storage));
}
