/*
 * Checks the swap between a placeholder and a picture's own address without a DOM. A map and a set
 * stand in for the element's attributes and classes, and a hand-driven loader holds each callback
 * until the test releases it, so the state before and after loading can be inspected in turn. Each
 * case creates its own service, because a placeholder once given stays set in the service and
 * would carry over into the next case.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_PLACEHOLDER, LOADING_CLASS, createImageService, showPlaceholder, type LoadPicture, type PictureElement } from './image-service';

function picture(src: string) {
  const attrs = new Map([['src', src]]);
  const classes = new Set<string>();
  const el: PictureElement & { classes: Set<string> } = {
    getAttribute: (name) => attrs.get(name) ?? null,
    setAttribute: (name, value) => void attrs.set(name, value),
    classList: { add: (c) => void classes.add(c), remove: (c) => void classes.delete(c) },
    classes,
  };
  return el;
}

function loader() {
  const loads = new Map<string, () => void>();
  // Callbacks are keyed by address, so a second load of the same address would replace the first;
  // finishing an address never requested does nothing.
  const load: LoadPicture = (address, onLoad) => void loads.set(address, onLoad);
  return { load, finish: (address: string) => loads.get(address)?.() };
}

describe('loading placeholder', () => {
  it('shows the placeholder until the picture has loaded', () => {
    const service = createImageService();
    const { load, finish } = loader();
    const el = picture('images/places/a.jpg');
    // An empty string does not count as a given placeholder, so the service keeps its initial
    // built-in one.
    showPlaceholder(el, '', load, service);
    expect(el.getAttribute('src')).toBe(BUILT_IN_PLACEHOLDER);
    expect(el.classes.has(LOADING_CLASS)).toBe(true);
    finish('images/places/a.jpg');
    expect(el.getAttribute('src')).toBe('images/places/a.jpg');
    expect(el.classes.has(LOADING_CLASS)).toBe(false);
  });

  it('keeps the placeholder and the class when the picture never loads', () => {
    const el = picture('images/places/missing.jpg');
    // This loader's finish is dropped: a failed load is simply a callback that never comes.
    showPlaceholder(el, 'images/loader.gif', loader().load, createImageService());
    expect(el.getAttribute('src')).toBe('images/loader.gif');
    expect(el.classes.has(LOADING_CLASS)).toBe(true);
  });

  it('shares the last given placeholder with later uses that give none', () => {
    const service = createImageService();
    const { load } = loader();
    showPlaceholder(picture('a.jpg'), 'images/loader.gif', load, service);
    const later = picture('b.jpg');
    showPlaceholder(later, undefined, load, service);
    expect(later.getAttribute('src')).toBe('images/loader.gif');
    expect(service.getLoading()).toBe('images/loader.gif');
  });
});
