// `v-loading-src`: on a picture whose source is bound to an address, shows the loading
// placeholder until that picture has loaded. The value is the placeholder's address, or empty.
import type { Directive } from 'vue';
import { showPlaceholder, type LoadPicture } from './image-service';

const loadInBackground: LoadPicture = (address, onLoad) => {
  const picture = new Image();
  picture.onload = onLoad;
  picture.src = address;
};

export const vLoadingSrc: Directive<HTMLImageElement, string | undefined> = {
  // the bound source is set by now, and the element is not in the page yet
  beforeMount(el, binding) {
    showPlaceholder(el, binding.value, loadInBackground);
  },
};
