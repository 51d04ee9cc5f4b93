/*
 * Runs createAuth against an in-memory key-value store, checking both what the auth object reports
 * and the raw text left under "userID". A restart is played by making a second auth object over
 * the same store, because the id is read at creation. Another tab is played by changing the map
 * directly, which an existing auth object takes in only through followStored.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStorage } from '../platform/types';
import { createAuth } from './auth';

/**
 * The map is returned beside the storage methods so that a test can read or change the stored text
 * without going through them. A missing key is null through getItem but undefined through
 * data.get, so checks on the map compare with undefined.
 */
function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
  };
}

describe('Auth', () => {
  it.each([
    ['the number 42', 42, '42', 42],
    ['a text id', 'u-17', 'u-17', 'u-17'],
    // A text that is not JSON is still the id setUser wrote: the user stays signed in.
    ['the text a7', 'a7', 'a7', 'a7'],
    ['a numeric text', '42', '42', 42],
  ])('setUser with %s survives a restart', (_name, id, stored, afterRestart) => {
    const storage = memoryStorage();
    const auth = createAuth(storage);
    auth.setUser(id);
    expect(auth.getUser()).toBe(id);
    expect(storage.data.get('userID')).toBe(stored);

    const restarted = createAuth(storage);
    // The text "42" comes back as the number 42 because the stored text is parsed as JSON; "u-17"
    // does not parse and is held as it stands.
    expect(restarted.getUser()).toBe(afterRestart);
    expect(restarted.isLoggedIn()).toBe(true);
    expect(storage.data.get('userID')).toBe(stored);
  });

  it.each([
    ['0', 0],
    ['the empty text', ''],
  ])('setUser with %s holds it but is not signed in', (_name, id) => {
    const storage = memoryStorage();
    const auth = createAuth(storage);
    auth.setUser(id);
    expect(auth.getUser()).toBe(id);
    expect(auth.isLoggedIn()).toBe(false);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['null', 'null'],
    ['false', 'false'],
    ['a JSON record', '{"id":1}'],
  ])('a stored id that is %s means signed out, and the key is left alone', (_name, stored) => {
    // A missing key needs an empty map: an entry with the value undefined would still make
    // data.has true.
    const storage = memoryStorage(stored === undefined ? {} : { userID: stored });
    const auth = createAuth(storage);
    expect(auth.getUser()).toBeUndefined();
    expect(auth.isLoggedIn()).toBe(false);
    expect(storage.data.get('userID')).toBe(stored);
  });

  it('logout removes the key and forgets the id', () => {
    const storage = memoryStorage({ userID: '42' });
    const auth = createAuth(storage);
    expect(auth.isLoggedIn()).toBe(true);
    auth.logout();
    expect(auth.isLoggedIn()).toBe(false);
    expect(auth.getUser()).toBeUndefined();
    expect(storage.data.has('userID')).toBe(false);
    // A new auth object reads the store afresh, so this fails if logout cleared only the held id.
    expect(createAuth(storage).isLoggedIn()).toBe(false);
  });

  it('reads the key only when made', () => {
    const storage = memoryStorage();
    const auth = createAuth(storage);
    storage.data.set('userID', '9');
    expect(auth.isLoggedIn()).toBe(false);
  });

  it.each([
    ['signed in there', undefined, '9', 9],
    ['signed out there', 42, undefined, undefined],
    ['signed in there as another user', 'u-1', 'u-2', 'u-2'],
    ['changed nothing: the id keeps the form it was given', '42', '42', '42'],
    ['changed nothing: a number stays a number', 42, '42', 42],
  ])('following the key another tab %s', (_name, given, storedThere, held) => {
    const storage = memoryStorage();
    const auth = createAuth(storage);
    if (given !== undefined) auth.setUser(given);
    if (storedThere === undefined) storage.data.delete('userID');
    else storage.data.set('userID', storedThere);
    auth.followStored();
    // toBe tells "42" from 42. With "42" held and "42" stored, the texts match and nothing is read
    // again; a second read would turn the held text into a number.
    expect(auth.getUser()).toBe(held);
    expect(storage.data.get('userID')).toBe(storedThere);
  });
});
