// Sending a composed postcard: the card as drawn becomes a PNG, the PNG is saved to the
// gallery, uploaded to the content server's upload page, and the server is asked to mail it.
// The composed card is never cleared here: the screens decide where to go after the end.
//
// A picture reference of the upload page is good for one card. After an answer that does not
// say whether the card went out (no answer, a broken one), the next tap on the same card asks
// again with the same reference instead of uploading anew, and the server's "already sent"
// counts as sent: a card is never mailed twice.
import type { AppContext } from '../shell/context';
import type { PostResponse } from '../store/http-service';
import { FILE_TRANSFER_ERROR, type Platform } from '../platform/types';
import { logFailure, type ActivityContext } from './activity-context';
import type { GuideAnalytics } from '../guide/analytics';
import type { PostcardTheme } from './postcard-theme';

/** What sending needs beyond the user-activity context: the server's client and addresses, the alert. */
export type PostcardContext = ActivityContext & Pick<AppContext, 'http' | 'services' | 'alert'>;

export interface PostcardUploadParams {
  userId: string;
  txtfrom: string;
  txtto: string;
  txtmsg: string;
  template: PostcardTheme;
  type: 'image/png';
  winname: 'test';
  file: string;
  imageURI: string;
  appname: string;
}

export interface PostcardSendRequest {
  userId: string;
  txtto: string;
  txtmsg: string;
  template: PostcardTheme;
  winname: string;
  appname: string;
  imageURI: string;
}

export interface PostcardService {
  /** Resolves with the parsed answer; rejects with the error answer when the request fails. */
  sendPostCard(request: PostcardSendRequest): Promise<unknown>;
}

export function createPostcardService(ctx: Pick<PostcardContext, 'http'>): PostcardService {
  return {
    async sendPostCard(request) {
      try {
        const response = await ctx.http.postData('sendPostcard', { ...request });
        return response.data;
      } catch (e) {
        throw (e as PostResponse | undefined)?.data ?? e;
      }
    },
  };
}

/**
 * What an answer of sendPostcard says: `sent` for status 200 (a number or its text), or, with no
 * status, the account actions' `message` "Success"; `already-sent` for status 409, the server's
 * word that this picture reference has been mailed before; `refused` for any other status or
 * message; `unclear` for anything else (no JSON object, neither status nor message).
 */
export type SendAnswer = 'sent' | 'already-sent' | 'refused' | 'unclear';

export function readSendAnswer(answer: unknown): SendAnswer {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return 'unclear';
  const { status, message } = answer as { status?: unknown; message?: unknown };
  if (status !== undefined && status !== null) {
    const code = typeof status === 'number' ? status : typeof status === 'string' && /^\s*\d+\s*$/.test(status) ? Number(status) : NaN;
    return code === 200 ? 'sent' : code === 409 ? 'already-sent' : 'refused';
  }
  if (typeof message === 'string') return message.trim() === 'Success' ? 'sent' : 'refused';
  return 'unclear';
}

const EMAIL = /^[^\s@/?#%]+@[^\s@/?#%]+\.[^\s@/?#%]+$/;

/** The recipient must be one e-mail address before a card goes out. */
export function isEmailAddress(text: string): boolean {
  return EMAIL.test(text.trim());
}

/** The composed postcard as the send button sees it. */
export interface ComposedPostcard {
  recipient: string;
  message: string;
  theme: PostcardTheme;
  /** The card's photo address: with the texts and the theme, what makes it the same card. */
  photo: string;
}

/** How a sending ended; the screens turn it into where they go next. */
export type SendOutcome = 'sent' | 'not-sent' | 'request-failed' | 'upload-failed' | 'save-failed' | 'render-failed' | 'bad-recipient';

export interface SendingState {
  /** The loading overlay (Sending) is up. */
  sending: boolean;
}

/** The page "api/v2/upload.php" on the content server's host, outside the API path. */
export function uploadAddress(endpoint: AppContext['endpoint']): string {
  return `${endpoint.host}${endpoint.port !== '' ? `:${endpoint.port}` : ''}/api/v2/upload.php`;
}

/** The last part of a saved picture's path: its file name. */
export function fileName(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1] ?? path;
}

/** The upload page's limit (8 MB), less room for the form's other fields. */
export const PICTURE_LIMIT_BYTES = 8 * 1024 * 1024 - 64 * 1024;

/** The size of the picture that a base64 data address holds. */
export function pictureBytes(dataUrl: string): number {
  const b64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  return Math.floor((b64.length * 3) / 4) - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0);
}

/** The scale to try after a picture of `bytes` at `scale` was too large: the size goes with the square of it. */
export function smallerScale(scale: number, bytes: number, limit = PICTURE_LIMIT_BYTES): number {
  return Math.max(1, Math.floor(scale * Math.sqrt(limit / bytes) * 0.9 * 100) / 100);
}

/** The translation key that says why the upload failed. */
export function uploadFailureKey(e: unknown): string {
  const { code, httpStatus } = (typeof e === 'object' && e !== null ? e : {}) as { code?: unknown; httpStatus?: unknown };
  if (code === FILE_TRANSFER_ERROR.FILE_NOT_FOUND) return 'Postcard_upload_no_file';
  if (httpStatus === 413) return 'Postcard_upload_too_large';
  if (typeof httpStatus === 'number') return 'Postcard_upload_refused';
  return 'Postcard_upload_no_connection';
}

/** A card whose last answer left it unclear whether it went out, with the reference it went under. */
interface UnclearSend {
  key: string;
  imageURI: string;
}

// one per layout page, so that the phone's preview, made afresh at each visit, finds it too
const unclearSends = new WeakMap<Platform, UnclearSend>();

export interface Sender {
  /** Runs the whole sending of `card` drawn in `element`; one call per tap. */
  savePng(element: HTMLElement | null | undefined, card: ComposedPostcard): Promise<SendOutcome>;
}

export function createPostcardSender(ctx: PostcardContext, track: GuideAnalytics, state: SendingState, service = createPostcardService(ctx)): Sender {
  const appname = `${ctx.config.CityName} Travel Guide`;
  const userId = () => String(ctx.auth.getUser() ?? '');
  // a second tap while a sending runs joins it: it never starts a second one
  let running: Promise<SendOutcome> | undefined;

  async function uploadPostcard(path: string, card: ComposedPostcard): Promise<string> {
    const params: PostcardUploadParams = {
      userId: userId(),
      txtfrom: ctx.services.postcardSender,
      txtto: card.recipient,
      txtmsg: card.message,
      template: card.theme,
      type: 'image/png',
      winname: 'test',
      file: path,
      imageURI: fileName(path),
      appname,
    };
    return ctx.platform.files.upload(uploadAddress(ctx.endpoint), 'file', fileName(path), path, { ...params }, {
      mimeType: 'image/png',
      headers: { boundary: 'myuploadboundary' },
    });
  }

  async function submitPostcard(imageURI: string, card: ComposedPostcard, key: string): Promise<SendOutcome> {
    const request: PostcardSendRequest = {
      userId: userId(),
      txtto: card.recipient,
      txtmsg: card.message,
      template: card.theme,
      winname: 'test',
      appname,
      imageURI,
    };
    let answer: unknown;
    try {
      answer = await service.sendPostCard(request);
    } catch (e) {
      // the server may have mailed it before the answer was lost
      unclearSends.set(ctx.platform, { key, imageURI });
      logFailure('sending the postcard', e);
      ctx.showToastMsg(ctx.t('Operation_Failed'));
      return 'request-failed';
    }
    const read = readSendAnswer(answer);
    if (read === 'unclear') unclearSends.set(ctx.platform, { key, imageURI });
    else unclearSends.delete(ctx.platform);
    if (read === 'sent' || read === 'already-sent') {
      ctx.showToastMsg(ctx.t('Postcard_Successfully_Sent'));
      return 'sent';
    }
    ctx.showToastMsg(ctx.t('Unable_to_send_message'));
    return 'not-sent';
  }

  /** The card as a PNG at the screen's density (2x at least), smaller when it would not fit the upload. */
  async function renderCard(element: HTMLElement): Promise<string> {
    let scale = Math.max(2, ctx.platform.display.pixelRatio() || 1);
    for (;;) {
      const picture = await ctx.platform.htmlToPicture.render(element, { scale });
      if (!picture.startsWith('data:image/png;base64,')) throw new Error('the card did not become a PNG');
      const bytes = pictureBytes(picture);
      // one picture pixel per CSS pixel is the least; the upload page tells if even that is too large
      if (bytes <= PICTURE_LIMIT_BYTES || scale <= 1) return picture;
      scale = smallerScale(scale, bytes);
    }
  }

  async function run(element: HTMLElement | null | undefined, card: ComposedPostcard): Promise<SendOutcome> {
    const key = JSON.stringify([userId(), card.recipient, card.message, card.theme, card.photo]);
    const unclear = unclearSends.get(ctx.platform);
    // the same card again after an unclear end: the same reference, so it cannot go out twice
    if (unclear?.key === key) return submitPostcard(unclear.imageURI, card, key);
    let picture: string;
    try {
      if (!element) throw new Error('the card is not drawn');
      picture = await renderCard(element);
    } catch (e) {
      logFailure('drawing the postcard', e);
      ctx.alert(ctx.t('Postcard_not_drawn'));
      return 'render-failed';
    }
    let path: string;
    try {
      path = await ctx.platform.photos.saveToGallery(picture, 'Postcards');
    } catch (e) {
      logFailure('saving the postcard', e);
      ctx.alert(ctx.t('Postcard_not_saved'));
      return 'save-failed';
    }
    let imageURI: string;
    try {
      imageURI = await uploadPostcard(path, card);
    } catch (e) {
      logFailure('uploading the postcard', e);
      ctx.alert(ctx.t(uploadFailureKey(e)));
      return 'upload-failed';
    }
    return submitPostcard(imageURI, card, key);
  }

  return {
    async savePng(element, card) {
      track.event('Postcard Preview', 'Send Postcard');
      if (running) return running;
      if (!isEmailAddress(card.recipient)) {
        ctx.alert(ctx.t('Postcard_needs_email'));
        return 'bad-recipient';
      }
      state.sending = true;
      running = run(element, card).finally(() => {
        running = undefined;
        state.sending = false;
      });
      return running;
    },
  };
}
