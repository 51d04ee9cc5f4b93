// What both home templates share on the framework side: the overlays (loaded on first use, so
// the first screen carries none of their code) and the mark the cold-start benchmark waits for.
import type { HomeCtrl, HomeUi } from './home';
import type { AppContext } from '../shell/context';

type Overlays = typeof import('./home-overlays');
let overlays: Promise<Overlays> | undefined;
const loadOverlays = () => (overlays ??= import('./home-overlays'));

/** The home screen's overlays; `ctrl` is handed over once the controller exists. */
export function createHomeUi(ctx: AppContext): HomeUi & { attach(ctrl: HomeCtrl): void } {
  const t = ctx.t;
  let ctrl: HomeCtrl | undefined;
  let forecast: ReturnType<Overlays['createSheets']> | undefined;
  const sheets = async () => {
    const module = await loadOverlays();
    if (!ctrl) throw new Error('the home overlays were used before the controller was attached');
    return (forecast ??= module.createSheets(ctrl, ctx));
  };
  const quietly = (what: string, work: Promise<unknown>) => void work.catch((e: unknown) => console.warn(`${what} failed`, e));
  return {
    attach(c) {
      ctrl = c;
    },
    async popup(title, text) {
      const module = await loadOverlays();
      await module.showPopup(title, text, t('OK'));
    },
    showForecast: () => quietly('opening the forecast', sheets().then((s) => s.showForecast())),
    hideForecast: () => quietly('closing the forecast', sheets().then((s) => s.hideForecast())),
    showPopover: (event) => quietly('opening the languages', sheets().then((s) => s.showPopover(event))),
    hidePopover: () => quietly('closing the languages', sheets().then((s) => s.hidePopover())),
  };
}

export const HOME_RENDERED_MARK = 'home-rendered';
let marked = false;

/** Marks, once per page load, the moment the home screen's content is on screen. */
export function markHomeRendered(): void {
  if (marked || typeof performance === 'undefined' || typeof requestAnimationFrame === 'undefined') return;
  requestAnimationFrame(() => {
    if (marked) return;
    marked = true;
    performance.mark(HOME_RENDERED_MARK);
  });
}
