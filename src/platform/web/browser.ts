import type { BrowserLoadEvent, InAppBrowser, InAppBrowserOptions, InAppBrowserRef } from '../types';

type Listener = (event: BrowserLoadEvent) => void;

/**
 * The in-app browser is a window of its own: the pages it goes through must not become steps of
 * the app's back history (a sign-in's two pages would take two back taps that do nothing). A
 * page that the frame's document opens in the frame replaces the one before it. Where the
 * browser has no navigation events, or the page is of another origin, nothing is changed.
 */
function keepOutOfHistory(frame: HTMLIFrameElement): void {
  try {
    const win = frame.contentWindow;
    win?.navigation?.addEventListener('navigate', (event) => {
      if (event.navigationType !== 'push' || !event.cancelable || !event.destination.url) return;
      event.preventDefault();
      win.location.replace(event.destination.url);
    });
  } catch {
    // another origin: its window cannot be reached
  }
}

/**
 * The in-app browser on the web. A same-origin page opens in an overlay frame with a close
 * button and reports its loads (the page's address is readable). Any other page opens in a
 * new window: the browser tells us nothing about it, so no events follow but "exit" on close().
 */
export function createWebBrowser(win: Window = window): InAppBrowser {
  const doc = win.document;
  const globalLoadStop = new Set<Listener>();
  let defaults: InAppBrowserOptions = {};

  function sameOrigin(url: string): boolean {
    try {
      return new URL(url, win.location.href).origin === win.location.origin;
    } catch {
      return false;
    }
  }

  function open(url: string, target: string, options?: InAppBrowserOptions): InAppBrowserRef {
    const settings = { ...defaults, ...options };
    const listeners = new Map<BrowserLoadEvent['type'], Set<Listener>>();
    const emit = (event: BrowserLoadEvent) => {
      for (const listener of [...(listeners.get(event.type) ?? [])]) listener(event);
      if (event.type === 'loadstop') for (const listener of [...globalLoadStop]) listener(event);
    };
    const on: InAppBrowserRef['on'] = (type, listener) => {
      const set = listeners.get(type) ?? new Set<Listener>();
      listeners.set(type, set);
      set.add(listener);
      return () => set.delete(listener);
    };

    if (target === '_system' || !sameOrigin(url)) {
      const child = win.open(url, '_blank', 'noopener');
      let closed = false;
      return {
        on,
        close() {
          if (closed) return;
          closed = true;
          child?.close();
          emit({ type: 'exit', url });
        },
      };
    }

    const overlay = doc.createElement('div');
    overlay.className = 'platform-browser';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Browser');
    overlay.style.cssText =
      'position: fixed; inset: 0; z-index: 100002; display: flex; flex-direction: column; background: #fff;';
    const bar = doc.createElement('div');
    bar.style.cssText =
      'display: flex; justify-content: flex-end; padding: 6px 8px; background: #f2f2f2; border-bottom: 1px solid #ddd;' +
      'padding-top: calc(env(safe-area-inset-top, 0px) + 6px);';
    const closeButton = doc.createElement('button');
    closeButton.type = 'button';
    closeButton.textContent = settings.closebuttoncaption || 'Close';
    // a finger-sized close button
    closeButton.style.cssText = 'border: 0; background: none; color: #1558b0; font: 600 15px system-ui, sans-serif; padding: 6px 10px; min-width: 44px; min-height: 44px;';
    bar.appendChild(closeButton);
    const frame = doc.createElement('iframe');
    frame.style.cssText = 'flex: 1; border: 0; width: 100%;';
    frame.title = 'Browser';
    let current = new URL(url, win.location.href).href;
    // the frame's name for a screen reader: the page's host until its own title is readable
    frame.title = new URL(current).host;
    frame.addEventListener('load', () => {
      keepOutOfHistory(frame);
      try {
        const href = frame.contentWindow?.location.href;
        // The empty document a frame holds before its first page is no page load.
        if (href === 'about:blank') return;
        if (href) current = href;
        const title = frame.contentDocument?.title;
        if (title) {
          frame.title = title;
          overlay.setAttribute('aria-label', title);
        }
      } catch {
        // The frame went to another origin: its address is no longer readable.
      }
      emit({ type: 'loadstop', url: current });
    });
    overlay.append(bar, frame);
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      overlay.remove();
      emit({ type: 'exit', url: current });
    };
    closeButton.addEventListener('click', close);
    // Listeners are added right after open(); the first event waits for them.
    queueMicrotask(() => {
      if (closed) return;
      emit({ type: 'loadstart', url: current });
      frame.src = current;
      doc.body.appendChild(overlay);
    });
    return { on, close };
  }

  return {
    setDefaults(options) {
      defaults = { ...defaults, ...options };
    },
    open,
    onLoadStop(listener) {
      globalLoadStop.add(listener);
      return () => globalLoadStop.delete(listener);
    },
  };
}
