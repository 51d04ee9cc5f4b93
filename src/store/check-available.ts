// Every server value passes here before it is bound into SQL, so that a missing field is
// stored as the empty text.

/**
 * The value when it counts as true, else the empty text: absent, null, false, the number 0,
 * NaN and the empty text give ""; anything else comes back unchanged (the text "0" stays "0").
 */
export function checkAvailable<T>(value: T): T | '' {
  return value ? value : '';
}
