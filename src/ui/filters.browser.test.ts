/*
 * Runs sanitize where a DOM exists, so DOMPurify does the work, and compares the resulting markup
 * as an exact string.
 */
import { describe, expect, it } from 'vitest';
import { sanitize } from './filters';

describe('sanitize in the browser', () => {
  it.each([
    ['<p>Fry <b>gently</b>, then <i>serve</i>.</p><ul><li>salt</li></ul>', '<p>Fry <b>gently</b>, then <i>serve</i>.</p><ul><li>salt</li></ul>'],
    ['<p>ok</p><script>alert(1)</script>', '<p>ok</p>'],
    // a picture without a text gets an empty one, so a screen reader passes it over
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png" alt="">'],
    ['<style>p{display:none}</style><p style="color:red">red</p>', '<p>red</p>'],
    ['<iframe src="https://example.org"></iframe>text', 'text'],
    ['<a href="javascript:alert(1)">link</a>', '<a>link</a>'],
    ['<a href="https://example.org/recipe">recipe</a>', '<a href="https://example.org/recipe">recipe</a>'],
    ['<form action="/x"><input name="q"><button>go</button></form>', 'go'],
    ['<svg><script>alert(1)</script></svg>', ''],
    ['', ''],
  ])('sanitize(%j) = %j', (html, want) => {
    // Forbidden form tags go but their inner text stays, which is why the form row leaves "go",
    // while script and style lose their content as well.
    expect(sanitize(html)).toBe(want);
  });
});
