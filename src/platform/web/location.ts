/*
 * Adapts the Capacitor geolocation plug-in to the app's own position, error and permission shapes.
 * Positions and errors pass through small converters on their way out, and options through one on
 * their way in. A watch hands back its stop function at once, although the plug-in delivers the
 * watch id later. The permission side asks the plug-in for its state and treats an unreadable
 * state as not yet decided.
 */
import { Geolocation as CapGeolocation } from '@capacitor/geolocation';
import type { Geolocation, LocationServices, Position, PositionOptions } from '../types';
import { PositionError } from '../types';

type GeolocationPlugin = Pick<typeof CapGeolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch' | 'checkPermissions'>;

interface RawPosition {
  timestamp: number;
  coords: { latitude: number; longitude: number; accuracy: number; altitude?: number | null; heading?: number | null };
}

/**
 * Absent altitude or heading becomes null, so callers test for one empty value instead of two.
 */
function toPosition(raw: RawPosition): Position {
  const { latitude, longitude, accuracy, altitude, heading } = raw.coords;
  return { timestamp: raw.timestamp, coords: { latitude, longitude, accuracy, altitude: altitude ?? null, heading: heading ?? null } };
}

/**
 * A code that is not a number, or is missing, becomes 2. A rejection with the bare text "off"
 * turns into code 2 with the message "off".
 */
function toPositionError(error: unknown): PositionError {
  if (error instanceof PositionError) return error;
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'number' ? e.code : 2;
  const message = typeof e?.message === 'string' ? e.message : String(error);
  return new PositionError(code, message);
}

/**
 * Renames `interval`: 5000 goes out as `minimumUpdateInterval` 5000. When it is not set the key is
 * left out altogether.
 */
function toCapOptions(options?: PositionOptions) {
  if (!options) return undefined;
  const { interval, ...rest } = options;
  return interval === undefined ? rest : { ...rest, minimumUpdateInterval: interval };
}

export function createWebGeolocation(plugin: GeolocationPlugin = CapGeolocation): Geolocation {
  return {
    async getCurrentPosition(options) {
      try {
        return toPosition(await plugin.getCurrentPosition(toCapOptions(options)));
      } catch (error) {
        throw toPositionError(error);
      }
    },
    watchPosition(options, onPosition, onError) {
      let stopped = false;
      const id = plugin
        .watchPosition(toCapOptions(options) ?? {}, (position, error) => {
          // Clearing the watch is asynchronous, so a position may still arrive after the stop; the
          // flag drops it.
          if (stopped) return;
          if (position) onPosition(toPosition(position));
          else onError(toPositionError(error));
        })
        .catch((error: unknown) => {
          if (!stopped) onError(toPositionError(error));
          // null marks a watch that never began, which tells the stop function that there is
          // nothing to clear.
          return null;
        });
      return () => {
        stopped = true;
        // Waits for the id, so a stop called before the watch is set up still clears it.
        void id.then((watchId) => (watchId === null ? undefined : plugin.clearWatch({ id: watchId })));
      };
    },
  };
}

/**
 * Location-service status on the web: the service counts as on while the browser has a
 * position API and its permission is not refused. There are no settings pages to open.
 */
export function createWebLocationServices(plugin: GeolocationPlugin = CapGeolocation, win: Window = window): LocationServices {
  const state = async (): Promise<'granted' | 'denied' | 'prompt'> => {
    try {
      const { location } = await plugin.checkPermissions();
      return location === 'granted' ? 'granted' : location === 'denied' ? 'denied' : 'prompt';
    } catch {
      return 'prompt';
    }
  };
  return {
    async isLocationEnabled() {
      return 'geolocation' in win.navigator && (await state()) !== 'denied';
    },
    authorizationStatus: state,
    async requestAuthorization() {
      try {
        // Asking for a position is what makes the browser show its permission prompt. Any cached
        // position will do, as the result is thrown away.
        await plugin.getCurrentPosition({ maximumAge: Infinity, timeout: 60000 });
        return 'granted';
      } catch {
        // A fix can fail, by timing out for instance, although permission was given, so the state
        // decides. One still at "prompt" counts as denied.
        return (await state()) === 'granted' ? 'granted' : 'denied';
      }
    },
    switchToLocationSettings: async () => {},
    switchToSettings: async () => {},
  };
}
