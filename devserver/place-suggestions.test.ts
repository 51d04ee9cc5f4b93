/*
 * Runs the suggestion lookup on the loaded sample edition and checks a match, no match and empty
 * input.
 */
import { describe, expect, it } from 'vitest';
import { placeSuggestions } from './place-suggestions';
import { loadEdition } from '../editions/morrowick/index';

describe('the stand-in place suggestions', () => {
  it('offers the districts and places holding the text, with the city', () => {
    const edition = loadEdition({ host: '' });
    // The padding and small h are deliberate: trimmed and compared in lower case, " harbour "
    // still finds "Harbourgate".
    const answer = placeSuggestions(edition, ' harbour ');
    expect(answer.status).toBe('OK');
    expect(answer.predictions.map((p) => p.description)).toContain('Harbourgate, Morrowick');
    expect(answer.predictions.every((p) => p.description.endsWith(', Morrowick'))).toBe(true);
    expect(placeSuggestions(edition, 'zzz').predictions).toEqual([]);
    expect(placeSuggestions(edition, '').status).toBe('INVALID_REQUEST');
  });
});
