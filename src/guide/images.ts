// Picture addresses of an attraction's picture field. The field holds either one address or
// a comma-separated list of file names kept under the content server's place pictures.
// Only http(s) addresses and plain relative file names are ever turned into addresses, so a
// value from the server can never point a picture at another scheme or climb out of the
// picture folder.

export type PictureSize = 'medium' | 'large';

/** Where the place pictures live: the content server's root (scheme and host) and the city's folder name. */
export interface PictureRoot {
  host: string;
  cityName: string;
}

export interface PictureOptions {
  /**
   * The lists' and the tablet pane's test: the field is one address when "http" stands
   * anywhere in it, not only at its start.
   */
  loose?: boolean;
}

// scheme and a host; the rest may hold anything but control characters (bindings and cssUrl quote it)
const HTTP_ADDRESS = /^https?:\/\/[^\s/?#\\][^\u0000-\u001f\u007f]*$/i;
// a path on the content server itself, as the pre-filled database stores its own addresses
const SERVER_PATH = /^\/(?![/\\])[^\u0000-\u001f\u007f\\]*$/;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

function fieldText(field: unknown): string {
  if (typeof field === 'string') return field;
  if (typeof field === 'number' && Number.isFinite(field)) return String(field);
  return '';
}

function hasDotSegment(path: string): boolean {
  return path.split('/').some((part) => part === '..' || part === '.');
}

/** A file name that stays inside the picture folder: no scheme or address, no leading "/", no "." or ".." step, no "\". */
export function isPictureFileName(name: string): boolean {
  return (
    name !== '' &&
    !name.startsWith('/') &&
    !SCHEME.test(name) &&
    !name.includes('://') &&
    !name.includes('\\') &&
    !hasDotSegment(name)
  );
}

/**
 * Every picture address of `field` at `size`, in order: the field itself when it is an
 * address, else one address per non-empty file name. Anything else gives no address.
 */
export function attractionImageUrls(field: unknown, size: PictureSize, root: PictureRoot, options: PictureOptions = {}): string[] {
  const text = fieldText(field);
  const isAddress = options.loose ? text.includes('http') : text.startsWith('http');
  if (isAddress && HTTP_ADDRESS.test(text)) return [text];
  if (SERVER_PATH.test(text) && !hasDotSegment(text)) return [`${root.host}${text}`];
  return text
    .split(',')
    .filter(isPictureFileName)
    .map((name) => `${root.host}/images/places/${root.cityName}/${size}/${name}`);
}

/** A list row's thumbnail: the first "medium" address, as it is, or undefined. */
export function listThumbnail(field: unknown, root: PictureRoot): string | undefined {
  return attractionImageUrls(field, 'medium', root, { loose: true })[0];
}

/** A detail view's pictures: every "large" address, each URI-encoded as a whole. */
export function detailPictures(field: unknown, root: PictureRoot, options: PictureOptions = {}): string[] {
  return attractionImageUrls(field, 'large', root, options).map((address) => encodeURI(address));
}

/** A CSS `url(...)` of an address, quoted so that no character of it can end the value. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}
