/*
 * Builds the edition database in memory from the sample content, reopens the resulting bytes as a
 * packaged copy, and compares its schema, row counts and one mapped row with what the store and
 * the content give. One content object both answers the downloads and supplies the expected
 * values, so the counts follow the content when it changes. A second case tries the file writer in
 * a temporary directory.
 */
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadEdition } from '../editions/morrowick/index';
import { checkDatabaseBytes } from '../src/platform/sql';
import { createMemorySqlEngine } from '../src/platform/sql-memory';
import { createDbHandle } from '../src/store/db';
import { createVelmoraDbService } from '../src/store/db-service';
import type { VelmoraDbServiceDeps } from '../src/store/db-service';
import { buildEditionDatabase, editionAnswers, fillFromDownloads, writeAtomically } from './build-db';

const storage = { getItem: () => null, setItem: () => undefined, removeItem: () => undefined };
/**
 * getList rejects, so rows counted in a reopened copy cannot have been downloaded through it.
 */
const http = { getList: () => Promise.reject(new Error('offline')) } as unknown as VelmoraDbServiceDeps['http'];

async function openCopy(bytes: Uint8Array) {
  const engine = createMemorySqlEngine({ 'morrowick.db': bytes });
  await engine.copyPackagedDatabase('morrowick.db', 0);
  const db = createDbHandle(engine.open('morrowick.db', 0));
  return createVelmoraDbService({ db, storage, http });
}

const schemaOf = async (s: Awaited<ReturnType<typeof openCopy>>) => {
  // SQLite creates sqlite_sequence itself for AUTOINCREMENT tables, so it is left out. Ordering by
  // rowid makes the order of the entries part of the comparison.
  const rs = await s.selectRecords("SELECT name, sql FROM sqlite_master WHERE name != 'sqlite_sequence' ORDER BY rowid");
  return Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
};

describe('the pre-filled edition database', () => {
  it('has the schema createTable makes and the edition rows as the downloads map them', async () => {
    const content = loadEdition({ host: '' });
    const { bytes } = await buildEditionDatabase({
      answer: editionAnswers(content),
      config: { CityName: content.settings.cityName, CityID: content.settings.cityId, foodApi: 'http://edition.invalid/recipes/' },
      fill: fillFromDownloads,
    });
    expect(checkDatabaseBytes(bytes)).toBeNull();
    const shipped = await openCopy(bytes);

    // An engine given no packaged file starts empty, so createTable alone makes this reference
    // schema.
    const fresh = createVelmoraDbService({ db: createDbHandle(createMemorySqlEngine().open('x.db', 0)), storage, http });
    await fresh.createTable();
    expect(await schemaOf(shipped)).toEqual(await schemaOf(fresh));

    const count = async (table: string) => (await shipped.selectRecords(`SELECT count(*) AS n FROM ${table}`)).rows.item(0).n;
    expect(await count('places')).toBe(content.places().length);
    expect(await count('place_images')).toBe(content.places().length);
    expect(await count('languages')).toBe(content.languages().length);
    expect(await count('UserActivity')).toBe(0);
    expect(await count('places_tr')).toBe(0);

    const first = content.places()[0];
    const row = (await shipped.selectRecords('SELECT * FROM places WHERE place_id = ?', [first.place_id])).rows.item(0);
    // Columns and served fields differ in name: descr lands in description, latitude in lat,
    // imgowner in img_owner.
    expect(row).toMatchObject({ title: first.title, description: first.descr, lat: first.latitude, img_owner: first.imgowner });
  });

  it('is written whole or not at all', () => {
    const dir = mkdtempSync(join(tmpdir(), 'build-db-'));
    // The out directory does not exist yet, so the writer has to create it.
    const target = join(dir, 'out', 'morrowick.db');
    writeAtomically(target, new Uint8Array([1, 2, 3]));
    expect([...readFileSync(target)]).toEqual([1, 2, 3]);
    // Finding the target alone shows that the temporary file written beside it was renamed, not
    // copied.
    expect(readdirSync(join(dir, 'out'))).toEqual(['morrowick.db']);
  });
});
