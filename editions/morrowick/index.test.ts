/*
 * Checks the edition's content as data, without a browser or a server. One edition is loaded with
 * a test host and shared by the tests, which read its tables through accessor functions that take
 * an optional language. The tests look at sizes, at links between tables, at the match between
 * translated and English rows, and at values filled in on loading. The date test loads further
 * editions with a fixed clock, so its result does not depend on the day it runs.
 */
import { describe, expect, it } from 'vitest';
import { loadEdition } from './index';

const edition = loadEdition({ host: 'http://content.test' });
const s = edition.settings;

// Rough distance in km, good enough to keep every point near the centre.
function km(lat: number, lng: number): number {
  // A degree of latitude is about 111 km, while a degree of longitude shrinks with the cosine of
  // the latitude. A point 0.1 degrees north of the centre is 11.1 km away and passes the limit of
  // 15; one 0.2 degrees north, at 22.2 km, does not.
  const dy = (lat - s.centre.lat) * 111;
  const dx = (lng - s.centre.lng) * 111 * Math.cos((s.centre.lat * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

describe('the Morrowick edition content', () => {
  it('has the sizes the screens need', () => {
    expect(edition.places().length).toBeGreaterThanOrEqual(40);
    expect(edition.museumParks().filter((m) => m.mp_type === 'Museums').length).toBeGreaterThanOrEqual(10);
    expect(edition.museumParks().filter((m) => m.mp_type === 'Parks').length).toBeGreaterThanOrEqual(8);
    expect(edition.districtArticles().length).toBeGreaterThanOrEqual(8);
    // Comparing sets works both ways: a missing group fails, and so does a new or misspelt one.
    expect(new Set(edition.districtArticles().map((d) => d.group_name))).toEqual(new Set(['Downtown', 'Inner Suburbs', 'Outer Suburbs']));
    expect(edition.events().length).toBeGreaterThanOrEqual(20);
    expect(edition.dishes().length).toBeGreaterThanOrEqual(10);
    expect(edition.weather().forecast).toHaveLength(7);
    expect(new Set(edition.emergency().map((e) => e.etype)).size).toBeGreaterThanOrEqual(4);
  });

  it('links places, museums and parks to existing districts, near the centre', () => {
    const districts = edition.districtArticles();
    // Places hold their district id as a string, and a set compares strictly, so the ids are
    // turned into strings first. Museums and parks refer to the district by name instead.
    const ids = new Set(districts.map((d) => String(d.id)));
    const names = new Set(districts.map((d) => d.name));
    for (const p of edition.places()) {
      expect(ids, p.title).toContain(p.district_id);
      expect(km(p.latitude, p.longitude), p.title).toBeLessThan(15);
    }
    for (const m of edition.museumParks()) {
      expect(names, m.title).toContain(m.DistrictName);
      expect(km(m.mp_latitude, m.mp_longitude), m.title).toBeLessThan(15);
    }
    for (const e of edition.events()) expect(km(e.latitude, e.longitude), e.id).toBeLessThan(15);
    expect(new Set(edition.places().map((p) => p.place_id)).size).toBe(edition.places().length);
    // The ids must agree in both directions, so no place lacks a row here and no row points to an
    // unknown place. Several rows for one place are allowed.
    expect(new Set(edition.fbPlaces().map((f) => f.art_id))).toEqual(new Set(edition.places().map((p) => p.place_id)));
  });

  it('carries every picture-credit code and unrated places', () => {
    const placeFlags = new Set(edition.places().flatMap((p) => p.flickr_flag.split(',')));
    const mpFlags = new Set(edition.museumParks().map((m) => m.Flag));
    for (const f of ['W', 'M', 'F']) expect(placeFlags).toContain(f);
    for (const f of ['W', 'F', '', 'M']) expect(mpFlags).toContain(f);
    expect(edition.places().some((p) => p.rating === 0)).toBe(true);
    // one credit owner per picture
    for (const p of edition.places()) {
      // An address starting with http is one picture even if it contains commas. Otherwise the
      // field is a comma-separated list: "a.jpg,b.jpg" counts 2 and an empty field 0.
      const pictures = p.image.startsWith('http') ? 1 : p.image.split(',').filter(Boolean).length;
      // Splitting an empty string gives one empty part, not none, so a place without credits is
      // counted as 0 separately.
      expect(p.flickr_flag === '' ? 0 : p.flickr_flag.split(',').length, p.title).toBe(pictures);
    }
  });

  it('keeps the checklist catalogue consistent', () => {
    const rows = edition.checklistCatalogue();
    // Rows with cat_id '1' are the categories. Other items name their category by its
    // check_cat_id, so an item with cat_id '7' needs a category row whose check_cat_id is '7'.
    const categories = new Set(rows.filter((r) => r.cat_id === '1').map((r) => r.check_cat_id));
    expect(rows.some((r) => r.cat_id === '0')).toBe(true);
    for (const item of rows.filter((r) => r.cat_id !== '0' && r.cat_id !== '1')) expect(categories, item.cat_name).toContain(item.cat_id);
  });

  it('translates every table into each language, with the English names beside', () => {
    for (const lang of ['de', 'fr']) {
      // Same ids in the same order, so the first row of either language is the same place and the
      // titles can be compared by position.
      expect(edition.places(lang).map((p) => p.place_id)).toEqual(edition.places().map((p) => p.place_id));
      expect(edition.places(lang)[0].title).not.toBe(edition.places()[0].title);
      expect(edition.museumParks(lang)[0].title).not.toBe(edition.museumParks()[0].title);
      expect(edition.events(lang)[0].title).not.toBe(edition.events()[0].title);
      expect(edition.dishes(lang)[0].recipe_name_eng).toBe(edition.dishes()[0].recipe_name);
      expect(edition.emergency(lang)[0].etype_eng).toBe(edition.emergency()[0].etype);
      expect(edition.checklistCatalogue(lang)[0].cat_name_eng).toBe(edition.checklistCatalogue()[0].cat_name);
      const d = edition.districtArticles(lang)[0];
      expect(d.category_eng).toEqual(edition.districtArticles()[0].category);
      // Categories and articles belong together by index, so a translation that drops one entry
      // would shift the rest.
      expect(d.category).toHaveLength(d.article.length);
      expect(edition.activities(lang)[0].Name_eng).toBe(edition.activities()[0].Name);
      expect(Object.keys(edition.translations(lang)).sort()).toEqual(Object.keys(edition.translations('en')).sort());
    }
    // A language without translations falls back to the English content.
    expect(edition.places('it')).toEqual(edition.places('en'));
  });

  it('holds the start-up and guide translation keys', () => {
    const en = edition.translations('en');
    for (const key of ['Internet_not_available', 'Restart_the_App', 'Something_restart_app', 'VelmoraGuides', 'OK', 'Please_wait', 'cityName',
      'Attractions', 'District_Guide', 'User_Activity', 'Places_not_found', 'By', 'Rating', 'All_District']) {
      expect(en[key], key).toBeTruthy();
    }
  });

  it('puts the content-server root into addresses and moves the weather to the current week', () => {
    const languages = edition.languages();
    expect(languages.every((l) => l.icon.startsWith('http://content.test/'))).toBe(true);
    // Searching the whole table as text finds a placeholder left in any field, however deeply
    // nested.
    expect(JSON.stringify(edition.dishes())).not.toContain('{host}');
    const now = new Date('2027-06-15T22:30:00Z'); // 23:30 in the city
    const week = loadEdition({ now }).weather().forecast;
    expect(week[0].date).toBe('2027-06-15');
    // The timestamp is in seconds, while getTime gives milliseconds.
    expect(week[0].timestamp).toBe(now.getTime() / 1000);
    expect(week[6].date).toBe('2027-06-21');
    // 23:30 UTC is 00:30 on the 16th in the city. A date taken from UTC would still say the 15th,
    // so this case shows that the city's day counts.
    const late = loadEdition({ now: new Date('2027-06-15T23:30:00Z') }).weather().forecast;
    expect(late[0].date).toBe('2027-06-16'); // already the next day at UTC+1
  });
});
