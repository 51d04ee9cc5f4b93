import type { ConnectionKind, NetworkStatus } from '../types';

interface NetworkInformationLike extends EventTarget {
  type?: string;
  effectiveType?: string;
}

/**
 * Connection kind from the browser. A browser that is online but names no kind (no Network
 * Information API, or a desktop one that only gives a speed class) reports "wifi": "unknown"
 * counts as offline in the app, which would lock an online browser out of every download.
 */
export function connectionKindOf(online: boolean, connection: NetworkInformationLike | undefined): ConnectionKind {
  if (!online) return 'none';
  switch (connection?.type) {
    case 'ethernet':
      return 'ethernet';
    case 'wifi':
    case 'wimax':
      return 'wifi';
    case 'cellular':
    case 'bluetooth':
      break;
    case 'none':
      return 'none';
    default:
      return 'wifi';
  }
  switch (connection?.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g';
    case '3g':
      return '3g';
    case '4g':
      return '4g';
    default:
      return 'cellular';
  }
}

export function createWebNetwork(win: Window = window): NetworkStatus {
  const read = () =>
    connectionKindOf(win.navigator.onLine, (win.navigator as Navigator & { connection?: NetworkInformationLike }).connection);
  const listeners = new Set<(kind: ConnectionKind) => void>();
  let last = read();
  const changed = () => {
    const kind = read();
    if (kind === last) return;
    last = kind;
    for (const listener of [...listeners]) listener(kind);
  };
  win.addEventListener('online', changed);
  win.addEventListener('offline', changed);
  (win.navigator as Navigator & { connection?: NetworkInformationLike }).connection?.addEventListener('change', changed);
  return {
    current: read,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
