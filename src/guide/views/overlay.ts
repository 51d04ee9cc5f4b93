// The phone's waiting overlay, shown through the framework's loading controller for as long
// as a flag is up.
import { onUnmounted, watch } from 'vue';
import { loadingController } from '@ionic/vue';

export function useWaitingOverlay(flag: () => boolean, message: () => string): void {
  // settles once the overlay is up, so a dismissal never overtakes its presentation
  let shown: Promise<HTMLIonLoadingElement> | undefined;
  const dismiss = () => {
    const current = shown;
    shown = undefined;
    void current?.then((o) => o.dismiss()).catch(() => undefined);
  };
  watch(
    flag,
    (up) => {
      if (up && !shown) {
        shown = loadingController.create({ message: message() }).then(async (o) => {
          await o.present();
          return o;
        });
        shown.catch((e: unknown) => console.warn('loading overlay', e));
      } else if (!up) dismiss();
    },
    { immediate: true },
  );
  onUnmounted(dismiss);
}
