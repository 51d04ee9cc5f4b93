// Accessibility mends for what the UI kit draws itself, and the page's language.
import { watch } from 'vue';

let installed = false;

/**
 * The kit's select popover puts a radio group inside a list, which leaves the list without
 * items for a screen reader: the list is made presentational, so the radio group stands alone.
 * Installed once per page; every select popover shown afterwards is mended.
 */
export function installA11yMends(doc: Document = document): void {
  if (installed) return;
  installed = true;
  const mend = (event: Event) => {
    const popover = event.target;
    if (!(popover instanceof Element)) return;
    for (const list of popover.querySelectorAll('ion-select-popover ion-list')) {
      if (list.querySelector('ion-radio-group')) list.setAttribute('role', 'presentation');
    }
  };
  doc.addEventListener('ionPopoverWillPresent', mend);
  doc.addEventListener('ionPopoverDidPresent', mend);
}

/** The page's language follows the app's, so a screen reader reads each text in its own voice. */
export function followLanguage(scope: { language?: string }, doc: Document = document): void {
  watch(
    () => scope.language,
    (code) => {
      doc.documentElement.lang = code || 'en';
    },
    { immediate: true },
  );
}
