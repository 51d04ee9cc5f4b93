// The stand-in's own pages show the edition's descriptions on the app's origin: they go through
// the same purifier and rules as in the app, with a DOM of jsdom since Node has none.
import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { SANITIZE_CONFIG } from '../src/ui/filters';

const purifier = createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0]);

/** Formatted HTML with scripts, handlers, styles, frames and forms removed. */
export function sanitizeHtml(html: string): string {
  return purifier.sanitize(html, SANITIZE_CONFIG);
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string);
}

export interface PlacePageContent {
  lang: string;
  title: string;
  /** Markup from the content server. */
  description: string;
  cityName: string;
  countryName: string;
}

/** A public place page: texts escaped, the description purified, no script of its own. */
export function placePage(p: PlacePageContent): string {
  const lang = /^[A-Za-z-]{1,12}$/.test(p.lang) ? p.lang : 'en';
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><title>${escapeHtml(p.title)} – ${escapeHtml(p.cityName)}</title></head>` +
    `<body><h1>${escapeHtml(p.title)}</h1>${sanitizeHtml(p.description)}<p>${escapeHtml(p.cityName)}, ${escapeHtml(p.countryName)}</p></body></html>`;
}
