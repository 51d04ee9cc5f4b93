/*
 * Runs the idle prefetch of later screens in a real browser page: reading the page's list, the
 * pace of the requests, and what a fetched file does before its screen opens. The idle scheduler
 * is handed in, so a test either releases each step by hand or lets short timers do it. Two tests
 * then fetch real fixtures and open them as a screen would. The tests share one document head, so
 * links must be removed after use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LATER_SHEETS, SCREEN_MODULES_ID, prefetchScreenModules, readScreenModules } from './routes-router';

/**
 * The text goes in unparsed, so a case can hand over broken JSON; the JSON type keeps the browser
 * from running it.
 */
function pageList(text: string): void {
  const script = document.createElement('script');
  script.type = 'application/json';
  script.id = SCREEN_MODULES_ID;
  script.textContent = text;
  document.body.append(script);
}

// A list left behind would be found by the next case, as the reader looks it up by id.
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
    // An undefined text leaves the script element out altogether.
    if (text !== undefined) pageList(text);
    expect(readScreenModules(document)).toEqual(groups);
  });

  it('asks for one screen\'s files per idle period, the next once the last one\'s are in', async () => {
    const steps: Array<() => void> = [];
    const before = document.head.querySelectorAll('link').length;
    // Skips the links that were there before the test, and marks the new ones so that `afterEach`
    // finds them.
    const added = () =>
      [...document.head.querySelectorAll<HTMLLinkElement>('link')].slice(before).map((l) => {
        l.dataset.testPreload = '';
        return [new URL(l.href).pathname, l.rel, l.getAttribute('crossorigin')];
      });
    let done = false;
    // Each idle request only lands in `steps`, so nothing moves until the test calls it.
    void prefetchScreenModules([['never-a.js', 'never-a.css'], ['never-c.js']], document, (fn) => steps.push(fn)).then(() => (done = true));
    expect(added()).toEqual([]);
    steps.shift()?.();
    expect(added()).toEqual([
      ['/never-a.js', 'modulepreload', ''],
      ['/never-a.css', 'alternate stylesheet', ''],
    ]);
    // No load or error event can have arrived yet in this same turn, so the next step is not asked
    // for.
    expect(steps).toHaveLength(0);
    // the files are missing: a failed file is in as well
    await expect.poll(() => steps.length, { timeout: 10_000 }).toBe(1);
    steps.shift()?.();
    expect(added().map(([path]) => path)).toEqual(['/never-a.js', '/never-a.css', '/never-c.js']);
    await expect.poll(() => steps.length, { timeout: 10_000 }).toBe(1);
    steps.shift()?.();
    await expect.poll(() => done, { timeout: 10_000 }).toBe(true);
  });

  it('goes on after a while when a file neither loads nor fails', async () => {
    // links kept out of the page never load: a stalled request
    const doc = { createElement: (tag: string) => document.createElement(tag), head: { appendChild: () => undefined } } as unknown as Document;
    const steps: string[] = [];
    await prefetchScreenModules([['stalled.js'], ['next.js']], doc, (fn) => (steps.push('idle'), setTimeout(fn, 0)), 20);
    // Two groups take three idle periods: the last one finds the queue empty and settles the
    // promise.
    expect(steps).toEqual(['idle', 'idle', 'idle']);
  });

  it('fetches a module without running it; opening the screen then runs it once, from what was fetched', async () => {
    const url = new URL('./prefetch-fixture.ts', import.meta.url).href;
    const scope = globalThis as { prefetchFixtureRuns?: number };
    await prefetchScreenModules([[url]], document, (fn) => setTimeout(fn, 0));
    expect(scope.prefetchFixtureRuns).toBeUndefined();
    // The count of resource entries is held against the count after the import: an unchanged
    // number means no second request.
    const fetched = performance.getEntriesByName(url).length;
    expect(fetched).toBe(1);
    await import(/* @vite-ignore */ url);
    expect(scope.prefetchFixtureRuns).toBe(1);
    expect(performance.getEntriesByName(url)).toHaveLength(fetched);
    // This link never got the test mark, so `afterEach` would leave it.
    document.head.querySelectorAll(`link[href="${url}"]`).forEach((l) => l.remove());
  });

  it('parses a style sheet that applies to nothing until the screen links it, then applies it from memory', async () => {
    const url = new URL('./prefetch-fixture.css', import.meta.url).href;
    const probe = document.createElement('div');
    probe.className = 'prefetch-fixture';
    document.body.append(probe);
    try {
      await prefetchScreenModules([[url]], document, (fn) => setTimeout(fn, 0));
      const fetched = [...document.styleSheets].find((s) => s.href === url);
      expect(fetched?.title).toBe(LATER_SHEETS);
      expect(fetched?.cssRules.length).toBeGreaterThan(0);
      expect(getComputedStyle(probe).outlineStyle).toBe('none');
      // as the screen's loader links its style sheets
      const own = document.createElement('link');
      own.rel = 'stylesheet';
      own.href = url;
      const loaded = new Promise((resolve) => own.addEventListener('load', resolve, { once: true }));
      document.head.append(own);
      await loaded;
      expect(getComputedStyle(probe).outlineStyle).toBe('dashed');
      own.remove();
    } finally {
      probe.remove();
      document.head.querySelectorAll(`link[href="${url}"]`).forEach((l) => l.remove());
    }
  });
});
