// Filing the attraction on screen into one of the user's five lists, and sharing a place.
// One row of `UserActivity` per title: filing a title again into another list moves it.
// Nothing is sent to the content server; the account is brought in only when signing in.
import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import { isOfflineText } from '../shell/network-service';
import { isNotAvailable } from '../platform/types';
import { htmlToPlaintext, spaceless } from '../ui/filters';
import { bindAvailable } from '../store/downloads-core';
import type { SqlValue } from '../store/db-types';
import { formatDateTime } from '../store/user-service';
import { USER_ACTIVITY_TYPES, type AttractionKind, type UserActivityType } from '../store/user-records';
import { createGuideAnalytics, type GuideAnalytics } from './analytics';
import type { AttractionDetail, GuideContext } from './details';

export type { UserActivityType };

/** What filing needs besides the guide's context. */
export type FilingContext = GuideContext & Pick<AppContext, 'auth' | 'networkService' | 'dbHandle' | 'showToastMsg'>;

/** The label key of each list (toasts, analytics). */
export const LABEL_KEY: Record<UserActivityType, string> = {
  checkin: 'Check_In',
  itinerary: 'Itinerary',
  favorite: 'Favorite',
  wishlist: 'Wishlist',
  visited: 'Visited',
};

/** The toasts of a kind: a new row, the same list again, a move to another list. */
export const TOAST_KEYS: Record<AttractionKind, Record<'added' | 'already' | 'moved', string>> = {
  Places: { added: 'Place_added_to', already: 'Place_already_added', moved: 'Place_moved_to' },
  Museums: { added: 'Museum_added_to', already: 'Museum_already_added', moved: 'Museum_moved_to' },
  Parks: { added: 'Park_added_to', already: 'Park_already_added', moved: 'Park_moved_to' },
};

export type FilingOutcome = 'added' | 'already' | 'moved' | 'signedOut' | 'offline' | 'failed';

/** A row of the lists sheet or the floating list. */
export interface ListRow {
  value: UserActivityType;
  /** Text key. */
  text: string;
  /** An icon name of the icon set, or a picture address. */
  icon: string;
}

/** The lists sheet, in its order: a tap on row i files into `USER_ACTIVITY_TYPES[i]`. */
export const SHEET_ROWS: readonly ListRow[] = [
  { value: 'checkin', text: 'Check_In', icon: 'checkmark' },
  { value: 'itinerary', text: 'Add_To_Itinerary', icon: 'add' },
  { value: 'favorite', text: 'Add_To_favorites', icon: 'heart-outline' },
  { value: 'wishlist', text: 'Add_To_Wishlist', icon: 'star' },
  { value: 'visited', text: 'Been_Here', icon: 'images/been-here-grey.png' },
];

/** The floating list of museums and parks, from the top. */
export const FAB_ROWS: readonly ListRow[] = [
  { value: 'visited', text: 'Been_Here', icon: 'images/been-here.png' },
  { value: 'favorite', text: 'Favorite', icon: 'heart' },
  { value: 'checkin', text: 'Check_In', icon: 'checkmark' },
  { value: 'itinerary', text: 'Itinerary', icon: 'add' },
  { value: 'wishlist', text: 'Wishlist', icon: 'star-outline' },
];

/** The social sheet: share dialog, Twitter, check-in. */
export const SOCIAL_ROWS: readonly { text: string; icon: string }[] = [
  { text: 'Share_on_Facebook', icon: 'logo-facebook' },
  { text: 'Post_on_Twitter', icon: 'logo-twitter' },
  { text: 'Facebook_Check_In', icon: 'location' },
];

/** Signed out: no id held, or the text "undefined" an old store may hold. 0 and "" count as signed in. */
export function isSignedOut(ctx: Pick<FilingContext, 'auth'>): boolean {
  const id: unknown = ctx.auth.getUser();
  return id === undefined || id === null || id === 'undefined';
}

function isOffline(ctx: Pick<FilingContext, 'networkService'>): boolean {
  return isOfflineText(ctx.networkService.checkConnection());
}

/** The columns of the row filing inserts, in statement order. */
export function activityRow(detail: AttractionDetail, type: UserActivityType, dateAdded: string): SqlValue[] {
  const place = detail.kind === 'Places';
  const v = (value: unknown, name: string) => bindAvailable(value, name);
  return [
    type,
    v(place ? detail.place_id : detail.art_id, 'artid'),
    place ? v(detail.districtPlaceId, 'district_place_id') : 0,
    place ? v(detail.distId, 'district_id') : 0,
    place ? v(detail.cityPlaceId, 'city_place_id') : 0,
    v(detail.title, 'arttitle'),
    dateAdded,
    v(detail.lat, 'lat'),
    v(detail.lng, 'long'),
    v(detail.image[0] ?? '', 'img'),
    v(detail.imgOwner, 'imgowner'),
    v(detail.ownerUrl, 'owner_url'),
    detail.kind,
  ];
}

const INSERT = `INSERT INTO UserActivity (activity_type, artid, district_place_id, district_id, city_place_id, arttitle,
  date_added, lat, long, img, imgowner, owner_url, type) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/**
 * The filing rule in one transaction: the lookup and its write commit together, so two quick
 * taps never give a title two rows, and a failure rolls back to the rows as they were.
 */
export function fileRow(db: FilingContext['dbHandle'], detail: AttractionDetail, type: UserActivityType, now: Date): Promise<'added' | 'already' | 'moved'> {
  return new Promise((resolve, reject) => {
    let outcome: 'added' | 'already' | 'moved' = 'added';
    db.transaction(
      (tx) => {
        const title = bindAvailable(detail.title, 'arttitle');
        tx.executeSql('SELECT activity_type FROM UserActivity WHERE arttitle = ? ORDER BY id', [title], (tx2, rs) => {
          if (rs.rows.length === 0) {
            outcome = 'added';
            tx2.executeSql(INSERT, activityRow(detail, type, formatDateTime(now)));
          } else if (rs.rows.item(0).activity_type === type) {
            outcome = 'already';
          } else {
            outcome = 'moved';
            tx2.executeSql('UPDATE UserActivity SET activity_type = ? WHERE arttitle = ?', [type, title]);
          }
        });
      },
      (error) => reject(new Error(error.message)),
      () => resolve(outcome),
    );
  });
}

/**
 * Files the attraction: sign-in and network first, then the rule; the toast follows the
 * commit, and a failed write says so. Analytics as each kind reports it.
 */
export async function fileAttraction(
  ctx: FilingContext,
  detail: AttractionDetail,
  type: UserActivityType,
  track: GuideAnalytics,
  now: () => Date = () => new Date(),
): Promise<FilingOutcome> {
  const place = detail.kind === 'Places';
  const label = ctx.t(LABEL_KEY[type]);
  const stop = (key: string, outcome: FilingOutcome): FilingOutcome => {
    ctx.showToastMsg(ctx.t(key));
    if (!place) track.event(detail.title, '');
    return outcome;
  };
  if (isSignedOut(ctx)) return stop('You_need_login_first', 'signedOut');
  if (isOffline(ctx)) return stop('Internet_not_available', 'offline');
  const written = fileRow(ctx.dbHandle, detail, type, now());
  if (place) track.event(detail.title, label);
  let outcome: FilingOutcome;
  try {
    outcome = await written;
    ctx.showToastMsg(`${ctx.t(TOAST_KEYS[detail.kind][outcome])} ${label}`);
  } catch (e) {
    console.error('UserActivity: filing failed', e);
    ctx.showToastMsg(ctx.t('Failed'));
    outcome = 'failed';
  }
  if (!place) track.event(detail.title, label);
  return outcome;
}

/** The public page of a place: continent, country, city and title, each one path segment. */
export function pageLink(ctx: Pick<GuideContext, 'endpoint' | 'config'>, title: string): string {
  const seg = (s: string) => encodeURIComponent(s);
  const { Continent, CountryName, CityName } = ctx.config;
  return `${ctx.endpoint.host}/${seg(Continent)}/${seg(CountryName)}/${seg(CityName)}/${seg(spaceless(title) ?? '')}.html`;
}

/** Posts a check-in of the social-network user at a place; says how it went. Not awaited by callers. */
export function postFacebookCheckIn(ctx: Pick<FilingContext, 'platform' | 'showToastMsg' | 't'>, placeId: SqlValue | undefined): Promise<void> {
  const path = `/me/feed?method=post&place=${encodeURIComponent(placeId === null || placeId === undefined ? '' : String(placeId))}`;
  return ctx.platform.social.api(path, ['publish_actions']).then(
    () => ctx.showToastMsg(ctx.t('Successfully_Done')),
    (e: unknown) => {
      if (isNotAvailable(e)) ctx.showToastMsg(ctx.t('Not_available_on_device'));
      else {
        console.error('check-in post failed', e);
        ctx.showToastMsg(ctx.t('Failed'));
      }
    },
  );
}

export type SharingOutcome = 'signedOut' | 'offline' | 'started';

/** The social-network share dialog, then the share sheet, then a copied link: whatever the device has. */
async function shareFallback(ctx: FilingContext, call: () => Promise<unknown>, title: string, text: string, link: string): Promise<void> {
  try {
    await call();
    return;
  } catch (e) {
    if (!isNotAvailable(e)) {
      // cancelled or refused: only logged
      console.warn('sharing', e);
      return;
    }
  }
  try {
    const done = await ctx.platform.share.shareLink({ title, text, url: link });
    if (done === 'copied') ctx.showToastMsg(ctx.t('Link_copied'));
  } catch (e) {
    if (isNotAvailable(e)) ctx.showToastMsg(ctx.t('Not_available_on_device'));
    else console.warn('sharing', e);
  }
}

/** Shares a place: 0 the share dialog, 1 Twitter, 2 a check-in at it. Resolves once the action was started. */
export async function sharePlace(ctx: FilingContext, detail: AttractionDetail, index: number, track: GuideAnalytics): Promise<{ outcome: SharingOutcome; done: Promise<void> }> {
  const plain = htmlToPlaintext(detail.description);
  const link = pageLink(ctx, detail.title);
  const picture = detail.image[0];
  const none = { done: Promise.resolve() };
  if (isSignedOut(ctx)) {
    ctx.showToastMsg(ctx.t('You_need_login_first'));
    return { outcome: 'signedOut', ...none };
  }
  if (isOffline(ctx)) {
    ctx.showToastMsg(ctx.t('Internet_not_available'));
    return { outcome: 'offline', ...none };
  }
  let done: Promise<void>;
  let action: string;
  if (index === 0) {
    action = 'Facebook';
    const options: Record<string, unknown> = { method: 'share', href: link, caption: detail.title, description: plain };
    if (picture) options.picture = picture;
    done = shareFallback(ctx, () => ctx.platform.social.showDialog(options), detail.title, plain, link);
  } else if (index === 1) {
    action = 'Twitter';
    done = shareFallback(ctx, () => ctx.platform.share.shareViaTwitter(detail.title, picture ?? null, link), detail.title, detail.title, link);
  } else {
    action = 'FB_CheckIn';
    done = ctx.dbService.selectRecords('SELECT fb_place_id FROM facebook_place WHERE id = ?', [bindAvailable(detail.place_id, 'place_id')]).then(
      (rs) => {
        const id = rs.rows.length > 0 ? rs.rows.item(rs.rows.length - 1).fb_place_id : undefined;
        // no social-network place: a check-in "at no place" would be a plain post
        if (id === undefined || id === null || id === '') {
          ctx.showToastMsg(ctx.t('No_checkin_place'));
          return;
        }
        void postFacebookCheckIn(ctx, id);
      },
      (e: unknown) => {
        console.error('facebook_place read failed', e);
        ctx.showToastMsg(ctx.t('Failed'));
      },
    );
  }
  track.event(detail.title, action);
  return { outcome: 'started', done };
}

// ------------------------------------------------------------------ the screens' part

export interface FilingState {
  /** The floating list is open. */
  isOpen: boolean;
}

export interface FilingCtrl {
  /** The floating list's state; museums and parks of one screen may share it. */
  fab: FilingState;
  /** The lists sheet's rows, texts translated. */
  velmoraItems(): { name: string; icon: string; value: UserActivityType }[];
  /** The social sheet's rows, texts translated. */
  items(): { name: string; icon: string }[];
  /** The floating list's rows, texts translated. */
  fabItems(): { name: string; icon: string; value: UserActivityType }[];
  /** The lists sheet opened (the phone reports it). */
  showActions(): void;
  /** The social sheet opened (the phone reports it). */
  showSocial(): void;
  openFabBtn(): void;
  /** Files the attraction on screen: a sheet row's position or a list's value. */
  addUserActivity(choice: number | UserActivityType): Promise<FilingOutcome | undefined>;
  /** A social sheet row was chosen. */
  addSocialSharing(index: number): Promise<void>;
}

export interface FilingOptions {
  /** The attraction acted on: the one on screen when the choice is made. */
  current(): AttractionDetail | undefined;
  /** The phone's detail screens show the banner again after a choice. */
  phone: boolean;
  analytics?: GuideAnalytics;
  now?: () => Date;
  /** A floating list shared with another kind's controls. */
  fab?: FilingState;
}

export function createFilingCtrl(ctx: FilingContext, options: FilingOptions): FilingCtrl {
  const track = options.analytics ?? createGuideAnalytics(ctx.platform);
  const state = options.fab ?? reactive<FilingState>({ isOpen: false });
  const showBanner = () => ctx.platform.ads.showBanner().catch((e: unknown) => console.warn('banner ad', e));
  const titled = <T extends { text: string }>(rows: readonly T[]) => rows.map(({ text, ...rest }) => ({ ...rest, name: ctx.t(text) }));
  return {
    fab: state,
    velmoraItems: () => titled(SHEET_ROWS),
    items: () => titled(SOCIAL_ROWS),
    fabItems: () => titled(FAB_ROWS),
    showActions() {
      const detail = options.current();
      if (detail) track.event(detail.title, 'Action Sheet');
    },
    showSocial() {
      const detail = options.current();
      if (detail) track.event(detail.title, 'Display Social Sharing');
    },
    openFabBtn() {
      state.isOpen = !state.isOpen;
      track.event(options.current()?.title ?? '', 'fab list');
    },
    async addUserActivity(choice) {
      const type = typeof choice === 'number' ? USER_ACTIVITY_TYPES[choice] : choice;
      const detail = options.current();
      state.isOpen = false;
      if (!type || !detail) return undefined;
      const museumOrPark = detail.kind !== 'Places';
      // the phone's museum and park screens show the banner again whatever the outcome
      const analytics: GuideAnalytics =
        museumOrPark && options.phone
          ? { view: track.view, event: (c, a) => (void showBanner(), track.event(c, a)) }
          : track;
      return fileAttraction(ctx, detail, type, analytics, options.now);
    },
    async addSocialSharing(index) {
      const detail = options.current();
      if (!detail || detail.kind !== 'Places') return;
      const { done } = await sharePlace(ctx, detail, index, track);
      if (options.phone) void showBanner();
      await done;
    },
  };
}
