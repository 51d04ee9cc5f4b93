// The phone's screens: template name -> its template, loaded on first use. A route whose
// template is not listed here leads home.
import type { ScreenRegistry } from './routes-router';

/**
 * The phone's counterpart of the tablet frame, likewise outside the registry because ROUTES holds
 * no row for it.
 */
export const IPHONE_FRAME = () => import('../templates/iphone_views/header.vue');

/**
 * Several keys also occur in the tablet's registry but load a different file here, which is how
 * one row, such as app.home, gets a template per layout. A new phone screen needs both a row in
 * ROUTES that lists the phone and an entry here under that row's template key.
 */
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
  experiences: () => import('../templates/iphone_views/experiences.vue'),
  activitiesList: () => import('../templates/iphone_views/activitiesList.vue'),
  activitiesDetails: () => import('../templates/iphone_views/activitiesDetails.vue'),
  // All lower case, because the app.eventDetails row asks for the template eventdetails; renaming
  // the key to match the route name would break the lookup.
  eventdetails: () => import('../templates/iphone_views/eventdetails.vue'),
  fooddetails: () => import('../templates/iphone_views/fooddetails.vue'),
  restaurantlist: () => import('../templates/iphone_views/restaurantlist.vue'),
  districtguide: () => import('../templates/iphone_views/districtguide.vue'),
  districtPlaces: () => import('../templates/iphone_views/districtPlaces.vue'),
  districtPlaceDetails: () => import('../templates/iphone_views/districtPlaceDetails.vue'),
  districtPlaceInfo: () => import('../templates/iphone_views/districtPlaceInfo.vue'),
  login: () => import('../templates/iphone_views/login.vue'),
  utilities: () => import('../templates/iphone_views/utilities.vue'),
  emergency: () => import('../templates/iphone_views/emergency.vue'),
  emergencyDetails: () => import('../templates/iphone_views/emergencyDetails.vue'),
  findMe: () => import('../templates/iphone_views/findMe.vue'),
  // Here the key has the capital and the route name does not: app.worldclock asks for worldClock.
  worldClock: () => import('../templates/iphone_views/worldClock.vue'),
  compass: () => import('../templates/iphone_views/compass.vue'),
  // This template and addreminder both run with AddReminderCtrl, so a change to that controller
  // has to suit the two of them.
  reminder: () => import('../templates/iphone_views/reminder.vue'),
  addreminder: () => import('../templates/iphone_views/addreminder.vue'),
  unitConverter: () => import('../templates/iphone_views/unitConverter.vue'),
  currencyConverter: () => import('../templates/iphone_views/currencyConverter.vue'),
  maps: () => import('../templates/iphone_views/maps.vue'),
  userActivity: () => import('../templates/iphone_views/userActivity.vue'),
  checklists: () => import('../templates/iphone_views/checklists.vue'),
  // Reached with a :checkCatId parameter, unlike checklists, whose address takes none.
  checklistsDetails: () => import('../templates/iphone_views/checklistsDetails.vue'),
};
