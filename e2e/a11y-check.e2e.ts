// The accessibility check itself: it finds what it is meant to find, and passes a sound page.
import { afterAll, describe, expect, it } from 'vitest';
import { accessibilityFindings, closeBrowser, expectAccessible, newDevice } from './harness';

afterAll(closeBrowser);

/**
 * Both strings go in as raw markup. The language and title are fixed here, so neither test page
 * differs in them.
 */
const page = (head: string, body: string) =>
  `<!doctype html><html lang="en"><head><title>t</title>${head}</head><body>${body}</body></html>`;
const ZOOM = '<meta name="viewport" content="width=device-width, initial-scale=1">';
/**
 * Browsers give buttons a font of their own, so without the inherit rule the button would not take
 * the family set on html.
 */
const FONT = '<style>html { font-family: -apple-system, Roboto, sans-serif } button { font-family: inherit }</style>';
const GRADIENT = 'background: linear-gradient(160deg, #22577a, #38a3a5); color: #fff; padding: 8px 14px 12px; height: 140px';

describe('the accessibility check', () => {
  it('passes a sound page', async () => {
    const { context, page: p } = await newDevice('phone');
    // White on #38a3a5 is only about 3.0:1, too little for the 14px line, which needs 4.5:1.
    // Swapping in #287d80 lifts that end to about 4.8:1; the dark end, #22577a, is near 7.7:1 and
    // can stay.
    await p.setContent(
      page(ZOOM + FONT, `<header style="${GRADIENT.replace('#38a3a5', '#287d80')}"><h1 style="font-size: 28px">City</h1><p style="font-size: 14px; margin-top: 80px">Light rain</p></header>
        <main><button style="width: 44px; height: 44px">Go</button><img src="data:," alt="A lighthouse"></main>`),
    );
    await expectAccessible(p, 'sound page');
    await context.close();
  });

  it('names every fault with its rule and element', async () => {
    const { context, page: p } = await newDevice('phone');
    // FONT is left out on purpose, so the heading falls to the browser's default family.
    await p.setContent(
      page(
        '<meta name="viewport" content="width=device-width, maximum-scale=1, user-scalable=no">',
        `<header style="${GRADIENT}"><h1 style="font-size: 28px">City</h1><p class="wtext" style="font-size: 14px; opacity: 0.9; margin-top: 80px">Light rain</p></header>
        <main><div class="plain" style="font-family: Georgia, sans-serif">In a serif</div><div role="tablist" aria-label="lists"><span role="tab" aria-selected="true" style="display: inline-block; width: 60px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">Meine Wunschliste</span></div><button class="small" style="width: 40px; height: 40px">Go</button><span role="img" class="stars"></span></main>
        <div class="outside">Not in a landmark</div>`,
      ),
    );
    const findings = await accessibilityFindings(p);
    const byId = Object.fromEntries(findings.map((f) => [f.id, f.targets.join(' ')]));
    // The comparison is exact: a new rule that fires on this page, or a stray fault in the markup,
    // fails here until the list is updated.
    expect(Object.keys(byId).sort()).toEqual(['cut-label', 'gradient-contrast', 'meta-viewport', 'region', 'role-img-alt', 'serif-font', 'touch-target']);
    expect(byId['touch-target']).toContain('button (40 x 40)');
    // The 0.9 opacity mixes the background into the white text and pulls the ratio below 3. The
    // anchors make the paragraph the sole target.
    expect(byId['gradient-contrast']).toMatch(/^p \(2\.\d+:1, needs 4\.5:1\)$/);
    // At 28px the heading counts as large text, for which WCAG asks 3:1 instead of 4.5:1.
    expect(byId['gradient-contrast']).not.toContain('h1');
    // no font at all is the browser's serif, and so is a serif named before the fallback
    expect(byId['serif-font']).toContain('h1 "City"');
    expect(byId['serif-font']).toContain('div.plain "In a serif" (Georgia, sans-serif)');
    // The full text width depends on the installed font, so only the 60px box is pinned.
    expect(byId['cut-label']).toMatch(/^span "Meine Wunschliste" \(60 of \d+ px\)$/);
    // The 7 must match the number of ids listed above.
    await expect(expectAccessible(p, 'faulty page')).rejects.toThrow(/faulty page: 7 accessibility rule\(s\) failed\n- [\s\S]*role-img-alt \(serious\): [^\n]+\n    \.stars\n/);
    // a rule left out on purpose
    expect((await accessibilityFindings(p, { skipRules: ['touch-target', 'region'] })).map((f) => f.id)).not.toContain('touch-target');
    await context.close();
  });
});
