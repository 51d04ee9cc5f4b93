/*
 * Builds modal dialogs out of plain DOM elements and reports the user's choice as a number through
 * a promise. Both public methods go through one inner function, which builds the elements,
 * attaches the listeners and settles the promise when the dialog closes. A button answers with its
 * position counted from 1, while Escape or a click on the backdrop answers 0. The one thing the
 * dialogs share is a counter that keeps their element ids apart.
 */
import type { NativeDialog } from '../types';

/**
 * A non-blocking DOM dialog (the browser's own alert and confirm stop the page, and the app's
 * replaced alert must return at once). Each call shows its own dialog; they stack.
 */
export function createWebDialog(doc: Document = document): NativeDialog {
  let dialogs = 0;
  function open(message: string, title: string, labels: string[]): Promise<number> {
    return new Promise((resolve) => {
      const backdrop = doc.createElement('div');
      backdrop.className = 'platform-dialog';
      backdrop.style.cssText =
        'position: fixed; inset: 0; z-index: 100001; display: flex; align-items: center; justify-content: center;' +
        'background: rgba(0, 0, 0, 0.4); font: 15px/1.4 system-ui, sans-serif;';
      const box = doc.createElement('div');
      box.setAttribute('role', 'alertdialog');
      box.setAttribute('aria-modal', 'true');
      box.style.cssText =
        'background: #fff; color: #222; border-radius: 12px; min-width: 240px; max-width: 80vw; padding: 18px 18px 8px;' +
        'box-shadow: 0 8px 30px rgba(0, 0, 0, 0.3);';
      const heading = doc.createElement('div');
      heading.style.cssText = 'font-weight: 600; margin-bottom: 8px; text-align: center;';
      heading.textContent = title;
      // the dialog is named by its title and described by its text
      const id = `platform-dialog-${++dialogs}`;
      heading.id = `${id}-title`;
      box.setAttribute('aria-labelledby', heading.id);
      const text = doc.createElement('div');
      text.id = `${id}-text`;
      box.setAttribute('aria-describedby', text.id);
      text.style.cssText = 'margin-bottom: 12px; text-align: center; white-space: pre-wrap;';
      text.textContent = message;
      const buttons = doc.createElement('div');
      buttons.style.cssText = 'display: flex; justify-content: flex-end; gap: 4px; flex-wrap: wrap;';
      // The single way out for buttons, backdrop and Escape. The key listener sits on the
      // document, so it would outlive the removed elements if it were not taken off here, with the
      // same capture flag it was added with.
      const close = (answer: number) => {
        backdrop.remove();
        doc.removeEventListener('keydown', onKey, true);
        resolve(answer);
      };
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') close(0);
      };
      labels.forEach((label, index) => {
        const button = doc.createElement('button');
        button.type = 'button';
        button.textContent = label;
        button.style.cssText =
          'border: 0; background: none; color: #1a5fc4; font: inherit; font-weight: 600; padding: 8px 12px; min-height: 44px; min-width: 44px; cursor: pointer;';
        // With the labels OK and Cancel, OK answers 1 and Cancel 2, which leaves 0 free for a
        // dismissal.
        button.addEventListener('click', () => close(index + 1));
        buttons.appendChild(button);
      });
      box.append(heading, text, buttons);
      backdrop.appendChild(box);
      backdrop.addEventListener('click', (event) => {
        // Clicks inside the box bubble up to the backdrop too; the target check keeps them from
        // closing the dialog.
        if (event.target === backdrop) close(0);
      });
      doc.addEventListener('keydown', onKey, true);
      doc.body.appendChild(backdrop);
      // Focus comes after the append because an element outside the document cannot take it.
      (buttons.firstElementChild as HTMLButtonElement | null)?.focus();
    });
  }
  return {
    alert: async (message, title, buttonLabel) => {
      await open(message, title, [buttonLabel || 'OK']);
    },
    // An empty label list would give a dialog without buttons, so it falls back to two.
    confirm: (message, title, buttonLabels) => open(message, title, buttonLabels.length ? buttonLabels : ['OK', 'Cancel']),
  };
}
