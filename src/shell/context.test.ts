/*
 * Checks the app context over a fake platform: services made on first use, and a database handle
 * that takes work and listeners before the database is opened. Each test builds its own context,
 * so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { Http } from '../platform/types';
import type { AppConfig, EditionServices } from '../edition/config';
import { createAppContext } from './context';

/**
 * Every request rejects, so no test here can depend on an answer from the network.
 */
const noServer: Http = { request: () => Promise.reject(new TypeError('no server')) };

function context() {
  const fake = createFakePlatform({ http: noServer });
  // The casts let the records hold just a few fields; a service reading another one would get
  // undefined.
  const ctx = createAppContext({
    layout: 'phone',
    platform: fake.platform,
    config: { CityName: 'Morrowick', CityID: 7, DBName: 'morrowick.db', foodApi: 'http://x/wikivoyage/' } as AppConfig,
    endpoint: { host: 'http://content.test', port: '', path: 'api/v2/api/index.php', needsAuth: false },
    services: { socialGraphUrl: '' } as EditionServices,
    now: new Date(2030, 0, 2),
  });
  return { fake, ctx };
}

describe('app context', () => {
  it('starts without a database handle; work started before the open waits for it and then runs', async () => {
    const { ctx } = context();
    expect(ctx.db).toBeUndefined();
    const early = ctx.dbService.selectRecords('SELECT 41 + 1 AS answer');
    let settled = false;
    void early.then(() => (settled = true));
    // Gives a statement that wrongly ran early the time to settle and set the flag.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    const handle = ctx.openDatabase('morrowick.db', 0);
    expect(ctx.db).toBe(handle);
    expect((await early).rows.item(0).answer).toBe(42);
  });

  it('tells a listener that came before the open the tables each commit wrote', async () => {
    const { ctx } = context();
    const told: string[][] = [];
    ctx.dbHandle.onCommit((tables) => told.push([...tables]));
    // Queued ahead of the INSERT, which needs the table; the waiting handle passes its queue on in
    // order.
    ctx.dbHandle.transaction((tx) => tx.executeSql('CREATE TABLE notes (id integer primary key, text)'));
    const write = ctx.dbService.selectRecords('INSERT INTO notes (text) VALUES (?)', ['first']);
    ctx.openDatabase('morrowick.db', 0);
    await write;
    expect(told).toEqual([['notes']]);
  });

  it('makes each service once, on first use', () => {
    const { ctx } = context();
    // Two reads of a getter must give the same object, or callers would hold separate states.
    expect(ctx.dbService).toBe(ctx.dbService);
    expect(ctx.http).toBe(ctx.http);
    expect(ctx.auth).toBe(ctx.auth);
    expect(ctx.globalVariable).toBe(ctx.globalVariable);
    expect(typeof ctx.dbService.insertRecords).toBe('function');
  });

  it('looks texts up in the scope table and counts the date picker from its start', () => {
    const { ctx } = context();
    ctx.scope.translateData = { Home: 'Accueil' };
    expect(ctx.t('Home')).toBe('Accueil');
    // Counted from the fixed `now`: 2 January 2030 plus six years.
    expect(ctx.datePickerDefaults.to).toEqual(new Date(2036, 0, 2));
  });

  it('leads a navigation before the router exists to a clear error', async () => {
    const { ctx } = context();
    // `go` is async, so its throw arrives as a rejected promise.
    await expect(ctx.go('app.home')).rejects.toThrow(/not ready/);
  });
});
