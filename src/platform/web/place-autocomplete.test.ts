/*
 * Checks that blank, missing and non-object entries are dropped, and that an answer without a list
 * or not in JSON gives none.
 */
import { describe, expect, it } from 'vitest';
import { suggestionsOf } from './place-autocomplete';

describe('place suggestions', () => {
  it.each([
    ['a list', '{"predictions":[{"description":"Harbourgate, Morrowick"},{"description":""},{"x":1},"y"]}', ['Harbourgate, Morrowick']],
    ['no list', '{"status":"ZERO_RESULTS"}', []],
    ['not JSON', '<html>', []],
  ])('reads %s', (_what, body, texts) => expect(suggestionsOf(body)).toEqual(texts));
});
