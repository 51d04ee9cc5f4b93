// One album's photos: the header band, the photo grid, adding from the camera or the photo
// library, delete mode and the full-screen view. Only the addresses the camera and the picker
// return are stored (on the web they are data URLs, kept in the database, so they outlive a
// reload); the photo files themselves are never copied, moved or deleted. After every change
// the album's cover is its most recently added remaining photo, else the default cover.
import { reactive } from 'vue';
import { createGuideAnalytics, type GuideAnalytics } from '../guide/analytics';
import { sharedRead } from '../routes/screen-cache';
import type { SqlResultSet, SqlValue, TableReader } from '../store/db-types';
import { dateInString } from '../ui/filters';
import { confirmDelete, logFailure, type ActivityContext } from './activity-context';
import { DEFAULT_COVER, storedDate } from './albums';

const CATEGORY = 'Photo Album Detail';
/** The Android run-time permission the photo library needs. */
export const PHOTO_PERMISSION = 'READ_EXTERNAL_STORAGE';
/** The picker's bounds: at most 10 pictures, 800 pixels wide, quality 60. */
export const PICK_MAXIMUM = 10;
/** The camera's quality, on its scale of 0 to 100. */
export const CAMERA_QUALITY = 8;

export interface AlbumPhoto {
  id: number;
  image_url: string;
}

export interface AlbumPhotosState {
  albumId: string;
  albumTitle: string;
  albumDate: string;
  albumImage: string;
  newDate: string;
  allImages: AlbumPhoto[];
  isDelete: boolean;
  /** The list of add and delete actions is open. */
  isOpen: boolean;
  imageSrc: string;
  modalOpen: boolean;
  /** The first read is still out. */
  loading: boolean;
}

export interface PhotoAlbumDetailsCtrl {
  state: AlbumPhotosState;
  /** Settles when the first read is over. */
  ready: Promise<void>;
  loadData(): Promise<void>;
  /** The album's header and its photos: read again after a commit that wrote them. */
  readers: readonly TableReader[];
  capture(): Promise<void>;
  getPictures(): Promise<void>;
  checkPhotoPermission(): Promise<void>;
  pickFromGallery(): Promise<void>;
  setDelete(): void;
  /** Asks first; removes the photo from the album only on the user's yes. */
  deletePicture(id: number): Promise<void>;
  done(): void;
  openFabBtn(): void;
  showImage(address: string): void;
  openModal(): void;
  closeModal(): void;
}

const text = (value: SqlValue | undefined): string => (value === undefined || value === null ? '' : String(value));

function photosOf(rs: SqlResultSet): AlbumPhoto[] {
  return Array.from({ length: rs.rows.length }, (_, i) => {
    const row = rs.rows.item(i);
    return { id: Number(row.id), image_url: text(row.image_url) };
  });
}

// album_id holds the id as the route gave it, text or number: compare as text
const OF_ALBUM = 'CAST(album_id AS TEXT) = CAST(? AS TEXT)';
const COVER_OF_ALBUM = `UPDATE LocalPhotoAlbum SET image = COALESCE(
    (SELECT image_url FROM LocalGallery WHERE ${OF_ALBUM} ORDER BY id DESC LIMIT 1), ?) WHERE id = ?`;

export function createPhotoAlbumDetailsCtrl(
  ctx: ActivityContext,
  params: Record<string, unknown> = {},
  analytics?: GuideAnalytics,
): PhotoAlbumDetailsCtrl {
  const track = analytics ?? createGuideAnalytics(ctx.platform);
  const tablet = ctx.layout === 'tablet';
  const albumId = text(params.albumId as SqlValue);
  const state = reactive<AlbumPhotosState>({
    albumId,
    albumTitle: '',
    albumDate: '',
    albumImage: '',
    newDate: '',
    allImages: [],
    isDelete: false,
    isOpen: false,
    imageSrc: '',
    modalOpen: false,
    loading: true,
  });
  const now = () => (ctx as { now?: Date }).now ?? new Date();
  let headerLoad = 0;
  let photoLoad = 0;
  track.view(CATEGORY);

  const readHeader = sharedRead(async () => {
    const mine = ++headerLoad;
    try {
      const rs = await ctx.dbService.selectRecords('SELECT * FROM LocalPhotoAlbum WHERE id = ?', [albumId]);
      if (mine !== headerLoad || rs.rows.length === 0) return;
      const row = rs.rows.item(0);
      state.albumTitle = text(row.name);
      state.albumDate = text(row.date_add);
      state.albumImage = text(row.image);
      state.newDate = dateInString(state.albumDate) ?? state.albumDate;
    } catch (e) {
      if (mine === headerLoad) logFailure('reading the album', e);
    }
  });

  const readPhotos = sharedRead(async () => {
    const mine = ++photoLoad;
    try {
      const rows = photosOf(await ctx.dbService.selectRecords(`SELECT id, image_url FROM LocalGallery WHERE ${OF_ALBUM} ORDER BY id`, [albumId]));
      if (mine === photoLoad) state.allImages = rows;
    } catch (e) {
      if (mine === photoLoad) logFailure('reading the album photos', e);
    }
  });

  /** The header and the photos, read now or (after a write) by the reads that show it. */
  async function loadData(header: () => Promise<void> = readHeader, photos: () => Promise<void> = readPhotos): Promise<void> {
    track.event(CATEGORY, 'Load Photos');
    try {
      await Promise.all([header(), photos()]);
    } finally {
      state.loading = false;
    }
  }

  /** One transaction on the shared handle; a failure says "Failed" and stores nothing. */
  function write(fn: (tx: Parameters<Parameters<ActivityContext['dbHandle']['transaction']>[0]>[0]) => void): Promise<boolean> {
    return new Promise((resolve) => {
      ctx.dbHandle.transaction(
        fn,
        (error) => {
          logFailure('writing the album photos', error);
          ctx.showToastMsg(ctx.t('Failed'));
          resolve(false);
        },
        () => resolve(true),
      );
    });
  }

  /** Adds the photos in the order given; the last becomes the cover. */
  async function addPhotos(addresses: readonly string[]): Promise<void> {
    if (addresses.length === 0) return;
    const date = storedDate(now());
    const header = readHeader.forWrite();
    const photos = readPhotos.forWrite();
    await write((tx) => {
      for (const address of addresses) {
        tx.executeSql('INSERT INTO LocalGallery (date_add,image_url,album_id,facebookId) values(?,?,?,?)', [date, address, albumId, '']);
        tx.executeSql('UPDATE LocalPhotoAlbum SET image = ? WHERE id = ?', [address, albumId]);
      }
    });
    await loadData(header, photos);
  }

  async function pickFromGallery(): Promise<void> {
    let addresses: string[];
    try {
      addresses = await ctx.platform.photos.pickImages(PICK_MAXIMUM, { width: 800, quality: 60 });
    } catch (e) {
      logFailure('picking photos', e);
      return;
    }
    await addPhotos(addresses.slice(0, PICK_MAXIMUM));
  }

  async function checkPhotoPermission(): Promise<void> {
    const { permissions, dialog } = ctx.platform;
    for (;;) {
      let answer;
      try {
        if ((await permissions.status(PHOTO_PERMISSION)) === 'granted') return pickFromGallery();
        answer = await permissions.request(PHOTO_PERMISSION);
      } catch (e) {
        logFailure('asking for the photo permission', e);
        return;
      }
      if (answer === 'granted') return pickFromGallery();
      if (answer === 'denied_always') {
        // asking again would change nothing: only the device's settings can allow it now
        await dialog.alert(ctx.t('Photo_Library_Permission_Settings'), ctx.t('VelmoraGuides'), ctx.t('OK')).catch((e: unknown) => logFailure('the permission message', e));
        return;
      }
      if (answer !== 'denied') return;
      let button: number;
      try {
        button = await dialog.confirm(ctx.t('Photo_Library_Permission'), ctx.t('VelmoraGuides'), [ctx.t('Yes'), ctx.t('No')]);
      } catch (e) {
        logFailure('the permission dialog', e);
        return;
      }
      if (button === 1) continue;
      if (button === 2 || button === 0) ctx.showToastMsg(ctx.t('Sorry_Please_Try_Again'));
      return;
    }
  }

  function openModal(): void {
    track.event(CATEGORY, 'Modal Image');
    state.modalOpen = true;
  }

  return {
    state,
    ready: loadData(),
    loadData: () => loadData(),
    readers: [
      { tables: ['LocalPhotoAlbum'], read: readHeader },
      { tables: ['LocalGallery'], read: readPhotos },
    ],

    async capture() {
      track.event(CATEGORY, 'Camera Photos');
      let address: string;
      try {
        address = await ctx.platform.camera.getPicture('camera', CAMERA_QUALITY);
      } catch (e) {
        logFailure('taking a photo', e);
        return;
      }
      if (address === '') return;
      await addPhotos([address]);
    },

    async getPictures() {
      track.event(CATEGORY, 'Gallery Photos');
      let platform = '';
      try {
        platform = (await ctx.platform.device.platform()).toLowerCase();
      } catch (e) {
        logFailure('reading the platform', e);
      }
      // only Android asks at run time; iOS and the browser's file picker ask themselves
      if (platform === 'android') await checkPhotoPermission();
      else await pickFromGallery();
    },

    checkPhotoPermission,
    pickFromGallery,

    setDelete() {
      state.isDelete = true;
      state.isOpen = false;
    },

    async deletePicture(id) {
      track.event(CATEGORY, 'Delete Photos');
      if (!(await confirmDelete(ctx, 'Delete_photo_confirm'))) return;
      const photos = readPhotos.forWrite();
      const header = readHeader.forWrite();
      const ok = await write((tx) => {
        tx.executeSql('DELETE FROM LocalGallery WHERE id = ?', [id]);
        tx.executeSql(COVER_OF_ALBUM, [albumId, DEFAULT_COVER, albumId]);
      });
      if (!ok) return;
      await Promise.all([photos(), header()]);
    },

    done() {
      state.isDelete = false;
      state.isOpen = false;
    },

    openFabBtn() {
      if (tablet) track.event('Photo Album Details', 'fab list');
      else track.event(CATEGORY, 'Popup Button');
      state.isOpen = !state.isOpen;
    },

    showImage(address) {
      track.event(CATEGORY, 'Show Image');
      if (state.isDelete) return;
      state.imageSrc = address;
      openModal();
    },

    openModal,

    closeModal() {
      state.modalOpen = false;
    },
  };
}
