// Every user-activity screen reads again what a write made elsewhere committed: at once while it
// is shown, when it is shown again while it is kept out of sight, and once per commit.
import { describe, expect, it } from 'vitest';
import { createTableReads } from '../routes/screen-cache';
import type { DbHandle, TableReader } from '../store/db-types';
import { activityContext, exec, failWrites, openEditionDb, select } from './activity.fixture';
import { createPhotoAlbumDetailsCtrl } from './album-photos';
import { createPhotoAlbumCtrl } from './albums';
import { createChecklistsDetailsCtrl } from './checklist-items';
import { createChecklistsCtrl } from './checklists';
import { createUserActivityCtrl } from './hub';
import { createTravelLogCtrl } from './travel-log';

type Test = ReturnType<typeof activityContext>;

/**
 * What the shared tests need of a controller: `ready` to wait for its first read, `readers` to
 * connect it to commits, and `shown` to take a comparable snapshot of its state.
 */
interface Screen {
  ready: Promise<unknown>;
  readers: readonly TableReader[];
  /** What the screen shows of the rows the write adds. */
  shown(): unknown;
}

/**
 * Copies the first place by id into the wishlist, so the new row's artid matches a stored
 * place_id. The 'Y' in `retrieved` is the value the phone case looks for.
 */
const PLACE = `INSERT INTO UserActivity (activity_type, artid, arttitle, date_added, lat, long, img, type, retrieved)
  SELECT 'wishlist', place_id, title, '2026-06-01 09:00:00', '', '', '', 'Places', 'Y' FROM places ORDER BY id LIMIT 1`;
const LIST = `INSERT INTO checkListGroup (grouptitle, check_cat_id, checked, groupType, groupDate, groupNote) VALUES ('From the account', '4001', 'uncheck', 'Beach', '01-07-2027', '')`;
/**
 * The item hangs on list 1 through groupId. Where a test needs the list as well, LIST is written
 * before it into a database without other own lists.
 */
const ITEM = `INSERT INTO InnercheckLists (groupId, sub_group_title, list_title, check_cat_id, checked) VALUES (1, 'Clothes', 'Hat', '5001', 'n')`;

/**
 * Each case gives a name, a factory for the screen, the statements to run in order, and what
 * `shown` must return after them. That value has to differ from what the screen shows before the
 * writes.
 */
const CASES: [string, (t: Test) => Screen, string[], unknown][] = [
  [
    'the phone travel log',
    (t) => {
      const c = createTravelLogCtrl(t.ctx);
      // The spread hands over `ready` and `readers`, while `shown` goes through `c.state` on each
      // call. A re-read replaces the `wishlistData` array, so an array kept from here would stay
      // at the old rows.
      return { ...c, shown: () => c.state.wishlistData.map((e) => e.retrieved) };
    },
    [PLACE],
    ['Y'],
  ],
  [
    "the hub's travel log and checklist column, whose details pane opens the list that came",
    (t) => {
      const c = createUserActivityCtrl(t.ctx);
      const { list, open } = c.checklists;
      // Four values cover the hub's parts: the wishlist's empty flag turns false, the column lists
      // the new title, that list is the open one, and its details hold one item.
      return { ...c, shown: () => [c.travelLog.state.noWishlist, list.ownLists().map((r) => r.grouptitle), open.chklistname, c.checklists.items.state.checklistDetails.length] };
    },
    [PLACE, LIST, ITEM],
    [false, ['From the account'], 'From the account', 1],
  ],
  [
    'the phone checklists',
    (t) => {
      const c = createChecklistsCtrl(t.ctx);
      return { ...c, shown: () => c.ownLists().map((r) => r.grouptitle) };
    },
    [LIST],
    ['From the account'],
  ],
  [
    "the phone's items of a list",
    (t) => {
      const c = createChecklistsDetailsCtrl(t.ctx, { checkCatId: '1' });
      return { ...c, shown: () => c.state.checklistDetails.map((r) => r.list_title) };
    },
    [ITEM],
    ['Hat'],
  ],
  [
    "the phone album grid, and the hub's",
    (t) => {
      const c = createPhotoAlbumCtrl(t.ctx);
      const hub = createUserActivityCtrl(t.ctx);
      // Two controllers on one database act as one screen: both first reads are awaited and the
      // readers are joined, so a single UPDATE has to reach both grids.
      return {
        ready: Promise.all([c.ready, hub.ready]),
        readers: [...c.readers, ...hub.readers],
        shown: () => [c.state.allAlbums.map((a) => a.image), hub.albums.grid.state.allAlbums.map((a) => a.image)],
      };
    },
    [`UPDATE LocalPhotoAlbum SET image = 'images/velmora/harbour.jpg' WHERE id = 1`],
    [['images/velmora/harbour.jpg'], ['images/velmora/harbour.jpg']],
  ],
  [
    "an album's photos",
    (t) => {
      const c = createPhotoAlbumDetailsCtrl(t.ctx, { albumId: '1' });
      return { ...c, shown: () => [c.state.albumImage, c.state.allImages.length] };
    },
    [`INSERT INTO LocalGallery (date_add, image_url, album_id, facebookId) VALUES ('01-07-2027', 'data:x', '1', '')`, `UPDATE LocalPhotoAlbum SET image = 'data:x' WHERE id = 1`],
    ['data:x', 1],
  ],
];

async function fresh(): Promise<DbHandle> {
  const db = await openEditionDb();
  // Album 1 starts with an image that differs from the ones the cases write, so a changed picture
  // can be told from the first read's.
  await exec(db, `INSERT INTO LocalPhotoAlbum (id, name, date_add, image) VALUES (1, 'Harbour', '01-07-2027', 'images/velmora/addAlbumImg.jpg')`);
  return db;
}

describe('reading again after a commit elsewhere', () => {
  it.each(CASES)('%s: at once while shown', async (_name, make, writes, expected) => {
    const db = await fresh();
    const t = activityContext(db, 'tablet');
    const screen = make(t);
    await screen.ready;
    const before = screen.shown();
    // Connected after `ready`, so the first load is over before a commit can ask for another read.
    createTableReads(db, screen.readers);
    for (const sql of writes) await exec(db, sql);
    // The re-read runs on its own after the commit and `exec` does not wait for its result, hence
    // the poll.
    await expect.poll(() => screen.shown()).toEqual(expected);
    // Guards the case itself: had the expected value been there before the writes, the poll would
    // pass without any re-read.
    expect(before).not.toEqual(expected);
  });

  it.each(CASES)('%s: kept out of sight, at its next showing', async (_name, make, writes, expected) => {
    const db = await fresh();
    const t = activityContext(db, 'phone');
    const screen = make(t);
    await screen.ready;
    const reads = createTableReads(db, screen.readers);
    reads.hide();
    // Counted after hiding. The number must be unchanged once the writes are done, which shows
    // that the reads are put off until `show` and not merely left undisplayed.
    const asked = t.selectRecords.mock.calls.length;
    for (const sql of writes) await exec(db, sql);
    expect(t.selectRecords.mock.calls.length).toBe(asked);
    reads.show();
    await expect.poll(() => screen.shown()).toEqual(expected);
    // gone: nothing more is read
    reads.stop();
    const after = t.selectRecords.mock.calls.length;
    // PLACE writes `UserActivity`, a table the travel log's readers name, so a reader still
    // connected there would raise the count.
    await exec(db, PLACE);
    await exec(db, LIST);
    expect(t.selectRecords.mock.calls.length).toBe(after);
  });
});

describe('what a commit costs the screens', () => {
  it('a refill of many rows and a write of other tables read the travel log once and not at all', async () => {
    const db = await openEditionDb();
    const t = activityContext(db, 'phone');
    const log = createTravelLogCtrl(t.ctx);
    await log.ready;
    createTableReads(db, log.readers);
    const asked = t.selectRecords.mock.calls.length;
    const [place] = await select(db, 'SELECT * FROM places ORDER BY id LIMIT 1');
    // One transaction carries 2002 statements: the DELETE, 2000 inserts and the Activities row.
    // They commit together, so the log is expected to read once, not once per row. `loadData`
    // issues its five selects before it awaits any answer, which is why the count can be five as
    // soon as that read has begun.
    await new Promise<void>((resolve, reject) =>
      db.transaction(
        (tx) => {
          tx.executeSql('DELETE FROM places');
          for (let i = 0; i < 2000; i++) tx.executeSql('INSERT INTO places (title, place_id) VALUES (?, ?)', [`${String(place.title)} ${i}`, 900000 + i]);
          tx.executeSql('INSERT INTO Activities (name) VALUES (?)', ['Sailing']);
        },
        (e) => reject(new Error(e.message)),
        resolve,
      ),
    );
    // one read of the four lists and the trail
    expect(t.selectRecords.mock.calls.length - asked).toBe(5);
    await exec(db, `UPDATE LocalPhotoAlbum SET name = 'x'`);
    await exec(db, `INSERT INTO Activities (name) VALUES ('Rowing')`);
    // Neither LocalPhotoAlbum nor Activities is among the log's reader tables, so the count stays
    // at 5; one needless read would make it 10.
    expect(t.selectRecords.mock.calls.length - asked).toBe(5);
  });

  it('a commit while a read runs asks for one more read after it, and the newest rows stay', async () => {
    const db = await openEditionDb();
    const t = activityContext(db, 'phone');
    const lists = createChecklistsCtrl(t.ctx);
    await lists.ready;
    createTableReads(db, lists.readers);
    // Counts just the selects on the checklist table, so other statements the controller may send
    // do not blur the number of reads.
    const asked = () => t.selectRecords.mock.calls.filter(([sql]) => String(sql).includes('FROM checkListGroup')).length;
    const start = asked();
    // All four inserts are started together, so that commits arrive while the first one's read is
    // still running. Awaiting them one by one would not bring about that overlap.
    await Promise.all([1, 2, 3, 4].map((n) => exec(db, LIST.replace('From the account', `List ${n}`))));
    await expect.poll(() => lists.ownLists().map((r) => r.grouptitle)).toEqual(['List 1', 'List 2', 'List 3', 'List 4']);
    // the first commit's read, then one for the three that came while it ran
    expect(asked() - start).toBe(2);
  });
});

describe("a screen's own write", () => {
  type Own = { ready: Promise<unknown>; readers: readonly TableReader[]; write(): Promise<unknown>; shown(): unknown };
  // Turns items into short text such as "Hat:n", so that one comparison covers both the title and
  // the tick.
  const ticked = (items: { list_title: string; checked: string }[]) => items.map((i) => `${i.list_title}:${i.checked}`);
  // reads of the write's rows after it, with the notices heard; the first value is what it costs
  const OWN: [string, (t: Test) => Own, number, unknown][] = [
    [
      'a tick on the phone',
      (t) => {
        const c = createChecklistsDetailsCtrl(t.ctx, { checkCatId: '1' });
        // The item is looked up when `write` is called, after `ready`; when the controller has
        // just been made the list has not been read yet.
        return { ...c, write: () => c.toggleItem(c.state.checklistDetails[0]), shown: () => ticked(c.state.checklistDetails) };
      },
      1,
      ['Hat:y'],
    ],
    [
      "a tick in the hub's open list",
      (t) => {
        const c = createUserActivityCtrl(t.ctx);
        const items = c.checklists.items;
        return { ...c, write: () => items.toggleItem(items.state.checklistDetails[0]), shown: () => ticked(items.state.checklistDetails) };
      },
      1,
      ['Hat:y'],
    ],
    [
      'a new checklist',
      (t) => {
        const c = createChecklistsCtrl(t.ctx);
        // LIST was stored before the controller was made, so the new title is expected second,
        // behind 'From the account'.
        return { ...c, write: () => c.addChecklist('Harbour days', '2027-07-01', '4001'), shown: () => c.ownLists().map((r) => r.grouptitle) };
      },
      1,
      ['From the account', 'Harbour days'],
    ],
    [
      // the name's check before the write, and the grid
      'a new album',
      (t) => {
        const c = createPhotoAlbumCtrl(t.ctx);
        return { ...c, write: () => c.add('Quay'), shown: () => c.state.allAlbums.map((a) => a.name) };
      },
      2,
      ['Harbour', 'Quay'],
    ],
    [
      // the album's header and its photos
      'a photo added to an album',
      (t) => {
        const c = createPhotoAlbumDetailsCtrl(t.ctx, { albumId: '1' });
        // The fake camera must hold its picture before `capture` runs. The same address is then
        // expected twice, as the album's image and as its single photo.
        t.fake.camera.setPicture('file:///cam.jpg');
        return { ...c, write: () => c.capture(), shown: () => [c.state.albumImage, c.state.allImages.map((p) => p.image_url)] };
      },
      2,
      ['file:///cam.jpg', ['file:///cam.jpg']],
    ],
  ];

  it.each(OWN)('%s is read once and shown when the write settles', async (_name, make, reads, expected) => {
    const db = await fresh();
    // The rows go in before the screen exists: they belong to its first read, outside the count,
    // and the tick cases find an item to toggle.
    await exec(db, LIST);
    await exec(db, ITEM);
    const t = activityContext(db, 'tablet');
    const screen = make(t);
    await screen.ready;
    createTableReads(db, screen.readers);
    const asked = t.selectRecords.mock.calls.length;
    await screen.write();
    // No poll here, unlike the groups above: `write` may settle only when the re-read rows are
    // already in the state.
    expect(screen.shown()).toEqual(expected);
    // a read asked after the write settled would be counted once the handle got to this one
    await select(db, 'SELECT 1');
    // The count is exact so that a double read shows: if a tick were followed by its own read and
    // by another from the commit's notice, it would cost 2 instead of 1.
    expect(t.selectRecords.mock.calls.length - asked).toBe(reads);
  });

  it('that fails says so, reads once by itself and shows the rows as they are', async () => {
    const db = await fresh();
    await exec(db, LIST);
    await exec(db, ITEM);
    const t = activityContext(db, 'phone');
    const c = createChecklistsDetailsCtrl(t.ctx, { checkCatId: '1' });
    await c.ready;
    createTableReads(db, c.readers);
    // Set up after the first load and the two inserts, so the toggle's write to InnercheckLists is
    // the one that fails.
    await failWrites(db, 'InnercheckLists');
    const asked = t.selectRecords.mock.calls.length;
    await c.toggleItem(c.state.checklistDetails[0]);
    expect(t.toasts).toEqual(['Failed']);
    // A failed write commits nothing, so no notice asks for a read; the single one counted comes
    // from the controller.
    expect(t.selectRecords.mock.calls.length - asked).toBe(1);
    // ITEM was stored with 'n', and the item must show that value again after the failed tick.
    expect(ticked(c.state.checklistDetails)).toEqual(['Hat:n']);
  });
});
