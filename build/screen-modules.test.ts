/*
 * Runs the grouping, addressing and JSON functions of the screen modules plugin on small hand-made
 * bundles, without a Vite build. Each bundle is a record of chunks keyed by file name, as the
 * functions look them up. The expected lists are compared with their order, because a module has
 * to follow the ones it imports.
 */
import { describe, expect, it } from 'vitest';
import { relativeTo, screenModuleGroups, screenModulesJson, type ChunkInfo } from './screen-modules';

/**
 * Builds a chunk with only the fields the grouping reads. Empty defaults let a leaf be written as
 * its name alone.
 */
const chunk = (fileName: string, imports: string[] = [], dynamicImports: string[] = [], css: string[] = []): ChunkInfo => ({
  type: 'chunk',
  fileName,
  imports,
  dynamicImports,
  viteMetadata: { importedCss: new Set(css) },
});

describe('the later screens\' files of a page', () => {
  // `gone.js` is imported but has no chunk, and `shell.css` is reached from both `shell.js` and
  // `ui.js`: the missing file must add no group, and the style sheet loaded at start must not be
  // listed again.
  const bundle: Record<string, ChunkInfo> = Object.fromEntries(
    [
      chunk('entry.js', ['vue.js', 'shell.js'], ['home.js', 'list.js', 'detail.js', 'gone.js']),
      chunk('shell.js', ['vue.js'], ['maplib.js', 'maplib-style.js'], ['shell.css']),
      chunk('maplib.js', [], [], ['maplib.css']),
      chunk('picker.js', ['kit.js', 'datetime.js'], ['picker-more.js']),
      chunk('datetime.js'),
      chunk('picker-more.js', ['datetime.js']),
      chunk('vue.js'),
      chunk('home.js', ['vue.js']),
      chunk('list.js', ['ui.js', 'vue.js'], [], ['list.css']),
      chunk('ui.js', ['kit.js'], [], ['ui.css', 'shell.css']),
      chunk('kit.js', ['vue.js']),
      chunk('detail.js', ['ui.js', 'map.js'], ['picker.js', 'list.js'], ['ui.css', 'detail.css']),
      chunk('map.js', ['kit.js']),
      { type: 'asset', fileName: 'style.css' } as ChunkInfo,
    ].map((c) => [c.fileName, c]),
  );

  it('lists each screen\'s modules after those they import, then its style sheets, without what the page loads at start or an earlier screen listed; each followed by what it loads on first use, and last what the start does', () => {
    // the build drops a chunk of style sheets alone: what it held is known from before
    const styleChunks = new Map([['maplib-style.js', ['leaflet.css', 'shell.css']]]);
    // The entry's closure marks `vue.js`, `shell.js` and `shell.css` as seen. So `list.js` brings
    // `kit.js`, `ui.js` and `ui.css`, and `detail.js` adds just `map.js`, itself and `detail.css`.
    // Its dynamic import of `list.js` is passed over, being a screen.
    expect(screenModuleGroups(bundle, bundle['entry.js'], styleChunks)).toEqual([
      ['home.js'],
      ['kit.js', 'ui.js', 'list.js', 'ui.css', 'list.css'],
      ['map.js', 'detail.js', 'detail.css'],
      ['datetime.js', 'picker.js'],
      ['picker-more.js'],
      ['maplib.js', 'maplib.css'],
      ['leaflet.css'],
    ]);
  });

  it('lists what a screen loads on first use right after the screen, before the next screen', () => {
    const lazy: Record<string, ChunkInfo> = Object.fromEntries(
      [
        chunk('entry.js', ['vue.js'], ['home.js', 'list.js']),
        chunk('vue.js'),
        chunk('home.js', ['home-view.js'], [], ['home.css']),
        chunk('home-view.js', ['vue.js'], ['overlays.js']),
        chunk('overlays.js', ['kit.js'], ['slides.js'], ['overlays.css']),
        chunk('kit.js'),
        chunk('slides.js', ['kit.js']),
        chunk('list.js', ['kit.js'], ['overlays.js'], ['list.css']),
      ].map((c) => [c.fileName, c]),
    );
    // `overlays.js` is reached from `home-view.js` first, so `list.js`, which also loads it, gets
    // no second group for it and no `kit.js`.
    expect(screenModuleGroups(lazy, lazy['entry.js'])).toEqual([
      ['home-view.js', 'home.js', 'home.css'],
      ['kit.js', 'overlays.js', 'overlays.css'],
      ['slides.js'],
      ['list.js', 'list.css'],
    ]);
  });

  it.each([
    ['index_iphone.html', 'assets/a.js'],
    ['/index_iphone.html', 'assets/a.js'],
    ['/pages/phone.html', '../assets/a.js'],
  ])('gives the files relative to the page %s', (page, address) => {
    expect(relativeTo(page, [['assets/a.js']])).toEqual([[address]]);
  });

  it('lists nothing for a page without later screens, and skips what is not in the bundle', () => {
    expect(screenModuleGroups(bundle, bundle['home.js'])).toEqual([]);
    // Neither name has a chunk or an entry among the style chunks, so both groups come out empty
    // and are dropped.
    expect(screenModuleGroups({ 'a.js': chunk('a.js', [], ['missing.js', 'style.css']) }, chunk('a.js', [], ['missing.js', 'style.css']))).toEqual([]);
  });

  it('writes JSON that cannot end its script element', () => {
    const json = screenModulesJson([['assets/</script><script>x.js']]);
    // Each `<` is written as an escape that `JSON.parse` turns back, so the text changes but the
    // data does not.
    expect(json).not.toContain('</');
    expect(JSON.parse(json)).toEqual([['assets/</script><script>x.js']]);
  });
});
