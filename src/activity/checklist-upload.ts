// The account's id of each uploaded checklist, so that the next upload of the same list
// replaces the account's copy instead of adding another. Kept in local storage beside the
// title it was uploaded under: a list renamed since, or a new list that was given the id of a
// list no longer on the device, uploads as a new copy and never overwrites another one.
import type { KeyValueStorage } from '../platform/types';

export const UPLOADS_KEY = 'checklistUploads';

interface Upload {
  check_id: string;
  title: string;
}

function read(storage: KeyValueStorage): Record<string, Upload> {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(UPLOADS_KEY) ?? '{}');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, Upload>) : {};
  } catch {
    return {};
  }
}

/** The account's id of this list's last upload, when it was uploaded under this title. */
export function uploadedCheckId(storage: KeyValueStorage, listId: number, title: string): string | undefined {
  const entry = read(storage)[String(listId)];
  return entry && typeof entry.check_id === 'string' && entry.title === title ? entry.check_id : undefined;
}

export function rememberUpload(storage: KeyValueStorage, listId: number, title: string, checkId: string): void {
  const all = read(storage);
  all[String(listId)] = { check_id: checkId, title };
  storage.setItem(UPLOADS_KEY, JSON.stringify(all));
}

/** Called when the list is deleted: its id says nothing about a later list. */
export function forgetUpload(storage: KeyValueStorage, listId: number): void {
  const all = read(storage);
  if (!(String(listId) in all)) return;
  delete all[String(listId)];
  storage.setItem(UPLOADS_KEY, JSON.stringify(all));
}
