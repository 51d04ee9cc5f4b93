/*
 * Feeds placePage markup that tries to run script, embed content or redirect, and reads the result
 * through a parsed DOM. Looking at elements and attributes shows what a parser makes of the page,
 * which a text search could miss with nested or broken markup. A second case checks that harmless
 * formatting survives and that title and language cannot break out of their places.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { placePage } from './sanitize';

// Descriptions as a hostile content server could send them.
const HOSTILE = [
  '<script>window.ran = 1</script>',
  '<img src=x onerror="window.ran = 1">',
  '<svg><script>window.ran = 1</script></svg>',
  '<svg onload="window.ran = 1"></svg>',
  '<iframe src="javascript:window.ran = 1"></iframe>',
  '<a href="javascript:window.ran = 1">tap</a>',
  '<object data="data:text/html,<script>1</script>"></object>',
  '<embed src="x.swf">',
  '<form action="/x"><button formaction="javascript:1">go</button></form>',
  '<style>@import "//evil.test/x.css"</style>',
  '<p style="background:url(javascript:1)">x</p>',
  '<math><mtext><table><mglyph><style><img src=x onerror=1></style></mglyph></table></mtext></math>',
  '<details open ontoggle="window.ran = 1">',
  '<body onload="window.ran = 1">',
  '<meta http-equiv="refresh" content="0;url=https://evil.test/">',
  '<base href="https://evil.test/">',
  '<noscript><p title="</noscript><img src=x onerror=1>">',
  '<div>unclosed <b>bold',
];

/**
 * jsdom runs no page scripts unless told to, so parsing the result executes nothing.
 */
function parse(html: string): Document {
  return new JSDOM(html).window.document;
}

describe('the public place page', () => {
  it.each(HOSTILE)('keeps nothing active of %s', (description) => {
    const doc = parse(placePage({ lang: 'en', title: 'Harbourgate', description, cityName: 'Morrowick', countryName: 'Estmark' }));
    expect(doc.querySelectorAll('script, iframe, object, embed, form, style, meta[http-equiv], base, link')).toHaveLength(0);
    for (const el of doc.querySelectorAll('*')) {
      for (const attr of el.attributes) {
        expect(attr.name, `${el.tagName} ${attr.name}`).not.toMatch(/^on|^style$|^formaction$/i);
        expect(attr.value).not.toMatch(/^\s*javascript:/i);
      }
    }
    // The heading must survive too, so an empty page would not pass.
    expect(doc.querySelector('h1')?.textContent).toBe('Harbourgate');
  });

  it('keeps formatting and escapes title and language', () => {
    const html = placePage({ lang: '"><script>', title: '<img src=x onerror=1>', description: '<p>Open <b>daily</b>, <a href="https://morrowick.example/">site</a></p>', cityName: 'Morrowick', countryName: 'Estmark' });
    const doc = parse(html);
    // The value holds characters outside letters and hyphens, so placePage falls back to "en".
    expect(doc.documentElement.lang).toBe('en');
    // textContent gives the decoded text: the title reads as typed, while the image count below
    // shows it made no element.
    expect(doc.querySelector('h1')?.textContent).toBe('<img src=x onerror=1>');
    expect(doc.querySelector('b')?.textContent).toBe('daily');
    expect(doc.querySelector('a')?.getAttribute('href')).toBe('https://morrowick.example/');
    expect(doc.querySelectorAll('img, script')).toHaveLength(0);
  });
});
