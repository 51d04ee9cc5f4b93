import type { ImageCache } from '../types';

/** The browser's HTTP cache keeps pictures; clearing empties our Cache Storage where there is one. */
export function createWebImageCache(win: Window = window): ImageCache {
  return {
    resolve: async (url) => url,
    async clearCache() {
      const caches = win.caches;
      if (!caches) return;
      const names = await caches.keys();
      await Promise.all(names.map((name) => caches.delete(name)));
    },
  };
}
