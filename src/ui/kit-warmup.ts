// The kit's most used components, drawn once out of sight while the page is idle after its
// first screen. A page's first use of a kind of component pays for its styles and its first
// render (about 70 ms of the maps screen at 4x CPU: the home screen uses none of them); drawn
// ahead, the first screen a user opens does not. One group per idle period, so that none of it
// is a long task a tap would wait for; the box is hidden from sight, pointer and screen reader.
import { h, render, type VNode } from 'vue';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonSegment, IonSegmentButton, IonSpinner, IonTitle, IonToolbar } from '@ionic/vue';
import { arrowBack } from 'ionicons/icons';

/** What each idle period draws: the kinds most screens use, those used together in one group. */
export const WARM_UP_GROUPS: readonly (() => VNode)[] = [
  () => h(IonHeader, null, () => h(IonToolbar, null, () => h(IonTitle, null, () => 'Velmora'))),
  () => h(IonButtons, null, () => h(IonButton, null, () => h(IonIcon, { slot: 'icon-only', icon: arrowBack }))),
  () => h(IonList, null, () => h(IonItem, null, () => h(IonLabel, null, () => 'Velmora'))),
  () => h(IonSegment, { value: 'a' }, () => h(IonSegmentButton, { value: 'a' }, () => h(IonLabel, null, () => 'Velmora'))),
  () => h(IonSpinner),
  () => h(IonContent),
];

/** First uses with nothing to draw, one per idle period after the groups: the purifier of server texts (most screens show one). */
export const WARM_UP_TASKS: readonly (() => Promise<unknown>)[] = [() => import('./filters').then((f) => f.sanitize('<p><a href="https://velmora.invalid/">Velmora</a></p>'))];

/** How long a group may take to be drawn before the next one goes on. */
const GROUP_BOUND_MS = 2000;

function hydrated(box: Element): boolean {
  return [...box.querySelectorAll('*')].every((el) => !el.tagName.startsWith('ION-') || el.classList.contains('hydrated'));
}

/**
 * Draws each group in its own idle period, out of sight, and takes it away once drawn; then runs
 * each task in its own idle period. Settles when all are done (a task that fails is left).
 */
export function warmUpKit(
  doc: Document,
  later: (fn: () => void) => void,
  groups: readonly (() => VNode)[] = WARM_UP_GROUPS,
  tasks: readonly (() => Promise<unknown>)[] = WARM_UP_TASKS,
): Promise<void> {
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.inert = true;
  box.style.cssText = 'position:fixed;left:-10000px;top:0;width:360px;height:200px;visibility:hidden;pointer-events:none;contain:strict';
  const queue = [...groups];
  const rest = [...tasks];
  return new Promise((resolve) => {
    const runTask = () => {
      const task = rest.shift();
      if (!task) return resolve();
      void task()
        .catch(() => undefined)
        .then(() => later(runTask));
    };
    const next = () => {
      const group = queue.shift();
      if (!group) {
        box.remove();
        return runTask();
      }
      if (!box.isConnected) doc.body.appendChild(box);
      render(group(), box);
      const started = performance.now();
      const done = () => {
        render(null, box);
        later(next);
      };
      const check = () => (hydrated(box) || performance.now() - started > GROUP_BOUND_MS ? done() : requestAnimationFrame(check));
      requestAnimationFrame(check);
    };
    later(next);
  });
}
