/*
 * Checks when `v-later-src` writes and removes a picture's `src`. Each test mounts one picture,
 * changes its refs, then waits for Vue's render, a timer task or both before reading the
 * attribute. Unmounting at the end takes the picture's container out of the page.
 */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { vLaterSrc } from './later-src';

const task = () => new Promise((r) => setTimeout(r, 0));

function mountPicture(initial: string | undefined) {
  const src = ref(initial);
  const shown = ref(true);
  const el = document.createElement('div');
  document.body.append(el);
  const app = createApp(defineComponent({ render: () => (shown.value ? withDirectives(h('img', { alt: '' }), [[vLaterSrc, src.value]]) : null) }));
  app.mount(el);
  const img = () => el.querySelector('img');
  return { src, shown, img, done: () => (app.unmount(), el.remove()) };
}

describe('a picture whose address is set after its render', () => {
  it('gets its address in the next task, and a new one when it changes', async () => {
    const p = mountPicture('images/noIcon.png');
    expect(p.img()!.hasAttribute('src')).toBe(false);
    await task();
    expect(p.img()!.getAttribute('src')).toBe('images/noIcon.png');
    p.src.value = 'images/loader.gif';
    // The render must come first: its `updated` hook queues the timer that `task` then waits out.
    await nextTick();
    await task();
    expect(p.img()!.getAttribute('src')).toBe('images/loader.gif');
    p.src.value = undefined;
    await nextTick();
    // An undefined address is removed during the update itself, so no task is awaited.
    expect(p.img()!.hasAttribute('src')).toBe(false);
    p.done();
  });

  it('asks for nothing once the picture is gone', async () => {
    const p = mountPicture('images/noIcon.png');
    // Held now, because the query returns null once the picture is removed.
    const img = p.img()!;
    p.shown.value = false;
    await nextTick();
    await task();
    expect(img.hasAttribute('src')).toBe(false);
    p.done();
  });
});
