// The home-rental service behind the content server's hostel relay: invented hostels of the
// sample city. A search names a place with its blanks removed ("OldTown,Morrowick"); a place
// outside the city finds nothing. Prices follow the requested currency and guest number.
import type { Answer, Params } from './actions';

export interface StandInHostel {
  id: number;
  name: string;
  address: string;
  stars: number;
  /** Price of one night for one guest. */
  night: number;
  /** Whole hours; absent where the house gives none. */
  checkIn?: number;
  checkOut?: number;
  description: string;
  amenities: string[];
  lat: number;
  lng: number;
  /** The price is quoted for at most this many guests. */
  maxGuests: number;
}

export const STAND_IN_HOSTELS: readonly StandInHostel[] = [
  {
    id: 40101, name: 'Lantern Yard Hostel', address: 'Old Town, Morrowick', stars: 4, night: 28, checkIn: 14, checkOut: 11,
    description: 'Dorms and private rooms around a cobbled yard, two minutes from the market square.',
    amenities: ['Free Wi-Fi', 'Shared kitchen', 'Lockers', 'Bike hire'], lat: 51.8452, lng: 13.1898, maxGuests: 6,
  },
  {
    id: 40102, name: 'Castle Rock Hostel and Suites Morrowick', address: 'Castle Hill, Morrowick', stars: 3, night: 35, checkIn: 12, checkOut: 0,
    description: 'A former granary under the castle walls with a roof terrace over the river.',
    amenities: ['Roof terrace', 'Breakfast', 'Laundry'], lat: 51.8478, lng: 13.2011, maxGuests: 4,
  },
  {
    id: 40103, name: 'Riverside Bunks', address: 'Harbour Quarter, Morrowick', stars: 2, night: 19, checkIn: 15,
    description: 'Simple bunks in a boathouse by the old harbour; quiet after ten.',
    amenities: ['Lockers', '24-hour reception'], lat: 51.8391, lng: 13.1856, maxGuests: 8,
  },
  {
    id: 40104, name: 'The Weavers <b>House</b>', address: 'Mill District, Morrowick', stars: 5, night: 52, checkIn: 16, checkOut: 10,
    description: '<img src=x onerror=alert(1)>Rooms in a restored weaving mill, with the looms still in the hall.',
    amenities: ['Free Wi-Fi', 'Garden', 'Breakfast'], lat: 51.8412, lng: 13.2064, maxGuests: 3,
  },
];

/** Places the stand-in knows: blank-free and lower case, as the app sends them. */
function inCity(location: string, city: string): boolean {
  const place = decodeURIComponent(location).replace(/\s+/g, '').toLowerCase();
  return place !== '' && place.includes(city.toLowerCase());
}

function guestsOf(p: Params): number {
  const n = Math.floor(Number(p('guests')));
  return Number.isFinite(n) && n > 0 ? Math.min(n, 16) : 1;
}

function currencyOf(p: Params): string {
  const c = (p('currency') ?? '').trim().toUpperCase();
  return /^[A-Z]{3}$/.test(c) ? c : 'USD';
}

const picture = (h: StandInHostel, size: string) => `{host}/images/gallery/hostel-${h.id}-${size}.png`;

export function hostelSearch(p: Params, city: string): Answer {
  const guests = guestsOf(p);
  const currency = currencyOf(p);
  const found = inCity(p('location') ?? '', city) ? STAND_IN_HOSTELS : [];
  return {
    body: {
      results: {
        search_results: found.map((h) => {
          const quoted = Math.min(guests, h.maxGuests);
          return {
            listing: { id: h.id, name: h.name, thumbnail_url: picture(h, 'thumb'), public_address: h.address },
            pricing_quote: { guests: quoted, price: { total: { amount: h.night * quoted, currency } } },
          };
        }),
      },
    },
  };
}

export function hostelListing(p: Params): Answer {
  const h = STAND_IN_HOSTELS.find((x) => String(x.id) === (p('id') ?? '').trim());
  if (!h) return { status: 404, body: { message: 'No such listing' } };
  const guests = Math.min(guestsOf(p), h.maxGuests);
  return {
    body: {
      results: {
        listing: {
          id: h.id, name: h.name, picture_url: picture(h, 'large'), star_rating: h.stars,
          price_formatted: `${currencyOf(p)} ${h.night * guests}`,
          ...(h.checkIn !== undefined ? { check_in_time: h.checkIn } : {}),
          ...(h.checkOut !== undefined ? { check_out_time: h.checkOut } : {}),
          public_address: h.address, description: h.description, amenities: h.amenities, lat: h.lat, lng: h.lng,
        },
      },
    },
  };
}
