import { describe, expect, it } from 'vitest';
import { screenModuleGroups, screenModulesJson, type ChunkInfo } from './screen-modules';

const chunk = (fileName: string, imports: string[] = [], dynamicImports: string[] = []): ChunkInfo => ({ type: 'chunk', fileName, imports, dynamicImports });

describe('the later screens\' files of a page', () => {
  const bundle: Record<string, ChunkInfo> = Object.fromEntries(
    [
      chunk('entry.js', ['vue.js', 'shell.js'], ['home.js', 'list.js', 'detail.js', 'gone.js']),
      chunk('shell.js', ['vue.js']),
      chunk('vue.js'),
      chunk('home.js', ['vue.js']),
      chunk('list.js', ['ui.js', 'vue.js']),
      chunk('ui.js', ['kit.js']),
      chunk('kit.js', ['vue.js']),
      chunk('detail.js', ['ui.js', 'map.js']),
      chunk('map.js', ['kit.js']),
      { type: 'asset', fileName: 'style.css' } as ChunkInfo,
    ].map((c) => [c.fileName, c]),
  );

  it('lists each screen\'s files after those they import, without what the page loads at start or an earlier screen listed', () => {
    expect(screenModuleGroups(bundle, bundle['entry.js'])).toEqual([['home.js'], ['kit.js', 'ui.js', 'list.js'], ['map.js', 'detail.js']]);
  });

  it('lists nothing for a page without later screens, and skips what is not in the bundle', () => {
    expect(screenModuleGroups(bundle, bundle['home.js'])).toEqual([]);
    expect(screenModuleGroups({ 'a.js': chunk('a.js', [], ['missing.js', 'style.css']) }, chunk('a.js', [], ['missing.js', 'style.css']))).toEqual([]);
  });

  it('writes JSON that cannot end its script element', () => {
    const json = screenModulesJson([['assets/</script><script>x.js']]);
    expect(json).not.toContain('</');
    expect(JSON.parse(json)).toEqual([['assets/</script><script>x.js']]);
  });
});
