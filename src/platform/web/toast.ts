/*
 * Puts a short text on the page as a fixed element and takes it away after the given time; one
 * record of element and timer, shared by successive calls, keeps a service to a single notice.
 */
import type { Toast, ToastPosition } from '../types';

/**
 * Appended last to the style text, so its own `transform` wins: `center` replaces the earlier
 * translateX with a shift on both axes.
 */
const placement: Record<ToastPosition, string> = {
  top: 'top: calc(env(safe-area-inset-top, 0px) + 16px);',
  center: 'top: 50%; transform: translate(-50%, -50%);',
  bottom: 'bottom: calc(env(safe-area-inset-bottom, 0px) + 72px);',
};

/** A plain DOM notice; a new one replaces the one still shown. Resolves when it is shown. */
export function createWebToast(doc: Document = document): Toast {
  let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;
  return {
    async show(message, durationMs, position) {
      if (current) {
        clearTimeout(current.timer);
        current.element.remove();
      }
      const element = doc.createElement('div');
      element.className = 'platform-toast';
      element.setAttribute('role', 'status');
      element.textContent = message;
      element.style.cssText =
        'position: fixed; left: 50%; transform: translateX(-50%); z-index: 100000; max-width: 80vw;' +
        'padding: 10px 16px; border-radius: 18px; background: rgba(30, 30, 30, 0.88); color: #fff;' +
        'font: 14px/1.35 system-ui, sans-serif; text-align: center; pointer-events: none;' +
        placement[position];
      doc.body.appendChild(element);
      // The callback can name `shown` because it runs only after this statement has assigned it.
      const shown = { element, timer: setTimeout(() => {
        element.remove();
        if (current === shown) current = null;
      }, durationMs) };
      current = shown;
    },
  };
}
