// The map service's place autocomplete in the stand-in: the sample city's districts and places
// whose name holds the typed text, each followed by the city's name.
import type { EditionContent } from '../editions/morrowick/index';

export function placeSuggestions(edition: EditionContent, input: string): { status: string; predictions: { description: string; place_id: string }[] } {
  const typed = input.trim().toLowerCase();
  if (typed === '') return { status: 'INVALID_REQUEST', predictions: [] };
  const city = edition.settings.cityName;
  const names = [city, ...edition.districtArticles().map((d) => d.name), ...edition.places().map((p) => p.title)];
  const seen = new Set<string>();
  const predictions = names
    .map((name) => (name === city ? city : `${name}, ${city}`))
    .filter((text) => text.toLowerCase().includes(typed) && !seen.has(text) && seen.add(text))
    .slice(0, 5)
    .map((description, i) => ({ description, place_id: `standin-${i}-${description.length}` }));
  return { status: predictions.length ? 'OK' : 'ZERO_RESULTS', predictions };
}
