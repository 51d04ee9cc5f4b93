// The map service's place suggestions on a text input, over its autocomplete web API (GET
// `input`, answer `predictions[].description`). Without an address the input stays plain.
import type { Http, PlaceAutocomplete } from '../types';

/** Typing pauses this long before suggestions are asked for. */
const PAUSE_MS = 250;
/**
 * Applied after the unusable entries are filtered out, so those do not use up places.
 */
const MAX_SUGGESTIONS = 6;

const STYLE_ID = 'platform-place-suggestions-style';
const CSS = `
.platform-place-suggestions { position: absolute; z-index: 30; left: 0; right: 0; top: 100%; margin: 2px 0 0; padding: 0;
  list-style: none; background: #fff; border: 1px solid #c8c8c8; border-radius: 6px; box-shadow: 0 2px 8px rgba(0,0,0,.2); }
.platform-place-suggestions[hidden] { display: none; }
.platform-place-suggestions li { display: flex; align-items: center; min-height: 44px; padding: 0 12px; color: #222; cursor: pointer; }
.platform-place-suggestions li[aria-selected="true"], .platform-place-suggestions li:hover { background: #eef1f4; }
`;

/**
 * Shared by all attached inputs so that list ids stay unique in the page: the ARIA attributes
 * point to the list and its options by id.
 */
let count = 0;

/** The suggestion texts of an answer; anything else in it is ignored. */
export function suggestionsOf(body: string): string[] {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return [];
  }
  // `typeof null` is 'object', so null needs its own check: the body `null` is valid JSON, and
  // reading a field from it would throw.
  const list = typeof answer === 'object' && answer !== null ? (answer as { predictions?: unknown }).predictions : undefined;
  if (!Array.isArray(list)) return [];
  return list
    .map((p: unknown) => (typeof p === 'object' && p !== null ? (p as { description?: unknown }).description : undefined))
    .filter((d): d is string => typeof d === 'string' && d.trim() !== '')
    .slice(0, MAX_SUGGESTIONS);
}

export function createWebPlaceAutocomplete(http?: Http, serviceUrl?: string, key?: string): PlaceAutocomplete {
  return {
    attach(input, onChoose) {
      // Callers get a detach function here too, so they need not know whether suggestions are on.
      if (!http || !serviceUrl) return () => {};
      // The id makes the style go in once per document, however many inputs are attached.
      if (!document.getElementById(STYLE_ID)) {
        const style = document.createElement('style');
        style.id = STYLE_ID;
        style.textContent = CSS;
        document.head.append(style);
      }
      const list = document.createElement('ul');
      list.id = `platform-place-suggestions-${++count}`;
      list.className = 'platform-place-suggestions';
      list.setAttribute('role', 'listbox');
      list.hidden = true;
      input.setAttribute('role', 'combobox');
      input.setAttribute('aria-autocomplete', 'list');
      input.setAttribute('aria-expanded', 'false');
      input.setAttribute('aria-controls', list.id);
      const holder = input.parentElement;
      // a holder not yet in the page has no computed position: it counts as static
      if (holder && ['static', ''].includes(getComputedStyle(holder).position)) holder.style.position = 'relative';
      // Placed inside the holder, whose position the `top: 100%` of the list is measured from.
      input.after(list);

      let timer: ReturnType<typeof setTimeout> | undefined;
      // Number of the latest question; an answer with an older number is dropped.
      let asked = 0;
      let active = -1;
      const close = () => {
        list.hidden = true;
        list.replaceChildren();
        active = -1;
        input.setAttribute('aria-expanded', 'false');
        input.removeAttribute('aria-activedescendant');
      };
      const choose = (text: string) => {
        // Setting the value from script fires no `input` event, so a choice does not start another
        // question.
        input.value = text;
        close();
        onChoose(text);
      };
      const mark = (i: number) => {
        const items = [...list.children];
        // Wraps round at both ends: with three items, 3 becomes 0 and -1 becomes 2. An empty list
        // leaves nothing marked.
        active = items.length ? (i + items.length) % items.length : -1;
        items.forEach((li, n) => li.setAttribute('aria-selected', String(n === active)));
        if (active >= 0) input.setAttribute('aria-activedescendant', items[active]!.id);
      };
      const show = (texts: string[]) => {
        // The answer may come after the user has left the field; opening the list then would leave
        // it without a blur to close it.
        if (texts.length === 0 || document.activeElement !== input) return close();
        list.replaceChildren(
          ...texts.map((text, i) => {
            const li = document.createElement('li');
            li.id = `${list.id}-${i}`;
            li.setAttribute('role', 'option');
            li.setAttribute('aria-selected', 'false');
            li.textContent = text;
            // chosen before the input loses the focus
            li.addEventListener('mousedown', (e) => {
              // Keeps the focus in the input. Otherwise the blur would close the list in the
              // middle of the choice.
              e.preventDefault();
              choose(text);
            });
            return li;
          }),
        );
        list.hidden = false;
        input.setAttribute('aria-expanded', 'true');
      };
      const ask = async () => {
        const text = input.value.trim();
        // Counted before the empty check, so clearing the field also outdates a request still
        // under way.
        const mine = ++asked;
        if (text === '') return close();
        // The address may already carry a query, hence the choice of '&' or '?'. Text and key are
        // encoded, so "a&b" goes out as `a%26b` and cannot start a parameter of its own.
        const url = `${serviceUrl}${serviceUrl.includes('?') ? '&' : '?'}input=${encodeURIComponent(text)}${key ? `&key=${encodeURIComponent(key)}` : ''}`;
        try {
          const response = await http.request({ method: 'GET', url });
          // only the answer to the latest text is shown
          if (mine === asked) show(response.status === 200 ? suggestionsOf(response.body) : []);
        } catch (e) {
          console.warn('place suggestions not available', e);
          // A late failure of an older question must not close the list of a newer one.
          if (mine === asked) close();
        }
      };
      const onInput = () => {
        // Each keystroke restarts the pause, so a quick run of typing leads to one request.
        clearTimeout(timer);
        timer = setTimeout(() => void ask(), PAUSE_MS);
      };
      const onKey = (e: KeyboardEvent) => {
        // With no list open, the keys keep their normal effect in the input.
        if (list.hidden) return;
        if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
          e.preventDefault();
          mark(active + (e.key === 'ArrowDown' ? 1 : -1));
        } else if (e.key === 'Enter' && active >= 0) {
          // Only with an option marked; otherwise Enter goes through, for example to submit a
          // form.
          e.preventDefault();
          choose(list.children[active]!.textContent ?? '');
        } else if (e.key === 'Escape') close();
      };
      const onBlur = () => close();
      input.addEventListener('input', onInput);
      input.addEventListener('keydown', onKey);
      input.addEventListener('blur', onBlur);
      return () => {
        clearTimeout(timer);
        // Outdates a request still under way, so its answer no longer touches the removed list.
        asked++;
        input.removeEventListener('input', onInput);
        input.removeEventListener('keydown', onKey);
        input.removeEventListener('blur', onBlur);
        list.remove();
      };
    },
  };
}
