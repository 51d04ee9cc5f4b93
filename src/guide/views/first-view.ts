// A list screen draws its content once, when its first reads are in: one render and one layout
// instead of an empty frame first and the rows after. A read that is slow or stalls never keeps
// the screen blank for longer than a moment.
import { ref, type Ref } from 'vue';

export const FIRST_VIEW_WAIT_MS = 300;

export function useFirstView(firstReads: Promise<unknown>, waitMs = FIRST_VIEW_WAIT_MS): Ref<boolean> {
  const drawn = ref(false);
  const draw = () => {
    drawn.value = true;
    clearTimeout(timer);
  };
  const timer = setTimeout(draw, waitMs);
  firstReads.then(draw, draw);
  return drawn;
}
