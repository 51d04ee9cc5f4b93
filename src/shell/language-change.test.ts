/*
 * Checks how the next start settles a language change that a reload cut off. Each case creates the
 * tables in an in-memory SQL engine, seeds storage with German as the current language and a
 * pending note for French, and then reads back which language, texts and note remain.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySqlEngine } from '../platform/sql-memory';
import { createMemoryStorage } from '../platform/memory-storage';
import { createDbHandle } from '../store/db';
import { runQuery } from '../store/db-service';
import { TABLES, createTableSql } from '../store/schema';
import { PENDING_LANGUAGE_KEY, createLanguageChanger } from './language-change';

/** The stored state after a reload cut a change to "fr" off, with the twins holding `twins`. */
async function afterReload(twins: string[]) {
  const db = createDbHandle(createMemorySqlEngine().open('morrowick.db', 0));
  for (const t of TABLES) await runQuery(db, createTableSql(t));
  for (const [i, lang] of twins.entries()) await runQuery(db, 'INSERT INTO places_tr (id, title, language) VALUES (?, ?, ?)', [i + 1, 'x', lang]);
  const storage = createMemoryStorage({
    langauge_key: 'de',
    menu_translated: '{"Home":"Startseite"}',
    [PENDING_LANGUAGE_KEY]: JSON.stringify({ lang: 'fr', table: { Home: 'Accueil' } }),
  });
  const changer = createLanguageChanger({
    storage,
    cityId: 7,
    // Settling needs only the note and the stored rows, so neither download function has an answer
    // to give here.
    fetchTable: () => Promise.reject(new Error('not asked')),
    insertLanguageSet: () => Promise.reject(new Error('not asked')),
    selectRecords: (sql, values) => runQuery(db, sql, values),
    log: () => undefined,
  });
  return { storage, current: await changer.settleUnfinished() };
}

describe('a start that finds a language change unfinished', () => {
  it.each([
    ['completes it when the translated tables hold the new language', ['fr', 'fr'], 'fr', '{"Home":"Accueil"}'],
    ['keeps the old language when they hold the old one', ['de'], 'de', '{"Home":"Startseite"}'],
    ['keeps the old language when they hold no rows', [], 'de', '{"Home":"Startseite"}'],
  ])('%s', async (_name, twins, language, table) => {
    // The UNION drops duplicates, so two 'fr' rows come back as one language and match the note. A
    // single 'de' row does not match it, and an empty result proves nothing, so both leave German
    // current.
    const { storage, current } = await afterReload(twins);
    expect(current).toBe(language);
    expect(storage.getItem('langauge_key')).toBe(language);
    expect(storage.getItem('menu_translated')).toBe(table);
    expect(storage.getItem(PENDING_LANGUAGE_KEY)).toBeNull();
  });
});
