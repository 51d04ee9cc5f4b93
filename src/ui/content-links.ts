// Links inside content from the server (descriptions shown as HTML) never replace the app's page:
// an http(s) link opens in the in-app browser, any other link does nothing.
import type { InAppBrowser } from '../platform/types';

/** The address of the link a click landed in, when it is http(s); null for any other link; undefined outside links. */
export function contentLinkAddress(event: Event, container: Element): string | null | undefined {
  const start = event.target instanceof Element ? event.target : event.target instanceof Node ? event.target.parentElement : null;
  const link = start?.closest('a, area');
  if (!link || !container.contains(link)) return undefined;
  const href = link.getAttribute('href');
  if (href === null || href.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(href, link.ownerDocument.baseURI);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  // a jump inside the page would load the app again in the browser: it goes nowhere
  const page = new URL(link.ownerDocument.URL);
  if (url.hash !== '' && url.origin === page.origin && url.pathname === page.pathname && url.search === page.search) return null;
  return url.href;
}

/**
 * Handles a click (or middle click) inside server content: the page never follows the link
 * itself; an http(s) address opens in the in-app browser.
 */
export function handleContentClick(event: MouseEvent, browser: Pick<InAppBrowser, 'open'>): void {
  const container = event.currentTarget;
  if (!(container instanceof Element)) return;
  const address = contentLinkAddress(event, container);
  if (address === undefined) return;
  event.preventDefault();
  // a middle click asks for a new tab; it opens the same way, or nothing
  if (event.type === 'click' || (event.type === 'auxclick' && event.button === 1)) {
    if (address !== null) browser.open(address, '_blank');
  }
}
