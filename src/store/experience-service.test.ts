import { describe, expect, it } from 'vitest';
import { RECIPE_PATH, requestLog, resetStandIn, setSwitch } from '../../devserver/server';
import type { SwitchMode } from '../../devserver/server';
import type { EditionContent, EventRow } from '../../editions/morrowick/index';
import { utf8Decode, utf8Encode } from './utf8';
import type { DbHandle } from './db-types';
import { all, exec, select, useStandIn } from './downloads.fixture';
import type { Harness } from './downloads.fixture';
import {
  ACTIVITIES_COUNT_KEY,
  EVENTS_COUNT_KEY,
  SET_FOOD_KEY,
  createExperienceService,
  insertActivities,
  insertEvents,
  insertFoodList,
} from './experience-service';
import type { ExperienceService } from './experience-service';
import { LANGUAGE_KEY } from './language';

/**
 * Assigned through the callbacks given to `useStandIn`. The describe bodies and `it.each` tables
 * run while tests are being collected, so anything there that needs `edition` or `h` is wrapped in
 * a function and evaluated inside the test.
 */
let edition: EditionContent;
let h: Harness;
useStandIn((e) => (edition = e), (made) => (h = made));

const OLD_ID = 999_999;
/** A row that no download writes, to tell the previous rows from new ones. */
const plantOld = (db: DbHandle, table: string) => exec(db, [[`INSERT INTO "${table}" (id) VALUES (?)`, [OLD_ID]]]);
/**
 * Reads the row key `id`. In Events that is a different column from `eventID`, which holds the id
 * sent by the server, so this helper suits the check for the planted row and not a comparison with
 * the answer.
 */
const ids = async (table: string) => (await select(h.db, `SELECT id FROM "${table}" ORDER BY id`)).map((r) => r.id);
/**
 * "stall" needs special handling: its request stays open until `resetStandIn`, so a test that
 * simply awaits `committed` would hang on it.
 */
const FAULTS: SwitchMode[] = ['fail', 'malformed', 'nodata', 'stall'];

/** The service with its answers given by the test, for entries the stand-in never sends. */
function answering(answers: Partial<Record<'events' | 'dishes' | 'activities', unknown>>): ExperienceService {
  const real = createExperienceService(h);
  return {
    ...real,
    getActivityList: () => Promise.resolve(answers.activities),
    getFoodList: () => Promise.resolve(answers.dishes),
    // Takes the count from the same `events` answer, so the two cannot disagree. It throws when a
    // test gave no `events`, so such a test must not reach this method.
    getEventCount: () => Promise.resolve((answers.events as { total_items?: unknown }).total_items),
    getEventList: () => Promise.resolve(answers.events),
  };
}

describe('ExperienceService', () => {
  it.each([
    { call: (s: ExperienceService) => s.getActivityList(), action: 'getActivities', params: { cname: 'Morrowick', lang: 'de' } },
    {
      // The ampersand has to be escaped on the way out; sent raw in a query or form body it would
      // end the value at "Food " and start another parameter.
      call: (s: ExperienceService) => s.getActivityDetails('Food & Drink'),
      action: 'get_activity_listing',
      params: { cname: 'Morrowick', activity: 'Food & Drink', lang: 'de' },
    },
    { call: (s: ExperienceService) => s.getTripDetails(9001), action: 'get_trip_details', params: { tripID: '9001', lang: 'de' } },
    { call: (s: ExperienceService) => s.getFoodList(), action: 'food_api_call.php', params: { foodList: '1', city: 'Morrowick' } },
    { call: (s: ExperienceService) => s.getFoodList_tr('fr'), action: 'food_api_call.php', params: { foodList: '1', city: 'Morrowick', lang: 'fr' } },
    { call: (s: ExperienceService) => s.getEventList({ citynm: 'Morrowick', currLang: 'fr' }), action: 'getEvents', params: { cname: 'Morrowick', lang: 'fr' } },
  ])('sends $action with its parameters', async ({ call, action, params }) => {
    // The stored language must show up in the calls that take no language argument, while
    // `getFoodList` sends no `lang` at all and an explicit "fr" wins over "de".
    h.storage.setItem(LANGUAGE_KEY, 'de');
    // The outcome of the call is irrelevant here, so a rejection is swallowed and the request log
    // alone decides.
    await call(createExperienceService(h)).catch(() => undefined);
    // Comparing the whole log also proves that the call sent exactly one request.
    expect(requestLog().map((r) => [r.action, r.params])).toEqual([[action, params]]);
  });

  it('gives the event count of the answer', async () => {
    await expect(createExperienceService(h).getEventCount({ citynm: 'Morrowick', currLang: 'en' })).resolves.toBe(edition.events().length);
  });

  it('asks the recipe mirror at its own address', () => {
    expect(h.config.foodApi.endsWith(RECIPE_PATH)).toBe(true);
  });
});

describe('insertActivities', () => {
  const stored = () => select(h.db, 'SELECT id, name FROM Activities ORDER BY id');
  // `total_items` goes through Number before the comparison. The stored rows are sorted by id, so
  // comparing them with this list also needs the edition to list its activities in ascending id
  // order.
  const expected = () => edition.activities().filter((a) => Number(a.total_items) > 0).map((a) => ({ id: a.ID, name: a.Name }));

  it('adds each category with items under its own id, and nothing more on a second run', async () => {
    const add = insertActivities(h);
    const first = add();
    await expect(first).resolves.toBeUndefined(); // at once, before the answer
    await first.committed;
    expect(await stored()).toEqual(expected());
    // The stored count covers the whole answer, including categories without items, so it can
    // exceed the number of rows.
    expect(h.storage.getItem(ACTIVITIES_COUNT_KEY)).toBe(String(edition.activities().length));
    expect((await add().committed).tables[0]).toMatchObject({ ok: true, rows: 0 });
    expect(await stored()).toEqual(expected());
  });

  it('keeps stored categories and skips a name already stored', async () => {
    const known = expected()[1];
    await exec(h.db, [['INSERT INTO Activities (id, name) VALUES (?, ?), (?, ?)', [OLD_ID, 'old', 900, known.name]]]);
    await insertActivities(h)().committed;
    const rows = await stored();
    expect(rows.filter((r) => r.name === known.name)).toEqual([{ id: 900, name: known.name }]);
    expect(rows.map((r) => r.id)).toContain(OLD_ID);
    // With five expected categories, one is already present under id 900, four are added, and the
    // old row remains: 1 + 4 + 1 = 6, which is the expected length plus one.
    expect(rows).toHaveLength(expected().length + 1);
  });

  it('adds nothing when a new category carries an id stored under another name', async () => {
    // The name differs, so the category counts as new and its insert collides with the stored id.
    // Finding just the "Renamed" row afterwards shows that the other new categories were rolled
    // back too.
    await exec(h.db, [['INSERT INTO Activities (id, name) VALUES (?, ?)', [expected()[2].id, 'Renamed']]]);
    expect((await insertActivities(h)().committed).ok).toBe(false);
    expect(await stored()).toEqual([{ id: expected()[2].id, name: 'Renamed' }]);
  });

  it.each(FAULTS.filter((m) => m !== 'stall'))('answering "%s" adds nothing and keeps the count', async (mode) => {
    await plantOld(h.db, 'Activities');
    h.storage.setItem(ACTIVITIES_COUNT_KEY, '7');
    setSwitch('getActivities', mode);
    expect((await insertActivities(h)().committed).ok).toBe(false);
    expect(await ids('Activities')).toEqual([OLD_ID]);
    expect(h.storage.getItem(ACTIVITIES_COUNT_KEY)).toBe('7');
  });
});

describe('insertEvents', () => {
  const sample = (): EventRow[] => edition.events().slice(0, 3);

  it('replaces Events with the events of the answer and stores their count', async () => {
    await plantOld(h.db, 'Events');
    // The first run is awaited just until its own promise resolves, the second until it commits.
    // Both write the same events, so a list without duplicates shows that a run replaces rows
    // instead of appending them.
    await expect(insertEvents(h)()).resolves.toBeUndefined();
    expect((await insertEvents(h)().committed).ok).toBe(true);
    const rows = await all(h.db, 'Events');
    const events = edition.events();
    expect(rows.map((r) => r.eventID)).toEqual(events.map((e) => e.id));
    expect(rows[0]).toMatchObject({ name: events[0].title, image: events[0].image?.medium.url, venue_name: events[0].venue_name });
    expect(h.storage.getItem(EVENTS_COUNT_KEY)).toBe(String(events.length));
  });

  it.each(FAULTS)('answering "%s" keeps the previous events', async (mode) => {
    await plantOld(h.db, 'Events');
    h.storage.setItem(EVENTS_COUNT_KEY, '5');
    setSwitch('getEvents', mode, mode === 'stall' ? undefined : 2);
    const download = insertEvents(h)();
    // While the answer is outstanding the old row must still be there, which shows that the table
    // is not emptied in advance. The reset then ends the stalled request so that `committed` can
    // settle, as a failure.
    if (mode === 'stall') {
      await new Promise((r) => setTimeout(r, 50));
      expect(await ids('Events')).toEqual([OLD_ID]);
      resetStandIn();
    }
    expect((await download.committed).ok).toBe(false);
    expect(await ids('Events')).toEqual([OLD_ID]);
  });

  it.each([
    { fault: 'a description that is a number', change: (e: Record<string, unknown>) => (e.description = 42) },
    { fault: 'a description that is a record', change: (e: Record<string, unknown>) => (e.description = { text: 'x' }) },
    { fault: 'a picture without its medium size', change: (e: Record<string, unknown>) => (e.image = { small: { url: 'x' } }) },
    { fault: 'a picture given as text', change: (e: Record<string, unknown>) => (e.image = 'x.png') },
    { fault: 'no id', change: (e: Record<string, unknown>) => delete e.id },
  ])('leaves out an event with $fault and stores the others', async ({ change }) => {
    // `slice` copies the list but not its entries, so without the deep clone `change` would alter
    // the very objects that `edition.events()` returned.
    const events = structuredClone(sample()) as unknown as Record<string, unknown>[];
    // The middle entry is broken so that a good one stands on either side: of events 0, 1 and 2,
    // two rows are stored, one is skipped, and the log names index 1.
    change(events[1]);
    const experience = answering({ events: { total_items: 3, events: { event: events } } });
    const result = await insertEvents({ ...h, experience })().committed;
    expect(result.tables[0]).toMatchObject({ ok: true, rows: 2, skipped: 1 });
    expect((await all(h.db, 'Events')).map((r) => r.eventID)).toEqual([sample()[0].id, sample()[2].id]);
    expect(h.logs.filter((l) => l.includes('event 1 left out'))).toHaveLength(1);
  });

  it.each<{ shape: string; answer: () => unknown; image?: () => string | undefined }>([
    { shape: 'one event as a record', answer: () => ({ total_items: 1, events: { event: sample()[0] } }), image: () => sample()[0].image?.medium.url },
    { shape: 'an event without picture', answer: () => ({ total_items: 1, events: { event: [{ ...sample()[0], image: undefined }] } }), image: () => '' },
    { shape: 'no events', answer: () => ({ total_items: 0 }) },
    { shape: 'no event list', answer: () => ({ total_items: 0, events: {} }) },
  ])('stores $shape', async ({ answer, image }) => {
    await plantOld(h.db, 'Events');
    await insertEvents({ ...h, experience: answering({ events: answer() }) })().committed;
    // Tests whether the case has an `image` function, not what it returns, so one row without a
    // picture stays distinct from no rows.
    expect((await all(h.db, 'Events')).map((r) => r.image)).toEqual(image ? [image()] : []);
  });

  // The count makes the difference: `{ total_items: 0 }` above is a valid empty answer and clears
  // the table, whereas the same shape without it counts as broken.
  it.each([{}, { events: {} }, { events: { event: null } }])('keeps the previous events for %j, which has no count either', async (answer) => {
    await plantOld(h.db, 'Events');
    expect((await insertEvents({ ...h, experience: answering({ events: answer }) })().committed).ok).toBe(false);
    expect(await ids('Events')).toEqual([OLD_ID]);
  });

  it('stores descriptions as UTF-8 bytes that decode to the text sent', async () => {
    // The lantern lies outside the Basic Multilingual Plane and is a surrogate pair in JavaScript,
    // so it is held to the round trip and the byte range but not to the exact bytes.
    const texts = ['plain', 'café — Straße', 'price 5 €', 'Morrowick 日本', 'lanterns 🏮 lit', ''];
    const events = texts.map((description, i) => ({ ...sample()[0], id: `U-${i}`, description }));
    await insertEvents({ ...h, experience: answering({ events: { total_items: texts.length, events: { event: events } } }) })().committed;
    const stored = (await all(h.db, 'Events')).map((r) => r.decription as string);
    expect(stored.map((s) => utf8Decode(s))).toEqual(texts);
    // Each stored character stands for one byte: the euro sign becomes the three characters E2 82
    // AC, so "price 5 €" grows from 9 characters to 11.
    expect(stored.every((s) => [...s].every((c) => c.charCodeAt(0) <= 0xff))).toBe(true);
    // inside the Basic Multilingual Plane the stored text is exactly the UTF-8 bytes
    expect(stored.slice(0, 4)).toEqual(texts.slice(0, 4).map((t) => Buffer.from(t, 'utf8').toString('latin1')));
    expect(stored[1]).toBe(utf8Encode('café — Straße'));

    // the stand-in's own events round-trip the same way
    await insertEvents(h)().committed;
    expect((await all(h.db, 'Events')).map((r) => utf8Decode(r.decription as string))).toEqual(edition.events().map((e) => e.description));
  });
});

describe('insertFoodList', () => {
  it('replaces Foods and sets "SetFood" only once the dishes have committed', async () => {
    await exec(h.db, [['INSERT INTO Foods (id, recipe_name) VALUES (?, ?)', [OLD_ID, 'old']]]);
    const download = insertFoodList(h)();
    // Runs in the same tick as the call, before an answer can arrive, so a flag set at the start
    // of the download would be caught here.
    expect(h.storage.getItem(SET_FOOD_KEY)).toBeNull();
    await download.committed;
    expect(h.storage.getItem(SET_FOOD_KEY)).toBe('true');
    const dishes = edition.dishes();
    const rows = await all(h.db, 'Foods');
    expect(rows.map((r) => r.id)).toEqual(dishes.map((d) => d.id));
    expect(rows[0]).toMatchObject({ recipe_name: dishes[0].recipe_name, recipe_image: dishes[0].recipe_image, recipe_ingredient: dishes[0].recipe_ingredient });
  });

  it.each([
    ...FAULTS.map((mode) => ({ fault: `answering "${mode}"`, setUp: () => setSwitch('food_api_call.php', mode), experience: undefined })),
    { fault: 'two dishes with one id', setUp: () => undefined, experience: () => answering({ dishes: [{ id: 1, recipe_name: 'a' }, { id: 1, recipe_name: 'b' }] }) },
  ])('$fault keeps the previous dishes and leaves "SetFood" unset', async ({ fault, setUp, experience }) => {
    await exec(h.db, [['INSERT INTO Foods (id, recipe_name) VALUES (?, ?)', [OLD_ID, 'old']]]);
    setUp();
    // For the switch faults this passes undefined, and the download then makes its own service
    // from the harness.
    const download = insertFoodList({ ...h, experience: experience?.() })();
    if (fault.includes('stall')) {
      await new Promise((r) => setTimeout(r, 50));
      resetStandIn();
    }
    expect((await download.committed).ok).toBe(false);
    expect(await ids('Foods')).toEqual([OLD_ID]);
    expect(h.storage.getItem(SET_FOOD_KEY)).toBeNull();
  });

  // An empty list is a successful download, unlike an answer that is missing or broken, so the
  // flag reports that the dishes were stored and not that there are some.
  it('sets "SetFood" for an empty dish list too', async () => {
    await insertFoodList({ ...h, experience: answering({ dishes: [] }) })().committed;
    expect(await ids('Foods')).toEqual([]);
    expect(h.storage.getItem(SET_FOOD_KEY)).toBe('true');
  });
});
