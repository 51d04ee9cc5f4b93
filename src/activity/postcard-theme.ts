// The postcard theme: one id for the whole app, which styles the card and travels as the
// postcard's template field.
export const POSTCARD_THEMES = ['one', 'two', 'three'] as const;
export type PostcardTheme = (typeof POSTCARD_THEMES)[number];

const FOLDER = 'images/velmora/postcard/';

export interface ThemeLook {
  id: PostcardTheme;
  /** Style names of the card's parts. */
  card: string;
  top: string;
  bottom: string;
  messageBody: string;
  emailTo: string;
  /** Pictures of the theme. */
  thumbnail: string;
  background: string;
  topFrame: string;
  bottomBand: string;
}

/** A theme id from outside (a route parameter); anything else is the first theme. */
export function asTheme(value: unknown): PostcardTheme {
  return POSTCARD_THEMES.find((t) => t === value) ?? 'one';
}

export function themeLook(id: PostcardTheme): ThemeLook {
  const n = POSTCARD_THEMES.indexOf(id) + 1;
  return {
    id,
    card: `theme${id}`,
    top: `theme${id}_top`,
    bottom: `theme${id}_bottom`,
    messageBody: `message_body${id}`,
    emailTo: `email_to${id}`,
    thumbnail: `${FOLDER}thumbnail${n}.png`,
    background: `${FOLDER}postcard_bg_theme${n}.png`,
    topFrame: `${FOLDER}postcard_theme${n}_top.png`,
    bottomBand: `${FOLDER}postcard_theme${n}_bottom.png`,
  };
}

/** "One", "Two", "Three": the id as the tablet pane's heading shows it. */
export function themeTitle(id: PostcardTheme): string {
  return id.charAt(0).toUpperCase() + id.slice(1);
}
