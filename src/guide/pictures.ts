// The app's own pictures the guide's screens show, relative to the layout page.
export const NO_ICON = 'images/noIcon.png';
export const LOADER = 'images/loader.gif';
export const NO_IMAGE = 'images/noImage.jpg';
export const TRANSLATE_BADGE = 'images/velmora/byGoogle.png';
export const ATTRACTIONS_PICTURE = 'images/velmora/attractions.png';
export const DIRECTION_BUTTON = 'images/velmora/direction.png';
