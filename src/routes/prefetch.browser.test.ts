import { afterEach, describe, expect, it } from 'vitest';
import { SCREEN_MODULES_ID, prefetchScreenModules, readScreenModules } from './routes-router';

function pageList(text: string): void {
  const script = document.createElement('script');
  script.type = 'application/json';
  script.id = SCREEN_MODULES_ID;
  script.textContent = text;
  document.body.append(script);
}

afterEach(() => {
  document.getElementById(SCREEN_MODULES_ID)?.remove();
  document.head.querySelectorAll('link[data-test-preload]').forEach((l) => l.remove());
});

describe('the idle prefetch of later screens', () => {
  it.each([
    ['no list', undefined, []],
    ['a list', '[["assets/a.js","assets/b.js"],["assets/c.js"]]', [['assets/a.js', 'assets/b.js'], ['assets/c.js']]],
    ['broken JSON', '[["assets/a.js"', []],
    ['no array', '{"a":1}', []],
    ['odd entries', '[["assets/a.js",3,null],"x",[]]', [['assets/a.js'], []]],
  ])('reads the page\'s list: %s', (_name, text, groups) => {
    if (text !== undefined) pageList(text);
    expect(readScreenModules(document)).toEqual(groups);
  });

  it('asks for one screen\'s files per idle period, to be fetched and compiled, not run', async () => {
    const steps: Array<() => void> = [];
    const before = document.head.querySelectorAll('link[rel="modulepreload"]').length;
    const added = () =>
      [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].slice(before).map((l) => {
        l.dataset.testPreload = '';
        return [new URL(l.href).pathname, l.getAttribute('crossorigin')];
      });
    prefetchScreenModules([['never-run-a.js', 'never-run-b.js'], ['never-run-c.js']], document, (fn) => steps.push(fn));
    expect(added()).toEqual([]);
    steps.shift()?.();
    expect(added()).toEqual([
      ['/never-run-a.js', ''],
      ['/never-run-b.js', ''],
    ]);
    steps.shift()?.();
    expect(added().map(([path]) => path)).toEqual(['/never-run-a.js', '/never-run-b.js', '/never-run-c.js']);
    steps.shift()?.();
    expect(steps).toHaveLength(0);
  });
});
