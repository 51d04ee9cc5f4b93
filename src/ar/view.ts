// The camera view's elements in the page (arViewer.html): plain DOM, no framework.
import type { DrawContext, Picture } from './drawing';
import type { ArView, PictureName } from './page';

/** Picture files of the view, relative to the page. */
export const PICTURES: Record<PictureName, string> = {
  pin: 'images/ar/pin.svg',
  dial: 'images/ar/dial.svg',
  gpsOn: 'images/ar/gps_on.svg',
  gpsOff: 'images/ar/gps_off.svg',
};

/**
 * Throws on a missing id instead of returning null, so callers need no null checks. The cast to T
 * isn't checked at run time: the caller must name the type that the page's element really has.
 */
function element<T extends HTMLElement>(doc: Document, id: string): T {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`the page has no element #${id}`);
  return found as T;
}

/**
 * Looks up every element before returning the view, so a page that lacks one fails here at
 * creation and not at a later call.
 */
export function createDomArView(doc: Document = document): ArView {
  const win = doc.defaultView ?? window;
  const range = element<HTMLInputElement>(doc, 'rangekg');
  const output = element<HTMLOutputElement>(doc, 'output');
  const close = element<HTMLAnchorElement>(doc, 'ar-close');
  const spinner = element(doc, 'loading_div');
  const closing = element(doc, 'wait_slide');
  const notice = element(doc, 'ar_notice');
  const status = element(doc, 'ar_status');
  const canvas = element<HTMLCanvasElement>(doc, 'canvas');
  const summary = element(doc, 'summary_box');
  const summaryName = element(doc, 'div_summary_name');
  const summaryText = element(doc, 'div_summary_description');
  const summaryDistance = element(doc, 'div_summary_distance');
  const summaryClose = element<HTMLButtonElement>(doc, 'summary_close');
  const direction = element<HTMLButtonElement>(doc, 'get_direction');
  const lati = element<HTMLInputElement>(doc, 'cur_lati');
  const longi = element<HTMLInputElement>(doc, 'cur_longi');
  const loadedListeners: Array<() => void> = [];
  const pictures = new Map<PictureName, Picture>();
  // the pictures of one answer arrive together: one redraw for all of them
  let redrawQueued = false;
  const pictureLoaded = () => {
    if (redrawQueued) return;
    redrawQueued = true;
    win.requestAnimationFrame(() => {
      // Cleared before the listeners run, so a picture that loads afterwards, or a listener that
      // throws, can't block the next redraw.
      redrawQueued = false;
      loadedListeners.forEach((l) => l());
    });
  };

  return {
    setRangeLabel: (text) => void (output.textContent = text),
    onRangeChange(listener) {
      // The input event fires while the slider is still moving, so the listener runs many times
      // per drag.
      range.addEventListener('input', () => listener(Number(range.value)));
    },
    onClose(listener) {
      // without the script the link still leads back, through the boot page's same rule
      close.addEventListener('click', (event) => {
        event.preventDefault();
        listener();
      });
    },
    showSpinner: (visible) => void (spinner.hidden = !visible),
    showClosing: () => void (closing.hidden = false),
    showNotice(text) {
      notice.textContent = text;
      notice.hidden = false;
      // Nothing in this view removes the class or hides the notice again.
      doc.documentElement.classList.add('no-camera');
    },
    setStatus(text) {
      status.textContent = text;
      status.hidden = text === '';
    },
    // Width and height are page pixels. At a ratio of 2.5, a 400 pixel wide canvas gets 1000
    // device pixels, while callers go on drawing in 0 to 400.
    setupCanvas(width, height, onTap) {
      const ratio = win.devicePixelRatio || 1;
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
      // drawn in page pixels on a backing store of device pixels, so it stays sharp
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('the canvas has no 2D context');
      // Must follow the size assignments, because setting a canvas's width or height resets its
      // context, transform included.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      // Page coordinates include scrolling, so they match drawing coordinates only while the
      // canvas starts at the page's top left corner.
      canvas.addEventListener('click', (event) => onTap(event.pageX, event.pageY));
      return ctx as DrawContext;
    },
    picture(name) {
      // one decoded picture serves every pin: a new one per point would be decoded again at each answer
      const known = pictures.get(name);
      if (known) return known;
      const img = new Image();
      // Attached before src is set, so the load can't be missed. A failed load doesn't fire it, so
      // no redraw follows.
      img.addEventListener('load', pictureLoaded, { once: true });
      img.src = PICTURES[name];
      const picture: Picture = {
        get loaded() {
          // A broken image also counts as complete; its natural width of 0 tells it apart.
          return img.complete && img.naturalWidth > 0;
        },
        get width() {
          return img.naturalWidth;
        },
        get height() {
          return img.naturalHeight;
        },
        image: img,
      };
      // Stored while still loading, so a second request for the name shares this image. The
      // getters read the image live and need no update.
      pictures.set(name, picture);
      return picture;
    },
    onPictureLoaded: (listener) => void loadedListeners.push(listener),
    fillSummary(title, distance, description) {
      summaryName.textContent = title;
      summaryDistance.textContent = distance;
      summaryText.textContent = description;
    },
    setSummaryVisible: (visible) => void (summary.hidden = !visible),
    onSummaryClose: (listener) => void summaryClose.addEventListener('click', listener),
    onDirection: (listener) => void direction.addEventListener('click', listener),
    setHiddenFields(lat, lng) {
      lati.value = lat;
      longi.value = lng;
    },
    hiddenFields: () => ({ lat: lati.value, lng: longi.value }),
  };
}
