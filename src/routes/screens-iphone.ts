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
  transportation: () => import('../templates/iphone_views/transportation.vue'),
  carHire: () => import('../templates/iphone_views/carHire.vue'),
  carDetail: () => import('../templates/iphone_views/carDetail.vue'),
  getFlights: () => import('../templates/iphone_views/getFlights.vue'),
  getFlightDetails: () => import('../templates/iphone_views/getFlightDetails.vue'),
};
