// The tablet's screens: template name -> its template, loaded on first use. A route whose
// template is not listed here leads home.
import type { ScreenRegistry } from './routes-router';

/**
 * Kept apart from the screens because the frame has no row in ROUTES; it surrounds the screens
 * instead of being one of them.
 */
export const IPAD_FRAME = () => import('../templates/ipad_views/header.vue');

/**
 * Keys must equal the template field of the tablet rows, including case: hostelList but
 * hosteldetails. Each value is a function, so its import starts only when called; a bare import()
 * here would load every template at once. Keep the paths literal so that the bundler can find the
 * files.
 */
export const IPAD_SCREENS: ScreenRegistry = {
  home: () => import('../templates/ipad_views/home.vue'),
  attraction: () => import('../templates/ipad_views/attraction.vue'),
  transportation: () => import('../templates/ipad_views/transportation.vue'),
  carHire: () => import('../templates/ipad_views/carHire.vue'),
  carDetail: () => import('../templates/ipad_views/carDetail.vue'),
  getFlights: () => import('../templates/ipad_views/getFlights.vue'),
  getFlightDetails: () => import('../templates/ipad_views/getFlightDetails.vue'),
  experiences: () => import('../templates/ipad_views/experiences.vue'),
  restaurantlist: () => import('../templates/ipad_views/restaurantlist.vue'),
  districtguide: () => import('../templates/ipad_views/districtguide.vue'),
  login: () => import('../templates/ipad_views/login.vue'),
  utilities: () => import('../templates/ipad_views/utilities.vue'),
  detailsMap: () => import('../templates/ipad_views/detailsMap.vue'),
  maps: () => import('../templates/ipad_views/maps.vue'),
  // Serves two rows, app.userActivity and app.ipad_useractivities, so a change to this template
  // shows at both addresses.
  userActivity: () => import('../templates/ipad_views/userActivity.vue'),
  photoAlbumDetails: () => import('../templates/ipad_views/photoAlbumDetails.vue'),
  accomodation: () => import('../templates/ipad_views/accomodation.vue'),
  hostelList: () => import('../templates/ipad_views/hostelList.vue'),
  hosteldetails: () => import('../templates/ipad_views/hosteldetails.vue'),
  taxiRequest: () => import('../templates/ipad_views/taxiRequest.vue'),
  taxiDetail: () => import('../templates/ipad_views/taxiDetail.vue'),
};
