// The Content-Security-Policy of the app's pages, made from the edition's settings: the app's
// own origin for scripts, workers and frames (the in-app browser's overlay), WebAssembly for the
// database, no objects, and connections and pictures only to the configured services. The
// build writes it into each page's meta tag; the stand-in sends it as a header too.
import type { Plugin } from 'vite';
import type { EditionSettings, EditionSettingName } from './edition-settings';

/** Services the app connects to (fetch, the offline package, the service worker's copies). */
export const CONNECT_SETTINGS: readonly EditionSettingName[] = [
  'contentServerRoot', 'serviceRelayUrl', 'relayBaseUrl', 'offlineMapUrl', 'recipeMirrorUrl', 'mapServiceUrl', 'mapTileUrl',
  'geocodingApiUrl', 'socialGraphUrl', 'rideApiUrl', 'activitiesSiteUrl', 'activitiesPhotoStoreUrl', 'activitiesImageServiceUrl',
  'appIconUrl',
];

/** Services the app shows pictures from: map tiles, place and activity photos, profile pictures. */
export const IMAGE_SETTINGS: readonly EditionSettingName[] = [
  'contentServerRoot', 'mapTileUrl', 'mapServiceUrl', 'activitiesPhotoStoreUrl', 'activitiesImageServiceUrl', 'socialGraphUrl', 'appIconUrl',
];

/** Services whose scripts the page may load: the web map service's. */
export const SCRIPT_SETTINGS: readonly EditionSettingName[] = ['mapServiceUrl'];

/**
 * The source expression of an address setting: 'self' for the page's own origin (and for an
 * empty address, which is derived from the content-server root), else its scheme, host and port.
 * Tile templates may hold "{s}" in the host: any subdomain is allowed then.
 */
export function sourceOf(address: string, settings: Pick<EditionSettings, 'contentServerRoot' | 'contentServerPort'>): string {
  if (address === '') return sourceOf(settings.contentServerRoot, settings);
  if (address === 'origin' || address.startsWith('origin/')) return "'self'";
  const url = new URL(address.replace(/\{s\}/g, 'subdomain-placeholder').replace(/\{[a-z]+\}/gi, '0'));
  const host = url.host.replace(/^subdomain-placeholder\./, '*.');
  const port = address === settings.contentServerRoot && settings.contentServerPort !== '' && url.port === '' ? `:${settings.contentServerPort}` : '';
  return `${url.protocol}//${host}${port}`;
}

function sources(settings: EditionSettings, names: readonly EditionSettingName[], extra: readonly string[]): string {
  const out = new Set<string>(["'self'", ...extra]);
  for (const name of names) out.add(sourceOf(String(settings[name]), settings));
  return [...out].join(' ');
}

export interface PolicyOptions {
  /** Only a header can say who may frame the page. */
  header?: boolean;
}

/** The policy text of the app's pages. */
export function contentSecurityPolicy(settings: EditionSettings, options: PolicyOptions = {}): string {
  const directives = [
    "default-src 'self'",
    `script-src ${sources(settings, SCRIPT_SETTINGS, ["'wasm-unsafe-eval'"])}`,
    "worker-src 'self'",
    // Ionic's components set styles on their elements and inject their own style sheets
    "style-src 'self' 'unsafe-inline'",
    `img-src ${sources(settings, IMAGE_SETTINGS, ['data:', 'blob:'])}`,
    "font-src 'self' data:",
    `connect-src ${sources(settings, CONNECT_SETTINGS, ['data:', 'blob:'])}`,
    "media-src 'self' blob:",
    // the in-app browser shows pages of the app's own origin in a frame; others open in a window
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "manifest-src 'self'",
  ];
  if (options.header) directives.push("frame-ancestors 'self'");
  return directives.join('; ');
}

/** The stand-in's own pages (public place pages, the sign-in relay page): no script at all. */
export const STATIC_PAGE_POLICY =
  "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

const CSP_META = /[ \t]*<meta\s+http-equiv=["']Content-Security-Policy["'][^>]*>\r?\n?/gi;

/** The page with exactly one policy meta tag, the given one, first in its head. */
export function withPolicyMeta(html: string, policy: string): string {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" />`;
  const stripped = html.replace(CSP_META, '');
  // before any script or style, right after the charset
  return /<meta\s+charset=[^>]*>/i.test(stripped)
    ? stripped.replace(/<meta\s+charset=[^>]*>/i, (m) => `${m}\n    ${tag}`)
    : stripped.replace(/<head>/i, `<head>\n    ${tag}`);
}

/** A Vite plugin that writes the policy into every built page (the dev server keeps its own). */
export function cspMeta(policy: string): Plugin {
  return {
    name: 'velmora-csp-meta',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => withPolicyMeta(html, policy) },
  };
}
