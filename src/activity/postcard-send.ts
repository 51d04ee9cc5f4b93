// Sending a composed postcard: the card as drawn becomes a PNG, the PNG is saved to the
// gallery, uploaded to the content server's upload page, and the server is asked to mail it.
// The composed card is never cleared here: the screens decide where to go after the end.
import type { AppContext } from '../shell/context';
import type { PostResponse } from '../store/http-service';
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

/** True for an answer that says the card was sent: status 200, as a number or as text. */
export function wasSent(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null) return false;
  const status = (answer as { status?: unknown }).status;
  return status === 200 || (typeof status === 'string' && status.trim() === '200');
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

export interface Sender {
  /** Runs the whole sending of `card` drawn in `element`; one call per tap. */
  savePng(element: HTMLElement | null | undefined, card: ComposedPostcard): Promise<SendOutcome>;
}

export function createPostcardSender(ctx: PostcardContext, track: GuideAnalytics, state: SendingState, service = createPostcardService(ctx)): Sender {
  const appname = `${ctx.config.CityName} Travel Guide`;
  const userId = () => String(ctx.auth.getUser() ?? '');
  // each tap starts a sending of its own; the overlay stays while any is running
  let running = 0;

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

  async function submitPostcard(imageURI: string, card: ComposedPostcard): Promise<SendOutcome> {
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
      logFailure('sending the postcard', e);
      ctx.showToastMsg(ctx.t('Operation_Failed'));
      return 'request-failed';
    }
    if (wasSent(answer)) {
      ctx.showToastMsg(ctx.t('Postcard_Successfully_Sent'));
      return 'sent';
    }
    ctx.showToastMsg(ctx.t('Unable_to_send_message'));
    return 'not-sent';
  }

  async function run(element: HTMLElement | null | undefined, card: ComposedPostcard): Promise<SendOutcome> {
    let picture: string;
    try {
      if (!element) throw new Error('the card is not drawn');
      picture = await ctx.platform.htmlToPicture.render(element);
      if (!picture.startsWith('data:image/png;base64,')) throw new Error('the card did not become a PNG');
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
      const code = (e as { code?: unknown } | undefined)?.code;
      ctx.alert(`${ctx.t('error_occurred_Code')} ${typeof code === 'number' ? code : 3}`);
      return 'upload-failed';
    }
    return submitPostcard(imageURI, card);
  }

  return {
    async savePng(element, card) {
      track.event('Postcard Preview', 'Send Postcard');
      if (!isEmailAddress(card.recipient)) {
        ctx.alert(ctx.t('Postcard_needs_email'));
        return 'bad-recipient';
      }
      running += 1;
      state.sending = true;
      try {
        return await run(element, card);
      } finally {
        running -= 1;
        state.sending = running > 0;
      }
    },
  };
}
