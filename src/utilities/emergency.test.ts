/*
 * Checks the emergency lookup at three levels: the helpers for icon, colour and web address, the
 * tool that holds the reactive state, and the two phone controllers built on that tool. Some cases
 * query the two databases that beforeAll opens and the cases share, so these must only be read.
 * Others script the answers of the selectRecords mock, which lets them fix the order of replies
 * and make a read fail. The SQL text is compared whole, so a changed query or table name shows up
 * here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fillTranslated, openEditionDb } from '../guide/guide.fixture';
import type { DbHandle } from '../store/db-types';
import { createEmergencyCtrl, createEmergencyDetailsCtrl, createEmergencyTool, typeAccent, typeIcon, webAddress } from './emergency';
import { later, resultOf, settled, utilitiesContext } from './utilities.fixture';

let en: DbHandle;
/**
 * Holds the English table as well as the translated one: the language-change case starts on it in
 * English and then switches to German.
 */
let de: DbHandle;
// Opening two databases and filling one can outlast the usual hook limit, hence the 60 seconds.
beforeAll(async () => {
  en = await openEditionDb();
  de = await openEditionDb();
  await fillTranslated(de, 'de');
}, 60_000);

describe('emergency types and contacts', () => {
  it('reads the English table for "en" and loads the first type on the tablet', async () => {
    const { ctx, selectRecords } = utilitiesContext({ db: en });
    const tool = createEmergencyTool(ctx, { loadFirstContacts: true });
    await tool.loadTypes();
    expect(selectRecords.mock.calls[0]![0]).toBe('SELECT DISTINCT etype FROM "emergency"');
    // SELECT DISTINCT without ORDER BY promises no order, so only membership is checked and the
    // first type is taken from the state.
    expect(tool.state.emergencyList.map((r) => r.etype)).toEqual(expect.arrayContaining(['Police', 'Hospital', 'Pharmacy', 'Embassy']));
    const first = tool.state.emergencyList[0]!.etype;
    expect(tool.state.type).toBe(first);
    // loadTypes awaits the contacts of the first type, so the second query is already answered
    // here.
    expect(selectRecords.mock.calls[1]).toEqual(['SELECT * FROM "emergency" WHERE etype = ?', [first]]);
    // Needed before the next check, because every() is also true for an empty list.
    expect(tool.state.emergencyDetailsList.length).toBeGreaterThan(0);
    expect(tool.state.emergencyDetailsList.every((c) => c.etype === first)).toBe(true);
    expect(tool.icon(tool.state.emergencyList[0]!)).toBe(`images/velmora/${first.toLowerCase()}.png`);
  });

  it('reads the twin in another language; icons follow the English name, accents the shown one', async () => {
    const { ctx, selectRecords } = utilitiesContext({ db: de, language: 'de' });
    const tool = createEmergencyTool(ctx, { loadFirstContacts: true });
    await tool.loadTypes();
    expect(selectRecords.mock.calls[0]![0]).toBe('SELECT DISTINCT etype, etype_eng FROM "emergency_tr"');
    const police = tool.state.emergencyList.find((r) => r.etype_eng === 'Police')!;
    expect(police.etype).toBe('Polizei');
    expect(tool.icon(police)).toBe('images/velmora/police.png');
    // The query compares etype in the table of the current language, so the shown name must be
    // passed; "Police" would match nothing in the German rows.
    await tool.emergencyDetails(police.etype);
    const card = tool.state.emergencyDetailsList[0]!;
    expect(card.etype).toBe('Polizei');
    // "Polizei" is none of the four accent names: a black title
    expect(tool.accent(card)).toBe('#000000');
  });

  // The mixed spellings show that the lookup lower-cases first: "HOSPITAL" finds the key
  // "hospital". "Fire brigade" has no key and falls back to the default black.
  it.each([
    ['Embassy', '#ec008c'],
    ['HOSPITAL', '#f1684c'],
    ['pharmacy', '#096d26'],
    ['Police', '#3ec4be'],
    ['Fire brigade', '#000000'],
  ])('the accent of %s is %s', (etype, colour) => {
    expect(typeAccent(etype)).toBe(colour);
  });

  it('names the icon by the English name, lower-cased', () => {
    expect(typeIcon({ etype: 'Hospital' }, 'en')).toBe('images/velmora/hospital.png');
    expect(typeIcon({ etype: 'Apotheke', etype_eng: 'Pharmacy' }, 'de')).toBe('images/velmora/pharmacy.png');
  });

  it('opens only web pages in the in-app browser, with the address bar and DONE', () => {
    const { ctx, fake } = utilitiesContext();
    const tool = createEmergencyTool(ctx, { loadFirstContacts: false });
    // No types are loaded in this case, so the chosen type, which openInBrowser reports as the
    // event category, is set by hand.
    tool.state.type = 'Police';
    // Both addresses parse as URLs; it is the check of the protocol that turns them away.
    tool.openInBrowser('javascript:alert(1)');
    tool.openInBrowser('file:///etc/passwd');
    expect(fake.browser.opened).toHaveLength(0);
    tool.openInBrowser('https://police.morrowick.example');
    expect(fake.browser.opened).toHaveLength(1);
    // The opened address is the parsed href, not the typed text, so a bare host gains a closing
    // slash.
    expect(fake.browser.opened[0]).toMatchObject({ url: 'https://police.morrowick.example/', target: '_blank', options: { location: true, closebuttoncaption: 'DONE' } });
    expect(webAddress('http://x.example/a')).toBe('http://x.example/a');
    // Without a scheme the URL constructor throws, and webAddress turns that into undefined.
    expect(webAddress('www.example.org')).toBeUndefined();
  });

  it('reports a website tap with the type as category', async () => {
    const { ctx, fake } = utilitiesContext();
    const tool = createEmergencyTool(ctx, { loadFirstContacts: false });
    tool.state.type = 'Hospital';
    tool.openInBrowser('https://h.example');
    // openInBrowser returns nothing to await, so pending work is given time to finish before the
    // events are read.
    await settled();
    expect(fake.analytics.events()).toContainEqual(['Hospital', 'In App Browser']);
  });

  it('hands the number to the dialler', async () => {
    const { ctx, fake } = utilitiesContext();
    createEmergencyTool(ctx, { loadFirstContacts: false }).call({ ename: 'A', enumber: '112', etype: 'Police', eaddress: '', ewebsite: '', etime: '' });
    expect(fake.calls.filter((c) => c.capability === 'phone')).toEqual([{ capability: 'phone', method: 'call', args: ['112'] }]);
  });

  it('drops a late answer for an earlier type', async () => {
    const { ctx, selectRecords } = utilitiesContext();
    const first = later<ReturnType<typeof resultOf>>();
    const second = later<ReturnType<typeof resultOf>>();
    // Answers are handed out in call order: the first promise goes to Police, the second to
    // Hospital.
    selectRecords.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const tool = createEmergencyTool(ctx, { loadFirstContacts: false });
    // Neither call is awaited yet. Each runs up to its query, so Hospital has taken the latest
    // turn before any answer arrives.
    const a = tool.emergencyDetails('Police');
    const b = tool.emergencyDetails('Hospital');
    // Answered in reverse: Hospital fills the list, then the Police answer finds its turn is over
    // and returns before adding its row.
    second.resolve(resultOf([{ ename: 'City Hospital', etype: 'Hospital' }]));
    first.resolve(resultOf([{ ename: 'Police HQ', etype: 'Police' }]));
    await Promise.all([a, b]);
    expect(tool.state.type).toBe('Hospital');
    expect(tool.state.emergencyDetailsList.map((c) => c.ename)).toEqual(['City Hospital']);
  });

  it('says the contacts could not be read rather than showing none, and reads them at the next tap', async () => {
    const { ctx, selectRecords } = utilitiesContext();
    const tool = createEmergencyTool(ctx, { loadFirstContacts: false });
    // A successful read first, so that the failure below has an old row and a "ready" status to
    // replace.
    selectRecords.mockResolvedValueOnce(resultOf([{ ename: 'HQ', etype: 'Police' }]));
    await tool.emergencyDetails('Police');
    expect(tool.state.contactsLoad.status).toBe('ready');
    selectRecords.mockRejectedValueOnce(new Error('disk'));
    await tool.emergencyDetails('Hospital');
    // The type is set and the list emptied before the query runs, so a failure cannot leave the
    // police contact under Hospital.
    expect([tool.state.type, tool.state.emergencyDetailsList, tool.state.contactsLoad]).toEqual(['Hospital', [], { status: 'failed', message: 'Details_not_loaded' }]);
    selectRecords.mockResolvedValueOnce(resultOf([{ ename: 'City Hospital', etype: 'Hospital' }]));
    await tool.emergencyDetails('Hospital');
    expect([tool.state.contactsLoad.status, tool.state.emergencyDetailsList.map((c) => c.ename)]).toEqual(['ready', ['City Hospital']]);
  });

  it('keeps the list as it was when a read fails, and loads no contacts for an empty table', async () => {
    const { ctx, selectRecords } = utilitiesContext();
    const tool = createEmergencyTool(ctx, { loadFirstContacts: true });
    // Two answers are queued because loadFirstContacts makes one loadTypes run two queries: the
    // types, then the contacts of the first.
    selectRecords.mockResolvedValueOnce(resultOf([{ etype: 'Police' }])).mockResolvedValueOnce(resultOf([{ ename: 'HQ', etype: 'Police' }]));
    await tool.loadTypes();
    selectRecords.mockRejectedValueOnce(new Error('disk'));
    await tool.loadTypes();
    expect(tool.state.emergencyList).toEqual([{ etype: 'Police' }]);
    const empty = createEmergencyTool(ctx, { loadFirstContacts: true });
    // Clearing the recorded calls makes the count below cover the empty tool alone.
    selectRecords.mockClear().mockResolvedValueOnce(resultOf([]));
    await empty.loadTypes();
    expect(selectRecords).toHaveBeenCalledTimes(1);
    expect(empty.state.type).toBeUndefined();
  });
});

describe('the phone screens', () => {
  it('opens a type by its name and reports the views', async () => {
    const { ctx, fake, go } = utilitiesContext({ db: en, layout: 'phone' });
    const list = createEmergencyCtrl(ctx);
    await list.ready;
    expect(list.state.emergencyDetailsList).toEqual([]);
    // The second row is used, so a controller that passed on the first type regardless would fail.
    await list.openType(list.state.emergencyList[1]!);
    expect(go).toHaveBeenCalledWith('app.emergencyDetails', { etype: list.state.emergencyList[1]!.etype });
    const details = createEmergencyDetailsCtrl(ctx, { etype: 'Pharmacy' });
    await details.ready;
    expect(details.state.emergencyDetailsList.every((c) => c.etype === 'Pharmacy')).toBe(true);
    await settled();
    expect(fake.analytics.views()).toEqual(['Emergency', 'Pharmacy']);
  });

  it('the cached type list reads again after a language change, and only then', async () => {
    const { ctx, fake, selectRecords } = utilitiesContext({ db: de, layout: 'phone' });
    const list = createEmergencyCtrl(ctx);
    await list.ready;
    expect(list.state.emergencyList.map((r) => r.etype)).toContain('Police');
    // Same language and a list that is not empty: the call returns without a query, and the count
    // stays at one.
    await list.refreshIfLanguageChanged();
    expect(selectRecords).toHaveBeenCalledTimes(1);
    // The language goes straight into storage under the key exactly as spelled here; the tool
    // notices it only when refreshIfLanguageChanged runs.
    fake.platform.storage.setItem('langauge_key', 'de');
    await list.refreshIfLanguageChanged();
    expect(list.state.currLang).toBe('de');
    expect(list.state.emergencyList.map((r) => r.etype)).toContain('Polizei');
    expect(list.icon(list.state.emergencyList.find((r) => r.etype === 'Polizei')!)).toBe('images/velmora/police.png');
  });
});
