// The lists and social sheets of the detail screens, shown through the framework's action
// sheet from the bottom; a choice closes the sheet, then acts.
import { actionSheetController } from '@ionic/vue';
import { add, checkmark, heart, heartOutline, location, logoFacebook, logoTwitter, star, starOutline } from 'ionicons/icons';
import './filing-sheets.css';

/** The icon set's pictures by the names the controllers use. */
export const FILING_ICONS: Record<string, string> = {
  add,
  checkmark,
  heart,
  'heart-outline': heartOutline,
  location,
  'logo-facebook': logoFacebook,
  'logo-twitter': logoTwitter,
  star,
  'star-outline': starOutline,
};

/** True for an icon that is a picture of the app's images rather than of the icon set. */
export const isPicture = (icon: string) => icon.startsWith('images/');

export interface SheetRow {
  name: string;
  icon: string;
}

/**
 * Opens a sheet of rows; the chosen row's position goes to `choose` once the sheet is closed.
 * `pictureIcons` false leaves the picture rows without an icon (the tablet's lists sheet); `label` names the sheet.
 */
export async function openRowSheet(rows: readonly SheetRow[], choose: (index: number) => void, pictureIcons = true, sheet = 'filing', label = ''): Promise<void> {
  const overlay = await actionSheetController.create({
    cssClass: `filing-sheet ${sheet}-sheet`,
    // the sheet is a dialog: a screen reader announces it by its name
    htmlAttributes: label ? { 'aria-label': label } : undefined,
    buttons: rows.map((row, index) => ({
      text: row.name,
      icon: isPicture(row.icon) ? undefined : FILING_ICONS[row.icon],
      cssClass: isPicture(row.icon) && pictureIcons ? 'picture-icon been-here' : undefined,
      htmlAttributes: { 'data-row': String(index) },
      handler: () => {
        // after the sheet has gone, so the toast is not under it
        void overlay.onDidDismiss().then(() => choose(index));
      },
    })),
  });
  // the page's own address: the pictures sit beside the page, wherever it is served from
  overlay.style.setProperty('--been-here', `url("${new URL('images/been-here-grey.png', document.baseURI).href}")`);
  await overlay.present();
}
