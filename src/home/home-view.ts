// What both home templates share on the framework side: the overlays (loaded on first use, so
// the first screen carries none of their code; the idle prefetch brings their files first, so
// they open without a connection too) and the mark the cold-start benchmark waits for.
import type { HomeCtrl, HomeUi } from './home';
import type { AppContext } from '../shell/context';
import { MODULE_NOT_LOADED_TEXT, lazyModule } from '../shell/lazy-module';

type Overlays = typeof import('./home-overlays');
const loadOverlays = lazyModule(() => import('./home-overlays'));

/** The home screen's overlays; `ctrl` is handed over once the controller exists. */
export function createHomeUi(ctx: AppContext): HomeUi & { attach(ctrl: HomeCtrl): void } {
  const t = ctx.t;
  let ctrl: HomeCtrl | undefined;
  let forecast: ReturnType<Overlays['createSheets']> | undefined;
  /** The overlays' module, or a notice that it could not be loaded (the next use tries again). */
  const overlaysModule = () =>
    loadOverlays().catch((e: unknown) => {
      ctx.showToastMsg(t('Module_not_loaded') || MODULE_NOT_LOADED_TEXT);
      throw e;
    });
  const sheets = async () => {
    const module = await overlaysModule();
    if (!ctrl) throw new Error('the home overlays were used before the controller was attached');
    return (forecast ??= module.createSheets(ctrl, ctx));
  };
  const quietly = (what: string, work: Promise<unknown>) => void work.catch((e: unknown) => console.warn(`${what} failed`, e));
  return {
    attach(c) {
      ctrl = c;
    },
    async popup(title, text) {
      let module: Overlays;
      try {
        module = await loadOverlays();
      } catch (e) {
        // the popup's own words still reach the user; the caller hears it was not shown
        ctx.showToastMsg(text || t('Module_not_loaded') || MODULE_NOT_LOADED_TEXT);
        throw e;
      }
      await module.showPopup(title, text, t('OK'));
    },
    showForecast: () => quietly('opening the forecast', sheets().then((s) => s.showForecast())),
    // nothing to close while the module is not there
    hideForecast: () => void (forecast && quietly('closing the forecast', forecast.hideForecast())),
    showPopover: (event) => quietly('opening the languages', sheets().then((s) => s.showPopover(event))),
    hidePopover: () => void (forecast && quietly('closing the languages', forecast.hidePopover())),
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
