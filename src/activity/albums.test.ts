/*
 * Runs the album grid and the photo controllers against an edition database, with the fixture's
 * fakes standing in for the camera, picker, dialogs and permissions. A test waits for a
 * controller's `ready`, queues the answers its fakes will give, calls the action and then compares
 * the screen state with the stored rows, toasts and analytics. State and table are checked
 * separately because the controllers write first and then read the rows back. Queued answers must
 * be in place before the action that asks for them.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionStatus } from '../platform/types';
import { cut, dateInString } from '../ui/filters';
import { activityContext, exec, failWrites, openEditionDb, select } from './activity.fixture';
import { createPhotoAlbumDetailsCtrl, PHOTO_PERMISSION } from './album-photos';
import { DEFAULT_COVER, createPhotoAlbumCtrl, storedDate } from './albums';
import { createUserActivityCtrl, createUserActivityMenuCtrl } from './hub';

/**
 * Months count from zero, so this is 5 March 2017, 23:30 local time, stored as `05-03-2017`. In
 * zones west of UTC the UTC date is already 6 March, so a date taken from UTC would fail there.
 */
const TODAY = new Date(2017, 2, 5, 23, 30);

/**
 * Without a handle, the call opens a database for the test, which is why the tests can name album
 * ids such as 1 and 2 outright. `now` is set on the context object itself, since the photo
 * controller reads it from there at each write and otherwise takes the real clock.
 */
async function phone(db = undefined as Awaited<ReturnType<typeof openEditionDb>> | undefined) {
  const handle = db ?? (await openEditionDb());
  const t = activityContext(handle, 'phone');
  Object.assign(t.ctx, { now: TODAY });
  return { ...t, db: handle };
}

const names = (ctrl: { state: { allAlbums: { name: string }[] } }) => ctrl.state.allAlbums.map((a) => a.name);

describe('the album grid', () => {
  it('creates albums, refuses a name in use, and renames to the end of the grid', async () => {
    const t = await phone();
    const ctrl = createPhotoAlbumCtrl(t.ctx, {}, t.analytics);
    await ctrl.ready;
    expect(ctrl.state.loading).toBe(false);
    expect(ctrl.state.allAlbums).toEqual([]);

    ctrl.addAlbum();
    expect(ctrl.state.prompt).toEqual({ open: true, kind: 'add' });
    await ctrl.answerPrompt('My summer holiday');
    await ctrl.add('Harbour');
    // Differs from `Harbour` in case alone and is accepted, while the exact repeat below gives the
    // one toast. The empty name adds neither a row nor a toast.
    await ctrl.add('harbour'); // letter case counts
    await ctrl.add('Harbour');
    await ctrl.add('');
    expect(t.toasts).toEqual(['An album with this name already exists.']);
    expect(names(ctrl)).toEqual(['My summer holiday', 'Harbour', 'harbour']);
    expect(ctrl.state.allAlbums[0]).toEqual({ id: 1, name: 'My summer holiday', date_add: '05-03-2017', image: DEFAULT_COVER });
    // The first 12 characters are `My summer ho`; the cut falls back to the end of the last whole
    // word and then adds the suffix, giving `My summer ...`.
    expect(cut(ctrl.state.allAlbums[0].name, true, 12, ' ...')).toBe('My summer ...');
    expect(dateInString(ctrl.state.allAlbums[0].date_add)).toBe('5 Mar 2017');

    // the second card's menu edits the second card; its own name is refused
    ctrl.openPopover(undefined, 2, 1);
    // The arguments are the album's id and its position in the grid: id 2 is at index 1.
    ctrl.editAlbum(2, 1);
    await ctrl.answerPrompt('Harbour');
    expect(t.toasts).toHaveLength(2);
    expect(ctrl.state.popover.open).toBe(false);
    ctrl.openPopover(undefined, 2, 1);
    ctrl.editAlbum(2, 1);
    // An undefined answer is a cancelled prompt. The popover stays open and the edit stays
    // pending, so the next answer still renames album 2.
    await ctrl.answerPrompt(undefined);
    expect(ctrl.state.popover.open).toBe(true);
    await ctrl.answerPrompt('Old harbour');
    expect(names(ctrl)).toEqual(['My summer holiday', 'harbour', 'Old harbour']);
    // The rename moves the album to the end of the grid, but its row keeps id 2. Photos refer to
    // their album by that id, so they stay with it.
    expect(await select(t.db, 'SELECT id, name FROM LocalPhotoAlbum ORDER BY id')).toEqual([
      { id: 1, name: 'My summer holiday' },
      { id: 2, name: 'Old harbour' },
      { id: 3, name: 'harbour' },
    ]);
    expect(t.analytics.views).toEqual(['Photo Album']);
    // The first `Update Album` belongs to the refused rename. The cancelled and the accepted
    // answer after the second `Edit Album` add just one more between them.
    expect(t.analytics.events.map((e) => e[1])).toEqual([
      'Add Album', 'Add Album', 'Add Album', 'Add Album', 'Add Album', 'Popover', 'Edit Album', 'Update Album', 'Popover', 'Edit Album', 'Update Album',
    ]);
  });

  it('deletes an album with its photos only after the yes; a new album starts empty', async () => {
    const t = await phone();
    const ctrl = createPhotoAlbumCtrl(t.ctx, {}, t.analytics);
    await ctrl.ready;
    await ctrl.add('A');
    await ctrl.add('B');
    // The album id is stored as the text `2`, the form a route parameter gives it, while the
    // album's own id is a number. The delete has to match the two.
    await exec(t.db, "INSERT INTO LocalGallery (date_add, image_url, album_id, facebookId) VALUES ('05-03-2017', 'file:///b.jpg', '2', '')");

    // Answers are button numbers counted from 1: 1 is Cancel and 2 is Delete.
    t.fake.dialog.answerConfirm(1);
    await ctrl.deleteAlbum(2, 1);
    expect(names(ctrl)).toEqual(['A', 'B']);
    t.fake.dialog.answerConfirm(2);
    await ctrl.deleteAlbum(2, 1);
    expect(names(ctrl)).toEqual(['A']);
    expect(await select(t.db, 'SELECT * FROM LocalGallery')).toEqual([]);
    await ctrl.add('C');
    // Were the new album to get the freed id 2, any photo row left behind by the delete would show
    // up in it.
    const photos = createPhotoAlbumDetailsCtrl(t.ctx, { albumId: String(ctrl.state.allAlbums[1].id) });
    await photos.ready;
    expect(photos.state.allImages).toEqual([]);

    // Two answers are queued for two deletes. After the first, the remaining album has moved to
    // index 0, so its id is read from the grid again.
    t.fake.dialog.answerConfirm(2, 2);
    await ctrl.deleteAlbum(1, 0);
    await ctrl.deleteAlbum(ctrl.state.allAlbums[0].id, 0);
    expect(ctrl.state.allAlbums).toEqual([]);
  });

  it('says so when a write fails and keeps the grid and the table as they were', async () => {
    const t = await phone();
    await exec(t.db, "INSERT INTO LocalPhotoAlbum (name, date_add, image) VALUES ('Kept', '01-01-2026', 'a.jpg,b.jpg')");
    const ctrl = createPhotoAlbumCtrl(t.ctx, {}, t.analytics);
    await ctrl.ready;
    expect(ctrl.state.allAlbums[0].image).toBe('a.jpg');
    // Comes after the row is inserted and the grid is read, because from here on writes to the
    // album table fail. The add, the rename and the delete then give one `Failed` each.
    await failWrites(t.db, 'LocalPhotoAlbum');
    await ctrl.add('New');
    ctrl.editAlbum(1, 0);
    await ctrl.answerPrompt('Renamed');
    t.fake.dialog.answerConfirm(2);
    await ctrl.deleteAlbum(1, 0);
    expect(t.toasts).toEqual(['Failed', 'Failed', 'Failed']);
    expect(names(ctrl)).toEqual(['Kept']);
    expect(await select(t.db, 'SELECT name FROM LocalPhotoAlbum')).toEqual([{ name: 'Kept' }]);
  });

  it('shows the first stored address as the cover; a data address stays whole', async () => {
    // A data address has a comma of its own between its header and its content. Splitting the
    // stored list at the first comma would leave just `data:image/jpeg;base64` as the cover.
    const jpeg = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    const cases: Array<[stored: string, shown: string]> = [
      [jpeg, jpeg],
      [`${jpeg},${png}`, jpeg],
      [`${png},file:///b.jpg`, png],
      ['file:///a.jpg,file:///b.jpg', 'file:///a.jpg'],
      ['file:///a.jpg', 'file:///a.jpg'],
      [DEFAULT_COVER, DEFAULT_COVER],
      ['data:broken', 'data:broken'],
    ];
    const t = await phone();
    // Rows go in one by one so that the grid's order matches the order of the cases, which the
    // comparison below relies on.
    for (const [i, [stored]] of cases.entries()) await exec(t.db, 'INSERT INTO LocalPhotoAlbum (name, date_add, image) VALUES (?, ?, ?)', [`A${i}`, '01-01-2026', stored]);
    const ctrl = createPhotoAlbumCtrl(t.ctx, {}, t.analytics);
    await ctrl.ready;
    expect(ctrl.state.allAlbums.map((a) => a.image)).toEqual(cases.map(([, shown]) => shown));
  });

  it('takes the overlay down when the first read fails', async () => {
    const t = await phone();
    // Just the next read is rejected. `ready` must still resolve and `loading` must still drop, or
    // the overlay would cover the screen for good.
    t.selectRecords.mockImplementationOnce(() => Promise.reject(new Error('disk gone')));
    const ctrl = createPhotoAlbumCtrl(t.ctx, {}, t.analytics);
    await ctrl.ready;
    expect(ctrl.state.loading).toBe(false);
    expect(ctrl.state.allAlbums).toEqual([]);
  });

  it('is a tab of the tablet hub and an entry of the phone menu', async () => {
    const db = await openEditionDb();
    await exec(db, "INSERT INTO LocalPhotoAlbum (name, date_add, image) VALUES ('Harbour', '01-01-2026', ?)", [DEFAULT_COVER]);
    const t = activityContext(db, 'tablet');
    const hub = createUserActivityCtrl(t.ctx, {}, t.analytics);
    await hub.ready;
    expect(names(hub.albums.grid)).toEqual(['Harbour']);
    hub.tab('photoAlbum');
    expect(hub.state.selectedTab).toBe('photoAlbum');
    hub.albums.grid.openAlbum(1);
    // The grid passes the id as a number. The photo controller turns it into text and compares it
    // as text, so both forms find the same photos.
    expect(t.go).toHaveBeenCalledWith('app.photoAlbumDetails', { albumId: 1 });
    const menu = createUserActivityMenuCtrl(activityContext(db, 'phone').ctx);
    expect(menu.cards.flat().map((e) => e.route)).toContain('app.photoAlbum');
  });
});

describe('the photos of an album', () => {
  // Sets up one album, id 1, with the default cover and its photo controller already loaded.
  // `cover` reads the table itself, so a test can tell the stored cover from the one in the state.
  async function album() {
    const t = await phone();
    await exec(t.db, "INSERT INTO LocalPhotoAlbum (name, date_add, image) VALUES ('Harbour', '05-03-2017', ?)", [DEFAULT_COVER]);
    const ctrl = createPhotoAlbumDetailsCtrl(t.ctx, { albumId: '1' }, t.analytics);
    await ctrl.ready;
    const cover = async () => (await select(t.db, 'SELECT image FROM LocalPhotoAlbum WHERE id = 1'))[0].image;
    return { ...t, ctrl, cover };
  }
  const urls = (ctrl: { state: { allImages: { image_url: string }[] } }) => ctrl.state.allImages.map((p) => p.image_url);

  it('adds from the camera and the picker in order, keeps the cover on the newest, and deletes after the yes', async () => {
    const { ctrl, fake, db, cover, analytics } = await album();
    expect(ctrl.state).toMatchObject({ albumTitle: 'Harbour', newDate: '5 Mar 2017', albumImage: DEFAULT_COVER, isDelete: false, isOpen: false });

    fake.camera.setPicture('file:///cam.jpg');
    await ctrl.capture();
    fake.photos.setPicked(['file:///p1.jpg', 'file:///p2.jpg', 'file:///p3.jpg']);
    await ctrl.getPictures();
    // An empty pick returns before any write, so the four photos and the cover stay as they are.
    fake.photos.setPicked([]);
    await ctrl.getPictures();
    expect(urls(ctrl)).toEqual(['file:///cam.jpg', 'file:///p1.jpg', 'file:///p2.jpg', 'file:///p3.jpg']);
    expect(ctrl.state.albumImage).toBe('file:///p3.jpg');
    // DISTINCT folds the four photo rows into one, which shows that they share the same date,
    // album id and empty `facebookId`.
    expect(await select(db, 'SELECT DISTINCT date_add, album_id, facebookId FROM LocalGallery')).toEqual([
      { date_add: storedDate(TODAY), album_id: '1', facebookId: '' },
    ]);
    const camera = fake.calls.find((c) => c.capability === 'camera' && c.method === 'getPicture');
    expect(camera?.args).toEqual(['camera', 8]);
    const pick = fake.calls.find((c) => c.capability === 'photos' && c.method === 'pickImages');
    expect(pick?.args).toEqual([10, { width: 800, quality: 60 }]);

    // in delete mode a tap opens nothing; after done it does
    ctrl.setDelete();
    ctrl.showImage('file:///p1.jpg');
    expect(ctrl.state.modalOpen).toBe(false);
    // Index 3 is `p3.jpg`, the latest added. Once it is deleted, the cover comes from the
    // remaining row with the highest id, `p2.jpg`.
    const newest = ctrl.state.allImages[3].id;
    fake.dialog.answerConfirm(1);
    await ctrl.deletePicture(newest);
    expect(urls(ctrl)).toHaveLength(4);
    fake.dialog.answerConfirm(2);
    await ctrl.deletePicture(newest);
    expect(ctrl.state.albumImage).toBe('file:///p2.jpg');
    expect(await cover()).toBe('file:///p2.jpg');
    // an older one goes: the cover stays on the newest remaining
    fake.dialog.answerConfirm(2, 2, 2);
    // Each delete reloads the list before it resolves, so the indexes refer to what is left.
    // Removing `cam.jpg` leaves p1 and p2, index 1 is then p2, and index 0 is finally p1. With no
    // row left the cover falls back to the default.
    await ctrl.deletePicture(ctrl.state.allImages[0].id);
    expect(await cover()).toBe('file:///p2.jpg');
    await ctrl.deletePicture(ctrl.state.allImages[1].id);
    await ctrl.deletePicture(ctrl.state.allImages[0].id);
    expect(ctrl.state.allImages).toEqual([]);
    expect(ctrl.state.albumImage).toBe(DEFAULT_COVER);
    expect(ctrl.state.isDelete).toBe(true);
    ctrl.done();
    ctrl.showImage('file:///x.jpg');
    expect(ctrl.state).toMatchObject({ isDelete: false, modalOpen: true, imageSrc: 'file:///x.jpg' });
    expect(analytics.views).toEqual(['Photo Album Detail']);
    expect(analytics.events).toContainEqual(['Photo Album Detail', 'Camera Photos']);
    expect(analytics.events).toContainEqual(['Photo Album Detail', 'Modal Image']);
  });

  it('stores nothing when the camera is cancelled or a write fails', async () => {
    const { ctrl, fake, db, toasts } = await album();
    // A cancelled camera or a failing picker is logged and shows no toast; a failed database write
    // does show one.
    fake.camera.setPicture(new Error('cancelled'));
    await ctrl.capture();
    fake.photos.setPicked(new Error('picker failed'));
    await ctrl.getPictures();
    expect(toasts).toEqual([]);
    await failWrites(db, 'LocalGallery');
    fake.camera.setPicture('file:///cam.jpg');
    await ctrl.capture();
    expect(toasts).toEqual(['Failed']);
    // The photo insert and the cover update share one transaction, so the failed insert also
    // leaves the album's cover unchanged.
    expect(await select(db, 'SELECT * FROM LocalGallery')).toEqual([]);
    expect(ctrl.state.albumImage).toBe(DEFAULT_COVER);
  });

  // `request` holds the system's replies in order and `confirm` the buttons of the app's own
  // dialog: 1 is yes, 2 is no, 0 is dismissed. In the third case the status stays `denied`, the
  // first request is denied, yes starts the loop again, and the second request is granted and
  // opens the picker.
  it.each<{ name: string; status: PermissionStatus; request: PermissionStatus[]; confirm: number[]; picks: number; toast: string[]; alerts: number }>([
    { name: 'granted already', status: 'granted', request: [], confirm: [], picks: 1, toast: [], alerts: 0 },
    { name: 'granted on request', status: 'not_requested', request: ['granted'], confirm: [], picks: 1, toast: [], alerts: 0 },
    { name: 'denied, then yes and granted', status: 'denied', request: ['denied', 'granted'], confirm: [1], picks: 1, toast: [], alerts: 0 },
    { name: 'denied, then no', status: 'denied', request: ['denied'], confirm: [2], picks: 0, toast: ['Sorry, please try again.'], alerts: 0 },
    { name: 'denied, dialog dismissed', status: 'denied', request: ['denied'], confirm: [0], picks: 0, toast: ['Sorry, please try again.'], alerts: 0 },
    { name: 'denied for good: no loop, the settings', status: 'denied_always', request: ['denied_always'], confirm: [], picks: 0, toast: [], alerts: 1 },
  ])('asks for the photo permission on Android: $name', async ({ status, request, confirm, picks, toast, alerts }) => {
    const db = await openEditionDb();
    const t = activityContext(db, 'phone');
    await exec(db, "INSERT INTO LocalPhotoAlbum (name, date_add, image) VALUES ('A', '05-03-2017', ?)", [DEFAULT_COVER]);
    const fake = t.fake;
    // Run-time permission is asked when the platform name, put in lower case, is `android`, so the
    // capitalised name must work too.
    (fake as unknown as { platform: { device: { platform: () => Promise<string> } } }).platform.device.platform = async () => 'Android';
    fake.permissions.setStatus(PHOTO_PERMISSION, status);
    const answers = [...request];
    const perms = t.ctx.platform.permissions;
    perms.request = async () => answers.shift() ?? 'denied';
    fake.dialog.answerConfirm(...confirm);
    const ctrl = createPhotoAlbumDetailsCtrl(t.ctx, { albumId: '1' });
    await ctrl.ready;
    await ctrl.getPictures();
    expect(fake.calls.filter((c) => c.method === 'pickImages')).toHaveLength(picks);
    expect(t.toasts).toEqual(toast);
    expect(fake.dialog.shown.filter((d) => d.kind === 'alert')).toHaveLength(alerts);
    // Every prepared reply must have been used, which catches a flow that stops asking too early.
    expect(answers).toEqual([]);
  });

  it('asks no permission on iOS or the web', async () => {
    const t = await phone();
    // A denied status would block the picker if it were consulted. The fake's own platform name is
    // left in place, and the picker opens with no permission call, not even a status query.
    t.fake.permissions.setStatus(PHOTO_PERMISSION, 'denied');
    const ctrl = createPhotoAlbumDetailsCtrl(t.ctx, { albumId: '1' });
    await ctrl.getPictures();
    expect(t.fake.calls.filter((c) => c.capability === 'permissions')).toEqual([]);
    expect(t.fake.calls.filter((c) => c.method === 'pickImages')).toHaveLength(1);
  });
});
