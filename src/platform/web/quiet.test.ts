/*
 * Checks how the share, status bar, orientation and splash wrappers treat a plug-in that says it
 * cannot do something, as against one that really fails. Each wrapper takes its plug-in as an
 * argument, so the fakes go straight in. Cosmetic calls resolve quietly, a real failure comes
 * through unchanged, and sharing a link falls back to copying it.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { createWebShare } from './social';
import { createWebOrientation, createWebSplash, createWebStatusBar } from './system';

/**
 * Builds a plug-in method that rejects with the given code, the field the quiet calls decide by.
 */
const refuse = (code: ExceptionCode) => async () => {
  throw new CapacitorException('not here', code);
};

describe('cosmetic calls on a platform that lacks them', () => {
  it.each([ExceptionCode.Unimplemented, ExceptionCode.Unavailable])('resolve when the plug-in says %s', async (code) => {
    const statusBar = createWebStatusBar({ setStyle: refuse(code), hide: refuse(code), setOverlaysWebView: refuse(code) });
    const orientation = createWebOrientation({ lock: refuse(code) });
    const share = createWebShare({ share: refuse(code) });
    const splash = createWebSplash({ hide: refuse(code) });
    await expect(statusBar.styleDefault()).resolves.toBeUndefined();
    await expect(statusBar.styleBlackTranslucent()).resolves.toBeUndefined();
    await expect(statusBar.hide()).resolves.toBeUndefined();
    await expect(orientation.lock('landscape')).resolves.toBeUndefined();
    await expect(share.share({ message: 'm', url: 'https://example.test/p' })).resolves.toBeUndefined();
    await expect(splash.hide()).resolves.toBeUndefined();
  });

  it('still reject on a real failure (the user cancelled the share sheet)', async () => {
    // Its `code` is the number 20, a legacy DOM value, and so matches neither of the unsupported
    // codes.
    const cancelled = new DOMException('Share canceled', 'AbortError');
    const share = createWebShare({
      share: async () => {
        throw cancelled;
      },
    });
    // `toBe` asks for the very same error object, so wrapping it would fail here.
    await expect(share.share({ message: 'm' })).rejects.toBe(cancelled);
  });

  it.each([ExceptionCode.Unimplemented, ExceptionCode.Unavailable])('say so, or copy the link, without a share sheet (%s)', async (code) => {
    const copied: string[] = [];
    // The second argument takes the place of the clipboard; `void` drops the number that `push`
    // returns.
    const share = createWebShare({ share: refuse(code) }, async (text) => void copied.push(text));
    // Unlike `share` above, which resolves on the same refusal, this call tells the caller.
    await expect(share.shareViaTwitter('m', null, 'https://example.test/p')).rejects.toMatchObject({ name: 'NotAvailableError' });
    await expect(share.shareLink({ title: 't', url: 'https://example.test/p' })).resolves.toBe('copied');
    expect(copied).toEqual(['https://example.test/p']);
    // With neither a share sheet nor a working clipboard, nothing is left to fall back on and the
    // call rejects.
    const noClipboard = createWebShare({ share: refuse(code) }, async () => {
      throw new Error('denied');
    });
    await expect(noClipboard.shareLink({ title: 't', url: 'https://example.test/p' })).rejects.toMatchObject({ name: 'NotAvailableError' });
  });

  it('share a link through the sheet where there is one', async () => {
    const shared: unknown[] = [];
    // The copy function throws, so the test fails if the link is copied although the sheet worked.
    const share = createWebShare({ share: async (o) => (shared.push(o), {}) }, async () => {
      throw new Error('not used');
    });
    await expect(share.shareLink({ title: 't', text: 'x', url: 'https://example.test/p' })).resolves.toBe('shared');
    expect(shared).toEqual([{ title: 't', text: 'x', url: 'https://example.test/p' }]);
  });

  it('pass the lock orientation through', async () => {
    const locked: string[] = [];
    await createWebOrientation({ lock: async ({ orientation }) => void locked.push(orientation) }).lock('portrait');
    expect(locked).toEqual(['portrait']);
  });
});
