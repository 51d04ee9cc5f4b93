// The venue search as the real service answers it (/v2/venues/explore): invented restaurants of
// the sample city for each sample dish, some without a phone number or a price class.

interface StandInVenue {
  id: string;
  name: string;
  price?: { message: string };
  contact: { formattedPhone?: string };
  location: { lat: number; lng: number };
}

const KINDS = ['Tavern', 'Kitchen', 'Dining Hall', 'Harbour Grill'] as const;
const PRICES = ['Moderate', undefined, 'Expensive', 'Cheap'] as const;

function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h;
}

/** Four venues for a dish: the third has no phone, the second no price. Always the same for a name. */
export function venuesFor(query: string, centre: { lat: number; lng: number }): StandInVenue[] {
  const h = hash(query.trim().toLowerCase());
  const last = query.trim().split(/\s+/).pop() || 'Food';
  const word = last[0]!.toUpperCase() + last.slice(1);
  return KINDS.map((kind, i) => {
    const angle = ((h >> (i * 4)) % 360) * (Math.PI / 180);
    const distance = 0.004 + i * 0.003;
    const price = PRICES[i];
    return {
      id: `mw-venue-${(h % 9000) + 1000}-${i + 1}`,
      name: `${word} ${kind}`,
      ...(price ? { price: { message: price } } : {}),
      contact: i === 2 ? {} : { formattedPhone: `+49 30 ${String(4000000 + ((h >> i) % 999999)).slice(0, 3)} ${String(1000 + i * 111)}` },
      location: { lat: Number((centre.lat + Math.sin(angle) * distance).toFixed(6)), lng: Number((centre.lng + Math.cos(angle) * distance * 1.6).toFixed(6)) },
    };
  });
}
