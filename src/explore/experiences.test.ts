import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer } from '../../devserver/server';
import { appConfig, editionServices, type ApiEndpoint } from '../edition/config';
import { createFakePlatform } from '../platform/fake';
import { createFetchHttp } from '../platform/http-web';
import type { Http } from '../platform/types';
import { createAppScope } from '../shell/scope';
import { createNetworkService } from '../shell/network-service';
import { createTranslate } from '../shell/translate';
import type { SqlRow } from '../store/db-types';
import { createExperienceService, type ExperienceService } from '../store/experience-service';
import { createVelmoraHttpService } from '../store/http-service';
import { recordingAnalytics } from '../guide/guide.fixture';
import {
  bookingUrl,
  createActivitiesDetailsCtrl,
  createActivitiesListCtrl,
  createExperiencesCtrl,
  shortName,
  tripFields,
  type ExperiencesContext,
} from './experiences';

let server: Awaited<ReturnType<typeof startServer>>;
let origin: string;
beforeAll(async () => {
  server = await startServer({ port: 0 });
  origin = server.url.replace(/\/$/, '');
});
afterAll(() => server.close());

const resultSet = (rows: SqlRow[]) => ({ rows: { length: rows.length, item: (i: number) => rows[i]! }, rowsAffected: 0 });

const ACTIVITIES_EN = [{ name: 'Sightseeing Tours' }, { name: 'Food & Drink' }];
const ACTIVITIES_DE = [
  { name: 'Stadtrundfahrten', name_eng: 'Sightseeing Tours' },
  { name: 'Essen & Trinken', name_eng: 'Food & Drink' },
];

interface Setup {
  layout?: 'tablet' | 'phone';
  language?: string;
  activities?: SqlRow[];
  /** Replaces the stand-in's experience calls. */
  experience?: Partial<ExperienceService>;
  offline?: boolean;
  site?: string;
}

function setup(opts: Setup = {}) {
  const language = opts.language ?? 'en';
  const fake = createFakePlatform({ storage: { langauge_key: language }, network: opts.offline ? 'none' : 'wifi' });
  const urls: string[] = [];
  const fetchHttp = createFetchHttp();
  const http: Http = { request: (req) => (urls.push(req.url), fetchHttp.request(req)) };
  const endpoint: ApiEndpoint = { host: origin, port: '', path: 'api/v2/api/index.php', needsAuth: false };
  const client = createVelmoraHttpService({ http, endpoint, log: () => undefined });
  const experience = { ...createExperienceService({ http: client, storage: fake.platform.storage, config: appConfig }), ...opts.experience };
  const scope = createAppScope();
  scope.language = language;
  const selectRecords = vi.fn((sql: string) => Promise.resolve(resultSet(/_tr/.test(sql) ? (opts.activities ?? ACTIVITIES_DE) : (opts.activities ?? ACTIVITIES_EN))));
  const site = opts.site ?? origin;
  const ctx: ExperiencesContext = {
    layout: opts.layout ?? 'tablet',
    platform: fake.platform,
    config: appConfig,
    services: { ...editionServices, activitiesSiteUrl: site, activitiesPhotoStoreUrl: origin, activitiesImageServiceUrl: origin },
    scope,
    go: vi.fn(() => Promise.resolve()),
    goBack: vi.fn(),
    t: createTranslate(scope),
    showToastMsg: vi.fn(),
    networkService: createNetworkService(fake.platform.network),
    experience,
    dbService: { selectRecords },
  };
  return { ctx, fake, urls, selectRecords, analytics: recordingAnalytics() };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('the tablet Experiences screen', () => {
  it('opens the first activity and its first trip, with the trip fields and the booking page', async () => {
    const s = setup();
    const ctrl = createExperiencesCtrl(s.ctx, {}, s.analytics);
    await ctrl.ready;
    const st = ctrl.state;
    expect(st.Activities.map((a) => a.Name)).toEqual(['Sightseeing Tours', 'Food & Drink']);
    expect(st.activeItemNm).toBe('Sightseeing Tours');
    expect(st.ActivityDetail.map((t) => t.TripID)).toEqual([7001, 7002]);
    expect(st.detailsLoaded).toBe(true);
    expect(st.tripName).toBe('Old Town Lantern Walk');
    expect(st.Activitynm).toBe('Old Town Lantern Walk');
    expect(s.analytics.views).toEqual(['Experiences', 'Old Town Lantern Walk']);

    await ctrl.getMoreDetails('Coast / Castles', 7002);
    // one of the five photos is empty
    expect(st.Photos).toHaveLength(4);
    expect(st.bookingURL).toBe(`${origin}/trip/Coast%20%2F%20Castles-7002`);
    expect(ctrl.mapPicture()).toBe(`${origin}/adventurelink/image/fetch/w_300,h_350/${origin}/al-photos/trip-7002-map.png`);
    ctrl.openInBrowserActivity();
    expect(s.fake.browser.opened.map((b) => [b.url, b.target, b.options.closebuttoncaption])).toEqual([[st.bookingURL, '_blank', 'DONE']]);
    expect(s.analytics.events).toEqual([['Coast / Castles', 'Trip Booking']]);
    // the booking page is one the stand-in serves
    expect((await fetch(st.bookingURL)).status).toBe(200);
  });

  it('asks outside English with the English name and still marks the chosen row', async () => {
    const s = setup({ language: 'de' });
    const ctrl = createExperiencesCtrl(s.ctx, {}, s.analytics);
    await ctrl.ready;
    expect(s.selectRecords.mock.calls[0]![0]).toMatch(/FROM "?Activities_tr"?/);
    await ctrl.getactivitieslist(ctrl.englishName(ctrl.state.Activities[1]!));
    expect(ctrl.isActive(ctrl.state.Activities[1]!)).toBe(true);
    expect(ctrl.isActive(ctrl.state.Activities[0]!)).toBe(false);
    const listing = s.urls.filter((u) => u.includes('get_activity_listing'));
    const query = new URL(listing.at(-1)!).searchParams;
    expect([query.getAll('activity'), query.get('lang')]).toEqual([['Food & Drink'], 'de']);
  });

  it('opens nothing with an empty activity table', async () => {
    const s = setup({ activities: [] });
    const ctrl = createExperiencesCtrl(s.ctx, {}, s.analytics);
    await ctrl.ready;
    expect(ctrl.state.activitiesRead).toBe(true);
    expect(s.urls).toEqual([]);
  });

  it('shows the trip chosen last when an earlier answer comes late', async () => {
    const slow = deferred<unknown>();
    const s = setup();
    const real = s.ctx.experience.getTripDetails;
    s.ctx = { ...s.ctx, experience: { ...s.ctx.experience, getTripDetails: (id) => (id === 7001 ? slow.promise : real(id)) } };
    const ctrl = createExperiencesCtrl({ ...s.ctx, layout: 'tablet' }, {}, s.analytics);
    await vi.waitFor(() => expect(ctrl.state.ActivityDetail).toHaveLength(2));
    await ctrl.getMoreDetails('Coast / Castles', 7002);
    slow.resolve(await real(7001));
    await ctrl.ready;
    expect(ctrl.state.tripName).toBe('Coast / Castles');
    expect(ctrl.state.Activitynm).toBe('Coast / Castles');
  });

  it('takes the progress circle down and says why when a trip cannot load', async () => {
    const s = setup({ experience: { getTripDetails: () => Promise.reject(new Error('500')) } });
    const ctrl = createExperiencesCtrl(s.ctx, {}, s.analytics);
    await ctrl.ready;
    expect(ctrl.state.detailsLoaded).toBe(false);
    expect(ctrl.state.tripError).toBe('Results_not_found');

    s.fake.network.set('none');
    await ctrl.getMoreDetails('Coast / Castles', 7002);
    expect(ctrl.state.tripError).toBe('Internet_not_available');
    expect(s.ctx.showToastMsg).toHaveBeenCalledTimes(1);
  });

  it('keeps the earlier trip list offline and asks nothing', async () => {
    const s = setup({ offline: true });
    const ctrl = createExperiencesCtrl(s.ctx, {}, s.analytics);
    await ctrl.ready;
    expect(ctrl.state.Activities).toHaveLength(2);
    expect(ctrl.state.activeItemNm).toBe('Sightseeing Tours');
    expect(ctrl.state.ActivityDetail).toEqual([]);
    expect(s.urls).toEqual([]);
    expect(s.ctx.showToastMsg).toHaveBeenCalledWith(s.ctx.t('Internet_not_available'));
  });

  it('opens only web pages in the in-app browser', async () => {
    const s = setup({ site: 'javascript:alert(1)//' });
    const ctrl = createExperiencesCtrl(s.ctx, {}, s.analytics);
    await ctrl.ready;
    expect(ctrl.state.bookingURL).toMatch(/^javascript:/);
    ctrl.openInBrowserActivity();
    expect(s.fake.browser.opened).toEqual([]);
  });
});

describe('the phone Experiences screens', () => {
  it('switches tabs and hands the plain English name to the trip list', async () => {
    const s = setup({ layout: 'phone', language: 'de' });
    const ctrl = createExperiencesCtrl(s.ctx, {}, s.analytics);
    await ctrl.ready;
    // the phone opens no activity by itself
    expect(s.urls).toEqual([]);
    ctrl.select('Food');
    expect(ctrl.state.selected).toBe('Food');
    expect(s.analytics.events).toEqual([['Experiences', 'Food']]);
    ctrl.getListing(ctrl.englishName(ctrl.state.Activities[1]!));
    expect(s.ctx.go).toHaveBeenCalledWith('app.activitiesList', { activity: 'Food & Drink' });
  });

  it('lists the trips of an activity with "&" in its name, at most five photos a card', async () => {
    const s = setup({ layout: 'phone' });
    const ctrl = createActivitiesListCtrl(s.ctx, { activity: 'Food & Drink' }, s.analytics);
    await ctrl.ready;
    expect(ctrl.state.activityName).toBe('Food & Drink');
    expect(s.analytics.views).toEqual(['Food & Drink']);
    // one value, encoded once
    expect(new URL(s.urls[0]!).searchParams.getAll('activity')).toEqual(['Food & Drink']);
    expect(ctrl.state.loading).toBe(false);
    expect(ctrl.state.ActivityDetail.map((t) => t.Name)).toEqual(['Tavern Trail', 'Cider Day in Quillby']);

    const list = setup({ layout: 'phone' });
    const sightseeing = createActivitiesListCtrl(list.ctx, { activity: 'Sightseeing Tours' }, list.analytics);
    await sightseeing.ready;
    await Promise.all([sightseeing.loadPhotos(7002), sightseeing.loadPhotos(7001), sightseeing.loadPhotos(7002)]);
    // 7002 has five entries of which one is empty
    expect(sightseeing.photosOf(7002)).toHaveLength(4);
    expect(sightseeing.photosOf('7001').length).toBeGreaterThan(0);
    expect(list.urls.filter((u) => u.includes('tripID=7002'))).toHaveLength(1);

    sightseeing.getMoreDetails('Coast / Castles', 7002);
    expect(list.ctx.go).toHaveBeenCalledWith('app.activitiesDetails', { activity: 'Coast / Castles', id: 7002 });
    expect(list.analytics.events).toEqual([['Sightseeing Tours', 'Coast / Castles']]);
  });

  it.each([
    ['an activity with no trips', 'Nothing Here', {}, { loaded: true, error: '' }],
    ['a failing listing', 'Sightseeing Tours', { getActivityDetails: () => Promise.reject(new Error('500')) }, { loaded: false, error: 'Something_restart_app' }],
  ])('takes the overlay down for %s', async (_what, activity, experience, expected) => {
    const s = setup({ layout: 'phone', experience });
    const ctrl = createActivitiesListCtrl(s.ctx, { activity }, s.analytics);
    await ctrl.ready;
    expect(ctrl.state).toMatchObject({ ...expected, loading: false, ActivityDetail: [] });
  });

  it('goes back offline from the trip list and the trip details', async () => {
    const s = setup({ layout: 'phone', offline: true });
    await createActivitiesListCtrl(s.ctx, { activity: 'Food & Drink' }, s.analytics).ready;
    await createActivitiesDetailsCtrl(s.ctx, { activity: 'Tavern Trail', id: '7003' }, s.analytics).ready;
    expect(s.ctx.goBack).toHaveBeenCalledTimes(2);
    expect(s.urls).toEqual([]);
  });

  it('shows a trip and its booking page built from the route id', async () => {
    const s = setup({ layout: 'phone' });
    const ctrl = createActivitiesDetailsCtrl(s.ctx, { activity: 'Coast / Castles', id: '7002' }, s.analytics);
    await ctrl.ready;
    expect(ctrl.state).toMatchObject({ tripName: 'Coast / Castles', loading: false, error: '', EndCity: 'Eastholm' });
    expect(ctrl.state.bookingURL).toBe(`${origin}/trip/Coast%20%2F%20Castles-7002`);
    expect(ctrl.mainPicture()).toBe(`${origin}/al-photos/trip-7002-main.png`);
    ctrl.openInBrowser();
    expect(s.fake.browser.opened).toHaveLength(1);
  });

  it('takes the overlay down and says why when the trip is missing', async () => {
    const s = setup({ layout: 'phone' });
    const ctrl = createActivitiesDetailsCtrl(s.ctx, { activity: 'x', id: '99999' }, s.analytics);
    await ctrl.ready;
    expect(ctrl.state).toMatchObject({ loading: false, error: 'Something_restart_app', tripName: '' });
  });
});

describe('trip fields', () => {
  it('reads an answer without TripCache or photos', () => {
    expect(tripFields({ Name: 'Bare', TotalDuration: '3000' }, 'https://site.test', 1)).toMatchObject({
      tripName: 'Bare', TotalDuration: 3000, photo: '', MapImage: '', Photos: [], bookingURL: 'https://site.test/trip/Bare-1',
    });
    expect(tripFields({ results: [] }, 'https://site.test', 1)).toBeUndefined();
    expect(tripFields('<html>', 'https://site.test', 1)).toBeUndefined();
  });

  it('keeps non-ASCII names in one encoded path segment', () => {
    expect(bookingUrl('https://site.test', 'Müller & Söhne', 5)).toBe('https://site.test/trip/M%C3%BCller%20%26%20S%C3%B6hne-5');
  });

  it.each([
    ['Old Town Lantern Walk', 'Old Town Lantern Walk'],
    ['Twenty-five chars exactly', 'Twenty-five chars exactly'],
    ['A name that runs far past the cut', 'A name that runs far past...'],
  ])('shortens %j', (name, shown) => {
    expect(shortName(name)).toBe(shown);
  });
});
