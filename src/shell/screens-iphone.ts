// The phone's screens: template name -> its template, loaded on first use. A route whose
// template is not listed here leads home.
import type { ScreenRegistry } from './routes-router';

export const IPHONE_FRAME = () => import('../templates/iphone_views/header.vue');

export const IPHONE_SCREENS: ScreenRegistry = {
  home: () => import('../templates/iphone_views/home.vue'),
};
