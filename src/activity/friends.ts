// Friends on the social network: listing them, inviting them to the app, and sending them
// checklists and trips (list modal → friends modal → send). Part of the settings view on both
// layouts. Each send builds its own request from what is chosen at that moment.
import { reactive } from 'vue';
import type { GuideAnalytics } from '../guide/analytics';
import { isNotAvailable } from '../platform/types';
import type { ShareChecklistHeader, ShareChecklistItem, ShareTripPlace } from '../store/actions';
import type { SqlValue } from '../store/db-types';
import { logFailure, type ActivityContext } from './activity-context';

const CATEGORY = 'User Settings';
/**
 * `friendsOf` reads id, name, picture and installed from the answer. Without `installed` in the
 * list, each friend would count as not using the app.
 */
export const FRIENDS_PATH = '/me/friends/?fields=id,name,email,picture,installed';

export type ExportType = 'checklist' | 'trip';

export interface SocialFriend {
  id: string;
  name: string;
  /** The picture's address, or "". */
  picture: string;
  /**
   * True only when the answer holds the boolean true; a missing or other value counts as false.
   */
  installed: boolean;
}

/**
 * A row of checkListGroup. `id` is the key a checklist is chosen by, since `check_cat_id` is the
 * trip type and several lists can share it.
 */
export interface ExportChecklistRow {
  id: number;
  grouptitle: string;
  check_cat_id: string;
  groupType: string;
  groupDate: string;
}

/**
 * A row of UserActivity. It is chosen by `artid`, so rows with the same `artid` are sent together.
 */
export interface ExportTripRow {
  id: number;
  activity_type: string;
  artid: string;
  arttitle: string;
  type: string;
  img: string;
}

/**
 * `listData` is whichever of `checklistData` and `tripData` fits `listtype`, and `friendsList` is
 * the app or the non-app friends, depending on `appFriends`. Ticks are kept apart for checklists
 * and trips, both for records and for friends.
 */
export interface FriendsState {
  checklistData: ExportChecklistRow[];
  tripData: ExportTripRow[];
  listData: (ExportChecklistRow | ExportTripRow)[];
  listtype: ExportType;
  friends: SocialFriend[];
  checklistAppFriend: SocialFriend[];
  checklistNonAppFriend: SocialFriend[];
  friendsList: SocialFriend[];
  /** true: the friends modal sends (send mode); false: it invites. */
  appFriends: boolean;
  /** Local checklist ids: each checklist is chosen on its own. */
  selectedClist: number[];
  /** Attraction ids of saved places. */
  selectedTlist: string[];
  /**
   * Social network ids of the friends ticked for a checklist; the next field holds those for a
   * trip.
   */
  appRequestChecklist: string[];
  appRequestTrip: string[];
  /** The three modals: the friends list, the friends to send to or invite, the records. */
  socialOpen: boolean;
  exportListOpen: boolean;
  listOpen: boolean;
  /** A send is out: the tick does nothing until it settles. */
  sending: boolean;
}

/**
 * An export runs in this order: `exportChecklistToFriend`, `selectedChecklist` for each record,
 * `goToVelmoraFriends`, `checkItems` for each friend, `sendAppRequest`. `frndsUsingApp` and
 * `sendInvitation` stand apart from it and need no earlier call.
 */
export interface FriendsPart {
  state: FriendsState;
  /** Reads the records offered for export. */
  readExportLists(): Promise<void>;
  exportChecklistToFriend(type: ExportType): Promise<void>;
  selectedChecklist(key: number | string): void;
  isRecordChosen(key: number | string): boolean;
  goToVelmoraFriends(): Promise<void>;
  checkItems(id: string): void;
  isFriendChosen(id: string): boolean;
  sendAppRequest(): Promise<void>;
  sendInvitation(): Promise<void>;
  frndsUsingApp(): Promise<void>;
  closeModal1(): void;
  closeModal2(): void;
  closeModal3(): void;
}

/**
 * Null and undefined become "" rather than the words "null" and "undefined"; the number 4002
 * becomes "4002" and 0 becomes "0".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * `typeof` gives 'object' for null and arrays too, so both are ruled out before a field is read.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The friends of a friends answer; entries without an id are left out. */
export function friendsOf(answer: unknown): SocialFriend[] {
  // An answer without a `data` array, undefined included, reads as no friends and does not throw.
  const data = isRecord(answer) && Array.isArray(answer.data) ? answer.data : [];
  return data.filter(isRecord).flatMap((f) => {
    const id = text(f.id);
    if (id === '') return [];
    const pic = isRecord(f.picture) && isRecord(f.picture.data) ? text(f.picture.data.url) : '';
    return [{ id, name: text(f.name), picture: /^https?:\/\//.test(pic) ? pic : '', installed: f.installed === true }];
  });
}

/**
 * Changes the list in place. `indexOf` compares strictly, so the key must have the list's own
 * type: with [2], the number 2 gives [], whereas the string "2" would be added next to it.
 */
function toggle<T>(list: T[], key: T): void {
  const at = list.indexOf(key);
  if (at < 0) list.push(key);
  else list.splice(at, 1);
}

export function createFriendsPart(ctx: ActivityContext, track: GuideAnalytics): FriendsPart {
  const state = reactive<FriendsState>({
    checklistData: [],
    tripData: [],
    listData: [],
    listtype: 'checklist',
    friends: [],
    checklistAppFriend: [],
    checklistNonAppFriend: [],
    friendsList: [],
    appFriends: false,
    selectedClist: [],
    selectedTlist: [],
    appRequestChecklist: [],
    appRequestTrip: [],
    socialOpen: false,
    exportListOpen: false,
    listOpen: false,
    sending: false,
  });
  const city = ctx.config.CityName;
  // A function, so that the text is translated again for each dialog.
  const title = () => `${ctx.t('Velmora_Guide')} ${city}`;
  // A dialog that rejects is logged and the promise still resolves, so callers that await it carry
  // on with their next step.
  const alert = (key: string) =>
    ctx.platform.dialog.alert(ctx.t(key), title(), ctx.t('OK')).catch((e: unknown) => logFailure('an alert', e));
  const toast = (key: string) => ctx.showToastMsg(ctx.t(key));
  // the latest export wins: a friends answer for an earlier one is dropped
  let exportRun = 0;

  /** A social-network call; on the web and on failure it says so and gives nothing. */
  async function social<T>(what: string, call: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> {
    try {
      // The await has to stay inside the try: returning the bare promise would let a rejection
      // slip past the catch below.
      return { ok: true, value: await call() };
    } catch (e) {
      if (isNotAvailable(e)) await alert('Social_not_available');
      else {
        logFailure(what, e);
        toast('Friends_not_loaded');
      }
      // The user has been told by now, so callers just stop on `ok: false` and add no message of
      // their own.
      return { ok: false };
    }
  }

  const friendsRequest = () => social('the friends request', () => ctx.platform.social.api(FRIENDS_PATH, ['user_friends']));

  // Reads both kinds whatever is being exported. If either query fails, neither list is replaced
  // and the rows of the last read stay.
  async function readExportLists(): Promise<void> {
    try {
      const [lists, places] = await Promise.all([
        ctx.dbService.selectRecords('SELECT id, grouptitle, check_cat_id, groupType, groupDate FROM checkListGroup ORDER BY id'),
        ctx.dbService.selectRecords('SELECT id, activity_type, artid, arttitle, type, img FROM UserActivity ORDER BY id'),
      ]);
      // The result offers only a length and `item(i)`, so the rows are copied into a plain array
      // by index.
      const rows = <T>(rs: typeof lists, map: (r: Record<string, SqlValue>) => T) => Array.from({ length: rs.rows.length }, (_, i) => map(rs.rows.item(i)));
      state.checklistData = rows(lists, (r) => ({
        id: Number(r.id),
        grouptitle: text(r.grouptitle),
        check_cat_id: text(r.check_cat_id),
        groupType: text(r.groupType),
        groupDate: text(r.groupDate),
      }));
      state.tripData = rows(places, (r) => ({
        id: Number(r.id),
        activity_type: text(r.activity_type),
        artid: text(r.artid),
        arttitle: text(r.arttitle),
        type: text(r.type),
        img: text(r.img),
      }));
    } catch (e) {
      logFailure('reading the records to send', e);
    }
  }

  // Clears the previous export, reads the records, asks for the friends, then opens the modals
  // that fit: the records to choose from when there are some, and the friends modal in invite mode
  // when no friend uses the app.
  async function exportChecklistToFriend(type: ExportType): Promise<void> {
    // Compared again after waits. If a checklist export (run 1) is still waiting when a trip
    // export starts (run 2), the first finds 1 !== 2 and stops.
    const run = ++exportRun;
    // Done before the first wait, so ticks and modals of the last export are gone at once and
    // cannot end up in the next send.
    Object.assign(state, {
      listData: [],
      checklistAppFriend: [],
      checklistNonAppFriend: [],
      selectedTlist: [],
      selectedClist: [],
      appRequestChecklist: [],
      appRequestTrip: [],
      listOpen: false,
      exportListOpen: false,
    });
    // lists may have changed since the view was made (a new list, a retrieval)
    await readExportLists();
    if (run !== exportRun) return;
    state.listtype = type;
    state.listData = type === 'checklist' ? state.checklistData : state.tripData;
    track.event(CATEGORY, 'Export Checklists');
    const answer = await friendsRequest();
    // A failed request has already been reported; the list modal is still closed at this point, so
    // nothing opens.
    if (!answer.ok || run !== exportRun) return;
    state.friends = friendsOf(answer.value);
    state.checklistAppFriend = state.friends.filter((f) => f.installed);
    state.checklistNonAppFriend = state.friends.filter((f) => !f.installed);
    if (state.listData.length > 0) state.listOpen = true;
    else await alert('List_not_available_export');
    // Send mode. The friends modal is not opened yet: `goToVelmoraFriends` does that once a record
    // has been chosen.
    if (state.checklistAppFriend.length > 0) {
      Object.assign(state, { friendsList: state.checklistAppFriend, appFriends: true });
      return;
    }
    await alert('No_Friends_using_app');
    // The alert stays up until the user answers, and a newer export may have begun by then.
    if (run !== exportRun) return;
    Object.assign(state, { appFriends: false, friendsList: state.checklistNonAppFriend, exportListOpen: true });
  }

  function selectedChecklist(key: number | string): void {
    track.event(CATEGORY, 'Checklists');
    // Number and String bring the key to the type the list holds, so 2 and "2" tick the same
    // checklist. `isRecordChosen` converts in the same way.
    if (state.listtype === 'checklist') toggle(state.selectedClist, Number(key));
    else toggle(state.selectedTlist, String(key));
  }

  async function goToVelmoraFriends(): Promise<void> {
    track.event(CATEGORY, 'Velmora Friends');
    const chosen = state.listtype === 'checklist' ? state.selectedClist : state.selectedTlist;
    // With nothing chosen the list modal stays open behind the alert, so the user can tick a
    // record and go on.
    if (chosen.length === 0) {
      await alert('select_checklist_export');
      return;
    }
    state.listOpen = false;
    state.exportListOpen = true;
  }

  function checkItems(id: string): void {
    track.event(CATEGORY, 'Facebook');
    // The friends ticked here are the ones `sendToFriends` reads, picked by the same `listtype`.
    toggle(state.listtype === 'checklist' ? state.appRequestChecklist : state.appRequestTrip, id);
  }

  /** The items of the chosen checklists, read now so that the send carries all of them. */
  async function chosenItems(lists: ExportChecklistRow[]): Promise<ShareChecklistItem[]> {
    const items: ShareChecklistItem[] = [];
    // One list after another, so the items arrive grouped by list and in row order. A query that
    // fails rejects the whole read, and `sendToFriends` reports it as a failed send.
    for (const list of lists) {
      const rs = await ctx.dbService.selectRecords('SELECT check_cat_id, checked FROM InnercheckLists WHERE groupId = ? ORDER BY id', [list.id]);
      for (let i = 0; i < rs.rows.length; i++) {
        const r = rs.rows.item(i);
        // `groupId` repeats the `id` of the list's header, which ties an item to its checklist
        // when several are sent at once.
        items.push({ check_cat_id: text(r.check_cat_id), status: text(r.checked), groupId: list.id });
      }
    }
    return items;
  }

  async function sendToFriends(): Promise<void> {
    // Read once, so the payload and the toast agree even if `listtype` changes while the request
    // is out.
    const checklist = state.listtype === 'checklist';
    const friends = checklist ? state.appRequestChecklist : state.appRequestTrip;
    // Checked before `sending` is set, so this early return has no flag to clear.
    if (friends.length === 0) {
      await alert('select_friend_export');
      return;
    }
    const userid = ctx.auth.getUser() ?? '';
    // No wait lies between the check in `sendAppRequest` and this line once a friend is ticked, so
    // a quick second tap already finds the flag set.
    state.sending = true;
    try {
      let message: unknown;
      if (checklist) {
        // Filtering the table's rows gives them in table order, not tick order: ticking 2 and then
        // 1 sends 1 and then 2.
        const lists = state.checklistData.filter((c) => state.selectedClist.includes(c.id));
        const headers: ShareChecklistHeader[] = lists.map((c) => ({ Check_cat_id: c.check_cat_id, groupType: c.groupType, tripTitle: c.grouptitle, id: c.id, date: c.groupDate }));
        const items = await chosenItems(lists);
        track.event(CATEGORY, 'shareChecklist');
        // The friends, headers and items each travel as one JSON string inside the request's
        // fields.
        const res = await ctx.userService.exportChecklistFriend('shareChecklist', {
          userid,
          friends: JSON.stringify(friends),
          checklistdata: JSON.stringify(headers),
          checklist: JSON.stringify(items),
        });
        // An answer whose data is not an object leaves the message undefined, which counts as a
        // failure below.
        message = isRecord(res.data) ? res.data.message : undefined;
      } else {
        // Matched by `artid`, the key the ticks hold; the row's own `id` is sent along as well.
        const places: ShareTripPlace[] = state.tripData
          .filter((t) => state.selectedTlist.includes(t.artid))
          .map((t): ShareTripPlace => ({ act: t.activity_type, type: t.type, arttitle: t.arttitle, art_id: t.artid, id: t.id }));
        track.event(CATEGORY, 'shareTrip');
        const res = await ctx.userService.exportChecklistFriend('shareTrip', {
          userid,
          friends: JSON.stringify(friends),
          trip: JSON.stringify(places),
          travelguide: city,
          type: 'ios',
        });
        message = isRecord(res.data) ? res.data.message : undefined;
      }
      // Only the exact word counts as sent. After anything else the modal and its ticks stay, so
      // the user can try again.
      if (message === 'Success') {
        toast(checklist ? 'Checklist_Exported_Successfully' : 'Trip_Exported_successfully');
        state.exportListOpen = false;
      } else toast('Export_failed');
    } catch (e) {
      logFailure('sending to friends', e);
      toast('Export_failed');
    } finally {
      // Runs after a failure too; a flag left on would make `sendAppRequest` ignore all later
      // taps.
      state.sending = false;
    }
  }

  async function sendAppRequest(): Promise<void> {
    if (state.sending) return;
    // Send mode leaves here; what follows is the invitation for friends without the app.
    if (state.appFriends) return sendToFriends();
    // The result is not used: `social` reports a failure itself, and a finished dialog changes no
    // state.
    await social('the app request dialog', () =>
      ctx.platform.social.showDialog({
        method: 'apprequests',
        message: 'Check out this velmora guide application.',
        data: state.checklistNonAppFriend.map((f) => f.id),
        title: `Velmora Guide - ${city}`,
        actionType: 'askfor',
        filters: 'app_non_users',
      }),
    );
  }

  async function sendInvitation(): Promise<void> {
    track.event(CATEGORY, 'Facebook');
    const name = ctx.platform.storage.getItem('name') ?? '';
    // A platform call that rejects gives "", which is not 'ios', so the invitation then carries
    // `AppUrl`.
    const ios = (await ctx.platform.device.platform().catch(() => '')).toLowerCase() === 'ios';
    try {
      // Not wrapped in `social`, whose toast speaks of friends that could not be loaded; a failure
      // here has its own message.
      await ctx.platform.social.showDialog({
        method: 'share',
        href: ios ? ctx.config.AppUrliOS : ctx.config.AppUrl,
        caption: `Hey ${name}! Plan a trip to ${city} with the ${city} Travel Guide by Velmora Guides. Easy to access travel utilities and comprehensive travel guide with travel advice for ${city} within a single app.`,
        description: `${city} Travel Guide app is a great guide for a trip to ${city}, go ahead and explore ${city} to its fullest!`,
        picture: ctx.config.AppImage,
      });
      toast('App_Invitation_Sent');
    } catch (e) {
      if (isNotAvailable(e)) await alert('Social_not_available');
      else {
        logFailure('the invitation', e);
        toast('App_Invitation_Not_sent');
      }
    }
  }

  async function frndsUsingApp(): Promise<void> {
    track.event(CATEGORY, 'Facebook');
    const answer = await friendsRequest();
    if (!answer.ok) return;
    state.friends = friendsOf(answer.value);
    // Opened only after the friends are in place, and also when the list is empty; a failed
    // request leaves it as it was.
    state.socialOpen = true;
  }

  // The methods work on the enclosing variables and not on `this`, so they can be taken out and
  // called on their own.
  return {
    state,
    readExportLists,
    exportChecklistToFriend,
    selectedChecklist,
    isRecordChosen: (key) => (state.listtype === 'checklist' ? state.selectedClist.includes(Number(key)) : state.selectedTlist.includes(String(key))),
    goToVelmoraFriends,
    checkItems,
    isFriendChosen: (id) => (state.listtype === 'checklist' ? state.appRequestChecklist : state.appRequestTrip).includes(id),
    sendAppRequest,
    sendInvitation,
    frndsUsingApp,
    // The three close calls only hide a modal. Ticks are kept until the next export clears them.
    closeModal1: () => void (state.socialOpen = false),
    closeModal2: () => void (state.exportListOpen = false),
    closeModal3: () => void (state.listOpen = false),
  };
}
