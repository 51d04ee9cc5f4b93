/*
 * Checks how icon data addresses are turned into a view box and a list of shapes, using both real
 * icons of the set and small hand-written ones. The parser works by allowlist, so the cases look
 * at what is kept as well as at what is dropped or refused.
 */
import { describe, expect, it } from 'vitest';
import { arrowBack, location } from 'ionicons/icons';
import { iconDrawing } from './svg-icon';

describe('an icon as inline SVG', () => {
  it('takes the view box and shapes of the icon set, in order, with their paint', () => {
    // The shapes array must match in length, so this icon has exactly two shapes; the path's
    // attributes are left open.
    expect(iconDrawing(location)).toMatchObject({ viewBox: '0 0 512 512', shapes: [{ tag: 'circle', attrs: { cx: '256', cy: '192', r: '32' } }, { tag: 'path' }] });
    const back = iconDrawing(arrowBack)!.shapes[0];
    expect(back.attrs).toMatchObject({ 'stroke-linecap': 'round', 'stroke-width': '48px', class: 'ionicon-fill-none' });
  });

  it('reads an escaped SVG address too', () => {
    const icon = `data:image/svg+xml,${encodeURIComponent(`<svg viewBox="0 0 10 10"><rect x="1" y="1" width="8" height="8" fill="#000"/></svg>`)}`;
    expect(iconDrawing(icon)).toEqual({ viewBox: '0 0 10 10', shapes: [{ tag: 'rect', attrs: { x: '1', y: '1', width: '8', height: '8', fill: '#000' } }] });
  });

  it('keeps shapes and paint only: nothing that can load, link or run', () => {
    const icon = `data:image/svg+xml;utf8,<svg viewBox='0 0 1 1' onload='alert(1)'><script>alert(2)</script><image href='http://x.test/a.png'/><path d='M0 0' onclick='alert(3)' style='fill:url(http://x.test)' href='#a'/><foreignObject><div/></foreignObject></svg>`;
    // Comparing with toEqual makes any surviving extra shape or attribute fail the case.
    expect(iconDrawing(icon)).toEqual({ viewBox: '0 0 1 1', shapes: [{ tag: 'path', attrs: { d: 'M0 0' } }] });
  });

  it.each([
    ['a picture address', 'images/star.png'],
    ['SVG without a view box', `data:image/svg+xml;utf8,<svg><path d='M0 0'/></svg>`],
    ['broken escapes', 'data:image/svg+xml,%E0%A4%A'],
    ['no SVG at all', 'data:image/svg+xml;utf8,<p>text</p>'],
  ])('draws nothing for %s', (_, icon) => {
    // A malformed escape makes decodeURIComponent throw, which the parser catches and treats like
    // any other text that is no icon.
    expect(iconDrawing(icon)).toBeUndefined();
  });
});
