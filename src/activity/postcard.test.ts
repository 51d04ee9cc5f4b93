/*
 * Drives the postcard screens of phone and tablet from composing to the server's answer, against a
 * faked device and web server. Each test calls `setup` for a context, arranges what the camera,
 * contacts, gallery, upload or `/sendPostcard` will answer, then acts through a controller as a
 * screen would. Results are read from the controller's state and from what the fakes recorded:
 * device calls, requests, toasts, alerts, analytics and navigation. The later part follows one
 * send through drawing, saving, uploading and requesting, and pins what the user is told at each
 * point where it can end. One database, opened before the first test, serves them all.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { EditionServices } from '../edition/config';
import { createVelmoraHttpService } from '../store/http-service';
import type { DbHandle } from '../store/db-types';
import { FileTransferError, NotAvailableError } from '../platform/types';
import { ENDPOINT } from '../guide/guide.fixture';
import { activityContext, openEditionDb } from './activity.fixture';
import { createUserActivityCtrl } from './hub';
import {
  PHOTO_KEY,
  createPostcardCtrl,
  createPostcardDetailsCtrl,
  createPostcardPreviewCtrl,
  highlight,
  messageCounter,
  photoAddress,
} from './postcard';
import {
  PICTURE_LIMIT_BYTES,
  fileName,
  isEmailAddress,
  pictureBytes,
  readSendAnswer,
  uploadAddress,
  type PostcardContext,
  type SendAnswer,
} from './postcard-send';

/**
 * Assigned in `beforeAll`, so `setup` has to be called inside a test. While the `describe` bodies
 * and the `it.each` tables are being built, `db` is still undefined.
 */
let db: DbHandle;
beforeAll(async () => {
  db = await openEditionDb();
});
// Runs after a failing test too. Left on, fake timers would stall the later tests that wait for a
// real `setTimeout(r, 0)`.
afterEach(() => vi.useRealTimers());

/**
 * The controllers hand the element on to the sender without touching it, so a bare object with the
 * DOM's node type for elements is enough and no document is needed.
 */
const CARD = { nodeType: 1 } as unknown as HTMLElement;

/**
 * The returned `ctx` comes after `...t` and so replaces the one of the fixture: `t.ctx` in the
 * tests has the http service, the sender address and the alert list added here. `storage` fills
 * the device storage beforehand, as an earlier run would have left it.
 */
function setup(layout: 'tablet' | 'phone' = 'phone', storage: Record<string, string> = {}) {
  const t = activityContext(db, layout, { storage });
  const alerts: string[] = [];
  const ctx: PostcardContext = {
    ...t.ctx,
    http: createVelmoraHttpService({ http: t.fake.platform.http, endpoint: ENDPOINT, log: () => undefined }),
    services: { postcardSender: 'postcards@publisher.test' } as EditionServices,
    alert: (m) => void alerts.push(m),
  };
  // A later call replaces the answer of an earlier one, which the retry tests rely on to change
  // the server's mind between two taps. The parameter type is taken from the fake, so a plain
  // answer and an `Error` both fit.
  const sendAnswer = (answer: Parameters<typeof t.fake.http.respond>[1]) => t.fake.http.respond('/sendPostcard', answer);
  return { ...t, ctx, alerts, sendAnswer };
}

/**
 * The forms posted to the server, in order, including those whose request then failed. The body is
 * decoded from its form encoding, so each value is a string: the user id reads '101', and a
 * message with "/" or "?" compares as typed.
 */
const sent = (t: ReturnType<typeof setup>) =>
  t.fake.http.requests.filter((r) => r.url.endsWith('/sendPostcard')).map((r) => Object.fromEntries(new URLSearchParams(String(r.body))));

describe('composing a postcard', () => {
  it('keeps the message at 160 characters, blanks included, and counts it', () => {
    const t = setup();
    const ctrl = createPostcardDetailsCtrl(t.ctx, { template: 'two' }, t.analytics);
    expect(ctrl.counter()).toBe('0/160');
    // Two blanks, five letters and two blanks make 9: nothing is trimmed. The 161 letters below
    // are cut to the first 160 as they are set, so state and counter cannot disagree.
    ctrl.setMessage('  hello  ');
    expect([ctrl.state.message, ctrl.counter()]).toEqual(['  hello  ', '9/160']);
    ctrl.setMessage('x'.repeat(161));
    expect([ctrl.state.message.length, ctrl.counter()]).toEqual([160, '160/160']);
    expect(messageCounter('x'.repeat(160))).toBe('160/160');
  });

  it('enables PREVIEW once either field is filled and hands every text on unchanged', () => {
    const t = setup();
    const ctrl = createPostcardDetailsCtrl(t.ctx, { template: 'three' }, t.analytics);
    expect(ctrl.canPreview()).toBe(false);
    // `preview` repeats the check of `canPreview`, so a call that gets past the disabled button
    // still neither navigates nor records an event.
    ctrl.preview();
    expect(t.go).not.toHaveBeenCalled();
    // Characters with a meaning in an address. They must reach the router raw, because it does the
    // encoding; encoding them here as well would show the escapes in the preview.
    ctrl.setMessage('a/b?c#d%e');
    expect(ctrl.canPreview()).toBe(true);
    ctrl.preview();
    expect(t.go).toHaveBeenCalledWith('app.postcardPreview', { recepient: '', message: 'a/b?c#d%e', template: 'three' });
    expect(t.analytics.views).toEqual(['Postcard Detail']);
    expect(t.analytics.events).toContainEqual(['Postcard Detail', 'Postcard Preview']);
  });

  it('chooses a theme with its style names and pictures, and NEXT carries it', () => {
    const t = setup();
    const ctrl = createPostcardCtrl(t.ctx, {}, t.analytics);
    expect(ctrl.state.theme).toBe('one');
    ctrl.selectTemplate('two');
    expect(ctrl.state.look).toMatchObject({ card: 'themetwo', top: 'themetwo_top', bottom: 'themetwo_bottom', messageBody: 'message_bodytwo', emailTo: 'email_totwo' });
    // Style names use the id, picture files its place in the list: 'two' is at index 1, so its
    // files carry 2. Reordering `POSTCARD_THEMES` would therefore change which pictures a theme
    // gets.
    expect(ctrl.state.look.bottomBand).toBe('images/velmora/postcard/postcard_theme2_bottom.png');
    ctrl.next();
    expect(t.go).toHaveBeenCalledWith('app.postcardDetails', { template: 'two' });
    expect(t.analytics.events).toContainEqual(['Postcard', 'Templatetwo']);
    // the preview draws the theme of the route; anything else is the first one
    expect(createPostcardPreviewCtrl(t.ctx, { template: 'two' }, t.analytics).state.look.background).toBe('images/velmora/postcard/postcard_bg_theme2.png');
    expect(createPostcardPreviewCtrl(t.ctx, { template: '../x' }, t.analytics).state.theme).toBe('one');
  });

  it('shows a picked photo at once on the tablet, after 200 ms on the phone, and keeps it for the later screens', async () => {
    vi.useFakeTimers();
    const t = setup('phone');
    t.fake.camera.setPicture('file:///photos/lake.png');
    const first = createPostcardCtrl(t.ctx, {}, t.analytics);
    expect(first.cardPhoto()).toBe(t.ctx.config.postcardHeader);
    // The fake clock does not hold back promises, so this await ends once the camera has answered
    // and the 200 ms timer has been set. The header picture is still showing on the next line
    // because the photo is assigned inside that timer.
    await first.captureSelect();
    expect(first.cardPhoto()).toBe(t.ctx.config.postcardHeader);
    vi.advanceTimersByTime(200);
    // The pick time stays on a file address, and the same string goes into storage. The match is
    // on digits, as the value comes from `Date.now()`.
    expect(first.state.photo).toMatch(/^file:\/\/\/photos\/lake\.png\?\d+$/);
    expect(t.fake.platform.storage.getItem(PHOTO_KEY)).toBe(first.state.photo);
    const [call] = t.fake.callsOf('camera', 'getPicture');
    expect(call.args).toEqual(['camera', 75, { targetWidth: 800, targetHeight: 800, allowEdit: true, saveToPhotoAlbum: true, encoding: 'png' }]);
    expect(t.analytics.events).toContainEqual(['Postcard', 'Camera Picture']);
    // a new visit: the first screen starts without it, the second and third show it
    expect(createPostcardCtrl(t.ctx, {}, t.analytics).cardPhoto()).toBe(t.ctx.config.postcardHeader);
    // The details screen reads `PHOTO_KEY` when it is created, whereas the first screen passes no
    // photo to its composer and falls back to the header picture.
    expect(createPostcardDetailsCtrl(t.ctx, {}, t.analytics).cardPhoto()).toBe(first.state.photo);

    const hub = createUserActivityCtrl(setup('tablet').ctx);
    const tablet = setup('tablet');
    const pane = createUserActivityCtrl(tablet.ctx, {}, tablet.analytics).postcard;
    tablet.fake.camera.setPicture('data:image/jpeg;base64,AAAA');
    await pane.gallerySelect();
    // No clock is advanced here: with `photoAtOnce` the photo is set before `pick` returns. The
    // pick time was appended to this data address too and is removed for display.
    expect(pane.cardPhoto()).toBe('data:image/jpeg;base64,AAAA');
    expect(tablet.fake.callsOf('camera', 'getPicture')[0].args[0]).toBe('library');
    expect(hub.postcard.state.theme).toBe('one');
    expect(tablet.analytics.views).toEqual(expect.arrayContaining(['Postcard', 'Postcard Preview']));
  });

  it('changes nothing when the pick is cancelled', async () => {
    const t = setup('phone', { [PHOTO_KEY]: 'file:///old.png?1' });
    // A rejected `getPicture` ends `pick` before it builds a new address or starts the timer, so
    // neither the shown photo nor the stored one is replaced.
    t.fake.camera.setPicture(new Error('cancelled'));
    const ctrl = createPostcardDetailsCtrl(t.ctx, {}, t.analytics);
    await ctrl.gallerySelect();
    expect(ctrl.cardPhoto()).toBe('file:///old.png?1');
    expect(t.fake.platform.storage.getItem(PHOTO_KEY)).toBe('file:///old.png?1');
  });

  it('drops the pick time from a data address so it still decodes', () => {
    // The pattern is anchored to the end and applied to `data:` addresses alone. With the time
    // left on, the text after the comma would no longer be valid base64. For a null entry the
    // result is '', which `cardPhoto` turns into the header picture.
    expect(photoAddress('data:image/png;base64,AAAA?1700000000000')).toBe('data:image/png;base64,AAAA');
    expect(photoAddress('file:///a.png?17')).toBe('file:///a.png?17');
    expect(photoAddress(null)).toBe('');
  });
});

describe('the recipient field', () => {
  it('offers the first address of each contact that has one, highlighting the typed start', async () => {
    const t = setup();
    t.fake.contacts.set([
      { displayName: 'Ann', emails: ['Ann@x.test', 'ann2@x.test'], phoneNumbers: [] },
      { displayName: 'Bo', emails: [], phoneNumbers: ['1'] },
      { displayName: 'Cy', emails: ['cy@an.test'], phoneNumbers: [] },
    ]);
    const ctrl = createPostcardDetailsCtrl(t.ctx, {}, t.analytics);
    await ctrl.searchTextChange('an');
    expect(ctrl.state.suggestions).toEqual([highlight('Ann@x.test', 'an'), highlight('cy@an.test', 'an')]);
    expect(ctrl.state.suggestions[0]).toMatchObject({ match: 'An', rest: 'n@x.test' });
    expect(ctrl.state.suggestions[1]).toMatchObject({ match: '', rest: 'cy@an.test' });
    ctrl.selectedItemChange('Ann@x.test');
    expect([ctrl.state.recipient, ctrl.state.suggestions]).toEqual(['Ann@x.test', []]);
  });

  it('takes a typed address where the device has no contacts, and says so', async () => {
    const t = setup();
    t.fake.contacts.set(new NotAvailableError('Contacts'));
    const ctrl = createPostcardDetailsCtrl(t.ctx, {}, t.analytics);
    // Not awaited on purpose: when the search fails, `querySearch` returns a promise that does not
    // settle, so awaiting this call would hang the test. One turn of the event loop is enough for
    // the rejection to be handled.
    void ctrl.searchTextChange('friend@mail.test');
    await new Promise((r) => setTimeout(r, 0));
    expect(ctrl.state.recipient).toBe('friend@mail.test');
    expect(ctrl.state.contactsUnavailable).toBe(true);
    expect(ctrl.state.suggestions).toEqual([]);
  });

  it('drops the late answer of an earlier text', async () => {
    const t = setup();
    const ctrl = createPostcardDetailsCtrl(t.ctx, {}, t.analytics);
    let releaseFirst: (v: { displayName: string; emails: string[]; phoneNumbers: string[] }[]) => void = () => undefined;
    t.fake.override('contacts', 'find', () => new Promise((r) => (releaseFirst = r)));
    // The call runs up to its first await at once, so `find` has been called and `releaseFirst`
    // holds the real resolver before the override is swapped. This search has number 1 and the
    // next one 2; when the first answer finally comes, 1 no longer equals the counter and it is
    // dropped.
    const first = ctrl.searchTextChange('a');
    t.fake.override('contacts', 'find', async () => [{ displayName: 'B', emails: ['ab@x.test'], phoneNumbers: [] }]);
    await ctrl.searchTextChange('ab');
    releaseFirst([{ displayName: 'A', emails: ['a@x.test'], phoneNumbers: [] }]);
    await first;
    expect(ctrl.state.suggestions.map((s) => s.address)).toEqual(['ab@x.test']);
  });
});

describe('sending a postcard', () => {
  // Makes a new controller at each call, as a visit to the preview does. The key must be spelled
  // `recepient`, the route parameter the controller reads; under another name the recipient would
  // be empty.
  async function sendFromPreview(t: ReturnType<typeof setup>, params: Record<string, string> = {}) {
    const ctrl = createPostcardPreviewCtrl(t.ctx, { recepient: 'friend@mail.test', message: 'Hi / there?', template: 'two', ...params }, t.analytics);
    const outcome = await ctrl.send(CARD);
    return { ctrl, outcome };
  }

  it('renders, saves, uploads and sends the fields in order, then lands on the first screen', async () => {
    const t = setup();
    t.fake.photos.setSaved('/DOCUMENTS/Postcards/card-7.png');
    t.fake.files.setUpload('postcard-abc.png');
    t.sendAnswer({ status: 200, body: '{"status":200}' });
    const { ctrl, outcome } = await sendFromPreview(t);
    expect(outcome).toBe('sent');
    const [upload] = t.fake.callsOf('files', 'upload');
    expect(upload.args).toEqual([
      'http://content.test/api/v2/upload.php',
      'file',
      'card-7.png',
      '/DOCUMENTS/Postcards/card-7.png',
      {
        userId: '101',
        txtfrom: 'postcards@publisher.test',
        txtto: 'friend@mail.test',
        txtmsg: 'Hi / there?',
        template: 'two',
        type: 'image/png',
        winname: 'test',
        file: '/DOCUMENTS/Postcards/card-7.png',
        imageURI: 'card-7.png',
        appname: `${t.ctx.config.CityName} Travel Guide`,
      },
      { mimeType: 'image/png', headers: { boundary: 'myuploadboundary' } },
    ]);
    // `toEqual` ignores the order of an object's keys, so the order of the upload's fields needs
    // this check of its own.
    expect(Object.keys(upload.args[4] as object)).toEqual(['userId', 'txtfrom', 'txtto', 'txtmsg', 'template', 'type', 'winname', 'file', 'imageURI', 'appname']);
    // `imageURI` changes its meaning between the two requests: the upload names the saved file,
    // 'card-7.png', while the send names the reference the upload returned, 'postcard-abc.png'.
    expect(sent(t)).toEqual([
      { userId: '101', txtto: 'friend@mail.test', txtmsg: 'Hi / there?', template: 'two', winname: 'test', appname: `${t.ctx.config.CityName} Travel Guide`, imageURI: 'postcard-abc.png' },
    ]);
    expect(t.fake.callsOf('photos', 'saveToGallery')[0].args[0]).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(t.toasts).toEqual([t.ctx.t('Postcard_Successfully_Sent')]);
    expect(t.go).toHaveBeenCalledWith('app.postcard');
    expect(ctrl.state.sending).toBe(false);
    expect(t.analytics.events).toContainEqual(['Postcard Preview', 'Send Postcard']);
  });

  it.each([
    ['status 200 as text', { status: 200, body: '{"status":"200"}' }, 'sent', 'Postcard_Successfully_Sent'],
    ['"Success" without a status', { status: 200, body: '{"message":"Success"}' }, 'sent', 'Postcard_Successfully_Sent'],
    ['status 500', { status: 200, body: '{"status":500}' }, 'not-sent', 'Unable_to_send_message'],
    ['another message without a status', { status: 200, body: '{"message":"Mail server down"}' }, 'not-sent', 'Unable_to_send_message'],
    ['neither status nor message', { status: 200, body: '{}' }, 'not-sent', 'Unable_to_send_message'],
    ['a broken answer', { status: 200, body: '{"status":20' }, 'not-sent', 'Unable_to_send_message'],
    ['a failed request', { status: 500, body: 'oops' }, 'request-failed', 'Operation_Failed'],
    ['no answer at all', new Error('offline'), 'request-failed', 'Operation_Failed'],
  ] as const)('tells the user of %s; only a sent card leaves the preview', async (_name, answer, outcome, toast) => {
    const t = setup();
    t.sendAnswer(answer);
    const { ctrl, outcome: got } = await sendFromPreview(t);
    expect(got).toBe(outcome);
    expect(t.toasts).toEqual([t.ctx.t(toast)]);
    // Leaving the preview would lose the card, so navigation is tied to 'sent'. The next line
    // checks that after other endings the texts and theme are still there for another try.
    expect(t.go.mock.calls.length).toBe(outcome === 'sent' ? 1 : 0);
    expect([ctrl.state.recipient, ctrl.state.message, ctrl.state.theme, ctrl.state.sending]).toEqual(['friend@mail.test', 'Hi / there?', 'two', false]);
  });

  it.each([
    ['the card cannot be drawn', (t: ReturnType<typeof setup>): void => t.fake.htmlToPicture.setPicture(new NotAvailableError('Picture rendering')), 'render-failed', 'Postcard_not_drawn'],
    ['the drawing is no PNG', (t: ReturnType<typeof setup>): void => t.fake.htmlToPicture.setPicture('data:image/svg+xml,<svg/>'), 'render-failed', 'Postcard_not_drawn'],
    ['the gallery refuses it', (t: ReturnType<typeof setup>): void => t.fake.photos.setSaved(new Error('disk full')), 'save-failed', 'Postcard_not_saved'],
  ] as const)('closes the overlay and says so when %s; nothing is uploaded', async (_name, arrange, outcome, key) => {
    const t = setup();
    arrange(t);
    const { ctrl, outcome: got } = await sendFromPreview(t);
    expect([got, t.alerts, ctrl.state.sending]).toEqual([outcome, [t.ctx.t(key)], false]);
    // Drawing and saving come before the upload, so a failure in either ends the send with nothing
    // on the server.
    expect(t.fake.callsOf('files', 'upload')).toEqual([]);
    expect(sent(t)).toEqual([]);
  });

  // Three rows share the code 3 and differ in the second value: null means no answer, 413 too
  // large, 500 a refusal. The last row also has null there, but its code 1 makes it an unreadable
  // file, so both values have to be looked at.
  it.each([
    ['no answer (offline, or no answer in time)', new FileTransferError(3, null, 'network'), 'Postcard_upload_no_connection'],
    ['a picture too large for the page', new FileTransferError(3, 413, 'too large'), 'Postcard_upload_too_large'],
    ['a refusal of the page', new FileTransferError(3, 500, 'boom'), 'Postcard_upload_refused'],
    ['a saved picture that cannot be read', new FileTransferError(1, null, 'gone'), 'Postcard_upload_no_file'],
  ])('says what happened when the upload fails with %s, and sends nothing', async (_name, error, key) => {
    const t = setup();
    t.fake.files.setUpload(error);
    const { outcome } = await sendFromPreview(t);
    expect(outcome).toBe('upload-failed');
    expect(t.alerts).toEqual([t.ctx.t(key)]);
    expect(t.alerts[0]).not.toMatch(/Code|^$/);
    expect(sent(t)).toEqual([]);
  });

  it.each([
    ['no answer', new Error('offline'), true],
    ['a server error', { status: 502, body: 'Bad gateway' }, true],
    ['a broken answer', { status: 200, body: 'ok' }, true],
    ['neither status nor message', { status: 200, body: '{}' }, true],
    ['a refusal', { status: 200, body: '{"status":500,"error":"x"}' }, false],
  ] as const)('after %s the same card goes out once: the next tap reuses the reference only when it was unclear', async (_name, first, reused) => {
    // The flag says whether the first end left open if the card was mailed. A body with status 500
    // is a clear no, so the next tap starts over; a 502, a broken body or an empty object is not,
    // so the reference is kept and the server can recognise a repeat.
    const t = setup();
    let uploads = 0;
    t.fake.override('files', 'upload', async () => `postcard-${++uploads}.png`);
    const ctrl = createPostcardPreviewCtrl(t.ctx, { recepient: 'friend@mail.test', message: 'Hi', template: 'two' }, t.analytics);
    t.sendAnswer(first);
    expect(await ctrl.send(CARD)).not.toBe('sent');
    // the server had mailed it: the same reference is refused as already sent
    t.sendAnswer(reused ? { status: 200, body: '{"status":409,"error":"already sent"}' } : { status: 200, body: '{"status":200}' });
    // For a reused reference, 409 means the first request had got through, so the user is told the
    // card was sent.
    expect(await ctrl.send(CARD)).toBe('sent');
    expect(t.toasts.at(-1)).toBe(t.ctx.t('Postcard_Successfully_Sent'));
    expect(sent(t).map((r) => r.imageURI)).toEqual(reused ? ['postcard-1.png', 'postcard-1.png'] : ['postcard-1.png', 'postcard-2.png']);
    // Reusing the reference skips drawing and saving as well as the upload; otherwise a retry
    // would put a second copy in the gallery.
    expect(t.fake.callsOf('htmlToPicture', 'render')).toHaveLength(reused ? 1 : 2);
    expect(t.fake.callsOf('photos', 'saveToGallery')).toHaveLength(reused ? 1 : 2);
    // once sent, a new tap is a new card with a new reference
    t.sendAnswer({ status: 200, body: '{"status":200}' });
    expect(await ctrl.send(CARD)).toBe('sent');
    expect(sent(t).at(-1)?.imageURI).toBe(`postcard-${uploads}.png`);
    expect(uploads).toBe(reused ? 2 : 3);
  });

  it('uploads afresh when the card changed after an unclear end, also on a new visit of the preview', async () => {
    const t = setup();
    let uploads = 0;
    t.fake.override('files', 'upload', async () => `postcard-${++uploads}.png`);
    t.sendAnswer(new Error('offline'));
    await sendFromPreview(t);
    // the preview is made afresh at each visit: the same card still finds its reference
    t.sendAnswer(new Error('offline'));
    // This is a second controller with the same card, so the pending reference must outlive the
    // controller that got it. The third visit changes just the message, and that is enough to need
    // upload 2.
    await sendFromPreview(t);
    expect(uploads).toBe(1);
    await sendFromPreview(t, { message: 'Hi again' });
    expect(sent(t).map((r) => [r.imageURI, r.txtmsg])).toEqual([
      ['postcard-1.png', 'Hi / there?'],
      ['postcard-1.png', 'Hi / there?'],
      ['postcard-2.png', 'Hi again'],
    ]);
  });

  it('joins a second tap to the sending that runs', async () => {
    const t = setup();
    let release: (v: string) => void = () => undefined;
    t.fake.override('files', 'upload', () => new Promise<string>((r) => (release = r)));
    t.sendAnswer({ status: 200, body: '{"status":200}' });
    const ctrl = createPostcardPreviewCtrl(t.ctx, { recepient: 'friend@mail.test', message: 'Hi', template: 'one' }, t.analytics);
    const first = ctrl.send(CARD);
    const second = ctrl.send(CARD);
    // Lets the send get as far as the upload, which puts the real resolver in `release`. Called
    // sooner, `release` would still be the empty function and both taps would wait forever.
    await new Promise((r) => setTimeout(r, 0));
    expect(ctrl.state.sending).toBe(true);
    release('postcard-x.png');
    expect(await Promise.all([first, second])).toEqual(['sent', 'sent']);
    expect([sent(t).length, ctrl.state.sending]).toEqual([1, false]);
  });

  // The columns are pixel ratio, bytes at scale 1 and the scales expected in turn. Bytes grow with
  // the square of the scale: 1,500,000 gives 13,500,000 at 3x and about 6,740,000 at 2.12x, which
  // fits. The first row shows that a 1x screen still starts at 2.
  it.each([
    ['a 1x screen at 2x', 1, 1_000_000, [2]],
    ['a 3x screen at 3x', 3, 500_000, [3]],
    ['a picture too large stepped down until it fits', 3, 1_500_000, [3, 2.12]],
    ['a picture too large even at 1x sent at 1x', 2, 9_000_000, [2, 1]],
  ] as const)('renders %s', async (_name, ratio, bytesPerScaleSquared, scales) => {
    const t = setup();
    t.fake.display.setPixelRatio(ratio);
    t.fake.override('htmlToPicture', 'render', async (_el: HTMLElement, options?: { scale?: number }) => {
      const bytes = Math.round(bytesPerScaleSquared * (options?.scale ?? 1) ** 2);
      // Base64 spends 4 characters on 3 bytes, so 4,000,000 bytes become 5,333,334 characters, and
      // `pictureBytes` gets the intended size back from the length.
      return `data:image/png;base64,${'A'.repeat(Math.ceil((bytes * 4) / 3))}`;
    });
    t.sendAnswer({ status: 200, body: '{"status":200}' });
    await sendFromPreview(t);
    expect(t.fake.callsOf('htmlToPicture', 'render').map((c) => (c.args[1] as { scale: number }).scale)).toEqual(scales);
    const saved = t.fake.callsOf('photos', 'saveToGallery')[0].args[0] as string;
    const last = scales[scales.length - 1];
    // A precision of -2 allows a difference of under 50 bytes, which covers the rounding in the
    // made-up picture. The limit is checked for scales above 1 alone, since a picture at 1x goes
    // out whatever its size.
    expect(pictureBytes(saved)).toBeCloseTo(bytesPerScaleSquared * last ** 2, -2);
    if (last > 1) expect(pictureBytes(saved)).toBeLessThanOrEqual(PICTURE_LIMIT_BYTES);
  });

  it('sends nothing until the recipient is an e-mail address', async () => {
    const t = setup();
    const { outcome } = await sendFromPreview(t, { recepient: 'not an address' });
    expect(outcome).toBe('bad-recipient');
    expect(t.alerts).toEqual([t.ctx.t('Postcard_needs_email')]);
    // The address is checked before anything is drawn, so a typing mistake leaves no picture in
    // the gallery.
    expect(t.fake.callsOf('htmlToPicture')).toEqual([]);
    expect([isEmailAddress(' a@b.test '), isEmailAddress('a@b'), isEmailAddress('a/b@c.test')]).toEqual([true, false, false]);
  });

  it("sends the tablet pane's theme and texts as typed, and keeps the fields after a send", async () => {
    const t = setup('tablet');
    t.sendAnswer({ status: 200, body: '{"status":200}' });
    const pane = createUserActivityCtrl(t.ctx, {}, t.analytics).postcard;
    pane.selectTemplate('three');
    pane.setMessage('  see you  ');
    await pane.searchTextChange('me@home.test');
    // The pane calls `savePng` directly, without the preview's `send` around it, which is why a
    // sent card causes no navigation and the fields stay filled.
    expect(await pane.savePng(CARD)).toBe('sent');
    expect(sent(t)[0]).toMatchObject({ template: 'three', txtmsg: '  see you  ', txtto: 'me@home.test' });
    expect([pane.state.theme, pane.state.message, pane.state.recipient]).toEqual(['three', '  see you  ', 'me@home.test']);
    expect(t.go).not.toHaveBeenCalled();
  });

  it('reads the answer and the addresses as the server gives them', () => {
    // Status decides before message: 'Success' beside 409 or 500 changes nothing and counts when
    // there is no status. Text is accepted as a number, even with a blank in front. Anything but a
    // plain object, such as an array holding a good answer, is 'unclear', the reading that keeps
    // the reference for a retry.
    const answers: Array<[unknown, SendAnswer]> = [
      [{ status: 200 }, 'sent'],
      [{ status: ' 200' }, 'sent'],
      [{ message: 'Success' }, 'sent'],
      [{ status: 409, message: 'Success' }, 'already-sent'],
      [{ status: 409 }, 'already-sent'],
      [{ status: 500, message: 'Success' }, 'refused'],
      [{ status: 201 }, 'refused'],
      [{ status: 'error' }, 'refused'],
      [{ message: 'No' }, 'refused'],
      [{}, 'unclear'],
      ['200', 'unclear'],
      [[{ status: 200 }], 'unclear'],
      [null, 'unclear'],
    ];
    expect(answers.map(([a]) => readSendAnswer(a))).toEqual(answers.map(([, read]) => read));
    expect(fileName('/DOCUMENTS/Postcards/a.png')).toBe('a.png');
    // The upload page sits one folder above the service: 'api/index.php' at the end of the path
    // gives way to 'upload.php', and the port is kept.
    expect(uploadAddress({ host: 'https://s.test', port: '8443', path: 'api/v2/api/index.php', needsAuth: false })).toBe('https://s.test:8443/api/v2/upload.php');
  });
});
