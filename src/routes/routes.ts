// The route table as data: every screen of both layouts. Each layout page builds its router
// from the rows of its own layout, so an address of the other layout names no route there.
import type { Layout } from '../boot/layout';

/**
 * The fields work together through the helpers below: findRoute matches name, addressOf resolves
 * address, and paramNames takes the resolved string apart. The template key has to be spelled
 * exactly as in the layout's registry, and it need not follow the route name: app.worldclock uses
 * worldClock, while app.eventDetails uses eventdetails. Neither controller nor template has to be
 * unique; app.userActivity and app.ipad_useractivities share both. The discardOnBack flag has a
 * meaning only beside cached: true, since a screen that is not cached is not kept in the first
 * place, and the rows that set it are all cached.
 */
export interface RouteRow {
  /** "app." and the screen name. */
  name: string;
  /** Full address; parameters as ":name". Given per layout where the two differ. */
  address: string | Record<Layout, string>;
  /** Registered name of the screen's controller. */
  controller: string;
  /** Name under which the template refers to the controller; null where it has none. */
  alias: string | null;
  /** Key of the screen's template in the layout's screen registry. */
  template: string;
  /** A cached screen stays made when left and is shown again as it was. */
  cached: boolean;
  /**
   * Decides which layouts see the row. Membership alone counts, so the order in the list does not
   * matter, and an empty list would drop the row from both layouts. A row listed for both shares
   * its name, controller, alias, template and caching between them and can differ only in its
   * address. Where anything else differs, the table holds one row per layout:
   * app.ipad_districtguide is not cached while app.districtguide is, app.ipad_transportation is
   * cached while app.transportation is not, and app.ipad_utilities has an alias where
   * app.utilities has null.
   */
  layouts: Layout[];
  /** On Android a "curl" transition to the left when the screen is entered. */
  nativeTransition?: boolean;
  /** A cached screen given up when it is left backwards: its next entry makes it afresh. */
  discardOnBack?: boolean;
}

/** The abstract frame route: every screen is its child, shown in its content view. */
export const FRAME_ROUTE = {
  name: 'app',
  address: '/app',
  controller: 'AppCtrl',
  alias: 'appctrl',
  template: 'header',
  cached: false,
  layouts: ['tablet', 'phone'] as Layout[],
} as const;

/** Where every address that names no route leads. */
export const FALLBACK_ADDRESS = '/app/home';

/** Screens kept made at a time; the least recently shown is given up first. */
export const MAX_CACHED_SCREENS = 20;

/**
 * Names must stay unique within a layout, because findRoute stops at the first match and a second
 * row of that name would not be found. Parameters are told apart by position in the address, so
 * adding or moving one changes what every link to that screen has to supply. The two car rows show
 * this: app.carhire takes eight parameters on the tablet, starting with :pickup, but seven on the
 * phone, starting with :dest; app.cardetail takes fourteen on the tablet and ten on the phone. The
 * readonly type guards the array, not the fields of its rows.
 */
export const ROUTES: readonly RouteRow[] = [
  { name: 'app.home', address: '/app/home', controller: 'HomeCtrl', alias: 'homectrl', template: 'home', cached: false, layouts: ['tablet', 'phone'] },
  { name: 'app.ipad_attraction', address: '/app/ipad_attraction', controller: 'AttractionCtrl', alias: 'attractionctrl', template: 'attraction', cached: true, layouts: ['tablet'] },
  { name: 'app.attraction', address: '/app/attraction', controller: 'AttractionCtrl', alias: 'attractionctrl', template: 'attraction', cached: true, layouts: ['phone'] },
  { name: 'app.placeDetails', address: '/app/placeDetails/:placeId', controller: 'PlaceDetailsCtrl', alias: 'placedetailctrl', template: 'placeDetails', cached: false, layouts: ['phone'], nativeTransition: true },
  { name: 'app.museumDetails', address: '/app/museumDetails/:museumId', controller: 'MuseumDetailsCtrl', alias: 'museumdetailctrl', template: 'museumDetails', cached: true, layouts: ['phone'], nativeTransition: true },
  { name: 'app.parkDetails', address: '/app/parkDetails/:parkId', controller: 'ParkDetailsCtrl', alias: 'parkdetailctrl', template: 'parkDetails', cached: true, layouts: ['phone'], nativeTransition: true },
  { name: 'app.detailsMap', address: '/app/detailsMap/:title/:lat/:lng', controller: 'DetailsMapCtrl', alias: 'detailsmapctrl', template: 'detailsMap', cached: false, layouts: ['tablet'] },
  { name: 'app.ipad_districtguide', address: '/app/ipad_districtguide', controller: 'DistrictGuideCtrl', alias: 'districtguidectrl', template: 'districtguide', cached: false, layouts: ['tablet'] },
  { name: 'app.districtguide', address: '/app/districtguide', controller: 'DistrictGuideCtrl', alias: 'districtguidectrl', template: 'districtguide', cached: true, layouts: ['phone'] },
  { name: 'app.districtPlaces', address: '/app/districtPlaces/:districtName/:index', controller: 'DistrictPlacesCtrl', alias: 'districtplacesctrl', template: 'districtPlaces', cached: true, layouts: ['phone'] },
  { name: 'app.districtPlaceDetails', address: '/app/districtPlaceDetails/:districtName/:placeName', controller: 'DistrictPlaceDetailsCtrl', alias: 'districtdetailsctrl', template: 'districtPlaceDetails', cached: true, layouts: ['phone'] },
  { name: 'app.districtPlaceInfo', address: '/app/districtPlaceInfo/:districtName/:placeName/:id', controller: 'DistrictPlaceInfoCtrl', alias: 'districtinfoctrl', template: 'districtPlaceInfo', cached: true, layouts: ['phone'] },
  { name: 'app.ipad_maps', address: '/app/ipad_maps', controller: 'MapsCtrl', alias: 'mapsctrl', template: 'maps', cached: false, layouts: ['tablet'] },
  { name: 'app.maps', address: '/app/maps', controller: 'MapsCtrl', alias: 'mapsctrl', template: 'maps', cached: false, layouts: ['phone'] },
  { name: 'app.ipad_experiences', address: '/app/ipad_experiences', controller: 'ExperiencesCtrl', alias: 'experiencesctrl', template: 'experiences', cached: true, layouts: ['tablet'], nativeTransition: true },
  { name: 'app.experiences', address: '/app/experiences', controller: 'ExperiencesCtrl', alias: 'experiencesctrl', template: 'experiences', cached: true, layouts: ['phone'] },
  { name: 'app.activitiesList', address: '/app/activitiesList/:activity', controller: 'ActivitiesListCtrl', alias: 'actvitiesctrl', template: 'activitiesList', cached: true, layouts: ['phone'] },
  { name: 'app.activitiesDetails', address: '/app/activitiesDetails/:activity/:id', controller: 'ActivitiesDetailsCtrl', alias: 'activitiesdetailctrl', template: 'activitiesDetails', cached: true, layouts: ['phone'] },
  { name: 'app.eventDetails', address: '/app/eventDetails/:id', controller: 'EventDetailsCtrl', alias: 'eventctrl', template: 'eventdetails', cached: true, layouts: ['phone'] },
  { name: 'app.fooddetails', address: '/app/fooddetails/:id', controller: 'FoodDetailsCtrl', alias: 'foodctrl', template: 'fooddetails', cached: true, layouts: ['phone'] },
  { name: 'app.restaurantlist', address: '/app/restaurantlist/:recipe_name', controller: 'RestaurantListCtrl', alias: 'restaurantctrl', template: 'restaurantlist', cached: true, layouts: ['tablet', 'phone'] },
  { name: 'app.userActivity', address: '/app/userActivity', controller: 'UserActivityCtrl', alias: 'useractivityctrl', template: 'userActivity', cached: true, layouts: ['tablet', 'phone'], discardOnBack: true },
  { name: 'app.ipad_useractivities', address: '/app/ipad_useractivities', controller: 'UserActivityCtrl', alias: 'useractivityctrl', template: 'userActivity', cached: true, layouts: ['tablet'], discardOnBack: true },
  { name: 'app.checklists', address: '/app/checklists', controller: 'ChecklistsCtrl', alias: 'checklistsctrl', template: 'checklists', cached: true, layouts: ['phone'], discardOnBack: true },
  { name: 'app.checklistsDetails', address: '/app/checklistsDetails/:checkCatId', controller: 'ChecklistsDetailsCtrl', alias: 'checklistsdetailsctrl', template: 'checklistsDetails', cached: true, layouts: ['phone'], discardOnBack: true },
  { name: 'app.travelLog', address: '/app/travelLog', controller: 'TravelLogCtrl', alias: 'travellogctrl', template: 'travelLog', cached: true, layouts: ['phone'] },
  { name: 'app.photoAlbum', address: '/app/photoAlbum', controller: 'PhotoAlbumCtrl', alias: 'photoalbumctrl', template: 'photoAlbum', cached: true, layouts: ['phone'] },
  { name: 'app.photoAlbumDetails', address: '/app/photoAlbumDetails/:albumId', controller: 'PhotoAlbumDetailsCtrl', alias: 'photoctrl', template: 'photoAlbumDetails', cached: true, layouts: ['tablet', 'phone'] },
  { name: 'app.postcard', address: '/app/postcard', controller: 'PostcardCtrl', alias: 'postcardctrl', template: 'postcard', cached: true, layouts: ['phone'] },
  { name: 'app.postcardDetails', address: '/app/postcardDetails/:template', controller: 'PostcardDetailsCtrl', alias: 'postcarddetailsctrl', template: 'postcardDetails', cached: true, layouts: ['phone'] },
  { name: 'app.postcardPreview', address: '/app/postcardPreview/:recepient/:message/:template', controller: 'PostcardPreviewCtrl', alias: 'postcardpreviewctrl', template: 'postcardPreview', cached: true, layouts: ['phone'] },
  { name: 'app.userSettings', address: '/app/userSettings', controller: 'UserSettingsCtrl', alias: 'usersettingsctrl', template: 'userSettings', cached: true, layouts: ['tablet', 'phone'] },
  { name: 'app.login', address: '/app/login', controller: 'LoginCtrl', alias: 'loginctrl', template: 'login', cached: false, layouts: ['tablet', 'phone'] },
  { name: 'app.ipad_utilities', address: '/app/ipad_utilities', controller: 'UtilitiesCtrl', alias: 'utilityctrl', template: 'utilities', cached: false, layouts: ['tablet'] },
  { name: 'app.utilities', address: '/app/utilities', controller: 'UtilitiesCtrl', alias: null, template: 'utilities', cached: true, layouts: ['phone'] },
  { name: 'app.emergency', address: '/app/emergency', controller: 'EmergencyCtrl', alias: 'emergencyctrl', template: 'emergency', cached: true, layouts: ['phone'] },
  { name: 'app.emergencyDetails', address: '/app/emergencyDetails/:etype', controller: 'EmergencyDetailsCtrl', alias: 'emergencydetailctrl', template: 'emergencyDetails', cached: true, layouts: ['phone'] },
  { name: 'app.findMe', address: '/app/findMe', controller: 'FindMeCtrl', alias: 'findmectrl', template: 'findMe', cached: false, layouts: ['phone'] },
  { name: 'app.reminder', address: '/app/reminder', controller: 'AddReminderCtrl', alias: 'reminderctrl', template: 'reminder', cached: false, layouts: ['phone'] },
  { name: 'app.addreminder', address: '/app/addreminder', controller: 'AddReminderCtrl', alias: 'reminderctrl', template: 'addreminder', cached: false, layouts: ['phone'] },
  { name: 'app.unitConverter', address: '/app/unitConverter', controller: 'UnitConverterCtrl', alias: 'unitconverterctrl', template: 'unitConverter', cached: true, layouts: ['phone'] },
  { name: 'app.currencyConverter', address: '/app/currencyConverter', controller: 'CurrencyConverterCtrl', alias: 'currencyconverterctrl', template: 'currencyConverter', cached: true, layouts: ['phone'] },
  { name: 'app.compass', address: '/app/compass', controller: 'CompassCtrl', alias: 'compassctrl', template: 'compass', cached: false, layouts: ['phone'] },
  { name: 'app.worldclock', address: '/app/worldclock', controller: 'WorldClockCtrl', alias: 'worldclockctrl', template: 'worldClock', cached: true, layouts: ['phone'] },
  { name: 'app.ipad_transportation', address: '/app/ipad_transportation', controller: 'TransportationCtrl', alias: 'transportationctrl', template: 'transportation', cached: true, layouts: ['tablet'] },
  { name: 'app.transportation', address: '/app/transportation', controller: 'TransportationCtrl', alias: 'transportationctrl', template: 'transportation', cached: false, layouts: ['phone'] },
  { name: 'app.ipad_accomodation', address: '/app/ipad_accomodation', controller: 'AccomodationCtrl', alias: 'accomodationctrl', template: 'accomodation', cached: true, layouts: ['tablet'] },
  { name: 'app.accomodation', address: '/app/accomodation', controller: 'AccomodationCtrl', alias: 'accomodationctrl', template: 'accomodation', cached: false, layouts: ['phone'] },
  { name: 'app.hostellist', address: '/app/hostellist/:location/:guests/:currency/:checkin/:checkout', controller: 'HostelListCtrl', alias: 'hostellistctrl', template: 'hostelList', cached: false, layouts: ['tablet', 'phone'] },
  { name: 'app.hosteldetails', address: '/app/hosteldetails/:id/:currency/:guests/:checkin/:checkout', controller: 'HostelDetailsCtrl', alias: 'hosteldetailsctrl', template: 'hosteldetails', cached: false, layouts: ['tablet', 'phone'] },
  { name: 'app.carhire', address: { tablet: '/app/carhire/:pickup/:dest/:pickdate/:fullpickdate/:dropdate/:fulldropdate/:picktime/:droptime', phone: '/app/carhire/:dest/:pickdate/:fullpickdate/:dropdate/:fulldropdate/:picktime/:droptime' }, controller: 'CarHireCtrl', alias: 'carhirectrl', template: 'carHire', cached: false, layouts: ['tablet', 'phone'] },
  { name: 'app.cardetail', address: { tablet: '/app/cardetail/:model/:cartypename/:features/:fullpickdate/:fulldropdate/:pickuptime/:dropofftime/:location/:totalcost/:deeplink/:subtotal/:seat/:pickup/:pickoff', phone: '/app/cardetail/:model/:cartypename/:features/:fullpickdate/:fulldropdate/:pickuptime/:dropofftime/:location/:totalcost/:deeplink' }, controller: 'CarDetailCtrl', alias: 'cardetailctrl', template: 'carDetail', cached: false, layouts: ['tablet', 'phone'] },
  { name: 'app.getFlights', address: '/app/getFlights/:url', controller: 'GetFlightsCtrl', alias: 'getflightsctrl', template: 'getFlights', cached: false, layouts: ['tablet', 'phone'] },
  { name: 'app.getFlightDetails', address: '/app/getFlightDetails/:sessionId/:Id/:origin/:destination/:date', controller: 'GetFlightDetailsCtrl', alias: 'flightdetailsctrl', template: 'getFlightDetails', cached: false, layouts: ['tablet', 'phone'] },
  { name: 'app.taxirequest', address: '/app/taxirequest/:pid/:name/:pickupLocation', controller: 'TaxiRequestCtrl', alias: null, template: 'taxiRequest', cached: false, layouts: ['tablet', 'phone'] },
  { name: 'app.taxidetail', address: '/app/taxidetail/:name/:phone/:driver_photo/:license_plate/:driverlat/:driverlng/:pickuplat/:pickuplng/:pickuploc/:destloc/:est_distance/:pick_time', controller: 'TaxiDetailCtrl', alias: null, template: 'taxiDetail', cached: false, layouts: ['tablet', 'phone'] },
];

/** The rows of one layout, in table order (the frame not included). */
export function routesFor(layout: Layout): RouteRow[] {
  // Filtering gives a new array on each call, so a caller may sort or extend the result without
  // touching the table. The row objects inside are the shared ones, though, and changing a field
  // of one would change it for both layouts. For example, app.home comes back for either layout,
  // app.ipad_maps only for the tablet and app.maps only for the phone. FRAME_ROUTE is not an
  // element of ROUTES, so code that builds a router has to add the frame itself and hang these
  // rows beneath it.
  return ROUTES.filter((row) => row.layouts.includes(layout));
}

/** A row's address in the given layout. */
export function addressOf(row: RouteRow, layout: Layout): string {
  // A plain string serves both layouts; otherwise the record is indexed by layout, and its type
  // demands an entry for each. Reading row.address directly would work for most rows but give an
  // object for app.carhire and app.cardetail, so callers that need a string should come through
  // here. The placeholders stay in the result, as in /app/placeDetails/:placeId. Whether the row
  // belongs to the layout is not checked: the app.maps row asked for the tablet still yields
  // /app/maps, so take the row from routesFor or findRoute first.
  return typeof row.address === 'string' ? row.address : row.address[layout];
}

/** The row of a route name in a layout, or undefined when that layout has no such route. */
export function findRoute(layout: Layout, name: string): RouteRow | undefined {
  // Searching the layout's own rows rather than the whole table is what keeps the layouts apart:
  // app.maps is found for the phone but gives undefined for the tablet, which has app.ipad_maps
  // instead. The comparison is exact, including case and the "app." prefix, so "home" finds
  // nothing. The frame's name "app" gives undefined too, because the frame is not in the table.
  // Callers must handle undefined before passing the result to addressOf. Each call filters and
  // scans again, which is cheap for a table of this size.
  return routesFor(layout).find((row) => row.name === name);
}

/** The names of a route's parameters in address order. */
export function paramNames(address: string): string[] {
  // Traced for /app/detailsMap/:title/:lat/:lng: the split gives an empty part from the leading
  // slash, then app, detailsMap, :title, :lat and :lng; the filter keeps the last three, and
  // slicing off the colon leaves title, lat, lng. An address without parameters, such as
  // /app/home, gives an empty array. Only a part that begins with a colon counts, and everything
  // after the colon becomes the name. Pass the string from addressOf, not row.address, since the
  // names can depend on the layout: app.carhire gives eight on the tablet and seven on the phone.
  return address
    .split('/')
    .filter((part) => part.startsWith(':'))
    .map((part) => part.slice(1));
}
