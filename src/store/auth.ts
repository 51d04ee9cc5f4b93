// Login state: the signed-in user's id, mirrored in local storage under "userID" as its
// plain text form (42 as "42", a text as it is, without quotes).
import type { KeyValueStorage } from '../platform/types';

export const USER_ID_KEY = 'userID';

/** A user id as the server hands it out. */
export type UserId = string | number;

export interface Auth {
  /** Holds `id` unchanged and writes its text form under "userID". */
  setUser(id: UserId): void;
  /** True when an id is held and it is neither the empty text nor 0. */
  isLoggedIn(): boolean;
  /** The held id, or undefined when signed out. */
  getUser(): UserId | undefined;
  /** Removes "userID" and forgets the id. */
  logout(): void;
  /**
   * Holds what "userID" says when another tab changed it since: a tab that waited for the one
   * holding the app's data takes over that tab's sign-in or sign-out. A key that still holds
   * the held id's text leaves the id as `setUser` gave it.
   */
  followStored(): void;
}

/**
 * The id stored by an earlier run. The stored text is read as JSON, so a numeric id comes
 * back as a number; a text that is not JSON is a text id written by `setUser` ("a7") and is
 * held as it stands, so signing in with a text id survives a restart.
 */
function readStoredId(storage: KeyValueStorage): UserId | undefined {
  const text = storage.getItem(USER_ID_KEY);
  if (text === null || text === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  if (typeof parsed === 'string' || typeof parsed === 'number') return parsed;
  // null, true/false, lists or records were never written by setUser: no id
  return undefined;
}

/** Made once per layout page, on first use; reads "userID" then, and again only when told to follow it. */
export function createAuth(storage: KeyValueStorage): Auth {
  let held: UserId | undefined = readStoredId(storage);
  return {
    setUser(id) {
      held = id;
      storage.setItem(USER_ID_KEY, String(id));
    },
    isLoggedIn() {
      return held !== undefined && held !== '' && held !== 0;
    },
    getUser() {
      return held;
    },
    logout() {
      storage.removeItem(USER_ID_KEY);
      held = undefined;
    },
    followStored() {
      const stored = storage.getItem(USER_ID_KEY);
      if ((stored ?? '') !== (held === undefined ? '' : String(held))) held = readStoredId(storage);
    },
  };
}
