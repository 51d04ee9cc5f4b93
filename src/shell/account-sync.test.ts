/*
 * Runs the account download against the dev server and checks the three traces it leaves: the
 * pending mark in storage, the status in the scope and the rows in the local tables. A call of
 * `page` stands for one load of the app, with a fresh scope and service over storage and a
 * database that outlive it, so two calls in one test act out a reload. Server faults are set per
 * action with `setSwitch` before the requests go out, and `until` waits for states that no awaited
 * promise reports.
 */
import { describe, expect, it, vi } from 'vitest';
import { setSwitch, stalledRequests } from '../../devserver/server';
import { editionSettings } from '../../editions/morrowick/index';
import type { SwitchMode } from '../../devserver/switches';
import { exec, harness, select, until, useStandIn, type Harness } from '../store/downloads.fixture';
import { createVelmoraUserService } from '../store/user-service';
import { PENDING_DOWNLOAD_KEY, createAccountSync, type AccountSyncDeps } from './account-sync';
import { createAppScope } from './scope';

/**
 * The helpers' default parameters read `h` at each call, so they use the harness handed over last
 * and must not be called before one has arrived.
 */
let h: Harness;
let url = '';
useStandIn(
  () => undefined,
  (made) => {
    h = made;
    url = made.url;
  },
);

/** A page of the app: its own scope and service over the device's storage and database. */
function page(over: Partial<AccountSyncDeps> = {}, at: Harness = h) {
  const scope = createAppScope();
  const users = createVelmoraUserService({ db: at.db, http: at.http, storage: at.storage, cityName: editionSettings.cityName, contentRoot: url, log: at.log });
  // what the pending mark said when each request went out
  const marks: (string | null)[] = [];
  // The mark is read before the request is made, so a mark written too late would show up as null.
  // The length of `marks` also counts the requests, and an empty list proves that none was made.
  const seen = <T>(request: () => Promise<T>) => {
    marks.push(at.storage.getItem(PENDING_DOWNLOAD_KEY));
    return request();
  };
  const notifyFailed = vi.fn();
  const sync = createAccountSync({
    db: at.db,
    users: {
      getUserData: (p) => seen(() => users.getUserData(p)),
      getUserCheckins: (p) => seen(() => users.getUserCheckins(p)),
      getUserChecklists: (p) => seen(() => users.getUserChecklists(p)),
    },
    http: at.http,
    cityId: editionSettings.cityId,
    storage: at.storage,
    scope,
    // Storage gives null for a missing key, while the service takes undefined as signed out.
    signedInUser: () => at.storage.getItem('userID') ?? undefined,
    offline: () => false,
    notifyFailed,
    log: at.log,
    ...over,
  });
  return { scope, sync, marks, notifyFailed };
}

const places = async (at: Harness = h) => (await select(at.db, 'SELECT arttitle FROM UserActivity ORDER BY id')).map((r) => r.arttitle);
/**
 * A list without a server id prints as "title:null", which tells the device's own lists from
 * downloaded ones.
 */
const checklists = async (at: Harness = h) => (await select(at.db, 'SELECT grouptitle, check_id FROM checkListGroup ORDER BY id')).map((r) => `${r.grouptitle}:${r.check_id}`);

describe('the account download at sign-in', () => {
  it('is marked pending before its first request, and the mark goes once every part has committed', async () => {
    h.storage.setItem('userID', '101');
    const p = page();
    // Not awaited yet: `run` writes the mark and shows 'running' before its first await, so the
    // next line can already see the status.
    const done = p.sync.start('101', 'full');
    expect(p.scope.accountDownload?.status).toBe('running');
    const outcome = await done;
    expect(outcome).toEqual({ places: true, checkins: true, checklists: true });
    // One entry for each of the three parts. The comparison is by text, so it also depends on
    // `user` coming before `kind` in the stored JSON.
    expect(p.marks).toEqual(Array(3).fill(JSON.stringify({ user: '101', kind: 'full' })));
    expect(h.storage.getItem(PENDING_DOWNLOAD_KEY)).toBeNull();
    expect(p.scope.accountDownload?.status).toBe('done');
    expect((await places()).length).toBe(7);
    expect(await checklists()).toEqual(['Weekend in Morrowick:5001']);
    expect(p.notifyFailed).not.toHaveBeenCalled();
  });

  it('is finished at the next start when a reload cut it off, and an own list stays one list', async () => {
    h.storage.setItem('userID', '101');
    // the first page's places request never answers: the page is reloaded meanwhile
    setSwitch('getuserdata', 'stall', 1);
    const first = page();
    void first.sync.start('101', 'full');
    await until(() => stalledRequests() === 1, 'the held request');
    // The checklists commit although the places are still held. The resumed download therefore
    // fetches them a second time, which is what could double the list.
    await until(async () => (await checklists()).length === 1, 'the checklists of the first page');
    expect(await places()).toEqual([]);
    expect(h.storage.getItem(PENDING_DOWNLOAD_KEY)).not.toBeNull();

    const next = page();
    // The new page has its own `running` flag, so the first page's download, still hanging,
    // doesn't block this one.
    expect(await next.sync.resume()).toEqual({ places: true, checkins: true, checklists: true });
    expect((await places()).length).toBe(7);
    expect(await checklists()).toEqual(['Weekend in Morrowick:5001']);
    expect(h.storage.getItem(PENDING_DOWNLOAD_KEY)).toBeNull();
    expect(next.scope.accountDownload?.status).toBe('done');
    // a resumed download that succeeds is not announced; one more start finds nothing to do
    expect(next.notifyFailed).not.toHaveBeenCalled();
    expect(await page().sync.resume()).toBeUndefined();
  });

  it.each<[string, SwitchMode]>([
    ['getuserdata', 'fail'],
    ['getuserdata', 'malformed'],
    ['getuserdata', 'stall'],
    ['getCheckinplaces', 'fail'],
    ['getCheckinplaces', 'malformed'],
    ['getCheckinplaces', 'stall'],
    ['getChecklist', 'fail'],
    ['getChecklist', 'stall'],
    ['getChecklist', 'malformed'],
    ['getChecklist', 'nodata'],
    ['getChecklistItem', 'fail'],
  ])('keeps every stored row when %s answers %s, says so, and a retry brings the account down', async (action, mode) => {
    // a stalled request fails at the platform's time limit
    const at = await harness(url, h.storage, 300);
    at.storage.setItem('userID', '101');
    // Rows that exist only on the device, one place and one list without a `check_id`. They would
    // be lost if a failed download cleared the tables first.
    await exec(at.db, [
      ["INSERT INTO UserActivity (activity_type, artid, arttitle, type) VALUES ('wishlist', '1020', 'Filed here', 'Places')"],
      ["INSERT INTO checkListGroup (grouptitle, check_cat_id, checked, groupDate, groupNote) VALUES ('Made here', '4001', 'n', '01-02-2027', '')"],
    ]);
    setSwitch(action, mode);
    const p = page({}, at);
    const outcome = await p.sync.start('101', 'full');
    // Only the full success is ruled out, because which part fails depends on the case.
    expect(outcome).not.toEqual({ places: true, checkins: true, checklists: true });
    expect(p.scope.accountDownload?.status).toBe('failed');
    expect(p.notifyFailed).toHaveBeenCalledTimes(1);
    expect(await places(at)).toContain('Filed here');
    expect(await checklists(at)).toContain('Made here:null');
    expect(at.storage.getItem(PENDING_DOWNLOAD_KEY)).not.toBeNull();

    setSwitch(action, 'off');
    // `retry` returns nothing, but it runs synchronously up to the import, so 'running' is visible
    // at once. It finds its work through the mark, which is why the mark has to survive the
    // failure.
    p.scope.accountDownload?.retry();
    expect(p.scope.accountDownload?.status).toBe('running');
    await until(() => p.scope.accountDownload?.status !== 'running', 'the retry');
    expect(p.scope.accountDownload?.status).toBe('done');
    // Seven places from the account plus the one filed on the device make eight.
    expect((await places(at)).length).toBe(8);
    expect(await checklists(at)).toEqual(['Made here:null', 'Weekend in Morrowick:5001']);
    expect(at.storage.getItem(PENDING_DOWNLOAD_KEY)).toBeNull();
  });

  it.each([
    ['no download is pending', {}, null, undefined],
    ["the pending one is another account's", { userID: '102' }, { user: '101', kind: 'full' }, undefined],
    ['nobody is signed in', {}, { user: '101', kind: 'checklists' }, undefined],
    ['the mark is unreadable', { userID: '101' }, 'not json', undefined],
  ])('does nothing at a start when %s, and drops a mark that is not the signed-in account\'s', async (_what, stored, mark, status) => {
    for (const [k, v] of Object.entries(stored)) h.storage.setItem(k, v);
    // A string goes in as it stands, so that 'not json' makes the parse itself fail.
    if (mark !== null) h.storage.setItem(PENDING_DOWNLOAD_KEY, typeof mark === 'string' ? mark : JSON.stringify(mark));
    const p = page();
    expect(await p.sync.resume()).toBeUndefined();
    expect(p.marks).toEqual([]);
    expect(p.scope.accountDownload?.status).toBe(status);
    // The unreadable mark is left out here: it reads as no pending download at all, so nothing
    // removes it.
    if (mark !== null && typeof mark !== 'string') expect(h.storage.getItem(PENDING_DOWNLOAD_KEY)).toBeNull();
    // and the hub's retry has nothing to run
    expect(await p.sync.retry()).toBeUndefined();
  });

  it('offline at a start, says the records did not come down and keeps the mark; the checklists alone after a social sign-in', async () => {
    h.storage.setItem('userID', '101');
    h.storage.setItem(PENDING_DOWNLOAD_KEY, JSON.stringify({ user: '101', kind: 'checklists' }));
    const offline = page({ offline: () => true });
    // Undefined means that no download ran, although the status now says 'failed'.
    expect(await offline.sync.resume()).toBeUndefined();
    expect(offline.scope.accountDownload?.status).toBe('failed');
    expect(offline.marks).toEqual([]);
    const online = page();
    // A checklists download settles with a plain boolean, not with a report of three parts.
    expect(await online.sync.resume()).toBe(true);
    // only the checklists' request went out
    expect(online.marks).toHaveLength(1);
    expect(await places()).toEqual([]);
    expect(await checklists()).toEqual(['Weekend in Morrowick:5001']);
  });

  it('lets the latest download own the state: an earlier one that ends late changes nothing', async () => {
    h.storage.setItem('userID', '101');
    setSwitch('getChecklist', 'stall', 1);
    const p = page();
    const earlier = p.sync.start('101', 'checklists');
    await until(() => stalledRequests() === 1, 'the held request');
    // Unlike `resume` and `retry`, `start` doesn't refuse while a download runs, so this one takes
    // token 2 and overtakes the held one with token 1.
    expect(await p.sync.start('101', 'checklists')).toBe(true);
    expect(p.scope.accountDownload?.status).toBe('done');
    setSwitch('getChecklist', 'off');
    // The earlier caller still gets its own result, false, but as 1 is no longer the latest token,
    // `run` returns before it touches the status, which would otherwise turn to 'failed'.
    expect(await earlier).toBe(false);
    expect(p.scope.accountDownload?.status).toBe('done');
    expect(h.storage.getItem(PENDING_DOWNLOAD_KEY)).toBeNull();
  });
});
