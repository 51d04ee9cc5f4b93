// Car hire: the search through the content server's relay action, the results (one offer per
// car type) and one offer's details with its booking page.
import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import {
  bookingAnalytics,
  deviceHeight,
  isRecord,
  isWebAddress,
  jsonBody,
  openBookingPage,
  text,
  timedRequest,
  type BookingContext,
} from './common';

/** The search as the results route gives it. */
export interface CarSearchQuery {
  dest: string;
  pickupDate: string | Date;
  fullpickupDate: string;
  dropupDate: string | Date;
  fulldropDate: string;
  pickupTime: string | Date;
  dropupTime: string | Date;
}

export interface CarOffer {
  id: number;
  seats: string;
  cartypename: string;
  features: string;
  model: string;
  currencycode: string;
  deeplink: string;
  subtotal: string;
  totalPrice: string;
  pickuptime: string;
  dropofftime: string;
  locationdescription: string;
  fullpickdate: string;
  fulldropdate: string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "MM/dd/yyyy" of a date value; a text passes unchanged. */
export function carDate(value: string | Date): string {
  if (typeof value === 'string') return value;
  return `${pad2(value.getMonth() + 1)}/${pad2(value.getDate())}/${value.getFullYear()}`;
}

/** "HH:mm" of a date value, a text as it is; then without blanks ("9: 05" is sent as "9:05"). */
export function carTime(value: string | Date): string {
  const t = typeof value === 'string' ? value : `${pad2(value.getHours())}:${pad2(value.getMinutes())}`;
  return t.replace(/ /g, '');
}

/** The query of get_car_listings, in the service's order, every value percent-encoded. */
export function carQuery(q: CarSearchQuery): string {
  const pairs: [string, string][] = [
    ['dest', q.dest.replace(/ /g, '')],
    ['startdate', carDate(q.pickupDate)],
    ['enddate', carDate(q.dropupDate)],
    ['pickuptime', carTime(q.pickupTime)],
    ['dropofftime', carTime(q.dropupTime)],
  ];
  return pairs.map(([n, v]) => `${n}=${encodeURIComponent(v)}`).join('&');
}

export interface CarListService {
  /** Resolves with the parsed body; rejects on a failed, stalled or non-JSON answer. */
  getCarHireList(query: CarSearchQuery): Promise<unknown>;
}

export function createCarListService(deps: { platform: Pick<Platform, 'http'>; relayBaseUrl: string }): CarListService {
  return {
    async getCarHireList(query) {
      const url = `${deps.relayBaseUrl.replace(/\/+$/, '')}/get_car_listings?${carQuery(query)}`;
      const response = await timedRequest(deps.platform, { method: 'GET', url, headers: { Accept: 'application/json' } });
      const body = jsonBody(response);
      if (response.status < 200 || response.status > 299 || body === undefined) throw Object.assign(new Error(`car search answered ${response.status}`), { body });
      return body;
    },
  };
}

/** One offer per car type that has one: the last offer of that type, in the order of the types. */
export function buildOffers(results: Record<string, unknown>, fullpickdate: string, fulldropdate: string): CarOffer[] {
  const meta = isRecord(results.MetaData) && isRecord(results.MetaData.CarMetaData) ? results.MetaData.CarMetaData : {};
  const types = Array.isArray(meta.CarTypes) ? meta.CarTypes : [];
  const offers = Array.isArray(results.Result) ? results.Result.filter(isRecord) : [];
  const list: CarOffer[] = [];
  types.forEach((type, id) => {
    if (!isRecord(type)) return;
    const code = text(type.CarTypeCode);
    const offer = offers.filter((o) => text(o.CarTypeCode) === code).pop();
    if (!offer) return;
    list.push({
      id,
      seats: text(type.TypicalSeating),
      cartypename: text(type.CarTypeName),
      features: text(type.PossibleFeatures),
      model: text(type.PossibleModels),
      currencycode: text(offer.CurrencyCode),
      deeplink: text(offer.DeepLink),
      subtotal: text(offer.SubTotal),
      totalPrice: text(offer.TotalPrice),
      pickuptime: text(offer.PickupTime),
      dropofftime: text(offer.DropoffTime),
      locationdescription: text(offer.LocationDescription),
      fullpickdate,
      fulldropdate,
    });
  });
  return list;
}

const ERROR_KEYS: Record<string, string> = {
  '102028': 'Time24hours_time',
  '100024': 'Drop_date_greater_pickdate',
  '100099': 'loc_not_available',
};

/** The status card's lines for an answer without offers. */
export function statusLines(results: Record<string, unknown>, t: (key: string) => string): string[] {
  const errors = results.Errors;
  if (Array.isArray(errors)) {
    return [t('No_Result_Available'), ...errors.map((e) => (isRecord(e) ? text(e.ErrorMessage) : ''))];
  }
  const single = isRecord(errors) && isRecord(errors.Error) ? errors.Error : {};
  const key = ERROR_KEYS[text(single.ErrorCode)];
  // the status card reads "Error: " and the message
  return [key ? `${t('Error')}: ${t(key)}` : t('Error')];
}

/** The first blank-separated word of the seats text ("5 adults" gives 5). */
export function seatCount(seats: string): string {
  return seats.trim().split(/\s+/)[0] ?? '';
}

export type CarHireParams = Partial<Record<'pickup' | 'dest' | 'pickdate' | 'fullpickdate' | 'dropdate' | 'fulldropdate' | 'picktime' | 'droptime', unknown>>;

export type CarHireView = 'waiting' | 'offers' | 'status' | 'failed';

/** Counts searches across visits: only the latest visit's answer fills the offers. */
let searchCount = 0;

/** Waits before searching, as the screen's entry animation needs its time. */
export const CAR_SEARCH_DELAY_MS = 500;

export function createCarHireCtrl(ctx: BookingContext, params: CarHireParams, deps: { service?: CarListService } = {}) {
  const analytics = bookingAnalytics(ctx.platform);
  const service = deps.service ?? createCarListService({ platform: ctx.platform, relayBaseUrl: ctx.services.relayBaseUrl });
  const route = {
    pickup: text(params.pickup),
    dest: text(params.dest),
    pickdate: text(params.pickdate),
    fullpickdate: text(params.fullpickdate),
    dropdate: text(params.dropdate),
    fulldropdate: text(params.fulldropdate),
    picktime: text(params.picktime),
    droptime: text(params.droptime),
  };
  // the answer behind the status card: its lines follow the current language
  const state = reactive({ view: 'waiting' as CarHireView, statusOf: {} as Record<string, unknown>, offers: [] as CarOffer[] });
  let disposed = false;
  const token = ++searchCount;
  analytics.view('Car Hire');

  async function search(): Promise<void> {
    const query: CarSearchQuery = {
      dest: route.dest,
      pickupDate: route.pickdate,
      fullpickupDate: route.fullpickdate,
      dropupDate: route.dropdate,
      fulldropDate: route.fulldropdate,
      pickupTime: route.picktime,
      dropupTime: route.droptime,
    };
    let body: unknown;
    try {
      body = await service.getCarHireList(query);
    } catch (e) {
      console.warn('car search failed', e instanceof Error ? e.message : e);
      body = undefined;
    }
    // a later visit has searched since: its answer, not this one, fills the list
    if (token !== searchCount) return;
    const results = isRecord(body) ? body.results : undefined;
    if (!isRecord(results)) {
      state.view = 'failed';
      return;
    }
    if ('MetaData' in results) {
      const offers = buildOffers(results, route.fullpickdate, route.fulldropdate);
      ctx.scope.cardetails = offers;
      state.offers = offers;
      state.view = 'offers';
    } else {
      state.statusOf = results;
      state.view = 'status';
    }
  }

  let searched!: () => void;
  /** Settles once this visit's answer (or failure) has been handled. */
  const done = new Promise<void>((resolve) => (searched = resolve));
  const timer = setTimeout(() => void search().finally(searched), CAR_SEARCH_DELAY_MS);

  return {
    state,
    route,
    done,
    content_height: () => ({ height: `${deviceHeight(ctx)}px` }),
    /** The status card's lines in the current language. */
    status: () => statusLines(state.statusOf, ctx.t),
    seatCount,
    CarDetail(id: number): void {
      const offer = (ctx.scope.cardetails ?? []).find((o) => o.id === id);
      if (!offer) return;
      analytics.event('Car Hire', `${offer.cartypename} Details`);
      const common = {
        model: offer.model,
        cartypename: offer.cartypename,
        features: offer.features,
        fullpickdate: offer.fullpickdate,
        fulldropdate: offer.fulldropdate,
        pickuptime: offer.pickuptime,
        dropofftime: offer.dropofftime,
        location: offer.locationdescription,
        totalcost: offer.totalPrice,
        deeplink: offer.deeplink,
      };
      const extra = ctx.layout === 'tablet' ? { subtotal: offer.subtotal, seat: offer.seats, pickup: route.pickup, pickoff: route.dest } : {};
      void ctx.go('app.cardetail', { ...common, ...extra });
    },
    dispose(): void {
      // the search still runs when its timer has fired; leaving before that stops it
      if (!disposed) clearTimeout(timer);
      disposed = true;
    },
  };
}

export type CarHireCtrl = ReturnType<typeof createCarHireCtrl>;

/** The part of the model text before the word "or" ("Ford Focus or similar" gives "Ford Focus"). */
export function modelLine(model: string): string {
  const m = /\s+or(\s|$)/i.exec(model);
  return (m ? model.slice(0, m.index) : model).trim();
}

export type CarDetailParams = Partial<
  Record<'model' | 'cartypename' | 'features' | 'fullpickdate' | 'fulldropdate' | 'pickuptime' | 'dropofftime' | 'location' | 'totalcost' | 'deeplink' | 'subtotal' | 'seat' | 'pickup' | 'pickoff', unknown>
>;

export function createCarDetailCtrl(ctx: BookingContext, params: CarDetailParams) {
  const analytics = bookingAnalytics(ctx.platform);
  analytics.view('Car Details');
  const detail = {
    model: text(params.model),
    cartypename: text(params.cartypename),
    features: text(params.features),
    fullpickdate: text(params.fullpickdate),
    fulldropdate: text(params.fulldropdate),
    pickuptime: text(params.pickuptime),
    dropofftime: text(params.dropofftime),
    location: text(params.location),
    totalcost: text(params.totalcost),
    deeplink: text(params.deeplink),
    subtotal: text(params.subtotal),
    seat: text(params.seat),
    pickup: text(params.pickup),
    pickoff: text(params.pickoff),
  };
  return {
    detail,
    modelLine: modelLine(detail.model),
    canBook: isWebAddress(detail.deeplink),
    exturl(address: string): void {
      analytics.event('Car Details', 'redirect car booking page');
      if (!openBookingPage(ctx.platform, address)) ctx.showToastMsg(ctx.t('Booking_page_unavailable'));
    },
  };
}

export type CarDetailCtrl = ReturnType<typeof createCarDetailCtrl>;
