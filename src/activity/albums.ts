// The user's photo albums: the grid of album cards with creating, renaming and deleting. The
// phone shows it on a screen of its own (`createPhotoAlbumCtrl`); the tablet hub attaches the
// same part to its one controller (`attachAlbums`). Albums live only in the local database.
import { markRaw, reactive } from 'vue';
import { createGuideAnalytics, type GuideAnalytics } from '../guide/analytics';
import { sharedRead } from '../routes/screen-cache';
import type { SqlResultSet, SqlValue, TableReader } from '../store/db-types';
import { confirmDelete, logFailure, type ActivityContext } from './activity-context';
import type { HubCore, HubFeaturePart } from './hub';

export const CATEGORY = 'Photo Album';
/** The cover of an album without photos; it ships with the app. */
export const DEFAULT_COVER = 'images/velmora/addAlbumImg.jpg';

export interface AlbumSummary {
  id: number;
  name: string;
  date_add: string;
  /** The cover: the first address of the stored image (see `coverAddress`). */
  image: string;
}

export type PromptKind = 'add' | 'edit';

export interface AlbumGridState {
  allAlbums: AlbumSummary[];
  /** The album menu: the chosen card's album id and place, and the tap it opens at. */
  popover: { open: boolean; id: number; index: number; event: Event | undefined };
  /** The name prompt, for a new album or a new name of the menu's album. */
  prompt: { open: boolean; kind: PromptKind };
  /** The first read is still out (the phone's overlay). */
  loading: boolean;
}

export interface AlbumGridPart {
  state: AlbumGridState;
  readAlbums(): Promise<void>;
  /** The albums (a photo added elsewhere changes a cover): read again after a commit that wrote them. */
  readers: readonly TableReader[];
  addAlbum(event?: Event): void;
  add(name: string): Promise<void>;
  openPopover(event: Event | undefined, id: number, index: number): void;
  closePopover(): void;
  editAlbum(id: number, index: number, event?: Event): void;
  edit(id: number, index: number, name: string): Promise<void>;
  /** Asks first; deletes the album and its photo rows only on the user's yes. */
  deleteAlbum(id: number, index: number): Promise<void>;
  /** The prompt closed: a name for SAVE, undefined for CANCEL or a dismissal. */
  answerPrompt(name: string | undefined): Promise<void>;
  openAlbum(id: number): void;
}

/** "dd-MM-yyyy" of a day in local time. */
export function storedDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}-${p(d.getMonth() + 1)}-${d.getFullYear()}`;
}

const text = (value: SqlValue | undefined): string => (value === undefined || value === null ? '' : String(value));

/**
 * The cover to draw from a stored `image`, which may hold several addresses joined by commas:
 * the first of them. A data address (the web's photos) carries one comma of its own between
 * its header and its payload, so it ends only at the comma after that one.
 */
export function coverAddress(stored: string): string {
  if (!stored.startsWith('data:')) return stored.split(',')[0];
  const header = stored.indexOf(',');
  if (header < 0) return stored;
  const end = stored.indexOf(',', header + 1);
  return end < 0 ? stored : stored.slice(0, end);
}

export function toSummary(row: Record<string, SqlValue>): AlbumSummary {
  return { id: Number(row.id), name: text(row.name), date_add: text(row.date_add), image: coverAddress(text(row.image)) };
}

function rowsOf(rs: SqlResultSet): AlbumSummary[] {
  return Array.from({ length: rs.rows.length }, (_, i) => toSummary(rs.rows.item(i)));
}

/** A write's outcome as a promise, for the user-data service's `committed` callback. */
export function committed(): { done: (ok: boolean) => void; outcome: Promise<boolean> } {
  let done!: (ok: boolean) => void;
  const outcome = new Promise<boolean>((resolve) => (done = resolve));
  return { done, outcome };
}

export function createAlbumGridPart(ctx: ActivityContext, track: GuideAnalytics): AlbumGridPart {
  const state = reactive<AlbumGridState>({
    allAlbums: [],
    popover: { open: false, id: 0, index: -1, event: undefined },
    prompt: { open: false, kind: 'add' },
    loading: true,
  });
  const now = () => (ctx as { now?: Date }).now ?? new Date();
  let load = 0;

  const byName = (name: string) => ctx.dbService.selectRecords('SELECT * FROM LocalPhotoAlbum WHERE name = ? ORDER BY id', [name]).then(rowsOf);

  const readAlbums = sharedRead(async () => {
    const mine = ++load;
    try {
      const rows = rowsOf(await ctx.dbService.selectRecords('SELECT * FROM LocalPhotoAlbum ORDER BY id'));
      if (mine === load) state.allAlbums = rows;
    } catch (e) {
      if (mine === load) logFailure('reading the albums', e);
    } finally {
      if (mine === load) state.loading = false;
    }
  });

  /** True when the name is free; otherwise says so. A failed read counts as taken. */
  async function nameIsFree(name: string): Promise<boolean> {
    try {
      if ((await byName(name)).length === 0) return true;
      ctx.showToastMsg(ctx.t('Album_already_exists'));
    } catch (e) {
      logFailure('reading the album names', e);
      ctx.showToastMsg(ctx.t('Failed'));
    }
    return false;
  }

  async function appendByName(name: string): Promise<void> {
    try {
      const rows = await byName(name);
      // the album's card, not a copy of one already shown
      state.allAlbums = [...state.allAlbums.filter((a) => !rows.some((r) => r.id === a.id)), ...rows];
    } catch (e) {
      logFailure('reading the new album', e);
      await readAlbums();
    }
  }

  const part: AlbumGridPart = {
    state,
    readAlbums,
    readers: [{ tables: ['LocalPhotoAlbum'], read: readAlbums }],

    addAlbum() {
      track.event(CATEGORY, 'Add Album');
      state.prompt = { open: true, kind: 'add' };
    },

    async add(name) {
      if (name === '') return;
      track.event(CATEGORY, 'Add Album');
      if (!(await nameIsFree(name))) return;
      const write = committed();
      // the grid's read of the commit shows the album; without one, its card alone is read
      const shown = readAlbums.forWrite(() => appendByName(name));
      void ctx.userService.createPhotoAlbum({ name, date: storedDate(now()), image: DEFAULT_COVER }, write.done);
      if (!(await write.outcome)) {
        ctx.showToastMsg(ctx.t('Failed'));
        return;
      }
      await shown();
    },

    openPopover(event, id, index) {
      track.event(CATEGORY, 'Popover');
      state.popover = { open: true, id, index, event: event ? markRaw(event) : undefined };
    },

    closePopover() {
      state.popover.open = false;
    },

    editAlbum(id, index) {
      track.event(CATEGORY, 'Edit Album');
      state.popover.id = id;
      state.popover.index = index;
      state.prompt = { open: true, kind: 'edit' };
    },

    async edit(id, index, name) {
      state.popover.open = false;
      if (name === '') return;
      track.event(CATEGORY, 'Update Album');
      if (!(await nameIsFree(name))) return;
      const write = committed();
      const shown = readAlbums.forWrite(() => {
        const at = state.allAlbums[index]?.id === id ? index : state.allAlbums.findIndex((a) => a.id === id);
        if (at >= 0) state.allAlbums.splice(at, 1);
        return appendByName(name);
      });
      void ctx.userService.editPhotoAlbum({ name, id }, write.done);
      if (!(await write.outcome)) {
        ctx.showToastMsg(ctx.t('Failed'));
        return;
      }
      await shown();
    },

    async deleteAlbum(id, index) {
      state.popover.open = false;
      if (!(await confirmDelete(ctx, 'Delete_album_confirm'))) return;
      const write = committed();
      void ctx.userService.deletePhotoAlbum({ id }, write.done);
      if (!(await write.outcome)) {
        ctx.showToastMsg(ctx.t('Failed'));
        return;
      }
      track.event(CATEGORY, 'Delete Album');
      const at = state.allAlbums[index]?.id === id ? index : state.allAlbums.findIndex((a) => a.id === id);
      if (at >= 0) state.allAlbums.splice(at, 1);
    },

    async answerPrompt(name) {
      const kind = state.prompt.kind;
      state.prompt.open = false;
      // CANCEL on a new name leaves the menu as it was
      if (name === undefined) return;
      if (kind === 'add') await part.add(name);
      else await part.edit(state.popover.id, state.popover.index, name);
    },

    openAlbum(id) {
      ctx.go('app.photoAlbumDetails', { albumId: id }).catch((e: unknown) => logFailure('opening the album', e));
    },
  };
  return part;
}

// ------------------------------------------------------------------ the phone's screen

export interface PhotoAlbumCtrl extends AlbumGridPart {
  /** Settles when the first read is over. */
  ready: Promise<void>;
}

export function createPhotoAlbumCtrl(ctx: ActivityContext, _params: Record<string, unknown> = {}, analytics?: GuideAnalytics): PhotoAlbumCtrl {
  const track = analytics ?? createGuideAnalytics(ctx.platform);
  const part = createAlbumGridPart(ctx, track);
  track.view(CATEGORY);
  return { ...part, ready: part.readAlbums() };
}

// ------------------------------------------------------------------ the tablet hub's tab

export interface HubAlbums extends HubFeaturePart {
  grid: AlbumGridPart;
}

export function attachAlbums(hub: HubCore): HubAlbums {
  const grid = createAlbumGridPart(hub.ctx, hub.track);
  return {
    grid,
    ready: grid.readAlbums(),
    // album names are the user's own text: nothing changes with the language
    refresh: () => Promise.resolve(),
    readers: grid.readers,
  };
}
