/*
 * Mounts the tab strip in a real browser under a small host that owns the chosen value, then
 * checks selection by click and by keyboard. The strip gets its value as a prop and reports a
 * choice through onChange, so a choice shows only after the host has written it back and Vue has
 * rendered again. That is why the tests wait for nextTick between an action and its checks.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-vue';
import { defineComponent, h, nextTick, ref } from 'vue';
import { business, leaf, location } from 'ionicons/icons';
import TabStrip from './TabStrip.vue';

const TABS = [
  { value: 'a', label: 'Places', icon: location, tag: 'Places' },
  { value: 'b', label: 'Museums', icon: business, tag: 'Museums' },
  { value: 'c', label: 'Parks', icon: leaf, tag: 'Parks' },
];

async function mount() {
  const value = ref('a');
  // The render function reads value.value, so both a choice in the strip and a write by the test
  // render the strip again with the new value.
  const Host = defineComponent({ setup: () => () => h(TabStrip, { tabs: TABS, value: value.value, label: 'Attractions', onChange: (v: string) => (value.value = v) }) });
  const screen = await render(Host);
  // Queried anew on each call, so a check after a render sees the current buttons and attributes.
  const tabs = () => [...screen.container.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
  return { value, tabs };
}

describe('the tab strip', () => {
  it('marks the chosen tab for assistive technology and lets only it take the focus', async () => {
    const { value, tabs } = await mount();
    expect(tabs().map((t) => [t.dataset.tab, t.getAttribute('aria-selected'), t.tabIndex, t.textContent?.trim()])).toEqual([
      ['Places', 'true', 0, 'Places'],
      ['Museums', 'false', -1, 'Museums'],
      ['Parks', 'false', -1, 'Parks'],
    ]);
    tabs()[2].click();
    await nextTick();
    expect(value.value).toBe('c');
    expect(tabs()[2].getAttribute('aria-selected')).toBe('true');
    // the icon is drawn, its size fixed
    const icon = tabs()[0].querySelector<SVGElement>('svg.icon')!;
    expect(icon.querySelectorAll('path, circle').length).toBeGreaterThan(0);
    expect(icon.getBoundingClientRect().width).toBe(24);
  });

  it.each([
    ['ArrowRight', 'a', 'b'],
    ['ArrowLeft', 'a', 'c'],
    ['ArrowRight', 'c', 'a'],
    ['End', 'a', 'c'],
    ['Home', 'c', 'a'],
  ])('%s from %s chooses %s and moves the focus there', async (key, from, to) => {
    const { value, tabs } = await mount();
    // The start tab is set through the host and rendered first, so the key press begins from a
    // strip that already shows it as chosen. The rows include both wraps: left from 'a' gives 'c',
    // right from 'c' gives 'a'.
    value.value = from;
    await nextTick();
    const start = tabs()[TABS.findIndex((t) => t.value === from)];
    start.focus();
    // Bubbling lets the key reach a handler on the button or on an element around it.
    start.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    await nextTick();
    expect(value.value).toBe(to);
    expect(document.activeElement).toBe(tabs()[TABS.findIndex((t) => t.value === to)]);
  });
});
