// Test doubles of the camera view: a 2D context that records what is drawn, pictures that are
// loaded or not, and a page view whose controls the test works.
import type { DrawContext, Picture } from './drawing';
import type { ArView, PictureName } from './page';

/**
 * One entry of the drawing log. `op` is a method name such as `fillText`, or `set fillStyle` and
 * the like for a style assignment. Calls and assignments share one list, so a test can tell which
 * style was in force at a draw.
 */
export interface DrawOp {
  op: string;
  args: unknown[];
}

/**
 * `measureText` is left out because it has to return a width. A method the drawing starts to use
 * must be added here: the cast in `recordingContext` hides a missing one from the type checker,
 * and the call would then throw.
 */
const METHODS = [
  'save', 'restore', 'translate', 'rotate', 'drawImage', 'clearRect', 'fillRect', 'beginPath', 'closePath',
  'moveTo', 'arcTo', 'arc', 'fill', 'fillText',
] as const;

/** A context that records every call and every style set; text is 5 px a character wide. */
export function recordingContext(): { ctx: DrawContext; ops: DrawOp[]; named(op: string): DrawOp[] } {
  const ops: DrawOp[] = [];
  const target: Record<string, unknown> = {};
  for (const m of METHODS) target[m] = (...args: unknown[]) => void ops.push({ op: m, args });
  target.measureText = (text: string) => ({ width: text.length * 5 }) as TextMetrics;
  for (const prop of ['fillStyle', 'font', 'textAlign']) {
    // Declared inside the loop so that each style property closes over its own value; one shared
    // variable would make `font` read back the last `fillStyle`.
    let value: unknown = '';
    Object.defineProperty(target, prop, {
      get: () => value,
      set: (v: unknown) => {
        value = v;
        ops.push({ op: `set ${prop}`, args: [v] });
      },
    });
  }
  return { ctx: target as unknown as DrawContext, ops, named: (op) => ops.filter((o) => o.op === op) };
}

/** A picture; its `image` is its name, so drawn pictures can be told apart. */
export function fakePicture(name: string, width: number, height: number, loaded = true): Picture & { loaded: boolean } {
  return { loaded, width, height, image: name as unknown as CanvasImageSource };
}

export function createFakeArView() {
  const listeners = {
    range: [] as Array<(v: number) => void>,
    close: [] as Array<() => void>,
    summaryClose: [] as Array<() => void>,
    direction: [] as Array<() => void>,
    loaded: [] as Array<() => void>,
  };
  const state = {
    rangeLabel: '',
    spinner: false,
    closing: false,
    notice: '',
    status: '',
    canvas: null as null | { width: number; height: number },
    summary: null as null | { title: string; distance: string; description: string },
    summaryVisible: false,
    hidden: { lat: '', lng: '' },
  };
  const recorder = recordingContext();
  let onTap: (x: number, y: number) => void = () => {};
  // Nominal sizes in pixels. At a pixel ratio of 1 the dial gives a radar radius of 120 / 2 - 4.5
  // - 2.5 = 53.
  const sizes: Record<PictureName, [number, number]> = { pin: [40, 70], dial: [120, 120], gpsOn: [36, 36], gpsOff: [36, 36] };
  const pictures: Array<Picture & { loaded: boolean }> = [];
  const view: ArView = {
    setRangeLabel: (t) => void (state.rangeLabel = t),
    onRangeChange: (l) => void listeners.range.push(l),
    onClose: (l) => void listeners.close.push(l),
    showSpinner: (v) => void (state.spinner = v),
    showClosing: () => void (state.closing = true),
    showNotice: (t) => void (state.notice = t),
    setStatus: (t) => void (state.status = t),
    setupCanvas(width, height, tap) {
      state.canvas = { width, height };
      onTap = tap;
      return recorder.ctx;
    },
    picture(name) {
      // No `loaded` argument is passed, so the picture counts as loaded at once and the first
      // redraw can already use it.
      const p = fakePicture(name, ...sizes[name]);
      pictures.push(p);
      return p;
    },
    onPictureLoaded: (l) => void listeners.loaded.push(l),
    fillSummary: (title, distance, description) => void (state.summary = { title, distance, description }),
    setSummaryVisible: (v) => void (state.summaryVisible = v),
    onSummaryClose: (l) => void listeners.summaryClose.push(l),
    onDirection: (l) => void listeners.direction.push(l),
    setHiddenFields: (lat, lng) => void (state.hidden = { lat, lng }),
    // Hands out a copy, so a caller that changes the result leaves the recorded fields alone.
    hiddenFields: () => ({ ...state.hidden }),
  };
  return {
    view,
    state,
    ops: recorder.ops,
    named: recorder.named,
    pictures,
    slide: (value: number) => listeners.range.forEach((l) => l(value)),
    close: () => listeners.close.forEach((l) => l()),
    // Looks `onTap` up at the time of the tap. Returning `onTap` itself would fix the empty
    // handler that stands there until `setupCanvas` runs.
    tap: (x: number, y: number) => onTap(x, y),
    closeSummary: () => listeners.summaryClose.forEach((l) => l()),
    direction: () => listeners.direction.forEach((l) => l()),
  };
}
