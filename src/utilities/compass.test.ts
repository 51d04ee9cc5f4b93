/*
 * Drives the compass through a fake motion sensor and checks what it shows, how many heading
 * watches run and how it ends. A watch starts with myCompass and must be gone after a close, a
 * failure or a dispose; the tests count running watches to prove it. The tablet form opens a
 * dialog on the first reading, while the phone controller starts by itself and leaves for the menu
 * when closed.
 */
import { describe, expect, it } from 'vitest';
import { createCompassCtrl, createCompassTool, roundHeading } from './compass';
import { settled, utilitiesContext } from './utilities.fixture';

describe('the compass', () => {
  // Halves go up: 89.5 + 0.5 floors to 90, while 89.49 + 0.5 = 89.99 floors to 89 and turns the
  // ring by 360 - 89 = 271. A heading of 0 gives a full turn of 360, not 0.
  it.each([
    [0, 0, 360],
    [89.5, 90, 270],
    [89.49, 89, 271],
    [359.4, 359, 1],
    [180, 180, 180],
  ])('heading %s shows %s and turns the ring by %s', (reading, shown, turn) => {
    const { ctx, fake } = utilitiesContext();
    const tool = createCompassTool(ctx, { dialog: true, onEnd: () => undefined });
    tool.myCompass();
    fake.motion.emitHeading(reading);
    expect(roundHeading(reading)).toBe(shown);
    expect(tool.state).toMatchObject({ open: true, heading: shown, rotation: turn, headingText: `${shown}\u00b0` });
  });

  it('runs one watch per open compass and none once closed', async () => {
    const { ctx, fake } = utilitiesContext();
    let ended = 0;
    const tool = createCompassTool(ctx, { dialog: true, onEnd: () => void ended++ });
    tool.myCompass();
    // With a watch already running, this call records 'Start Compass' and returns before 'Update
    // Compass' and before a second watch. That is why the events below hold two starts in a row.
    tool.myCompass();
    expect(fake.motion.headingWatches).toBe(1);
    tool.clearCompass();
    expect(fake.motion.headingWatches).toBe(0);
    expect(tool.state.open).toBe(false);
    tool.myCompass();
    expect(fake.motion.headingWatches).toBe(1);
    tool.clearCompass();
    expect(fake.motion.headingWatches).toBe(0);
    expect(ended).toBe(2);
    await settled();
    expect(fake.analytics.events()).toEqual([
      ['Compass', 'Start Compass'],
      ['Compass', 'Update Compass'],
      ['Compass', 'Start Compass'],
      ['Compass', 'Stop Compass'],
      ['Compass', 'Start Compass'],
      ['Compass', 'Update Compass'],
      ['Compass', 'Stop Compass'],
    ]);
  });

  it('a failed watch stops, ends the compass and says so', () => {
    const { ctx, fake, toasts } = utilitiesContext();
    let ended = 0;
    const tool = createCompassTool(ctx, { dialog: true, onEnd: () => void ended++ });
    tool.myCompass();
    fake.motion.emitHeading(10);
    // The error handler ends the compass itself: it stops the watch, closes the dialog, calls
    // onEnd once and then shows the toast.
    fake.motion.failHeading();
    expect(fake.motion.headingWatches).toBe(0);
    expect(tool.watching).toBe(false);
    expect(tool.state.open).toBe(false);
    expect(ended).toBe(1);
    expect(toasts).toEqual(['The compass is not available on this device.']);
  });

  it('a watch that fails while it starts is stopped too', () => {
    const { ctx, fake, toasts } = utilitiesContext();
    let stopped = 0;
    // Reports the error before watchHeading has returned, when the tool holds no handle yet.
    // Ending the compass then has nothing to stop, so the tool must call the handle itself once it
    // arrives; without that, stopped would stay 0.
    fake.override('motion', 'watchHeading', (_f: number, _ok: unknown, onError: (e: Error) => void) => {
      onError(new Error('no sensor'));
      return () => void stopped++;
    });
    const tool = createCompassTool(ctx, { dialog: true, onEnd: () => undefined });
    tool.myCompass();
    expect(stopped).toBe(1);
    expect(tool.watching).toBe(false);
    expect(toasts).toHaveLength(1);
  });

  it('the phone screen starts at once, goes back to the menu on close and stops when it goes', async () => {
    const { ctx, fake, go } = utilitiesContext({ layout: 'phone' });
    const screen = createCompassCtrl(ctx);
    expect(fake.motion.headingWatches).toBe(1);
    fake.motion.emitHeading(45);
    // Without the dialog option a reading fills in the heading but leaves open false.
    expect(screen.state.open).toBe(false);
    expect(screen.state.headingText).toBe('45\u00b0');
    screen.clearCompass();
    expect(go).toHaveBeenCalledWith('app.utilities');
    const again = createCompassCtrl(ctx);
    // Dispose stops the watch without calling onEnd, so a screen that is going away does not
    // navigate to the menu.
    again.dispose();
    expect(fake.motion.headingWatches).toBe(0);
    await settled();
    expect(fake.analytics.views()).toEqual(['Compass', 'Compass']);
  });
});
