/*
 * Runs the settings controller's friends part end to end: the HTTP and user services are real and
 * talk to a local dev server, while the social network, dialogs and toasts are fakes whose calls
 * are recorded. A test builds a sender's device, acts through `ctrl.friends` and then checks
 * state, toasts and alerts. For a send that should arrive, a second device logs in as the receiver
 * and retrieves it, so the server carries the record between the two. That server is shared by the
 * tests and is therefore reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../../devserver/server';
import { createFetchHttp } from '../platform/http-web';
import { NotAvailableError } from '../platform/types';
import type { DbHandle } from '../store/db-types';
import { createVelmoraHttpService } from '../store/http-service';
import { createVelmoraUserService } from '../store/user-service';
import { activityContext, exec, openEditionDb, select } from './activity.fixture';
import { FRIENDS_PATH, friendsOf } from './friends';
import { createUserSettingsCtrl } from './settings';

let server: Awaited<ReturnType<typeof startServer>>;
let origin: string;
beforeAll(async () => {
  server = await startServer({ port: 0 });
  // Paths are appended as `${origin}/...`, so a trailing slash would double up. The address is
  // known only after the start, because port 0 lets the system pick a free one.
  origin = server.url.replace(/\/$/, '');
});
afterAll(() => server.close());
beforeEach(async () => {
  // The server outlives each test, so records sent or failures switched on in one must not reach
  // the next; the hook waits for the answer before the test begins.
  await fetch(`${origin}/__test/reset`, { method: 'POST' });
});

/**
 * The two friends differ where the code branches: this one has `installed: true` and an https
 * picture, the other has no `installed` and a `javascript:` picture. The markup in the name shows
 * that names pass through unchanged.
 */
const BEN = { id: '880002', name: 'Ben <i>Quill</i>', picture: { data: { url: 'https://pics.test/ben.jpg' } }, installed: true };
const CARA = { id: '990003', name: 'Cara', picture: { data: { url: 'javascript:alert(1)' } } };

/** Anna's device with two checklists of one trip type and a saved place, talking to the stand-in. */
async function annaDevice(friends: unknown = { data: [BEN, CARA] }, userID = '101') {
  const db = await openEditionDb();
  // Both lists share check_cat_id '4002', so only the row id tells them apart. The items below
  // point at groupId 1 and 2, which needs these to be the table's first two rows, in this order.
  await exec(db, `INSERT INTO checkListGroup (grouptitle, check_cat_id, checked, groupType, groupDate, groupNote, import, friendname)
    VALUES ('Weekend', '4002', 'n', 'City break', '15-01-2027', '', '', ''), ('Long weekend', '4002', 'n', 'City break', '22-01-2027', '', '', '')`);
  // Item '4201' is ticked in list 1 and unticked in list 2, so items of the wrong list would show
  // up in the receiver's result.
  await exec(db, `INSERT INTO InnercheckLists (groupId, sub_group_title, list_title, check_cat_id, checked) VALUES (1, 'Documents', 'Passport', '4201', 'y'), (1, 'Clothing', 'Rain jacket', '4205', 'n'), (2, 'Documents', 'Passport', '4201', 'n')`);
  const place = (await select(db, 'SELECT place_id, title FROM places ORDER BY id LIMIT 1'))[0];
  await exec(db, `INSERT INTO UserActivity (activity_type, artid, arttitle, type, img) VALUES ('wishlist', ?, ?, 'Places', '')`, [place.place_id, place.title]);
  const t = activityContext(db, 'phone', { storage: { userID } });
  const http = createVelmoraHttpService({ http: createFetchHttp(), endpoint: { host: origin, port: '', path: 'api/v2/api/index.php', needsAuth: false } });
  const userService = createVelmoraUserService({ db, http, storage: t.fake.platform.storage, cityName: t.ctx.config.CityName, contentRoot: origin });
  // Swapped in before the controller is created, so that it is built on the services that reach
  // the server.
  Object.assign(t.ctx, { http, userService });
  // An Error given as `friends` makes the request fail, which the modal test further down relies
  // on.
  t.fake.social.setApi(FRIENDS_PATH, friends);
  const ctrl = createUserSettingsCtrl(t.ctx, {}, t.analytics);
  const shown = () => t.fake.calls.filter((c) => c.capability === 'dialog' && c.method === 'alert').map((c) => c.args[0] as string);
  return { db, t, ctrl, friends: ctrl.friends, shown, place };
}

/**
 * Plays the receiver: a second device logged in as `userID`, with no friends of its own, runs both
 * retrievals and returns what they stored.
 */
async function retrievedBy(userID: string, db?: DbHandle) {
  const ben = await annaDevice({ data: [] }, userID);
  await ben.ctrl.retrieveChecklistFromFriend();
  await ben.ctrl.retrieveTripFromFriend();
  // Every device starts with lists 1 and 2, so `groupId > 2` leaves just the items that came with
  // a retrieved list.
  return { lists: await select(db ?? ben.db, 'SELECT grouptitle, friendname FROM checkListGroup WHERE import = ? ORDER BY id', ['true']), places: await select(ben.db, "SELECT arttitle FROM UserActivity WHERE retrieved = 'Y'"), items: await select(ben.db, 'SELECT groupId, check_cat_id, checked FROM InnercheckLists WHERE groupId > 2 ORDER BY id') };
}

it('reads friends of the answer, safe pictures only', () => {
  expect(friendsOf({ data: [BEN, CARA, { name: 'no id' }, 'x'] })).toEqual([
    { id: '880002', name: 'Ben <i>Quill</i>', picture: 'https://pics.test/ben.jpg', installed: true },
    { id: '990003', name: 'Cara', picture: '', installed: false },
  ]);
  expect(friendsOf(undefined)).toEqual([]);
});

describe('sending to friends', () => {
  it('sends the one checklist ticked, with its items, and the friend retrieves it', async () => {
    const { friends } = await annaDevice();
    await friends.exportChecklistToFriend('checklist');
    expect(friends.state).toMatchObject({ listOpen: true, appFriends: true, listtype: 'checklist' });
    expect(friends.state.friendsList.map((f) => f.id)).toEqual(['880002']);
    expect(friends.state.checklistNonAppFriend.map((f) => f.id)).toEqual(['990003']);
    // two checklists of one trip type: ticking one chooses that one only
    friends.selectedChecklist(2);
    // The second tick of 2 takes it out again: the selection goes [2], [], then [1].
    friends.selectedChecklist(2);
    friends.selectedChecklist(1);
    expect(friends.isRecordChosen(1)).toBe(true);
    expect(friends.isRecordChosen(2)).toBe(false);
    await friends.goToVelmoraFriends();
    expect(friends.state).toMatchObject({ listOpen: false, exportListOpen: true });
    friends.checkItems('880002');
    await friends.sendAppRequest();
    expect(friends.state.exportListOpen).toBe(false);
    // The send names the friend by the social network id '880002', while the receiver logs in as
    // app user '102'; the server has to match the two.
    const { lists, items } = await retrievedBy('102');
    expect(lists).toEqual([{ grouptitle: 'Weekend', friendname: 'Anna Ferrow' }]);
    // Exactly the two items of list 1 with their ticks; the unticked '4201' of list 2 would appear
    // as a third pair.
    expect(items.map((i) => [i.check_cat_id, i.checked])).toEqual([['4201', 'y'], ['4205', 'n']]);
  });

  it('sends a trip after a checklist export carrying only the places', async () => {
    const { t, friends, place } = await annaDevice();
    await friends.exportChecklistToFriend('checklist');
    friends.selectedChecklist(1);
    await friends.goToVelmoraFriends();
    friends.checkItems('880002');
    await friends.sendAppRequest();
    await friends.exportChecklistToFriend('trip');
    // Trips are chosen by the place's id, stored as `artid`, and not by the row id that checklists
    // use.
    friends.selectedChecklist(String(place.place_id));
    await friends.goToVelmoraFriends();
    // The friend is ticked again because the new export cleared the choices of the checklist send.
    friends.checkItems('880002');
    await friends.sendAppRequest();
    expect(t.toasts).toEqual(['Checklist sent successfully', 'Trip sent successfully']);
    const { places } = await retrievedBy('102');
    expect(places.map((p) => p.arttitle)).toEqual([place.title]);
  });

  it('asks for a record and for a friend instead of sending nothing', async () => {
    const { t, friends, shown } = await annaDevice();
    await friends.exportChecklistToFriend('checklist');
    await friends.goToVelmoraFriends();
    expect(friends.state.listOpen).toBe(true);
    friends.selectedChecklist(1);
    await friends.goToVelmoraFriends();
    await friends.sendAppRequest();
    expect(shown()).toEqual(['Please choose what to send.', 'Please choose a friend to send to.']);
    expect(friends.state.exportListOpen).toBe(true);
    // Both guards return before a request is made, so there is neither a success nor a failure
    // toast.
    expect(t.toasts).toEqual([]);
  });

  it('says a refused or failed send failed and keeps the friends modal', async () => {
    const { t, friends } = await annaDevice();
    await fetch(`${origin}/__test/switch`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action: 'shareChecklist', mode: 'fail' }) });
    await friends.exportChecklistToFriend('checklist');
    friends.selectedChecklist(1);
    await friends.goToVelmoraFriends();
    friends.checkItems('880002');
    await friends.sendAppRequest();
    expect(t.toasts).toEqual(['Sending failed. Please try again.']);
    // The modal stays open with its tick, so the user can send again without starting over.
    expect(friends.state.exportListOpen).toBe(true);
  });

  it('invites instead when no friend uses the app, and says nothing to send when there is nothing', async () => {
    const { t, friends, shown, db } = await annaDevice({ data: [CARA] });
    await exec(db, 'DELETE FROM UserActivity');
    await friends.exportChecklistToFriend('trip');
    // The order matters: the empty record list is reported first, then the missing app friends,
    // and the run still goes on to the invitation.
    expect(shown()).toEqual(['There is nothing to send yet.', 'None of your friends uses the app yet. Invite them!']);
    expect(friends.state).toMatchObject({ appFriends: false, exportListOpen: true, listOpen: false });
    expect(friends.state.friendsList.map((f) => f.name)).toEqual(['Cara']);
    // With `appFriends` false the same call opens the invitation dialog instead of sending.
    await friends.sendAppRequest();
    const dialog = t.fake.calls.find((c) => c.capability === 'social' && c.method === 'showDialog');
    expect(dialog?.args[0]).toMatchObject({ method: 'apprequests', data: ['990003'], title: 'Velmora Guide - Morrowick', filters: 'app_non_users' });
  });

  it.each([
    ['the web', new NotAvailableError('Social network'), 'The social network is not available on this device.', []],
    ['a failed request', new Error('graph down'), undefined, ['Your friends could not be loaded. Please try again.']],
  ])('shows no modal on %s', async (_what, answer, alert, toasts) => {
    const { t, friends, shown } = await annaDevice(answer);
    await friends.exportChecklistToFriend('checklist');
    // Both entry points use the same friends request, so each expected message appears twice.
    await friends.frndsUsingApp();
    expect(shown()).toEqual(alert ? [alert, alert] : []);
    expect(t.toasts).toEqual(toasts.length ? [...toasts, ...toasts] : []);
    expect(friends.state).toMatchObject({ listOpen: false, exportListOpen: false, socialOpen: false });
  });

  it('lists the friends and invites through the share dialog', async () => {
    const { t, friends } = await annaDevice();
    await friends.frndsUsingApp();
    expect(friends.state.socialOpen).toBe(true);
    expect(friends.state.friends.map((f) => f.name)).toEqual(['Ben <i>Quill</i>', 'Cara']);
    // The name is read from storage when the invitation is made, so setting it after the device
    // was built is enough.
    t.fake.platform.storage.setItem('name', 'Anna');
    await friends.sendInvitation();
    const share = t.fake.calls.filter((c) => c.capability === 'social' && c.method === 'showDialog').at(-1);
    expect(share?.args[0]).toMatchObject({ method: 'share', caption: expect.stringContaining('Hey Anna! Plan a trip to Morrowick'), href: t.ctx.config.AppUrl });
    // From here the dialog rejects, which turns the second invitation into the failure toast.
    t.fake.social.setDialogAnswer(new Error('cancelled'));
    await friends.sendInvitation();
    expect(t.toasts).toEqual(['Invitation sent', 'The invitation was not sent.']);
  });
});
