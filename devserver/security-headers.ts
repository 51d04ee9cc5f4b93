// The headers that keep the app's pages to their policy when the stand-in serves them: the
// app's Content-Security-Policy on its pages and scripts (a worker runs under the policy its
// own script arrives with), a script-free policy on the stand-in's own pages. Kept apart from
// the routes so compression and caching middleware can join in their own functions.
import type { Context, Hono } from 'hono';
import { contentSecurityPolicy, STATIC_PAGE_POLICY } from '../build/csp';
import type { EditionSettings } from '../build/edition-settings';

/** Marks a response as one of the stand-in's own pages: no script may run in it. */
export function staticPage(c: Context, html: string): Response {
  return c.html(html, 200, { 'Content-Security-Policy': STATIC_PAGE_POLICY });
}

export function securityHeaders(app: Hono, settings: EditionSettings): void {
  const policy = contentSecurityPolicy(settings, { header: true });
  app.use('*', async (c, next) => {
    await next();
    const type = c.res.headers.get('content-type') ?? '';
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
    if (c.res.headers.has('Content-Security-Policy')) return;
    if (/^(text\/html|text\/javascript|application\/javascript)/i.test(type)) c.res.headers.set('Content-Security-Policy', policy);
  });
}
