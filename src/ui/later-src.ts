// `v-later-src`: sets a picture's address in a task after the render that made the picture.
// A list's render that started one picture request per row, from deep inside the renderer,
// was a long task of its own; the rows now draw first and their pictures are asked for next.
import type { Directive } from 'vue';

const waiting = new Map<HTMLImageElement, string>();
let scheduled = false;

function flush(): void {
  scheduled = false;
  const batch = [...waiting];
  waiting.clear();
  for (const [img, src] of batch) if (img.getAttribute('src') !== src) img.src = src;
}

function setLater(img: HTMLImageElement, src: string | undefined): void {
  if (!src) {
    waiting.delete(img);
    img.removeAttribute('src');
    return;
  }
  waiting.set(img, src);
  if (!scheduled) {
    scheduled = true;
    setTimeout(flush, 0);
  }
}

export const vLaterSrc: Directive<HTMLImageElement, string | undefined> = {
  mounted(el, { value }) {
    setLater(el, value);
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue) setLater(el, value);
  },
  beforeUnmount(el) {
    waiting.delete(el);
  },
};
