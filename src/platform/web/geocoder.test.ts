/*
 * Checks the forward geocoder against a canned HTTP client, without a network. Each test feeds one
 * answer body and looks at the resolved position, the rejection or the address that was requested.
 */
import { describe, expect, it } from 'vitest';
import type { Http, HttpRequest } from '../types';
import { NotAvailableError } from '../types';
import { createWebGeocoder } from './geocoder';

/**
 * Answers each request with status 200 and the given body, so a rejection in these tests stems
 * from the body and not from the HTTP status. Requests are collected in `seen`.
 */
function answering(body: string, seen: HttpRequest[] = []): Http {
  return {
    request: async (req) => {
      seen.push(req);
      return { status: 200, statusText: 'OK', headers: {}, body };
    },
  };
}

describe('forward geocoding', () => {
  it('sends the address encoded once and answers the first result', async () => {
    const seen: HttpRequest[] = [];
    // The second result at 0,0 would show up if the wrong entry were picked.
    const body = JSON.stringify({ status: 'OK', results: [{ geometry: { location: { lat: 59.43, lng: 24.75 } } }, { geometry: { location: { lat: 0, lng: 0 } } }] });
    // This address already has a query, so `address` must be joined with an ampersand.
    const geocoder = createWebGeocoder(answering(body, seen), 'http://127.0.0.1:9/maps/api/geocode/json?key=k');
    expect(await geocoder.geocode('Old Town & Harbour')).toEqual({ lat: 59.43, lng: 24.75 });
    expect(seen[0].url).toBe('http://127.0.0.1:9/maps/api/geocode/json?key=k&address=Old%20Town%20%26%20Harbour');
  });

  it.each([
    ['no result', JSON.stringify({ status: 'ZERO_RESULTS', results: [] })],
    ['quota', JSON.stringify({ status: 'OVER_QUERY_LIMIT' })],
    ['OK without a position', JSON.stringify({ status: 'OK', results: [{}] })],
    ['not JSON', '<html>'],
  ])('rejects on %s', async (_name, body) => {
    await expect(createWebGeocoder(answering(body), 'http://127.0.0.1:9/geo').geocode('x')).rejects.toThrow();
  });

  it('is not available without a service address', async () => {
    await expect(createWebGeocoder(answering('{}')).geocode('x')).rejects.toBeInstanceOf(NotAvailableError);
  });
});
