// The home screen's overlays on the UI kit's core controllers: the popups, the forecast sheet
// and the language popover. Loaded on first use only, with the overlay elements they need, so
// none of this weighs on the first screen. Sheet contents are small Vue apps of their own,
// mounted into the element the overlay shows.
import { alertController, modalController, popoverController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { createApp, type Component } from 'vue';
import { APP_CONTEXT, type AppContext } from '../shell/context';
import type { HomeCtrl } from './home';
import { ForecastSheet, defineSheetElements } from './home-sheets';
import { LanguagePopover } from './language-popover';

/** A popup with a title, a centred text and one button; settles once it is closed. */
export async function showPopup(title: string, message: string, button: string): Promise<void> {
  defineAlert();
  const alert = await alertController.create({ header: title, message, buttons: [button], cssClass: 'screen-popup' });
  await alert.present();
  await alert.onDidDismiss();
}

interface Shown {
  dismiss(): Promise<boolean>;
  present(): Promise<void>;
  onDidDismiss(): Promise<unknown>;
}

/** A Vue component mounted into a fresh element, with the app context provided. */
function mounted(component: Component, props: Record<string, unknown>, ctx: AppContext, className: string) {
  const element = document.createElement('div');
  element.className = className;
  const app = createApp(component, props);
  app.provide(APP_CONTEXT, ctx);
  app.mount(element);
  return { element, unmount: () => app.unmount() };
}

/** One overlay at a time of a kind: an opening while one is shown or being made does nothing. */
function single(make: (arg: unknown) => Promise<{ overlay: Shown; unmount(): void }>) {
  let current: Promise<Shown> | undefined;
  return {
    async show(arg?: unknown) {
      if (current) return;
      const made = make(arg).then(({ overlay, unmount }) => {
        void overlay.onDidDismiss().then(() => {
          unmount();
          if (current === made) current = undefined;
        });
        return overlay;
      });
      current = made;
      try {
        await (await made).present();
      } catch (e) {
        current = undefined;
        throw e;
      }
    },
    async hide() {
      const made = current;
      if (!made) return;
      await (await made).dismiss();
    },
  };
}

export function createSheets(homectrl: HomeCtrl, ctx: AppContext) {
  defineSheetElements();
  const props = { homectrl, t: ctx.t };
  const forecast = single(async () => {
    defineModal();
    const content = mounted(ForecastSheet, props, ctx, 'ion-page forecast-page');
    const overlay = await modalController.create({
      component: content.element,
      cssClass: 'forecast-sheet',
      htmlAttributes: { 'aria-label': ctx.t('Weather_Forecast') },
    });
    return { overlay, unmount: content.unmount };
  });
  const languages = single(async (event) => {
    definePopover();
    const content = mounted(LanguagePopover, props, ctx, 'language-list');
    const overlay = await popoverController.create({
      component: content.element,
      event: event as Event | undefined,
      cssClass: 'language-popover',
      // the kit marks a popover modal but gives it no role
      htmlAttributes: { role: 'dialog', 'aria-label': ctx.t('A11y_Choose_Language') },
    });
    return { overlay, unmount: content.unmount };
  });
  return {
    showForecast: () => forecast.show(),
    hideForecast: () => forecast.hide(),
    showPopover: (event: unknown) => languages.show(event),
    hidePopover: () => languages.hide(),
  };
}
