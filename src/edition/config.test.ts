/*
 * Checks how edition settings are loaded, how the app's frozen records are built from them, and
 * what the reference tables contain. Settings come from an environment object, a settings file, an
 * edition record and defaults; `devSettings` loads them without a file, and `buildEditionConfig`
 * turns them into addresses for a given page origin. Secrets have their own loader, and the tests
 * hold the two results apart. The table tests read the `appConfig` that is built once when the
 * config module is imported.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadEditionSecrets, loadEditionSettings, secretSettingNames, settingEnvName, type EditionSettings } from '../../build/edition-settings';
import { API_ENDPOINT, apiBase, appConfig, buildEditionConfig, STAND_IN_ORIGIN } from './config';

/**
 * The path names a file that is not expected to exist, so a test sees just the defaults and the
 * variables it passes in.
 */
const noFile = { file: join(tmpdir(), 'no-such-edition.settings.json') };
const devSettings = (env: Record<string, string> = {}): EditionSettings => loadEditionSettings(env, noFile);

describe('API_ENDPOINT', () => {
  it('builds the API base with and without a port', () => {
    const plain = buildEditionConfig(devSettings({ VELMORA_CONTENT_SERVER_ROOT: 'https://cs.example.org' }), 'http://x');
    expect(apiBase(plain.API_ENDPOINT)).toBe('https://cs.example.org/api/v2/api/index.php');
    const withPort = buildEditionConfig(
      devSettings({ VELMORA_CONTENT_SERVER_ROOT: 'http://127.0.0.1', VELMORA_CONTENT_SERVER_PORT: '8080' }), 'http://x');
    expect(apiBase(withPort.API_ENDPOINT)).toBe('http://127.0.0.1:8080/api/v2/api/index.php');
    // the other content-server files keep the port too
    expect(withPort.appConfig.OfflineURL).toBe('http://127.0.0.1:8080/offlinemap/morrowick.mbtiles');
    expect(withPort.API_ENDPOINT.needsAuth).toBe(false);
  });

  it('takes the page origin for the root "origin", port inside host', () => {
    const { API_ENDPOINT: ep, appConfig: cfg, editionServices } = buildEditionConfig(devSettings(), 'http://127.0.0.1:4173');
    expect(ep).toEqual({ host: 'http://127.0.0.1:4173', port: '', path: 'api/v2/api/index.php', needsAuth: false });
    expect(cfg.AppImage).toBe('http://127.0.0.1:4173/images/appicons/Morrowick.png');
    expect(cfg.foodApi.endsWith('wikivoyage/')).toBe(true);
    expect(editionServices.oauthRelayPageUrl).toBe('http://127.0.0.1:4173/getOAuth.php');
    expect(editionServices.mapServiceUrl).toBe('http://127.0.0.1:4173/ext/maps');
    // in Node there is no page: the stand-in's address
    expect(API_ENDPOINT.host).toBe(STAND_IN_ORIGIN);
  });

  it('is frozen, and "android" in every build', () => {
    expect(appConfig.platform).toBe('android');
    expect(Object.isFrozen(appConfig)).toBe(true);
    // The row is checked as well as the record because `deepFreeze` does not enter an object that
    // is already frozen: a table frozen only at its top level would keep changeable rows.
    expect(Object.isFrozen(appConfig.countries[0])).toBe(true);
    expect(Object.isFrozen(API_ENDPOINT)).toBe(true);
  });
});

describe('edition secrets', () => {
  it('never reach the public settings or the app\'s records', () => {
    const settings = devSettings();
    const secrets = loadEditionSecrets({}, noFile);
    // Searching the whole text also finds a secret built into an address or stored under another
    // name, which the property check alone would miss.
    const everything = JSON.stringify([settings, buildEditionConfig(settings, 'http://127.0.0.1:4173')]);
    // The complete list is fixed here, so adding or removing a secret means changing this line
    // too.
    expect(secretSettingNames.sort()).toEqual(['avsUserName', 'flightApiKey', 'rideClientSecret', 'rideServerToken', 'venueSearchToken']);
    for (const name of secretSettingNames) {
      expect(settings).not.toHaveProperty(name);
      expect(everything).not.toContain(secrets[name]);
    }
  });

  it('gives the app the relay\'s addresses instead', () => {
    const { editionServices: s } = buildEditionConfig(devSettings(), 'http://127.0.0.1:4173');
    expect([s.rideRelayUrl, s.flightRelayUrl, s.venueRelayUrl, s.articlesRelayUrl]).toEqual([
      'http://127.0.0.1:4173/relay/rides/', 'http://127.0.0.1:4173/relay/flights/', 'http://127.0.0.1:4173/relay/venues/',
      'http://127.0.0.1:4173/relay/articles/findNearbyWikipediaJSON',
    ]);
    const moved = buildEditionConfig(devSettings({ VELMORA_SERVICE_RELAY_URL: 'https://relay.example.org/v/' }), 'http://x').editionServices;
    expect(moved.flightRelayUrl).toBe('https://relay.example.org/v/flights/');
    expect(() => devSettings({ VELMORA_SERVICE_RELAY_URL: 'https://relay.example.org/v' })).toThrow(/serviceRelayUrl.*"\/"/);
  });

  it('refuses an empty or non-text secret without showing it', () => {
    // A single blank counts as empty, so a variable set to blanks stops the load instead of
    // falling back to a default.
    expect(() => loadEditionSecrets({ VELMORA_FLIGHT_API_KEY: ' ' }, noFile)).toThrow(/flightApiKey \(VELMORA_FLIGHT_API_KEY\) must not be empty/);
    const dir = mkdtempSync(join(tmpdir(), 'edition-'));
    const file = join(dir, 'edition.settings.json');
    writeFileSync(file, JSON.stringify({ rideClientSecret: ['TOPSECRET'] }));
    // The message names the source of the bad value: the file here, the variable in the case
    // above.
    expect(() => loadEditionSecrets({}, { file })).toThrow(/rideClientSecret \(edition.settings.json\) must be a text/);
    // This passes when the call throws a message without the text; the line before proves that it
    // does throw.
    expect(() => loadEditionSecrets({}, { file })).not.toThrow(/TOPSECRET/);
  });
});

describe('edition settings', () => {
  it('reads VELMORA_* first, then the settings file, then defaults', () => {
    const dir = mkdtempSync(join(tmpdir(), 'edition-'));
    const file = join(dir, 'edition.settings.json');
    writeFileSync(file, JSON.stringify({ cityId: 12, currency: 'DKK', venueSearchToken: 'FROMFILE' }));
    // One load covers all three levels: `cityId` is in both sources and the variable wins (31, not
    // 12), `currency` is only in the file, and `contentServerRoot` is in neither.
    const s = loadEditionSettings({ VELMORA_CITY_ID: '31', VELMORA_CITY_UTC_OFFSET: 'UTC-03:30' }, { file });
    // `toBe` is strict, so the text "31" must have become a number.
    expect(s.cityId).toBe(31);
    expect(s.cityUtcOffset).toBe('UTC-03:30');
    expect(s.currency).toBe('DKK');
    expect(s.contentServerRoot).toBe('origin');
    // a secret of the file is the relay's, never a public setting
    expect(s).not.toHaveProperty('venueSearchToken');
    expect(loadEditionSecrets({}, { file }).venueSearchToken).toBe('FROMFILE');
    expect(loadEditionSecrets({ VELMORA_VENUE_SEARCH_TOKEN: 'FROMENV' }, { file }).venueSearchToken).toBe('FROMENV');
    expect(settingEnvName('rideClientSecret')).toBe('VELMORA_RIDE_CLIENT_SECRET');
  });

  it('takes city values from the edition record over the built-in defaults', () => {
    const dir = mkdtempSync(join(tmpdir(), 'edition-'));
    const editionFile = join(dir, 'edition.json');
    writeFileSync(editionFile, JSON.stringify({ cityId: 9, cityUTCTimezone: 'UTC+05:45', centre: { lat: 1.5, lng: -2.25 } }));
    const s = loadEditionSettings({ VELMORA_CITY_ID: '10' }, { ...noFile, editionFile });
    // The variable's 10 beats the record's 9. The record's one `centre` feeds three settings:
    // latitude, longitude and the joined "1.5,-2.25" for the nearby search.
    expect([s.cityId, s.cityUtcOffset, s.cityLat, s.cityLng, s.nearbySearchCentre]).toEqual([10, 'UTC+05:45', 1.5, -2.25, '1.5,-2.25']);
  });

  // True means refused. Plain http passes only for the loopback hosts in these tests, other hosts
  // need https, and a closing "/" or a path after "origin" is refused.
  it.each([
    ['http://cs.example.org', true],
    ['ftp://cs.example.org', true],
    ['origin/x', true],
    ['https://cs.example.org/', true],
    ['https://cs.example.org', false],
    ['http://localhost', false],
    ['http://[::1]', false],
    ['origin', false],
  ])('content-server root %s rejected: %s', (root, rejected) => {
    const load = () => devSettings({ VELMORA_CONTENT_SERVER_ROOT: root });
    if (rejected) expect(load).toThrow(/contentServerRoot/);
    else expect(load).not.toThrow();
  });

  it('names the setting but never echoes its value', () => {
    // The lookahead fails the match if the key's value stands anywhere before or after the
    // setting's name, so one pattern checks both that the name is there and that the value is not.
    expect(() => devSettings({ VELMORA_FLIGHT_API_URL: 'http://flights.example.org/?key=SECRET123' }))
      .toThrow(/^(?!.*SECRET123).*flightApiUrl/);
    expect(() => devSettings({ VELMORA_CITY_ID: 'seven' })).toThrow(/cityId/);
    expect(() => devSettings({ VELMORA_CITY_UTC_OFFSET: '+01:00' })).toThrow(/cityUtcOffset/);
  });

  it('refuses a settings file with an unknown name or that is not an object', () => {
    const dir = mkdtempSync(join(tmpdir(), 'edition-'));
    const file = join(dir, 'edition.settings.json');
    // The name differs from `cityId` only in case. Names must match exactly, so a misspelt one
    // stops the load rather than leaving the default in place unnoticed.
    writeFileSync(file, JSON.stringify({ cityID: 3 }));
    expect(() => loadEditionSettings({}, { file })).toThrow(/unknown setting "cityID"/);
    // An array is valid JSON and its `typeof` is "object", so it needs a refusal of its own.
    writeFileSync(file, '[1]');
    expect(() => loadEditionSettings({}, { file })).toThrow(/one JSON object/);
  });
});

describe('reference tables', () => {
  it('currencies: 118 rows, USD CAD EUR first, then by code; AUD is row 9', () => {
    // Despite its key, `countries` holds the currencies; the countries are in `country_data`.
    const rows = appConfig.countries;
    expect(rows).toHaveLength(118);
    expect(rows.slice(0, 3).map((r) => r.name)).toEqual(['US Dollar - USD', 'Canadian Dollar - CAD', 'Euro - EUR']);
    expect(rows[3].name).toBe('United Arab Emirates Dirham - AED');
    expect(rows[8].name).toBe('Australian Dollar - AUD');
    expect(rows[117].name).toBe('Zambian Kwacha - ZMK');
    const rest = rows.slice(3).map((r) => r.code);
    // The copy matters: `sort` works in place, and without it the list would be compared with
    // itself.
    expect(rest).toEqual([...rest].sort());
    for (const r of rows) {
      expect(r.code).toMatch(/^[A-Z]{3}$/);
      expect(r.name.endsWith(` - ${r.code}`)).toBe(true);
    }
    // The count and the order would still hold if one code were exchanged for another that sorts
    // to the same place; the full list catches that.
    expect(rows.map((r) => r.code).join(', ')).toBe(
      'USD, CAD, EUR, AED, AFN, ALL, AMD, ARS, AUD, AZN, BAM, BDT, BGN, BHD, BIF, BND, BOB, BRL, BWP, BYR, BZD, CDF, CHF, ' +
      'CLP, CNY, COP, CRC, CVE, CZK, DJF, DKK, DOP, DZD, EEK, EGP, ERN, ETB, GBP, GEL, GHS, GNF, GTQ, HKD, HNL, HRK, HUF, ' +
      'IDR, ILS, INR, IQD, IRR, ISK, JMD, JOD, JPY, KES, KHR, KMF, KRW, KWD, KZT, LBP, LKR, LTL, LVL, LYD, MAD, MDL, MGA, ' +
      'MKD, MMK, MOP, MUR, MXN, MYR, MZN, NAD, NGN, NIO, NOK, NPR, NZD, OMR, PAB, PEN, PHP, PKR, PLN, PYG, QAR, RON, RSD, ' +
      'RUB, RWF, SAR, SDG, SEK, SGD, SOS, SYP, THB, TND, TOP, TRY, TTD, TWD, TZS, UAH, UGX, UYU, UZS, VEF, VND, XAF, XOF, ' +
      'YER, ZAR, ZMK',
    );
  });

  it('world clock: 475 titles, each splitting at its two blanks into a label and an offset, but four odd rows', () => {
    const titles = appConfig.worldclock.map((r) => r.title);
    expect(titles).toHaveLength(475);
    expect(new Set(titles).size).toBe(475);
    // written as the table has them: seconds, "GM", three blanks, no offset
    const odd = ['Colombo(Asia)  GMT+05:30:00', 'Nebraska(America)  GM-07:00', 'South Australia(Australia)   GMT+09:30', 'Sulawesi(Indonesia)'];
    for (const row of odd) expect(titles).toContain(row);
    for (const title of titles.filter((t) => !odd.includes(t))) {
      // Three blanks also give two parts, but the second then starts with a blank (" GMT+09:30")
      // and fails the offset pattern; a title without an offset gives one part.
      const parts = title.split('  ');
      expect(parts, title).toHaveLength(2);
      expect(parts[0], title).toMatch(/^[^()]+\([^()]+\)$/);
      expect(parts[1], title).toMatch(/^GMT[+-]\d{2}:\d{2}$/);
    }
    expect(titles[0]).toBe('Chihuahua(America)  GMT-06:00');
    expect(titles).toContain('Adelaide(Australia)  GMT+10:30');
    expect(titles).toContain('Chatham(New Zealand)  GMT+12:45');
    expect(titles[431]).toBe('Afghanistan(Asia)  GMT+04:30');
    expect(titles[474]).toBe('Zimbabwe(Africa)  GMT+02:00');
  });

  it('world clock: areas in order and alphabetical within each; countries alphabetical', () => {
    const areas = ['America', 'Antarctica', 'Arctic', 'Asia', 'Atlantic', 'Australia', 'Europe', 'Indian', 'Pacific'];
    // The table is three blocks in a row: 309 zones by area (0 to 308), 122 by country (309 to
    // 430) and 44 whole countries (431 to 474). Adding a row shifts the bounds used below.
    const cities = appConfig.worldclock.slice(0, 309).map((r) => /^(.+)\((.+)\)/.exec(r.title)!);
    const areaOrder = cities.map((m) => areas.indexOf(m[2]));
    // An area missing from the list has index -1 and fails, as does a step back to an earlier
    // area.
    expect(areaOrder.every((a, i) => a >= 0 && (i === 0 || a >= areaOrder[i - 1]))).toBe(true);
    for (const area of areas) {
      // place names are the zone names with "_" shown as a blank, sorted as zone names
      const names = cities.filter((m) => m[2] === area).map((m) => m[1].replace(/ /g, '_'));
      // An empty list equals its own sorted copy, so without this an area with no rows would pass
      // the order check.
      expect(names.length, area).toBeGreaterThan(0);
      expect(names, area).toEqual([...names].sort());
    }
    const regions = appConfig.worldclock.slice(309, 431).map((r) => /\((.+)\)/.exec(r.title)![1]);
    const byCountry = ['France', 'United States', 'Russia', 'Australia', 'United Kingdom', 'Canada', 'Denmark',
      'New Zealand', 'Brazil', 'Indonesia', 'Mexico', 'Mongolia'];
    // A `Set` keeps the order of first appearance, so this compares the order in which the
    // countries first turn up.
    expect([...new Set(regions)]).toEqual(byCountry);
    const countryNames = appConfig.worldclock.slice(431).map((r) => r.title.split('(')[0]);
    expect(countryNames).toHaveLength(44);
    expect(countryNames).toEqual([...countryNames].sort((a, b) => a.localeCompare(b, 'en')));
  });

  it('countries: 245 rows by name, Afghanistan to Zimbabwe, with the special rows, and the edition country', () => {
    const rows = appConfig.country_data;
    expect(rows).toHaveLength(246);
    expect(rows[0]).toEqual({ name: 'Afghanistan', code: 'AF' });
    expect(rows[245]).toEqual({ name: 'Zimbabwe', code: 'ZW' });
    // In this table the edition's country has the code XE, while `CntryCode` in the record is ESM;
    // one cannot stand for the other.
    expect(rows).toContainEqual({ name: 'Estmark', code: 'XE' });
    const names = rows.map((r) => r.name);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
    const special = [['Former USSR', 'SU'], ['Yugoslavia', 'YU'], ['Zaire', 'ZR'], ['East Timor', 'TP'],
      ['Former Czechoslovakia', 'CS'], ['Neutral Zone', 'NT'], ['Netherlands Antilles', 'AN'], ['Great Britain', 'GB'],
      ['United Kingdom', 'UK'], ['Commercial', 'COM'], ['Network', 'NET'], ['USA Educational', 'EDU'], ['USA Military', 'MIL']];
    for (const [name, code] of special) expect(rows).toContainEqual({ name, code });
    // Countries are stored by code, so two rows sharing one could not be told apart when a stored
    // value is read back.
    expect(new Set(rows.map((r) => r.code)).size).toBe(246);
  });
});
