/*
 * Mounts AlbumPicture in the page with a given address, waits for its state to leave `loading`,
 * then checks the state it settles in and whether the missing marker is there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick } from 'vue';
import AlbumPicture from './AlbumPicture.vue';

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

let host: HTMLElement | undefined;
afterEach(() => host?.remove());

async function shown(src: string): Promise<HTMLElement> {
  host = document.createElement('div');
  document.body.appendChild(host);
  createApp(AlbumPicture, { src, alt: '', missingLabel: 'gone' }).mount(host);
  const box = host.querySelector<HTMLElement>('[data-picture-state]');
  if (!box) throw new Error('not drawn');
  // The browser reports a load or a failure in its own time, so the state is polled up to 100
  // times at 20 ms. A picture still loading after about two seconds goes back as it is and fails
  // the caller's check.
  for (let i = 0; i < 100 && box.dataset.pictureState === 'loading'; i++) await new Promise((r) => setTimeout(r, 20));
  await nextTick();
  return box;
}

describe('a stored photo address', () => {
  it.each([
    ['a picture that is there', PNG, 'shown'],
    ['a file that is gone', '/no/such/photo.jpg', 'missing'],
    ['no address at all', '', 'missing'],
  ])('%s', async (_name, src, want) => {
    const box = await shown(src);
    expect(box.dataset.pictureState).toBe(want);
    expect(box.querySelector('[data-photo-missing]') !== null).toBe(want === 'missing');
  });
});
