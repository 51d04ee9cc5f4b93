// The loading placeholder shared by every list picture of a layout page, and how a picture
// element shows it until its own picture has loaded.

/** The built-in placeholder: a grey radial square with a white rounded frame around an open circular arrow. */
export const BUILT_IN_PLACEHOLDER =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1000 1000">' +
      '<defs><radialGradient id="g" cx="50%" cy="50%" r="70%"><stop offset="0" stop-color="#dfdfdf"/>' +
      '<stop offset="1" stop-color="#999"/></radialGradient></defs>' +
      '<rect width="1000" height="1000" fill="url(#g)"/>' +
      '<rect x="250" y="250" width="500" height="500" rx="125" fill="none" stroke="#fff" stroke-width="40"/>' +
      '<path d="M 620 380 A 170 170 0 1 0 670 500" fill="none" stroke="#fff" stroke-width="40" stroke-linecap="round"/>' +
      '<path d="M 560 360 L 640 360 L 640 280" fill="none" stroke="#fff" stroke-width="40" stroke-linecap="round" stroke-linejoin="round"/>' +
      '</svg>',
  );

export interface ImageService {
  getLoading(): string;
  setLoading(uri: string): string;
}

export function createImageService(initial: string = BUILT_IN_PLACEHOLDER): ImageService {
  let loading = initial;
  return {
    getLoading: () => loading,
    setLoading(uri) {
      loading = uri;
      return loading;
    },
  };
}

/** One per layout page: each page load is one layout. */
export const imageService: ImageService = createImageService();

export const LOADING_CLASS = 'loading-img';

/** The parts of a picture element the placeholder touches. */
export interface PictureElement {
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  classList: { add(name: string): void; remove(name: string): void };
}

/** Loads a picture apart from the element; calls `onLoad` once it has loaded, never when it fails. */
export type LoadPicture = (address: string, onLoad: () => void) => void;

/**
 * Shows the placeholder on `el` (the given one, which becomes the shared one, or the shared
 * one), loads the element's own address in the background and puts it back once it loaded.
 */
export function showPlaceholder(el: PictureElement, loadingSrc: unknown, load: LoadPicture, service: ImageService = imageService): void {
  const address = el.getAttribute('src') ?? '';
  const placeholder = typeof loadingSrc === 'string' && loadingSrc !== '' ? service.setLoading(loadingSrc) : service.getLoading();
  el.setAttribute('src', placeholder);
  el.classList.add(LOADING_CLASS);
  if (address === '') return;
  let done = false;
  load(address, () => {
    if (done) return;
    done = true;
    if (el.getAttribute('src') !== address) el.setAttribute('src', address);
    el.classList.remove(LOADING_CLASS);
  });
}
