/*
 * Exercises the phone's detail controllers for places, museums and parks, from the reading of a
 * row to the record, credit strip, banner calls and translation badge. One database is opened for
 * the whole run and shared, so rows inserted by a test stay there for the later ones. Each test
 * builds its own context and awaits `loaded` before it looks at the record.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { DbHandle } from '../store/db-types';
import { CC_BADGE, CC_ICON, FLICKR_LOGO, PUBLISHER_ICON, WIKIMEDIA_LOGO } from './credits';
import { createMuseumDetailsCtrl, createParkDetailsCtrl, createPlaceDetailsCtrl, telLink } from './details';
import { CONTENT_HOST, fillTranslated, guideContext, openEditionDb } from './guide.fixture';

/**
 * The expected address of a picture. The name goes in as it is, so it has to be one that URI
 * encoding leaves unchanged.
 */
const large = (name: string) => `${CONTENT_HOST}/images/places/Morrowick/large/${name}`;

let db: DbHandle;
beforeAll(async () => {
  db = await openEditionDb();
});

/**
 * Settles with the transaction, not with the single statement, so an inserted row is committed
 * before a controller reads it.
 */
function exec(sql: string, values: (string | number)[] = []): Promise<void> {
  return new Promise((resolve, reject) => db.transaction((tx) => tx.executeSql(sql, values), (e) => reject(new Error(e.message)), resolve));
}

describe('a place\'s details on the phone', () => {
  it('fill the record from the row, hand the rating to the stars and report the title', async () => {
    const { ctx, fake } = guideContext(db, 'phone');
    const ctrl = createPlaceDetailsCtrl(ctx, { placeId: '2' });
    // The banner is hidden while the controller is being made, before the row has arrived.
    expect(fake.callsOf('ads', 'hideBanner')).toHaveLength(1);
    expect(ctrl.state.starRating).toBeUndefined();
    expect(ctrl.state.loading).toBe(true);
    await ctrl.loaded;
    expect(ctrl.state.loading).toBe(false);
    expect(ctrl.state.missing).toBe(false);
    expect(ctrl.state.record).toMatchObject({
      kind: 'Places',
      id: 2,
      place_id: 1002,
      title: 'Ropewalk Quay',
      image: [large('ropewalk-quay-1.png'), large('ropewalk-quay-2.png')],
      flickrFlag: 'M',
      imgOwner: 'Tomas Brede',
      rating: 4,
      current: `${ctrl.state.record?.lat},${ctrl.state.record?.lng}`,
    });
    // `positions` holds a copy of `dest`, so the two are equal by value but are not the same
    // object.
    expect(ctrl.state.record?.positions).toEqual([ctrl.state.record?.dest]);
    expect(ctrl.state.starRating).toBe(4);
    expect(ctrl.credit()).toEqual({ shown: true, badges: [CC_BADGE, CC_ICON, FLICKR_LOGO], owner: 'Tomas Brede' });
    // Gives microtasks already queued a turn before the recorded views are read; the view itself
    // is reported before `loaded` settles.
    await Promise.resolve();
    expect(fake.analytics.views()).toContain('Ropewalk Quay');
  });

  // Places 4 and 9 end in the same strip by different ways: 4 has an owner but no badges for its
  // flag, 9 has no owner and is shown only because the place screen asks for a permanent bar.
  it.each<[number, object]>([
    // W,M,W with three owners: the first picture's source and owner
    [3, { shown: true, badges: [CC_BADGE, CC_ICON, WIKIMEDIA_LOGO], owner: 'Marit Olsk' }],
    // "F" is not a place's flag: the bar without badges or text
    [4, { shown: true, badges: [], owner: undefined }],
    // no owner: the phone place screen keeps its empty bar
    [9, { shown: true, badges: [], owner: undefined }],
  ])('place %i has its credit strip', async (id, strip) => {
    const ctrl = createPlaceDetailsCtrl(guideContext(db, 'phone').ctx, { placeId: id });
    await ctrl.loaded;
    expect(ctrl.credit()).toEqual(strip);
  });

  it('decode the texts through the description filter; a doubled picture gives two slides', async () => {
    // The row names neither flag nor owner, and both come out as empty strings. In the title "+"
    // becomes a blank and "%27" an apostrophe; the picture list is split at the comma without
    // dropping the repeat.
    await exec("INSERT INTO places (id, title, description, image, rating) VALUES (900, 'Old+Town%27s+Gate', '<p>Walls+%26+towers</p>', 'g.png,g.png', 3)");
    const ctrl = createPlaceDetailsCtrl(guideContext(db, 'phone').ctx, { placeId: 900 });
    await ctrl.loaded;
    expect(ctrl.state.record).toMatchObject({ title: "Old Town's Gate", description: '<p>Walls & towers</p>', image: [large('g.png'), large('g.png')] });
    expect(ctrl.state.record?.flickrFlag).toBe('');
    expect(ctrl.state.record?.imgOwner).toBe('');
  });

  it('say the attraction is missing for an id without a row, a text id and a failed read', async () => {
    // Only a whole number is converted; "abc" and "1 OR 1=1" are bound to the query as one text
    // value each, and no row has such an id.
    for (const placeId of ['999', 'abc', '1 OR 1=1']) {
      const ctrl = createPlaceDetailsCtrl(guideContext(db, 'phone').ctx, { placeId });
      // Still false while the read runs, so the screen can tell waiting from not found.
      expect(ctrl.state.missing).toBe(false);
      await ctrl.loaded;
      expect(ctrl.state.record).toBeUndefined();
      expect(ctrl.state.starRating).toBeUndefined();
      expect(ctrl.state.loading).toBe(false);
      expect(ctrl.state.missing).toBe(true);
    }
    const broken = guideContext(db, 'phone');
    // The read rejects with a plain object. The controller logs it and `loaded` still resolves,
    // which is why the await below does not throw.
    broken.selectRecords.mockImplementation(() => Promise.reject({ message: 'disk I/O error' }));
    const ctrl = createPlaceDetailsCtrl(broken.ctx, { placeId: '1' });
    await ctrl.loaded;
    expect(ctrl.state.record).toBeUndefined();
    expect(ctrl.state.loading).toBe(false);
    expect(ctrl.state.missing).toBe(true);
  });
});

describe('museum and park details', () => {
  it('show the visiting hours without markers, and the address and telephone', async () => {
    const ctrl = createMuseumDetailsCtrl(guideContext(db, 'phone').ctx, { museumId: '1' });
    await ctrl.loaded;
    expect(ctrl.state.record).toMatchObject({
      kind: 'Museums',
      art_id: 2001,
      title: 'Maritime Museum of Morrowick',
      checkIn: 'Tue–Sun 10:00–18:00; Mon closed',
      address: '4 Ropewalk Quay, Harbourgate',
      phone: '+388 41 555 0201',
      image: [large('maritime-museum-of-morrowick-1.png')],
    });
    expect(ctrl.credit()).toEqual({ shown: true, badges: [CC_BADGE, CC_ICON, WIKIMEDIA_LOGO], owner: 'Ilse Varn' });
  });

  // Museums do not ask for a permanent bar, so without an owner the strip disappears. With an
  // owner it stays, even when the flag gives no badges.
  it.each<[string, number, object]>([
    ['an empty flag with an owner shows the publisher icon', 3, { shown: true, badges: [PUBLISHER_ICON], owner: 'Marit Olsk' }],
    ['an empty owner shows no strip at all', 7, { shown: false, badges: [], owner: undefined }],
    ['"M" is not a museum\'s flag', 4, { shown: true, badges: [], owner: undefined }],
  ])('%s', async (_, id, strip) => {
    const ctrl = createMuseumDetailsCtrl(guideContext(db, 'phone').ctx, { museumId: id });
    await ctrl.loaded;
    expect(ctrl.credit()).toEqual(strip);
  });

  it('keep the international prefix of a telephone number, form-encoded blanks decoded', async () => {
    // Only the leading "+" is kept; the rest, "388+41+555+0399", goes through the filter and
    // becomes "388 41 555 0399". The call link then drops the blanks.
    await exec("INSERT INTO museumParks (id, title, mp_type, mp_phone) VALUES (901, 'Kiosk', 'Parks', '+388+41+555+0399')");
    const ctrl = createParkDetailsCtrl(guideContext(db, 'phone').ctx, { parkId: 901 });
    await ctrl.loaded;
    expect(ctrl.state.record?.phone).toBe('+388 41 555 0399');
    expect(telLink(ctrl.state.record?.phone ?? '')).toBe('tel:+388415550399');
  });

  it('read parks from the same table without testing the kind', async () => {
    const ctrl = createParkDetailsCtrl(guideContext(db, 'phone').ctx, { parkId: '15' });
    await ctrl.loaded;
    expect(ctrl.state.record).toMatchObject({ kind: 'Parks', title: 'Saltings Nature Reserve', phone: '+388 41 555 0305' });
    expect(ctrl.credit().shown).toBe(false);
    // Row 1 is a museum, but the park screen reads it all the same; the record's kind comes from
    // the controller, not from the row.
    const museumAsPark = createParkDetailsCtrl(guideContext(db, 'phone').ctx, { parkId: '1' });
    await museumAsPark.loaded;
    expect(museumAsPark.state.record?.title).toBe('Maritime Museum of Morrowick');
  });

  it('go back through the app-wide back action, or show the banner and go back without it', async () => {
    const guide = guideContext(db, 'phone');
    const ctrl = createParkDetailsCtrl(guide.ctx, { parkId: '11' });
    // Needs no record, so `loaded` is not awaited. With no app-wide action in the scope, the
    // controller shows the banner and goes back itself.
    ctrl.showAdBanner();
    expect(guide.ctx.goBack).toHaveBeenCalledTimes(1);
    expect(guide.fake.callsOf('ads', 'showBanner')).toHaveLength(1);
    let used = false;
    // Set after the controller was made: the scope is looked up at each call. The app-wide action
    // then replaces both steps, so the count of `goBack` stays at one.
    guide.ctx.scope.showAdBanner = () => void (used = true);
    ctrl.showAdBanner();
    expect(used).toBe(true);
    expect(guide.ctx.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('details in German', () => {
  // Runs when this block starts, after the tests above, and adds the translated rows to the shared
  // database. The longer timeout is for the filling.
  beforeAll(async () => {
    await fillTranslated(db, 'de');
  }, 30_000);

  it('come from the "_tr" twin by its own row id, with the translation badge', async () => {
    const de = guideContext(db, 'phone', 'de');
    const ctrl = createMuseumDetailsCtrl(de.ctx, { museumId: '1' });
    await ctrl.loaded;
    expect(ctrl.state.record?.title).toBe('Schifffahrtsmuseum Morrowick');
    expect(ctrl.state.record?.checkIn).toBe('Di–So 10:00–18:00; Mo geschlossen');
    expect(ctrl.showsTranslationBadge()).toBe(true);
    // The badge depends on the language alone, so this controller is asked without waiting for its
    // row.
    expect(createMuseumDetailsCtrl(guideContext(db, 'phone', 'en').ctx, { museumId: '1' }).showsTranslationBadge()).toBe(false);
  });
});
