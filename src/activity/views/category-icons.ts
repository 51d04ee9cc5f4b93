// The pictures of the categories that have an icon of their own (by `categoryIcon`'s key).
import {
  documentTextOutline,
  ellipsisHorizontalCircleOutline,
  medkitOutline,
  personOutline,
  phonePortraitOutline,
  warningOutline,
  watchOutline,
  waterOutline,
} from 'ionicons/icons';

export const CATEGORY_PICTURES: Readonly<Record<string, string>> = {
  documents: documentTextOutline,
  personal: personOutline,
  accessories: watchOutline,
  toiletries: waterOutline,
  electronics: phonePortraitOutline,
  'first-aid': medkitOutline,
  miscellaneous: ellipsisHorizontalCircleOutline,
  emergency: warningOutline,
};

export function categoryPicture(key: string | undefined): string | undefined {
  return key === undefined ? undefined : CATEGORY_PICTURES[key];
}
