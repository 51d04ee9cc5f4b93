// A count of writes to the user's checklists made outside the checklist screens (a retrieval
// from friends), per database handle: a kept screen reads its lists again when it changed.
import type { DbHandle } from '../store/db-types';

const versions = new WeakMap<DbHandle, number>();

export function checklistsVersion(db: DbHandle): number {
  return versions.get(db) ?? 0;
}

export function checklistsChanged(db: DbHandle): void {
  versions.set(db, checklistsVersion(db) + 1);
}
