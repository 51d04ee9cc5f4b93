// The compass: a heading watch that runs only while the compass is open, turning the ring so
// that its north mark points to magnetic north.
import { reactive } from 'vue';
import { createAnalytics, type UtilitiesAnalytics, type UtilitiesContext } from './shared';

/** Asked of the heading watch; the platform's own default rate. */
export const HEADING_FREQUENCY_MS = 100;

export interface CompassState {
  /** Tablet: the dialog is shown (from the first reading on). */
  open: boolean;
  /** Whole degrees, halves up; undefined before the first reading. */
  heading: number | undefined;
  /** Clockwise turn of the ring picture in degrees: 360 - heading. */
  rotation: number;
  /** The heading and the degree sign; empty before the first reading. */
  headingText: string;
}

/** The shown heading: whole degrees, halves rounded up (89.5 gives 90). */
export function roundHeading(magneticHeading: number): number {
  return Math.floor(magneticHeading + 0.5);
}

export interface CompassTool {
  state: CompassState;
  /** Starts the watch unless one already runs for this compass. */
  myCompass(): void;
  /** The close icon or back button: stops the watch and ends the compass. */
  clearCompass(): void;
  /** Stops the watch without ending anything else (the screen is going away). */
  dispose(): void;
  /** Whether a watch runs now. */
  readonly watching: boolean;
}

export interface CompassToolOptions {
  /** The tablet shows a dialog, opened by the first reading. */
  dialog: boolean;
  /** What ends the compass besides stopping the watch (hide the dialog, leave the screen). */
  onEnd(): void;
  analytics?: UtilitiesAnalytics;
}

export function createCompassTool(ctx: UtilitiesContext, options: CompassToolOptions): CompassTool {
  const analytics = options.analytics ?? createAnalytics(ctx.platform);
  const state = reactive<CompassState>({ open: false, heading: undefined, rotation: 360, headingText: '' });
  let stopWatch: (() => void) | undefined;

  function stop(): void {
    const current = stopWatch;
    stopWatch = undefined;
    current?.();
  }

  function end(): void {
    stop();
    state.open = false;
    options.onEnd();
  }

  function onReading(magneticHeading: number): void {
    if (!stopWatch) return;
    if (options.dialog) state.open = true;
    const h = roundHeading(magneticHeading);
    state.heading = h;
    state.rotation = 360 - h;
    state.headingText = `${h}\u00b0`;
  }

  function myCompass(): void {
    analytics.event('Compass', 'Start Compass');
    if (stopWatch) return;
    analytics.event('Compass', 'Update Compass');
    let failed = false;
    const handle = ctx.platform.motion.watchHeading(
      HEADING_FREQUENCY_MS,
      (reading) => onReading(reading.magneticHeading),
      (error) => {
        if (failed) return;
        failed = true;
        console.warn('compass watch failed', error);
        end();
        ctx.showToastMsg(ctx.t('device_not_support_compass'));
      },
    );
    // A watch that failed while it was being started is stopped once its handle exists.
    if (failed) handle();
    else stopWatch = handle;
  }

  function clearCompass(): void {
    analytics.event('Compass', 'Stop Compass');
    end();
  }

  return {
    state,
    myCompass,
    clearCompass,
    dispose: stop,
    get watching() {
      return stopWatch !== undefined;
    },
  };
}

/** Phone `app.compass`: the watch starts when the screen opens; back goes to the menu. */
export function createCompassCtrl(ctx: UtilitiesContext) {
  const analytics = createAnalytics(ctx.platform);
  analytics.view('Compass');
  const tool = createCompassTool(ctx, {
    dialog: false,
    analytics,
    onEnd: () => void ctx.go('app.utilities').catch((e: unknown) => console.warn('back to the utilities failed', e)),
  });
  tool.myCompass();
  return tool;
}

export type CompassCtrl = ReturnType<typeof createCompassCtrl>;
