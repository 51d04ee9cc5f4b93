import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-vue';
import { defineComponent, h, nextTick, ref } from 'vue';
import { business, leaf, location } from 'ionicons/icons';
import TabStrip from './TabStrip.vue';
import { maskUrl } from './tab-strip';

const TABS = [
  { value: 'a', label: 'Places', icon: location, tag: 'Places' },
  { value: 'b', label: 'Museums', icon: business, tag: 'Museums' },
  { value: 'c', label: 'Parks', icon: leaf, tag: 'Parks' },
];

async function mount() {
  const value = ref('a');
  const Host = defineComponent({ setup: () => () => h(TabStrip, { tabs: TABS, value: value.value, label: 'Attractions', onChange: (v: string) => (value.value = v) }) });
  const screen = await render(Host);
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
    const icon = tabs()[0].querySelector<HTMLElement>('.icon')!;
    expect(getComputedStyle(icon).maskImage).toContain('data:image/svg+xml');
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
    value.value = from;
    await nextTick();
    const start = tabs()[TABS.findIndex((t) => t.value === from)];
    start.focus();
    start.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    await nextTick();
    expect(value.value).toBe(to);
    expect(document.activeElement).toBe(tabs()[TABS.findIndex((t) => t.value === to)]);
  });
});

describe('an icon as a mask address', () => {
  it('escapes the SVG text so a # or a quote cannot end the address', () => {
    const icon = `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><path fill='#000' d="M0 0"/></svg>`;
    const url = maskUrl(icon);
    expect(url.startsWith('url("data:image/svg+xml,')).toBe(true);
    expect(url.slice(5, -2)).not.toMatch(/[#"]/);
    expect(decodeURIComponent(url.slice('url("data:image/svg+xml,'.length, -2))).toBe(icon.slice('data:image/svg+xml;utf8,'.length));
  });
});
