// The phone's screens: template name -> its template, loaded on first use. A route whose
// template is not listed here leads home.
import type { ScreenRegistry } from './routes-router';

export const IPHONE_FRAME = () => import('../templates/iphone_views/header.vue');

export const IPHONE_SCREENS: ScreenRegistry = {
  home: () => import('../templates/iphone_views/home.vue'),
  attraction: () => import('../templates/iphone_views/attraction.vue'),
  placeDetails: () => import('../templates/iphone_views/placeDetails.vue'),
  museumDetails: () => import('../templates/iphone_views/museumDetails.vue'),
  parkDetails: () => import('../templates/iphone_views/parkDetails.vue'),
  utilities: () => import('../templates/iphone_views/utilities.vue'),
  emergency: () => import('../templates/iphone_views/emergency.vue'),
  emergencyDetails: () => import('../templates/iphone_views/emergencyDetails.vue'),
  findMe: () => import('../templates/iphone_views/findMe.vue'),
  worldClock: () => import('../templates/iphone_views/worldClock.vue'),
  compass: () => import('../templates/iphone_views/compass.vue'),
  reminder: () => import('../templates/iphone_views/reminder.vue'),
  addreminder: () => import('../templates/iphone_views/addreminder.vue'),
  unitConverter: () => import('../templates/iphone_views/unitConverter.vue'),
  currencyConverter: () => import('../templates/iphone_views/currencyConverter.vue'),
};
