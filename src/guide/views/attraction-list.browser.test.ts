/*
 * Runs the attraction list in a real browser, because the number of rows it draws depends on
 * measured heights and scroll position. Each test mounts the component in a 600px box through a
 * small host, waits two frames for layout, then reads the row buttons back from the page. The list
 * sits in a ref that the test can replace, so a change of length reaches the same mounted
 * component.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-vue';
import { defineComponent, h, nextTick, ref } from 'vue';
import type { AttractionListItem } from '../attraction';
import AttractionList from './AttractionList.vue';
import { ROW_HEIGHT, VIRTUAL_FROM } from './attraction-list';

/**
 * Ids count from 1 and titles carry a plus for the space, so the first row reads "Place 1" once
 * decoded. Indexes 0, 3, 6 and so on get a picture path; the others have none.
 */
const items = (n: number): AttractionListItem[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, image: i % 3 ? undefined : `images/none-${i}.png`, title: `Place+${i + 1}` }));

/** The list in a box of a phone's list height. */
async function mount(list: AttractionListItem[], opened: AttractionListItem[] = []) {
  const shown = ref(list);
  const Host = defineComponent({
    setup: () => () =>
      h('div', { style: 'height: 600px; display: flex; flex-direction: column' }, [
        h(AttractionList, { kind: 'Places', items: shown.value, onOpen: (item: AttractionListItem) => opened.push(item) }),
      ]),
  });
  const screen = await render(Host);
  const scroller = () => screen.container.querySelector<HTMLElement>('[data-list="Places"]')!;
  const rows = () => [...screen.container.querySelectorAll<HTMLButtonElement>('[data-list="Places"] button[data-id]')];
  return { shown, scroller, rows };
}

/**
 * The inner callback runs one frame after the outer one, so a layout or scroll update from the
 * first frame is in the page before a test looks.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

describe('the attraction list', () => {
  it('a short list is drawn whole, titles decoded, and a tap opens its row', async () => {
    const opened: AttractionListItem[] = [];
    const { rows } = await mount(items(40), opened);
    await frame();
    expect(rows()).toHaveLength(40);
    expect(rows()[0].textContent?.trim()).toBe('Place 1');
    expect(rows()[0].getBoundingClientRect().height).toBe(ROW_HEIGHT);
    rows()[4].click();
    expect(opened.map((i) => i.id)).toEqual([5]);
  });

  it('a long list draws only the rows in view and a few more, and the rest as it scrolls', async () => {
    const { rows, scroller, shown } = await mount(items(500));
    await frame();
    const first = rows();
    // 600 / 72 is about 8.3, so at least nine rows must be there to fill the box.
    expect(first.length).toBeGreaterThan(600 / ROW_HEIGHT);
    expect(first.length).toBeLessThan(40);
    expect(scroller().scrollHeight).toBe(500 * ROW_HEIGHT);
    // 400 rows of 72 px put the top edge at 28800 px, where the row with id 401 begins.
    scroller().scrollTop = 400 * ROW_HEIGHT;
    await frame();
    const ids = rows().map((r) => Number(r.dataset.id));
    expect(ids).toContain(401);
    expect(ids).not.toContain(1);
    // a shorter choice (another district group) goes back to the whole list
    shown.value = items(VIRTUAL_FROM - 1);
    await nextTick();
    await frame();
    expect(rows()).toHaveLength(VIRTUAL_FROM - 1);
  });

  it('a picture that cannot be loaded shows the no-picture icon', async () => {
    const { rows } = await mount(items(3));
    const img = () => rows()[0].querySelector('img')!;
    await expect.poll(() => img().getAttribute('src'), { timeout: 10_000 }).toBe('images/noIcon.png');
  });
});
