// Pictures on the web come from a file input (with the camera as capture source on phones)
// and are handed back as data URLs: an object URL would die with the page, while the app
// stores picture addresses in its tables.
import type { Camera, CameraPreviewOptions, PhotoLibrary, PictureOptions } from '../types';
import { NotAvailableError } from '../types';
import type { WebFiles } from './files';

/**
 * Opens the browser's file chooser through a temporary hidden input and settles once the user has
 * chosen or cancelled. Browsers open a chooser only in response to a user action, so callers
 * should get here straight from a tap or click.
 */
function pickFiles(doc: Document, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener('change', () => {
      // The accept attribute is only a hint to the chooser, so other files can still come back and
      // are dropped here. The result can therefore be empty.
      const files = [...(input.files ?? [])].filter((f) => f.type.startsWith('image/'));
      done();
      resolve(files);
    });
    // Without this the promise would stay open for good when the user closes the chooser.
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('cancelled'));
    });
    doc.body.appendChild(input);
    input.click();
  });
}

/** Reads a picture file, scaled down to fit the bounds, as a data URL of the wished encoding. */
async function toDataUrl(doc: Document, file: File, quality: number, options: PictureOptions = {}): Promise<string> {
  const bitmap = await createImageBitmap(file);
  const maxW = options.targetWidth ?? bitmap.width;
  // With only a width given, the height is left unbounded and follows from the proportions.
  const maxH = options.targetHeight ?? (options.targetWidth ? Infinity : bitmap.height);
  // The 1 keeps small pictures from being enlarged. A 4000 x 3000 picture with a target width of
  // 1000 gets min(1, 0.25, Infinity) = 0.25 and becomes 1000 x 750.
  const scale = Math.min(1, maxW / bitmap.width, maxH / bitmap.height);
  const canvas = doc.createElement('canvas');
  // A very narrow picture could round to 0 pixels, and an empty canvas gives no usable data URL.
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new NotAvailableError('Picture drawing');
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const type = options.encoding === 'png' ? 'image/png' : 'image/jpeg';
  // Quality comes in as 1 to 100 and the canvas wants a fraction: 90 becomes 0.9, and 0 is raised
  // to 0.01. PNG ignores it.
  return canvas.toDataURL(type, Math.min(100, Math.max(1, quality)) / 100);
}

export function createWebCamera(doc: Document = document): Camera {
  // The running preview, or null. Stop, show and hide do nothing while it is null.
  let preview: { video: HTMLVideoElement; stream: MediaStream } | null = null;
  return {
    async startPreview(options: CameraPreviewOptions) {
      // Browsers offer mediaDevices only in a secure context, so over plain HTTP this ends in
      // NotAvailableError.
      const media = doc.defaultView?.navigator.mediaDevices;
      if (!media?.getUserMedia) throw new NotAvailableError('Camera preview');
      if (preview) return;
      const stream = await media.getUserMedia({
        video: { facingMode: options.camera === 'front' ? 'user' : 'environment' },
        audio: false,
      });
      const video = doc.createElement('video');
      video.className = 'platform-camera-preview';
      // the picture behind the page: nothing a screen reader reads
      video.setAttribute('aria-hidden', 'true');
      // Mobile browsers start a video by themselves only when it is muted and plays inline.
      video.muted = true;
      video.playsInline = true;
      video.autoplay = true;
      video.srcObject = stream;
      video.style.cssText =
        `position: fixed; left: ${options.x}px; top: ${options.y}px; width: ${options.width}px; height: ${options.height}px;` +
        `object-fit: cover; z-index: ${options.toBack ? -1 : 99999};`;
      doc.body.appendChild(video);
      preview = { video, stream };
    },
    async stopPreview() {
      if (!preview) return;
      // Stopping the tracks is what releases the camera; removing the video element alone would
      // leave it on.
      for (const track of preview.stream.getTracks()) track.stop();
      preview.video.remove();
      preview = null;
    },
    async showPreview() {
      if (preview) preview.video.style.visibility = 'visible';
    },
    async hidePreview() {
      // Only the element is hidden; the stream keeps running, so showing it again needs no new
      // camera request.
      if (preview) preview.video.style.visibility = 'hidden';
    },
    async getPicture(source, quality, options) {
      const [file] = await pickFiles(doc, false, source === 'camera');
      // Reached when the chosen file was no picture. Cancelling rejects earlier, inside pickFiles.
      if (!file) throw new Error('no picture chosen');
      return toDataUrl(doc, file, quality, options);
    },
  };
}

export function createWebPhotoLibrary(files: WebFiles, doc: Document = document): PhotoLibrary {
  let saved = 0;
  return {
    async pickImages(maximum, options) {
      let chosen: File[];
      try {
        chosen = await pickFiles(doc, maximum > 1, false);
      } catch {
        // Unlike getPicture, a cancelled choice is an empty list here, not an error.
        return [];
      }
      // The chooser cannot limit the count, so extra files are cut off. A negative maximum is
      // raised to 0, because slice would count it from the end.
      const limited = chosen.slice(0, Math.max(0, maximum));
      const out: string[] = [];
      // One picture at a time, which keeps the chosen order and avoids decoding them all at once.
      for (const file of limited) out.push(await toDataUrl(doc, file, options?.quality ?? 90, { targetWidth: options?.width }));
      return out;
    },
    async saveToGallery(dataUrl, album) {
      if (!dataUrl.startsWith('data:image/')) throw new Error('not a picture');
      const blob = await (await fetch(dataUrl)).blob();
      // Slashes and other special characters become underscores, so 'Trip/May' is stored in the
      // single folder 'Trip_May'. An empty album name falls back to 'Pictures'.
      const folder = album.replace(/[^\w .-]/g, '_') || 'Pictures';
      // The counter keeps names apart when two pictures are saved in the same millisecond.
      const name = `${Date.now()}-${++saved}.png`;
      return files.store(`/DOCUMENTS/${folder}/${name}`, blob);
    },
  };
}
