// The connection type as the texts every screen compares against.
import type { ConnectionKind, NetworkStatus } from '../platform/types';

export type ConnectionText =
  | 'Unknown connection'
  | 'Ethernet connection'
  | 'WiFi connection'
  | 'Cell 2G connection'
  | 'Cell 3G connection'
  | 'Cell 4G connection'
  | 'Cell generic connection'
  | 'No network connection';

const TEXTS: Record<ConnectionKind, ConnectionText> = {
  unknown: 'Unknown connection',
  ethernet: 'Ethernet connection',
  wifi: 'WiFi connection',
  '2g': 'Cell 2G connection',
  '3g': 'Cell 3G connection',
  '4g': 'Cell 4G connection',
  cellular: 'Cell generic connection',
  none: 'No network connection',
};

export interface NetworkService {
  /** The current connection as text; no text for a kind outside the table (counts as online). */
  checkConnection(): ConnectionText | undefined;
}

export function createNetworkService(network: NetworkStatus): NetworkService {
  return {
    checkConnection() {
      const kind = network.current();
      return Object.hasOwn(TEXTS, kind) ? TEXTS[kind] : undefined;
    },
  };
}

/** The callers' rule: "No network connection" and "Unknown connection" are offline, anything else online. */
export function isOfflineText(text: string | undefined): boolean {
  return text === 'No network connection' || text === 'Unknown connection';
}
