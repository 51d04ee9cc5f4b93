// Composing a picture postcard: the theme, the photo (camera or library), the recipient with
// suggestions from the contacts, and the message of at most 160 characters. The phone composes
// in three screens, the tablet in one pane of the user-activity hub; both send through
// ./postcard-send.
import { reactive } from 'vue';
import { createGuideAnalytics, type GuideAnalytics } from '../guide/analytics';
import { isNotAvailable } from '../platform/types';
import { logFailure } from './activity-context';
import type { HubCore, HubFeaturePart } from './hub';
import { createPostcardSender, type ComposedPostcard, type PostcardContext, type SendOutcome, type SendingState } from './postcard-send';
import { asTheme, themeLook, type PostcardTheme, type ThemeLook } from './postcard-theme';

export const MESSAGE_LIMIT = 160;
/** The last photo picked and the moment of the pick, kept across runs. */
export const PHOTO_KEY = 'PostcardImgData';
/** How long after a pick the phone's first screen and the stored photo follow. */
export const PHOTO_DELAY_MS = 200;

/** The message as the field keeps it: blanks kept, cut at the limit. */
export function clampMessage(text: string): string {
  return text.length > MESSAGE_LIMIT ? text.slice(0, MESSAGE_LIMIT) : text;
}

/** "n/160" under the message field. */
export function messageCounter(text: string): string {
  return `${text.length}/${MESSAGE_LIMIT}`;
}

/**
 * The address to show for a stored photo. The "?" and pick time make a file address new to
 * the picture cache; a data address (the web) would no longer decode with it, so it goes.
 */
export function photoAddress(stored: string | null | undefined): string {
  if (!stored) return '';
  return stored.startsWith('data:') ? stored.replace(/\?\d+$/, '') : stored;
}

export interface Suggestion {
  address: string;
  /** The typed text where it starts the address (any case), and the rest. */
  match: string;
  rest: string;
}

export function highlight(address: string, typed: string): Suggestion {
  const n = typed.length;
  if (n > 0 && address.slice(0, n).toLowerCase() === typed.toLowerCase()) return { address, match: address.slice(0, n), rest: address.slice(n) };
  return { address, match: '', rest: address };
}

export interface ComposerState {
  theme: PostcardTheme;
  look: ThemeLook;
  /** The photo the card shows (picked now, else empty: the default header picture). */
  photo: string;
  recipient: string;
  message: string;
  suggestions: Suggestion[];
  /** The device has no contacts to search: the address is typed by hand. */
  contactsUnavailable: boolean;
  /** The loading overlay (Sending). */
  sending: boolean;
}

export interface Composer {
  state: ComposerState;
  /** The card's picture: the photo, else the edition's default header picture. */
  cardPhoto(): string;
  counter(): string;
  selectTemplate(id: PostcardTheme): void;
  captureSelect(): Promise<void>;
  gallerySelect(): Promise<void>;
  querySearch(text: string): Promise<string[]>;
  /** The recipient field changed: suggestions for the new text. */
  searchTextChange(text: string): Promise<void>;
  selectedItemChange(address: string): void;
  setMessage(text: string): void;
  /** Sends the composed card drawn in `element`. */
  savePng(element: HTMLElement | null | undefined): Promise<SendOutcome>;
  /** Stops the timers of a pick still pending (the screen is gone). */
  dispose(): void;
}

export interface ComposerOptions {
  /** Where the picked photo shows at once (the tablet) or after PHOTO_DELAY_MS (the phone's first screen). */
  photoAtOnce: boolean;
  /** The card's photo at start (the phone's later screens show the stored one). */
  photo?: string;
  theme?: PostcardTheme;
  recipient?: string;
  message?: string;
}

function createComposer(ctx: PostcardContext, track: GuideAnalytics, options: ComposerOptions): Composer {
  const theme = options.theme ?? 'one';
  const state = reactive<ComposerState>({
    theme,
    look: themeLook(theme),
    photo: options.photo ?? '',
    recipient: options.recipient ?? '',
    message: clampMessage(options.message ?? ''),
    suggestions: [],
    contactsUnavailable: false,
    sending: false,
  });
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const sender = createPostcardSender(ctx, track, state as SendingState);
  // the suggestions of the latest text win over a late answer for an earlier one
  let search = 0;

  async function pick(source: 'camera' | 'library'): Promise<void> {
    track.event('Postcard', source === 'camera' ? 'Camera Picture' : 'Gallery Picture');
    let address: string;
    try {
      address = await ctx.platform.camera.getPicture(source, 75, {
        targetWidth: 800,
        targetHeight: 800,
        allowEdit: true,
        saveToPhotoAlbum: true,
        ...(source === 'camera' ? { encoding: 'png' as const } : {}),
      });
    } catch (e) {
      if (isNotAvailable(e)) ctx.showToastMsg(ctx.t('Photo_not_available'));
      else logFailure('picking a photo', e);
      return;
    }
    const picked = `${address}?${Date.now()}`;
    if (options.photoAtOnce) state.photo = photoAddress(picked);
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!options.photoAtOnce) state.photo = photoAddress(picked);
      try {
        ctx.platform.storage.setItem(PHOTO_KEY, picked);
      } catch (e) {
        // a photo too large for local storage still shows; only the later screens miss it
        logFailure('keeping the photo', e);
      }
    }, PHOTO_DELAY_MS);
    timers.add(timer);
  }

  async function querySearch(text: string): Promise<string[]> {
    try {
      const found = await ctx.platform.contacts.find(text);
      state.contactsUnavailable = false;
      return found.filter((c) => c.emails.length > 0).map((c) => c.emails[0]);
    } catch (e) {
      if (isNotAvailable(e)) state.contactsUnavailable = true;
      else logFailure('searching the contacts', e);
      // no suggestions: the field keeps what is typed
      return new Promise<string[]>(() => undefined);
    }
  }

  return {
    state,
    cardPhoto: () => state.photo || ctx.config.postcardHeader,
    counter: () => messageCounter(state.message),
    selectTemplate(id) {
      state.theme = id;
      state.look = themeLook(id);
      track.event('Postcard', `Template${id}`);
    },
    captureSelect: () => pick('camera'),
    gallerySelect: () => pick('library'),
    querySearch,
    async searchTextChange(text) {
      state.recipient = text;
      track.event('Postcard Detail', 'Recepient');
      const mine = ++search;
      state.suggestions = [];
      const addresses = await querySearch(text);
      if (mine === search) state.suggestions = addresses.map((a) => highlight(a, text));
    },
    selectedItemChange(address) {
      state.recipient = address;
      state.suggestions = [];
      track.event('Postcard Detail', 'Recepient');
    },
    setMessage(text) {
      state.message = clampMessage(text);
    },
    savePng(element) {
      const card: ComposedPostcard = { recipient: state.recipient, message: state.message, theme: state.theme, photo: state.photo };
      return sender.savePng(element, card);
    },
    dispose() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}

// ------------------------------------------------------------------ the phone's three screens

export interface PostcardCtrl extends Composer {
  next(): void;
  goBack(): void;
}

/** Phone, first screen: photo and theme. Built afresh at every visit. */
export function createPostcardCtrl(ctx: PostcardContext, _params: Record<string, unknown> = {}, analytics?: GuideAnalytics): PostcardCtrl {
  const track = analytics ?? createGuideAnalytics(ctx.platform);
  track.view('Postcard');
  const composer = createComposer(ctx, track, { photoAtOnce: false });
  return {
    ...composer,
    next() {
      ctx.go('app.postcardDetails', { template: composer.state.theme }).catch((e: unknown) => logFailure('opening the postcard details', e));
    },
    goBack() {
      track.event('Postcard', 'User Activity');
      ctx.go('app.userActivity').catch((e: unknown) => logFailure('going back to the user activity', e));
    },
  };
}

export interface PostcardDetailsCtrl extends Composer {
  /** PREVIEW is enabled when the recipient or the message is not empty. */
  canPreview(): boolean;
  preview(): void;
}

const storedPhoto = (ctx: PostcardContext) => photoAddress(ctx.platform.storage.getItem(PHOTO_KEY));

/** Phone, second screen: recipient and message, over the last photo picked. */
export function createPostcardDetailsCtrl(ctx: PostcardContext, params: Record<string, unknown> = {}, analytics?: GuideAnalytics): PostcardDetailsCtrl {
  const track = analytics ?? createGuideAnalytics(ctx.platform);
  track.view('Postcard Detail');
  const composer = createComposer(ctx, track, { photoAtOnce: true, photo: storedPhoto(ctx), theme: asTheme(params.template) });
  const s = composer.state;
  return {
    ...composer,
    canPreview: () => s.recipient !== '' || s.message !== '',
    preview() {
      if (s.recipient === '' && s.message === '') return;
      track.event('Postcard Detail', 'Postcard Preview');
      // the router encodes each parameter, so "/", "?", "#" and "%" arrive as typed
      ctx.go('app.postcardPreview', { recepient: s.recipient, message: s.message, template: s.theme }).catch((e: unknown) =>
        logFailure('opening the postcard preview', e),
      );
    },
  };
}

export interface PostcardPreviewCtrl extends Composer {
  /** Sends the card; lands on the first composing screen once the server took it. */
  send(element: HTMLElement | null | undefined): Promise<SendOutcome>;
}

/** Phone, third screen: the card as it will be sent, and the send button. */
export function createPostcardPreviewCtrl(ctx: PostcardContext, params: Record<string, unknown> = {}, analytics?: GuideAnalytics): PostcardPreviewCtrl {
  const track = analytics ?? createGuideAnalytics(ctx.platform);
  track.view('Postcard Preview');
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const composer = createComposer(ctx, track, {
    photoAtOnce: true,
    photo: storedPhoto(ctx),
    theme: asTheme(params.template),
    recipient: text(params.recepient),
    message: text(params.message),
  });
  return {
    ...composer,
    async send(element) {
      const outcome = await composer.savePng(element);
      // only a card the server took leaves the screen: any other end keeps it to try again
      if (outcome === 'sent') ctx.go('app.postcard').catch((e: unknown) => logFailure('opening the postcard', e));
      return outcome;
    },
  };
}

// ------------------------------------------------------------------ the tablet hub's pane

export interface HubPostcard extends HubFeaturePart, Composer {}

export function attachPostcard(hub: HubCore): HubPostcard {
  const ctx = hub.ctx as PostcardContext;
  hub.track.view('Postcard');
  hub.track.view('Postcard Preview');
  const composer = createComposer(ctx, hub.track, { photoAtOnce: true });
  return { ...composer, ready: Promise.resolve(), refresh: () => Promise.resolve(), readers: [] };
}
