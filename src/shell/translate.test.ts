/*
 * Checks that lookups switch from the bundled table to the scope's own as soon as one is set, and
 * that unusable stored text reads as no table.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { createMemoryStorage } from '../platform/memory-storage';
import { createAppScope } from './scope';
import { BUNDLED_TRANSLATIONS, createTranslate, readStoredTable } from './translate';

describe('translate', () => {
  it('serves the bundled English table before any table was stored', () => {
    const t = createTranslate(createAppScope());
    expect(BUNDLED_TRANSLATIONS.Internet_not_available).toBeTruthy();
    expect(t('Internet_not_available')).toBe(BUNDLED_TRANSLATIONS.Internet_not_available);
    expect(t('No_such_key_anywhere')).toBe('');
  });

  it('follows the scope table at once, and gives no text for a key the held table lacks', () => {
    const scope = createAppScope();
    const t = createTranslate(scope, { OK: 'OK', Home: 'Home' });
    const home = computed(() => t('Home'));
    expect(home.value).toBe('Home');
    // The cached `home` recomputes only because the scope is reactive; the cast lets a number in,
    // which comes out as text.
    scope.translateData = { Home: 'Accueil', Count: 3 as unknown as string };
    expect(home.value).toBe('Accueil');
    expect(t('Count')).toBe('3');
    // The bundled table has `OK`, but a held table is never topped up from it.
    expect(t('OK')).toBe('');
    // Every object inherits `constructor`, so only an own-key check yields no text here.
    expect(t('constructor')).toBe('');
  });

  it.each([
    [null, undefined],
    ['not json', undefined],
    ['[1,2]', undefined],
    ['"text"', undefined],
    ['{"Home":"Start"}', { Home: 'Start' }],
  ])('reads stored %j as %j', (stored, table) => {
    const storage = createMemoryStorage(stored === null ? {} : { menu_translated: stored });
    expect(readStoredTable(storage)).toEqual(table);
  });
});
