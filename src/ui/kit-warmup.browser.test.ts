/*
 * Runs the warm-up in a real DOM with real Ionic components. The first test passes its own
 * scheduler, which only queues callbacks, so each idle period happens when the test shifts one off
 * and the state between steps can be checked. The second uses the default groups with timers and
 * records which components reach the body.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import { IonButton, IonLabel } from '@ionic/vue';
import { warmUpKit, WARM_UP_GROUPS } from './kit-warmup';

afterEach(() => document.body.replaceChildren());

describe('the kit drawn once out of sight', () => {
  it('draws one group per idle period, hidden from sight, pointer and screen reader, and leaves nothing behind', async () => {
    const idle: (() => void)[] = [];
    const drawn: string[][] = [];
    let done = false;
    const groups = [() => h(IonButton, null, () => 'a'), () => h(IonLabel, null, () => 'b')];
    const ran: string[] = [];
    const tasks = [async () => void ran.push('first'), () => Promise.reject(new Error('left')), async () => void ran.push('third')];
    // Not awaited: the promise can settle only after the test itself has run the queued callbacks.
    void warmUpKit(document, (fn) => idle.push(fn), groups, tasks).then(() => (done = true));
    const box = () => [...document.body.children].find((el) => el.getAttribute('aria-hidden') === 'true') as HTMLElement | undefined;
    for (let step = 0; step < groups.length; step++) {
      await expect.poll(() => idle.length).toBe(1);
      // nothing is drawn until the page is idle
      expect(box()?.children.length ?? 0).toBe(0);
      idle.shift()!();
      const shown = box()!;
      expect(shown.inert).toBe(true);
      expect(getComputedStyle(shown).visibility).toBe('hidden');
      drawn.push([...shown.querySelectorAll('*')].map((el) => el.tagName.toLowerCase()).filter((t) => t.startsWith('ion-')));
      // Once drawn, the group is taken out again, possibly between two polls; a newly queued
      // callback then proves it finished.
      await expect.poll(() => shown.querySelector('.hydrated') !== null || idle.length > 0).toBe(true);
    }
    // then each task in an idle period of its own; one that fails holds none up
    for (const count of [0, 1, 1, 2]) {
      await expect.poll(() => idle.length).toBe(1);
      expect(ran).toHaveLength(count);
      idle.shift()!();
    }
    await expect.poll(() => done).toBe(true);
    expect(ran).toEqual(['first', 'third']);
    expect(drawn).toEqual([['ion-button'], ['ion-label']]);
    expect(document.body.children).toHaveLength(0);
  });

  it('draws the usual kinds and takes them away', async () => {
    const seen = new Set<string>();
    const watch = new MutationObserver((records) => {
      // A subtree inserted whole is reported by its root alone, so descendants are searched too.
      for (const r of records) for (const n of r.addedNodes) if (n instanceof Element) [n, ...n.querySelectorAll('*')].forEach((el) => el.tagName.startsWith('ION-') && seen.add(el.tagName.toLowerCase()));
    });
    watch.observe(document.body, { childList: true, subtree: true });
    await warmUpKit(document, (fn) => setTimeout(fn, 0));
    watch.disconnect();
    expect([...seen].sort()).toEqual(expect.arrayContaining(['ion-button', 'ion-content', 'ion-header', 'ion-icon', 'ion-item', 'ion-segment', 'ion-title', 'ion-toolbar']));
    expect(WARM_UP_GROUPS.length).toBeGreaterThan(3);
    expect(document.body.children).toHaveLength(0);
  });
});
