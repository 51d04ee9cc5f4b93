// A screen's popup on the UI kit's alert: a translated title, a centred text and one button.
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

/** Shows the popup; settles once it is closed. */
export async function showPopup(title: string, message: string, button: string): Promise<void> {
  defineAlert();
  const alert = await alertController.create({ header: title, message, buttons: [button], cssClass: 'screen-popup' });
  await alert.present();
  await alert.onDidDismiss();
}
