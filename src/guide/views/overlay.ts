// The phone's waiting overlay, shown through the framework's loading controller for as long
// as a flag is up. A wait shorter than the grace period shows nothing: an overlay that comes
// and goes within a few frames only delays the screen it covers.
import { onScopeDispose, watch } from 'vue';

/** The overlay as the loading controller makes it. */
export interface WaitingOverlay {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
}

export interface WaitingOverlayOptions {
  /** How long a wait may last before the overlay shows, in ms. */
  graceMs?: number;
  /** Makes the overlay (the framework's loading controller when absent). */
  create?: (message: string) => Promise<WaitingOverlay>;
}

export const WAITING_GRACE_MS = 300;

// the core's controller and its one component: the kit's Vue module would bring every controller
const ionicLoading = async (message: string): Promise<WaitingOverlay> => {
  const [{ loadingController }, { defineCustomElement }] = await Promise.all([import('@ionic/core/components'), import('@ionic/core/components/ion-loading.js')]);
  defineCustomElement();
  return loadingController.create({ message });
};

export function useWaitingOverlay(flag: () => boolean, message: () => string, options: WaitingOverlayOptions = {}): void {
  const { graceMs = WAITING_GRACE_MS, create = ionicLoading } = options;
  // settles once the overlay is up, so a dismissal never overtakes its presentation
  let shown: Promise<WaitingOverlay> | undefined;
  let grace: ReturnType<typeof setTimeout> | undefined;
  const show = () => {
    grace = undefined;
    shown = create(message()).then(async (o) => {
      await o.present();
      return o;
    });
    shown.catch((e: unknown) => console.warn('loading overlay', e));
  };
  const dismiss = () => {
    if (grace !== undefined) clearTimeout(grace);
    grace = undefined;
    const current = shown;
    shown = undefined;
    void current?.then((o) => o.dismiss()).catch(() => undefined);
  };
  watch(
    flag,
    (up) => {
      if (up && !shown && grace === undefined) grace = setTimeout(show, graceMs);
      else if (!up) dismiss();
    },
    { immediate: true },
  );
  onScopeDispose(dismiss);
}
