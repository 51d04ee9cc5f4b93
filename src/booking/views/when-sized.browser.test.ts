/*
 * Checks in a real browser when a callback tied to an element's size runs. Each test makes its own
 * box, starts the wait, lets animation frames pass and compares a run counter. `afterEach` empties
 * the body, so no box is left for the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { whenSized, whenSizedNow } from './when-sized';

const frames = (n = 2) => new Promise<void>((resolve) => {
  const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
  step(n);
});

function box(style: string): HTMLElement {
  const el = document.createElement('div');
  el.style.cssText = style;
  document.body.appendChild(el);
  return el;
}

afterEach(() => document.body.replaceChildren());

describe('waiting for a laid-out element', () => {
  it('runs in the next frame for an element that has its size, and once only', async () => {
    const el = box('width: 200px; height: 100px');
    let runs = 0;
    whenSized(el, () => runs++);
    expect(runs).toBe(0);
    await frames();
    // A later size change would run the callback again if the wait were not over.
    el.style.height = '150px';
    await frames();
    expect(runs).toBe(1);
  });

  it('waits while the element is hidden (a tab not shown) and runs once it is shown', async () => {
    const el = box('display: none; width: 200px; height: 100px');
    let runs = 0;
    whenSized(el, () => runs++);
    await frames(3);
    expect(runs).toBe(0);
    el.style.display = 'block';
    // The first frame lays out the box and fires the observer, which asks for another frame to run
    // in. With two frames the check would resume just before that run.
    await frames(3);
    expect(runs).toBe(1);
  });

  it('never runs once given up, before or after the element was laid out', async () => {
    const hidden = box('display: none; width: 200px; height: 100px');
    const shown = box('width: 200px; height: 100px');
    let runs = 0;
    // The second pair of brackets calls the returned cancel function at once: here it disconnects
    // the observer, below it cancels the pending frame.
    whenSized(hidden, () => runs++)();
    whenSized(shown, () => runs++)();
    hidden.style.display = 'block';
    await frames(3);
    expect(runs).toBe(0);
  });

  it('runs at once, and once only, for an element laid out already; one not laid out waits for its size', async () => {
    const shown = box('width: 200px; height: 100px');
    const hidden = box('display: none; width: 200px; height: 100px');
    const runs = { shown: 0, hidden: 0 };
    whenSizedNow(shown, () => runs.shown++);
    whenSizedNow(hidden, () => runs.hidden++);
    expect(runs).toEqual({ shown: 1, hidden: 0 });
    hidden.style.display = 'block';
    await frames(3);
    expect(runs).toEqual({ shown: 1, hidden: 1 });
  });
});
