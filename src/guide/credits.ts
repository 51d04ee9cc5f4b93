// The credit strip along the bottom of an attraction's picture area: which badges it shows
// and whether it names the picture's owner. It depends on the record alone, not on the slide.
import type { AttractionKind } from '../store/user-records';

export const CC_BADGE = 'images/velmora/creativecommonce.png';
export const CC_ICON = 'images/velmora/ccicon.png';
export const WIKIMEDIA_LOGO = 'images/velmora/wikimedia.png';
export const FLICKR_LOGO = 'images/velmora/flickr-logo.png';
export const PUBLISHER_ICON = 'images/velmora/velmora_icon.png';

export interface CreditStrip {
  /** Whether the bar is there at all. */
  shown: boolean;
  /** Badge pictures, left to right; empty when the strip has no content. */
  badges: string[];
  /** The owner to name after the text of `By`; undefined when the strip names nobody. */
  owner: string | undefined;
}

/**
 * The translation key that names a badge for screen readers; undefined for the small CC mark,
 * which only repeats the licence badge beside it.
 */
export function badgeLabelKey(badge: string): string | undefined {
  switch (badge) {
    case CC_BADGE:
      return 'A11y_Licence_CC';
    case WIKIMEDIA_LOGO:
      return 'A11y_Source_Wikimedia';
    case FLICKR_LOGO:
      return 'A11y_Source_Flickr';
    case PUBLISHER_ICON:
      return 'VelmoraGuides';
    default:
      return undefined;
  }
}

/** Badges by flag for each kind; a flag missing here gives a strip without badges or text. */
function badgesFor(kind: AttractionKind, flag: string): string[] | undefined {
  const place = kind === 'Places';
  switch (flag) {
    case 'W':
      return [CC_BADGE, CC_ICON, WIKIMEDIA_LOGO];
    case 'M':
      return place ? [CC_BADGE, CC_ICON, FLICKR_LOGO] : undefined;
    case 'F':
      return place ? undefined : [CC_BADGE, CC_ICON, FLICKR_LOGO];
    case '':
      return place ? undefined : [PUBLISHER_ICON];
    default:
      return undefined;
  }
}

/**
 * The strip of a record. It is shown only when the owner is known, except where the layout
 * keeps the bar always (`alwaysBar`, the phone's place screen); the content needs the owner.
 */
export function creditStrip(kind: AttractionKind, flickrFlag: string, imgOwner: string, alwaysBar = false): CreditStrip {
  const hasOwner = imgOwner !== '';
  const badges = hasOwner ? badgesFor(kind, flickrFlag) : undefined;
  return {
    shown: hasOwner || alwaysBar,
    badges: badges ?? [],
    owner: badges ? imgOwner : undefined,
  };
}
