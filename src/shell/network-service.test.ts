/*
 * Checks which text each connection kind gives and which texts count as offline, using a network
 * status whose kind the test sets.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionKind, NetworkStatus } from '../platform/types';
import { createNetworkService, isOfflineText } from './network-service';

/**
 * Takes any string and casts it, so kinds outside the ConnectionKind type can be tried too.
 */
function status(kind: string): NetworkStatus {
  return { current: () => kind as ConnectionKind, onChange: () => () => undefined };
}

describe('networkService.checkConnection', () => {
  it.each([
    ['unknown', 'Unknown connection', true],
    ['ethernet', 'Ethernet connection', false],
    ['wifi', 'WiFi connection', false],
    ['2g', 'Cell 2G connection', false],
    ['3g', 'Cell 3G connection', false],
    ['4g', 'Cell 4G connection', false],
    ['cellular', 'Cell generic connection', false],
    ['none', 'No network connection', true],
    // outside the table: no text, which callers take as online
    ['5g', undefined, false],
    ['toString', undefined, false],
  ])('%s gives %s (offline: %s)', (kind, text, offline) => {
    // 'toString' is inherited by plain objects, so a lookup without the own-property check would
    // return a function instead of no text.
    const service = createNetworkService(status(kind));
    expect(service.checkConnection()).toBe(text);
    expect(isOfflineText(service.checkConnection())).toBe(offline);
  });

  it('asks the platform on every call', () => {
    let kind: ConnectionKind = 'wifi';
    const service = createNetworkService({ current: () => kind, onChange: () => () => undefined });
    expect(service.checkConnection()).toBe('WiFi connection');
    // A service that kept the kind from its creation would still answer WiFi here.
    kind = 'none';
    expect(service.checkConnection()).toBe('No network connection');
  });
});
