/*
 * Drives `useMadeWhenOpen` through open, closed, open and records its value before and after each
 * step, so a row's first entry is the starting value.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, reactive } from 'vue';
import { useMadeWhenOpen } from './made-when-open';

describe('a dialog made when it first opens', () => {
  it.each([
    ['closed at first', false, [false, true, true, true]],
    ['open at first', true, [true, true, true, true]],
  ])('%s: made from its first opening on, and kept after it closes', async (_name, first, seen) => {
    const scope = effectScope();
    const dialog = reactive({ open: first });
    const made = scope.run(() => useMadeWhenOpen(() => dialog.open))!;
    const got = [made.value];
    for (const open of [true, false, true]) {
      dialog.open = open;
      // The watcher runs in Vue's queue, so `made` is read after the flush.
      await nextTick();
      got.push(made.value);
    }
    expect(got).toEqual(seen);
    scope.stop();
  });
});
