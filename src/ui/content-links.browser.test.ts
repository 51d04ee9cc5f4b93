/*
 * Checks what a click inside sanitised server HTML does, using real DOM events and a fake in-app
 * browser. Each test puts markup through sanitize into a box on the page, whose listeners pass
 * clicks to handleContentClick. The fake records the address and target of each open call in a
 * shared array, which the tests compare with what they expect. The box and the array are cleared
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { handleContentClick } from './content-links';
import { sanitize } from './filters';

const opened: Array<[string, string]> = [];
/**
 * The stub's open returns an object with close and on, where on hands back an unsubscribe
 * function.
 */
const browser = { open: (url: string, target: string) => (opened.push([url, target]), { close() {}, on: () => () => undefined }) };
let box: HTMLElement;

function content(html: string): HTMLElement {
  box = document.createElement('div');
  box.innerHTML = sanitize(html);
  // The handler takes its container from event.currentTarget, so the listeners must sit on the box
  // and not on the link.
  const onClick = (e: MouseEvent) => handleContentClick(e, browser);
  box.addEventListener('click', onClick);
  box.addEventListener('auxclick', onClick);
  document.body.append(box);
  return box;
}

afterEach(() => {
  box.remove();
  // Emptied in place, because the stub keeps pushing to this same array.
  opened.length = 0;
});

describe('links in server content', () => {
  const here = location.href;

  it.each([
    ['https://morrowick.example/tour?x=1', 'https://morrowick.example/tour?x=1'],
    ['http://morrowick.example/', 'http://morrowick.example/'],
    ['/Europe/Estmark/Morrowick/Harbourgate-Lighthouse.html', new URL('/Europe/Estmark/Morrowick/Harbourgate-Lighthouse.html', location.href).href],
    ['index_iphone.html#/app/home', new URL('index_iphone.html#/app/home', location.href).href],
    ['javascript:alert(1)', undefined],
    ['mailto:desk@morrowick.example', undefined],
    ['tel:+4930123', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['#top', undefined],
    ['', undefined],
  ])('a link to %j opens %j in the in-app browser, never in the page', (href, expected) => {
    const el = content(`<p>See <a href="${href}" target="_top"><b>here</b></a>.</p>`);
    const link = el.querySelector('a') ?? el.querySelector('b')!;
    const bold = el.querySelector('b')!;
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // Dispatched on the nested b, so the handler has to climb from the event target to the
    // enclosing link.
    bold.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // A link with an empty address or a bare fragment is still cancelled, yet opens nothing.
    expect(opened).toEqual(expected === undefined ? [] : [[expected, '_blank']]);
    // a middle click neither opens a tab nor the page
    const middle = new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 1 });
    link.dispatchEvent(middle);
    expect(middle.defaultPrevented).toBe(true);
    expect(location.href).toBe(here);
  });

  it('leaves clicks outside links alone', () => {
    const el = content('<p>Plain <i>text</i></p>');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    el.querySelector('i')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(false);
    expect(opened).toEqual([]);
  });

  it('a real click on a link keeps the page', () => {
    const el = content('<a href="https://morrowick.example/" style="display:block">go</a>');
    el.querySelector('a')!.click();
    expect(opened).toEqual([['https://morrowick.example/', '_blank']]);
    expect(location.href).toBe(here);
  });
});
