// A dialog made with its screen is a part of the screen's first draw that nothing shows: made
// when it first opens instead, then kept, it opens as before (the kit presents a dialog made open).
import { ref, watch, type Ref } from 'vue';

/** In a component's `setup`: true from the first time `open` is true on. */
export function useMadeWhenOpen(open: () => boolean): Readonly<Ref<boolean>> {
  const made = ref(open());
  if (!made.value) {
    const stop = watch(open, (now) => {
      if (!now) return;
      made.value = true;
      stop();
    });
  }
  return made;
}
