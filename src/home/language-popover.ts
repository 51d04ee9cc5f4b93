// The language popover of the home screen: the current language, every language (a tap changes
// to it) and the web translation service.
import { defineComponent, h } from 'vue';
import CachedImage from '../ui/CachedImage.vue';
import { sheetProps } from './home-sheets';

const BY_GOOGLE = 'images/velmora/byGoogle.png';

/** The current language, every language (a tap changes to it), and the web translation service. */
export const LanguagePopover = defineComponent({
  name: 'LanguagePopover',
  props: sheetProps,
  setup(props) {
    const flag = (src: string) => h(CachedImage, { slot: 'start', class: 'language-flag', src });
    return () => {
      const ctrl = props.homectrl;
      return h('ion-content', null, [
        h('ion-list', { lines: 'none', class: 'languages' }, [
          h('ion-list-header', null, props.t('Current_Language')),
          h('ion-item', { class: 'language-current' }, [flag(ctrl.langIcon), h('ion-label', null, ctrl.langTitle)]),
          h('ion-item-divider', { class: 'language-divider' }),
          h('ion-list-header', null, props.t('Others_Languages')),
          ...ctrl.languages.map((lang) =>
            h('ion-item', { key: lang.code, button: true, detail: false, 'data-lang': lang.code, onClick: () => ctrl.chooseLanguage(lang.code) }, [
              flag(lang.icon),
              h('ion-label', null, lang.title),
            ]),
          ),
          h('ion-item-divider', { class: 'language-divider' }),
          h('ion-item', { button: true, detail: false, class: 'language-google', onClick: () => ctrl.googleTranslate() }, [
            h('img', { src: BY_GOOGLE, alt: props.t('A11y_Translate_Web') }),
          ]),
        ]),
      ]);
    };
  },
});
