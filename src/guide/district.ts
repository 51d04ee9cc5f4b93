// The district guide: the city's articles by district group, district and category. The
// tablet shows groups, categories and the article side by side; the phone walks through four
// screens. Reads pick `district` or `district_tr` by the language at each read.
import { reactive } from 'vue';
import type { SqlResultSet, SqlValue } from '../store/db-types';
import { DEFAULT_LANGUAGE, currentLanguage, readTable } from '../store/language';
import { spacereplace } from '../ui/filters';
import { createGuideAnalytics, type GuideAnalytics } from './analytics';
import { openTranslation, showsTranslationBadge, type GuideContext } from './details';
import { latestWins, loadState, setFound, setLoad, type LoadState } from '../ui/load-state';

export type DistrictContext = GuideContext;

/** One category of a district; `category_eng` only in another language than English. */
export interface DistrictCategory {
  category: string;
  category_eng?: string;
}

/** One category's article. */
export interface DistrictArticle extends DistrictCategory {
  article: string;
}

export interface DistrictGroup {
  region: string;
  districtname: string[];
}

const text = (value: SqlValue | undefined): string => (value === undefined || value === null ? '' : String(value));

function column(rs: SqlResultSet, name: string): string[] {
  return Array.from({ length: rs.rows.length }, (_, i) => text(rs.rows.item(i)[name]));
}

const english = (storage: DistrictContext['platform']['storage']) => currentLanguage(storage) === DEFAULT_LANGUAGE;

/** The group names in name order. */
export async function readGroups(ctx: DistrictContext): Promise<string[]> {
  const table = readTable('district', ctx.platform.storage);
  return column(await ctx.dbService.selectRecords(`SELECT DISTINCT group_name FROM ${table} ORDER BY group_name`), 'group_name');
}

/** A group's district names in name order. */
export async function readDistricts(ctx: DistrictContext, group: string): Promise<string[]> {
  const table = readTable('district', ctx.platform.storage);
  const rs = await ctx.dbService.selectRecords(`SELECT DISTINCT distrctname FROM ${table} WHERE group_name = ? ORDER BY distrctname`, [group]);
  return column(rs, 'distrctname');
}

/** A district's categories in table order. */
export async function readCategories(ctx: DistrictContext, group: string, district: string): Promise<DistrictCategory[]> {
  const en = english(ctx.platform.storage);
  const table = readTable('district', ctx.platform.storage);
  const cols = en ? 'category' : 'category, category_eng';
  // grouped so "table order" is the order of each category's first row, whatever the plan
  const rs = await ctx.dbService.selectRecords(
    `SELECT ${cols} FROM ${table} WHERE group_name = ? AND distrctname = ? GROUP BY ${cols} ORDER BY MIN(id)`,
    [group, district],
  );
  return Array.from({ length: rs.rows.length }, (_, i) => {
    const row = rs.rows.item(i);
    return en ? { category: text(row.category) } : { category: text(row.category), category_eng: text(row.category_eng) };
  });
}

/** A district's articles, in the same order as its categories. */
export async function readArticles(ctx: DistrictContext, group: string, district: string): Promise<DistrictArticle[]> {
  const en = english(ctx.platform.storage);
  const table = readTable('district', ctx.platform.storage);
  const cols = en ? 'category' : 'category, category_eng';
  const rs = await ctx.dbService.selectRecords(
    `SELECT ${cols}, MIN(article) AS article FROM ${table} WHERE group_name = ? AND distrctname = ? GROUP BY ${cols} ORDER BY MIN(id)`,
    [group, district],
  );
  return Array.from({ length: rs.rows.length }, (_, i) => {
    const row = rs.rows.item(i);
    const out: DistrictArticle = { category: text(row.category), article: text(row.article) };
    if (!en) out.category_eng = text(row.category_eng);
    return out;
  });
}

/** The category's icon: its English name, lower case, blanks as "-". */
export function categoryIcon(category: DistrictCategory, lang: string): string {
  const name = lang === DEFAULT_LANGUAGE ? category.category : (category.category_eng ?? category.category);
  return `images/velmora/${spacereplace(name) ?? ''}@3x.png`;
}

/** The phone's picture of the group at a position of the sorted groups. */
export function groupPicture(position: number | string): string {
  return `images/velmora/district-${position}.jpg`;
}

/** A route's position value as a whole number, or undefined. */
function position(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim());
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

interface Common {
  /** The language the screen read in; a screen shown again after a change reads again. */
  currLang: string;
  /** The loading overlay (phone) or progress (tablet) is up. */
  loading: boolean;
}

function common(ctx: DistrictContext): Common {
  return { currLang: currentLanguage(ctx.platform.storage), loading: true };
}

/** The screen operations every district screen has. */
interface ScreenOps {
  /** Settles when the creation's reads are over, whatever their outcome. */
  ready: Promise<void>;
  /** Reads again when the language changed since the last read; settles when done. */
  refresh(): Promise<void>;
  categoryIcon(category: DistrictCategory): string;
  showsTranslationBadge(): boolean;
  googleTranslate(): void;
}

function screenOps(ctx: DistrictContext, state: Common, load: () => Promise<void>): ScreenOps {
  const run = () => {
    state.currLang = currentLanguage(ctx.platform.storage);
    state.loading = true;
    return load().finally(() => {
      state.loading = false;
    });
  };
  const ops: ScreenOps = {
    ready: run(),
    refresh() {
      if (currentLanguage(ctx.platform.storage) === state.currLang) return Promise.resolve();
      ops.ready = run();
      return ops.ready;
    },
    categoryIcon: (c) => categoryIcon(c, state.currLang),
    showsTranslationBadge: () => showsTranslationBadge(ctx),
    googleTranslate: () => openTranslation(ctx),
  };
  return ops;
}

// ------------------------------------------------------------------ the tablet

export interface DistrictGuideState extends Common {
  districtGroups: DistrictGroup[];
  /** The group of the district shown. */
  shownGroup: string | undefined;
  /** The district shown. */
  districtplace: string | undefined;
  /** The district highlighted in the accordion. */
  activeItem: string | undefined;
  districtPlacesDetails: DistrictCategory[];
  activeDistrictItem: number | undefined;
  category: string | undefined;
  category_eng: string | undefined;
  districtPlacesInfo: string | undefined;
  /** The open group of the accordion, none at all when undefined. */
  openGroup: string | undefined;
  /** Tablet: the read of the categories of the district chosen last. */
  categoriesLoad: LoadState;
  /** Tablet: the read of the article chosen last. */
  articleLoad: LoadState;
}

export interface DistrictGuideCtrl extends ScreenOps {
  state: DistrictGuideState;
  districtGrp(): Promise<void>;
  getAllNames(group: string, position: number): Promise<void>;
  getDistrictDetail(group: string, district: string): Promise<void>;
  getDistrictInfo(group: string, district: string, position: number): Promise<void>;
  toggleGroup(group: string): void;
  isGroupShown(group: string): boolean;
  /** Phone: the groups as tiles, and their height in percent of the list. */
  imgHeight(): number;
  groupPicture(position: number): string;
  /** Phone: a group's tile. */
  openGroupTile(group: string, position: number): void;
}

export function createDistrictGuideCtrl(ctx: DistrictContext, _params: Record<string, unknown> = {}, analytics?: GuideAnalytics): DistrictGuideCtrl {
  const track = analytics ?? createGuideAnalytics(ctx.platform);
  const state = reactive<DistrictGuideState>({
    ...common(ctx),
    districtGroups: [],
    shownGroup: undefined,
    districtplace: undefined,
    activeItem: undefined,
    districtPlacesDetails: [],
    activeDistrictItem: undefined,
    category: undefined,
    category_eng: undefined,
    districtPlacesInfo: undefined,
    openGroup: undefined,
    categoriesLoad: loadState(),
    articleLoad: loadState(),
  });
  // a later choice wins: answers for an earlier one are dropped
  let groupsLoad = 0;
  const detailTurns = latestWins();
  const infoTurns = latestWins();
  let detailChosen = false;

  /** The article pane shows nothing of an earlier category or district. */
  function clearArticle(): void {
    state.category = undefined;
    state.category_eng = undefined;
    state.districtPlacesInfo = undefined;
  }

  async function getAllNames(group: string, at: number): Promise<void> {
    const load = groupsLoad;
    const names = await readDistricts(ctx, group);
    const entry = state.districtGroups[at];
    if (load === groupsLoad && entry?.region === group) entry.districtname = names;
  }

  async function getDistrictInfo(group: string, district: string, at: number): Promise<void> {
    const current = infoTurns.start();
    state.activeDistrictItem = at;
    clearArticle();
    setLoad(state.articleLoad, 'waiting');
    let articles: DistrictArticle[];
    try {
      articles = await readArticles(ctx, group, district);
    } catch (e) {
      if (!current()) return;
      console.error('error reading the district article', e);
      setLoad(state.articleLoad, 'failed', 'Details_not_loaded');
      return;
    }
    if (!current()) return;
    const row = articles[at];
    if (!row) {
      setLoad(state.articleLoad, 'empty', 'Results_not_found');
      return;
    }
    state.category = row.category;
    state.category_eng = row.category_eng;
    state.districtPlacesInfo = row.article;
    setLoad(state.articleLoad, 'ready');
    track.event(district, row.category);
  }

  async function getDistrictDetail(group: string, district: string): Promise<void> {
    const current = detailTurns.start();
    detailChosen = true;
    // the middle and the article pane belonged to the earlier district
    infoTurns.drop();
    state.districtPlacesDetails = [];
    state.activeItem = district;
    state.shownGroup = group;
    state.districtplace = district;
    state.activeDistrictItem = undefined;
    clearArticle();
    setLoad(state.articleLoad, 'idle');
    setLoad(state.categoriesLoad, 'waiting');
    let categories: DistrictCategory[];
    try {
      categories = await readCategories(ctx, group, district);
    } catch (e) {
      if (!current()) return;
      console.error('error reading the district categories', e);
      setLoad(state.categoriesLoad, 'failed', 'Details_not_loaded');
      return;
    }
    if (!current()) return;
    track.event(district, '');
    state.districtPlacesDetails = categories;
    setFound(state.categoriesLoad, categories.length);
    if (categories.length > 0) await getDistrictInfo(group, district, 0);
  }

  async function districtGrp(): Promise<void> {
    const load = ++groupsLoad;
    const groups = await readGroups(ctx).catch((e: unknown) => {
      console.error('error reading the district groups', e);
      return undefined;
    });
    if (!groups || load !== groupsLoad) return;
    state.loading = false;
    state.districtGroups = groups.map((region) => ({ region, districtname: [] }));
    const names = groups.map((g, i) =>
      getAllNames(g, i).catch((e: unknown) => console.error('error reading the districts of a group', e)),
    );
    if (ctx.layout !== 'tablet' || groups.length === 0) {
      await Promise.all(names);
      return;
    }
    state.openGroup = groups[0];
    // the first district is shown once the first group's districts have arrived
    await names[0];
    const first = state.districtGroups[0]?.districtname[0];
    if (load === groupsLoad && first !== undefined && !detailChosen) await getDistrictDetail(groups[0], first);
    await Promise.all(names);
  }

  track.view('District Guide');
  const ops = screenOps(ctx, state, districtGrp);
  return {
    ...ops,
    get ready() {
      return ops.ready;
    },
    state,
    districtGrp,
    getAllNames,
    getDistrictDetail,
    getDistrictInfo,
    toggleGroup(group) {
      state.openGroup = state.openGroup === group ? undefined : group;
    },
    isGroupShown: (group) => state.openGroup === group,
    imgHeight: () => (state.districtGroups.length > 0 ? 100 / state.districtGroups.length : 100),
    groupPicture,
    openGroupTile(group, at) {
      ctx.go('app.districtPlaces', { districtName: group, index: at }).catch((e: unknown) => console.warn('navigation failed', e));
    },
  };
}

// ------------------------------------------------------------------ the phone's other screens

export interface DistrictPlacesState extends Common {
  districtName: string;
  index: number | undefined;
  districts: string[];
}

export interface DistrictPlacesCtrl extends ScreenOps {
  state: DistrictPlacesState;
  picture(): string;
  openDistrict(district: string): void;
}

/** The districts of a group (`districtName` is the group's name, `index` its position). */
export function createDistrictPlacesCtrl(ctx: DistrictContext, params: { districtName?: unknown; index?: unknown }, analytics?: GuideAnalytics): DistrictPlacesCtrl {
  const track = analytics ?? createGuideAnalytics(ctx.platform);
  const group = text(params.districtName as SqlValue);
  const state = reactive<DistrictPlacesState>({ ...common(ctx), districtName: group, index: position(params.index), districts: [] });
  track.view(group);
  const ops = screenOps(ctx, state, async () => {
    try {
      const districts = await readDistricts(ctx, group);
      track.event(group, '');
      state.districts = districts;
    } catch (e) {
      console.error('error reading the districts of a group', e);
    }
  });
  return {
    ...ops,
    get ready() {
      return ops.ready;
    },
    state,
    picture: () => groupPicture(state.index ?? 0),
    openDistrict(district) {
      ctx.go('app.districtPlaceDetails', { districtName: group, placeName: district }).catch((e: unknown) => console.warn('navigation failed', e));
    },
  };
}

export interface DistrictPlaceDetailsState extends Common {
  districtName: string;
  placeName: string;
  districtPlacesDetails: DistrictCategory[];
}

export interface DistrictPlaceDetailsCtrl extends ScreenOps {
  state: DistrictPlaceDetailsState;
  openCategory(position: number): void;
}

/** The categories of a district (`districtName` the group, `placeName` the district). */
export function createDistrictPlaceDetailsCtrl(
  ctx: DistrictContext,
  params: { districtName?: unknown; placeName?: unknown },
  analytics?: GuideAnalytics,
): DistrictPlaceDetailsCtrl {
  const track = analytics ?? createGuideAnalytics(ctx.platform);
  const group = text(params.districtName as SqlValue);
  const district = text(params.placeName as SqlValue);
  const state = reactive<DistrictPlaceDetailsState>({ ...common(ctx), districtName: group, placeName: district, districtPlacesDetails: [] });
  track.view(district);
  const ops = screenOps(ctx, state, async () => {
    try {
      const categories = await readCategories(ctx, group, district);
      track.event(district, '');
      state.districtPlacesDetails = categories;
    } catch (e) {
      console.error('error reading the district categories', e);
    }
  });
  return {
    ...ops,
    get ready() {
      return ops.ready;
    },
    state,
    openCategory(at) {
      ctx.go('app.districtPlaceInfo', { districtName: group, placeName: district, id: at }).catch((e: unknown) => console.warn('navigation failed', e));
    },
  };
}

export interface DistrictPlaceInfoState extends Common {
  districtName: string;
  placeName: string;
  id: number | undefined;
  category: string | undefined;
  category_eng: string | undefined;
  districtPlacesInfo: string | undefined;
}

export type DistrictPlaceInfoCtrl = ScreenOps & { state: DistrictPlaceInfoState; icon(): string | undefined };

/** One category's article (`id` its position in the district's category list). */
export function createDistrictPlaceInfoCtrl(
  ctx: DistrictContext,
  params: { districtName?: unknown; placeName?: unknown; id?: unknown },
  analytics?: GuideAnalytics,
): DistrictPlaceInfoCtrl {
  const track = analytics ?? createGuideAnalytics(ctx.platform);
  const group = text(params.districtName as SqlValue);
  const district = text(params.placeName as SqlValue);
  const state = reactive<DistrictPlaceInfoState>({
    ...common(ctx),
    districtName: group,
    placeName: district,
    id: position(params.id),
    category: undefined,
    category_eng: undefined,
    districtPlacesInfo: undefined,
  });
  track.view(district);
  const ops = screenOps(ctx, state, async () => {
    try {
      const articles = await readArticles(ctx, group, district);
      const row = state.id === undefined ? undefined : articles[state.id];
      state.category = row?.category;
      state.category_eng = row?.category_eng;
      state.districtPlacesInfo = row?.article;
      if (row) track.event(district, row.category);
    } catch (e) {
      console.error('error reading the district article', e);
    }
  });
  return {
    ...ops,
    get ready() {
      return ops.ready;
    },
    state,
    icon: () => (state.category === undefined ? undefined : categoryIcon({ category: state.category, category_eng: state.category_eng }, state.currLang)),
  };
}
