// The postcard upload page and sendPostcard of the stand-in, and the app's postcard service
// against them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodePng } from '../build/png';
import { createFetchHttp } from '../src/platform/http-web';
import { createVelmoraHttpService } from '../src/store/http-service';
import { createPostcardService, readSendAnswer } from '../src/activity/postcard-send';
import { postcardOutbox, resetStandIn, setSwitch, startServer, type RunningServer } from './server';

let server: RunningServer;
const dist = mkdtempSync(join(tmpdir(), 'standin-postcards-'));
/**
 * Two by two pixels of four bytes each make the 16 bytes. The outbox check below expects the same
 * width and height.
 */
const PNG = new Uint8Array(encodePng(2, 2, new Uint8Array(16).fill(200)));

beforeAll(async () => {
  server = await startServer({ port: 0, distDir: dist });
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});
beforeEach(() => resetStandIn());

/**
 * The default form carries a made-up sender, so each card sent after an upload also shows whether
 * that field is ignored. Values in extra replace the defaults.
 */
async function upload(userId: string, bytes: Uint8Array = PNG, extra: Record<string, string> = {}): Promise<Response> {
  const form = new FormData();
  for (const [k, v] of Object.entries({ userId, txtfrom: 'spoof@evil.test', txtto: 'a@b.test', ...extra })) form.append(k, v);
  form.append('file', new Blob([bytes as BlobPart], { type: 'image/png' }), 'card.png');
  // This is a separate header that happens to be named boundary. The real multipart boundary is
  // set by fetch in Content-Type.
  return fetch(`${server.url}/api/v2/upload.php`, { method: 'POST', body: form, headers: { boundary: 'myuploadboundary' } });
}

/**
 * Made anew for each call because server.url exists only once beforeAll has run.
 */
function service() {
  const http = createVelmoraHttpService({
    http: createFetchHttp(undefined, { timeoutMs: 5000 }),
    endpoint: { host: server.url, port: '', path: 'api/v2/api/index.php', needsAuth: false },
    log: () => undefined,
  });
  return createPostcardService({ http });
}

/**
 * The message holds a space and the characters / ? # %, which have a meaning in a URL, so its
 * unchanged arrival shows that it is encoded properly on the way.
 */
const request = (imageURI: string, userId = '101') => ({ userId, txtto: 'friend@mail.test', txtmsg: 'Hi / there? #1 100%', template: 'two' as const, winname: 'test', appname: 'Morrowick Travel Guide', imageURI });

describe('the postcard upload page and sendPostcard', () => {
  it('keeps the picture under its own reference and records the card with the server sender', async () => {
    const res = await upload('101');
    expect(res.status).toBe(200);
    const ref = await res.text();
    expect(ref).toMatch(/^postcard-[0-9a-f]{16}\.png$/);
    // Spreading a second object gets the extra txtfrom past the compiler's excess property check.
    // The card must still bear the server's sender.
    const answer = await service().sendPostCard({ ...request(ref), ...{ txtfrom: 'spoof@evil.test' } });
    expect(readSendAnswer(answer)).toBe('sent');
    expect(postcardOutbox()).toEqual([
      expect.objectContaining({ from: 'postcards@localhost', to: 'friend@mail.test', message: 'Hi / there? #1 100%', template: 'two', picture: ref, userId: 101, width: 2, height: 2 }),
    ]);
  });

  it('takes a reference for one card: asked again, it answers 409 and mails nothing', async () => {
    const ref = await (await upload('101')).text();
    // an answer without its payload: the card went out all the same, and "Success" says so
    setSwitch('sendPostcard', 'nodata', 1);
    const first = await service().sendPostCard(request(ref));
    expect(first).toEqual({ message: 'Success' });
    expect(readSendAnswer(first)).toBe('sent');
    // The nodata switch was used up by the first call, so this 409 comes from the spent reference
    // alone.
    const again = await service().sendPostCard(request(ref));
    expect(again).toMatchObject({ status: 409 });
    expect(readSendAnswer(again)).toBe('already-sent');
    expect(postcardOutbox()).toHaveLength(1);
    // a refused card leaves its reference unused
    const other = await (await upload('101')).text();
    // The recipient has no @, and the next line sends with the same reference: a refusal must come
    // before the reference is marked as used.
    expect(readSendAnswer(await service().sendPostCard({ ...request(other), txtto: 'nobody' }))).toBe('refused');
    expect(readSendAnswer(await service().sendPostCard(request(other)))).toBe('sent');
    expect(postcardOutbox().map((c) => c.picture)).toEqual([ref, other]);
  });

  // The references are functions because an upload needs the running server, which does not exist
  // yet when this table is read. In the last row the upload belongs to 101 but the sender is 999.
  it.each([
    ['a picture reference of another user', async () => (await (await upload('102')).text()), '101'],
    ['a reference it never issued', async () => 'postcard-0000000000000000.png', '101'],
    ['an unknown user', async () => (await (await upload('101')).text()), '999'],
  ])('refuses %s and mails nothing', async (_name, ref, user) => {
    const answer = await service().sendPostCard(request(await ref(), user));
    expect(readSendAnswer(answer)).toBe('refused');
    expect(postcardOutbox()).toEqual([]);
  });

  it('refuses an upload that is no PNG or has no known user', async () => {
    // The form still declares image/png and the name card.png, so the refusal has to come from the
    // bytes themselves.
    expect((await upload('101', new TextEncoder().encode('<svg/>'))).status).toBe(415);
    expect((await upload('999')).status).toBe(403);
  });

  it('rejects with the error answer when the request fails', async () => {
    setSwitch('sendPostcard', 'fail');
    // toContain looks at the rejected value itself, so the service must reject with the answer's
    // text and not with an Error object.
    await expect(service().sendPostCard(request('x'))).rejects.toContain('Internal Server Error');
    setSwitch('upload.php', 'fail');
    expect((await upload('101')).status).toBe(500);
  });
});
