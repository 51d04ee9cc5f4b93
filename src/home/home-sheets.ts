// The forecast sheet of the home screen and what its language popover shares with it, drawn with the UI
// kit's elements (defined here, on first use, so the first screen does not carry them).
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { arrowBack } from 'ionicons/icons';
import { computed, defineComponent, h, type PropType } from 'vue';
import type { HomeCtrl } from './home';
import { forecastSlide, type ForecastSlide } from './home-slides';
import type { Translate } from '../shell/translate';
import './home-sheets.css';

/**
 * Registers the custom elements the home sheets are built from and renders the forecast sheet out
 * of them. The render functions create elements by plain tag name, so registration has to run too,
 * or the tags stay inert and unstyled; `createSheets` does it before it mounts anything. Data
 * comes in through the two shared props: the controller's forecast list is turned into slides,
 * each slide into a day and a night card, and the back button hands control back to the
 * controller, which does the closing.
 */
export function defineSheetElements(): void {
  for (const define of [
    defineButton, defineButtons, defineCard, defineCardContent, defineContent, defineHeader, defineIcon,
    defineItem, defineItemDivider, defineLabel, defineList, defineListHeader, defineTitle, defineToolbar,
  ]) {
    // Each of these functions skips a tag that is already registered, so a second call does no
    // harm.
    define();
  }
}

/**
 * `createSheets` passes these two as an untyped record, so the compiler won't notice a renamed key
 * there; change both together. `as const` keeps `required: true` literal, which lets Vue type the
 * props as never undefined.
 */
export const sheetProps = {
  homectrl: { type: Object as PropType<HomeCtrl>, required: true },
  t: { type: Function as PropType<Translate>, required: true },
} as const;

/**
 * An empty `image` yields null, which Vue renders as nothing, so no broken picture shows. The
 * `alt` is empty because the sky text beside it already says the same.
 */
function half(kind: 'day' | 'night', label: string, values: ForecastSlide['day']) {
  return h('ion-card', { class: `forecast-half ${kind}` }, [
    h('ion-card-content', null, [
      h('h2', { class: 'forecast-label' }, label),
      h('p', { class: 'forecast-temp' }, values.temp),
      h('p', { class: 'forecast-sky' }, values.text),
      values.image ? h('img', { src: values.image, alt: '' }) : null,
    ]),
  ]);
}

/** Header with a back arrow and the title, then one slide per forecast day. */
export const ForecastSheet = defineComponent({
  name: 'ForecastSheet',
  props: sheetProps,
  setup(props) {
    // One slide per entry in list order; an empty forecast leaves the header above an empty
    // region.
    const slides = computed(() => props.homectrl.forecast.map(forecastSlide));
    // Labels are looked up inside the render function, so every render asks `t` again instead of
    // keeping the texts from setup.
    return () => [
      h('ion-header', null, [
        h('ion-toolbar', null, [
          h('ion-buttons', { slot: 'start' }, [
            h(
              'ion-button',
              { class: 'forecast-back', 'aria-label': props.t('A11y_Back'), onClick: () => props.homectrl.closeModal() },
              [h('ion-icon', { slot: 'icon-only', icon: arrowBack, 'aria-hidden': 'true' })],
            ),
          ]),
          h('ion-title', null, props.t('Weather_Forecast')),
        ]),
      ]),
      h('ion-content', { scrollY: false }, [
        h(
          'div',
          // scrolled sideways: focusable, so the days can be reached by keyboard
          { class: 'forecast-slides', 'data-test': 'forecast-slides', tabindex: 0, role: 'region', 'aria-label': props.t('Weather_Forecast') },
          slides.value.map((slide, i) =>
            h('section', { key: i, class: 'forecast-slide' }, [
              h('p', { class: 'forecast-time' }, slide.time),
              h('p', { class: 'forecast-date' }, slide.date),
              h('div', { class: 'forecast-cards' }, [half('day', props.t('Day'), slide.day), half('night', props.t('Night'), slide.night)]),
            ]),
          ),
        ),
      ]),
    ];
  },
});
