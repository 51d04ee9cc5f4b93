/*
 * Checks what `createHomeUi` does when the dynamic import of the overlays rejects: the popup turns
 * its text into a toast and passes the error on, while the popover, which hands its caller no
 * promise, answers with a toast and a console warning.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../shell/context';
import { createHomeUi } from './home-view';

// the overlays' files did not arrive (the connection dropped before they were in)
vi.mock('./home-overlays', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

describe('the home screen\'s overlays when their module cannot load', () => {
  it('a popup shows its own text as a toast and tells the caller it was not shown; the languages say the part could not be loaded', async () => {
    const toasts: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const ctx = { t: () => '', showToastMsg: (m: string) => void toasts.push(m) } as unknown as AppContext;
    const ui = createHomeUi(ctx);
    await expect(ui.popup('Weather', 'Connect to the internet to update the weather.')).rejects.toThrow();
    expect(toasts).toEqual(['Connect to the internet to update the weather.']);
    // Nothing can be awaited here, so the second toast is polled for; `t` returns an empty text,
    // which selects the built-in English notice.
    ui.showPopover(undefined);
    await vi.waitFor(() => expect(toasts).toHaveLength(2));
    expect(toasts[1]).toBe('This part of the guide could not be loaded. Check the connection and try again.');
    warn.mockRestore();
  });
});
