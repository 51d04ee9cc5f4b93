// The user-activity hub. On the tablet one composite screen with one controller: the frame
// (tabs, details pane, the hub-wide delete mode, the user block, sign-out) to which each
// feature attaches its part of the state (HUB_FEATURES). On the phone a menu of the features'
// screens. Neither checks the login state: the home tile and the sign-in decide.
import { reactive } from 'vue';
import type { AccountDownloadStatus } from '../shell/account-sync';
import { createGuideAnalytics, type GuideAnalytics } from '../guide/analytics';
import type { TableReader } from '../store/db-types';
import { logFailure, type ActivityContext } from './activity-context';
import { attachAlbums } from './albums';
import { attachChecklists } from './checklists-hub';
import { attachSettings } from './settings';
import { attachPostcard } from './postcard';
import { attachTravelLog } from './travel-log';

export type HubTab = 'checkList' | 'travelLog' | 'photoAlbum' | 'postcard' | 'usersetting';

export interface HubTabRow {
  tab: HubTab;
  /** Translation key of the side-list entry. */
  label: string;
  /** The details pane that `tab` opens; none keeps the one shown. */
  firstPane?: string;
  /** "middle": a list column and a details column; "wide": one area for both. */
  layout: 'middle' | 'wide';
  /** A divider above the entry in the side list. */
  dividerBefore?: boolean;
}

/** The hub's tabs in side-list order. Which of them show depends on the panes built (the templates' registry). */
export const HUB_TABS: readonly HubTabRow[] = [
  { tab: 'checkList', label: 'Checklist', firstPane: 'checklistDetails', layout: 'middle' },
  { tab: 'travelLog', label: 'Travel_Log', firstPane: 'Itinerary', layout: 'middle' },
  { tab: 'photoAlbum', label: 'Photo_Album', layout: 'wide' },
  { tab: 'postcard', label: 'Postcard', layout: 'wide' },
  { tab: 'usersetting', label: 'User_Setting', firstPane: 'clist', layout: 'middle', dividerBefore: true },
];

export const DEFAULT_USER_IMAGE = 'images/velmora/user.png';
const VIEW = 'Your Activities';

export interface UserBlock {
  userImage: string;
  name: string;
}

export interface HubState extends UserBlock {
  selectedTab: HubTab;
  selectedDetails: string;
  cityName: string;
  /** The hub-wide delete mode, read by the checklist and album panes. */
  setOptions: boolean;
  /** Height of a map pane, as a style value. */
  mapHeight: string;
}

/** What a feature gets to attach its part: the context, the hub's state and its tab switching. */
export interface HubCore {
  ctx: ActivityContext;
  state: HubState;
  track: GuideAnalytics;
  tab(name: HubTab): void;
  openDetails(name: string): void;
}

/** A feature's part of the hub: its own state and operations, and its start and refresh. */
export interface HubFeaturePart {
  /** Settles when the feature's reads at hub start are over. */
  ready: Promise<void>;
  /** Reads again after a language change. */
  refresh(): Promise<void>;
  /** What the feature shows of the tables, read again after a commit that wrote them. */
  readers: readonly TableReader[];
}

/** The features that attach a part to the hub, by name; later features add their line here. */
export const HUB_FEATURES = {
  checklists: attachChecklists,
  albums: attachAlbums,
  settings: attachSettings,
  postcard: attachPostcard,
  travelLog: attachTravelLog,
} as const satisfies Record<string, (hub: HubCore) => HubFeaturePart>;

type Features = { [K in keyof typeof HUB_FEATURES]: ReturnType<(typeof HUB_FEATURES)[K]> };

export interface UserActivityCtrl extends Features, AccountNotice {
  state: HubState;
  /** Settles when every feature's start is over. */
  ready: Promise<void>;
  tab(name: HubTab): void;
  openDetails(name: string): void;
  setDeleteoption(): void;
  done(): void;
  logout(): void;
  /** Shown again: the features read again when the language changed. */
  refresh(): Promise<void>;
  /** Every feature's readers: the hub reads them again after a commit wherever it was made. */
  readers: readonly TableReader[];
  /** The picture of the user block. */
  userPicture(): string;
}

/** The hubs' word on the account download: its status while it runs or after it failed, and its retry. */
export interface AccountNotice {
  /** "running" or "failed"; undefined when there is nothing to say. */
  accountDownload(): Exclude<AccountDownloadStatus, 'done'> | undefined;
  retryDownload(): void;
}

function accountNotice(ctx: ActivityContext): AccountNotice {
  return {
    accountDownload() {
      const status = ctx.scope.accountDownload?.status;
      return status === 'done' ? undefined : status;
    },
    retryDownload: () => ctx.scope.accountDownload?.retry(),
  };
}

function userBlock(ctx: ActivityContext): UserBlock {
  const storage = ctx.platform.storage;
  return { userImage: storage.getItem('user_image') ?? '', name: storage.getItem('name') ?? '' };
}

/** Sign-out, the app's only one: the user id goes; every local record and profile key stays. */
function signOut(ctx: ActivityContext, track: GuideAnalytics): void {
  track.event(VIEW, 'Log Out');
  ctx.auth.logout();
  ctx.platform.social.logout().catch(() => undefined);
  ctx.showToastMsg(ctx.t('Logout_successfully'));
  // going home passes back over the hub, which the route cache then gives up
  ctx.go('app.home').catch((e: unknown) => logFailure('going home', e));
}

export function createUserActivityCtrl(ctx: ActivityContext, _params: Record<string, unknown> = {}, analytics?: GuideAnalytics): UserActivityCtrl {
  const track = analytics ?? createGuideAnalytics(ctx.platform);
  const height = ctx.scope.deviceHeight ?? 768;
  const state = reactive<HubState>({
    ...userBlock(ctx),
    selectedTab: 'checkList',
    selectedDetails: '',
    cityName: ctx.config.CityName,
    setOptions: false,
    mapHeight: `${height - (ctx.platform.ads.isPresent() ? 156 : 126)}px`,
  });
  track.view(VIEW);

  const core: HubCore = {
    ctx,
    state,
    track,
    tab(name) {
      state.selectedTab = name;
      const first = HUB_TABS.find((row) => row.tab === name)?.firstPane;
      if (first !== undefined) state.selectedDetails = first;
    },
    openDetails(name) {
      state.selectedDetails = name;
    },
  };
  const features = Object.fromEntries(Object.entries(HUB_FEATURES).map(([key, attach]) => [key, attach(core)])) as Features;
  const parts: HubFeaturePart[] = Object.values(features);

  return {
    ...features,
    ...accountNotice(ctx),
    state,
    ready: Promise.all(parts.map((p) => p.ready)).then(() => undefined),
    tab: core.tab,
    openDetails: core.openDetails,
    setDeleteoption() {
      state.setOptions = true;
      track.event('My Checklists', 'Delete Checklist');
    },
    done() {
      state.setOptions = false;
      track.event('My Checklists', 'Checklist Complete');
    },
    logout: () => signOut(ctx, track),
    refresh: () => Promise.all(parts.map((p) => p.refresh())).then(() => undefined),
    readers: parts.flatMap((p) => p.readers),
    userPicture: () => state.userImage || DEFAULT_USER_IMAGE,
  };
}

// ------------------------------------------------------------------ the phone's menu

export interface MenuEntry {
  label: string;
  route: string;
}

/** The menu's two cards; an entry whose screen is not built yet is left out. */
export const MENU_CARDS: readonly (readonly MenuEntry[])[] = [
  [
    { label: 'Checklist', route: 'app.checklists' },
    { label: 'Travel_Log', route: 'app.travelLog' },
    { label: 'Photo_Album', route: 'app.photoAlbum' },
    { label: 'Postcard', route: 'app.postcard' },
  ],
  [{ label: 'User_Setting', route: 'app.userSettings' }],
];

export interface UserActivityMenuCtrl extends AccountNotice {
  state: UserBlock;
  cards: readonly (readonly MenuEntry[])[];
  open(route: string): void;
  logout(): void;
  userPicture(): string;
}

export function createUserActivityMenuCtrl(ctx: ActivityContext, _params: Record<string, unknown> = {}, analytics?: GuideAnalytics): UserActivityMenuCtrl {
  const track = analytics ?? createGuideAnalytics(ctx.platform);
  const state = reactive<UserBlock>(userBlock(ctx));
  track.view(VIEW);
  return {
    ...accountNotice(ctx),
    state,
    cards: MENU_CARDS.filter((card) => card.length > 0),
    open(route) {
      ctx.go(route).catch((e: unknown) => logFailure('opening a user-activity screen', e));
    },
    logout: () => signOut(ctx, track),
    userPicture: () => state.userImage || DEFAULT_USER_IMAGE,
  };
}
