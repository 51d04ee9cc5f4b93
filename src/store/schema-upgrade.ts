// Brings a database that an earlier version made up to the schema, as the first work on the
// handle: a column the schema has and a table lacks is added (every row stays), and the
// account ids that earlier versions kept in local storage for uploaded checklists move into
// their lists' rows.
import type { KeyValueStorage } from '../platform/types';
import type { DbHandle, SqlTransaction } from './db-types';
import { TABLES } from './schema';

/** Earlier versions' record of uploaded checklists: {local list id: {check_id, title}}. */
export const LEGACY_UPLOADS_KEY = 'checklistUploads';

const quote = (identifier: string) => `"${identifier.replace(/"/g, '""')}"`;

/** The account id of each uploaded list, by local id; entries without both are left out. */
function legacyUploads(storage: KeyValueStorage): [number, string][] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(storage.getItem(LEGACY_UPLOADS_KEY) ?? '{}');
  } catch {
    return [];
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return [];
  const found: [number, string][] = [];
  for (const [key, entry] of Object.entries(parsed as Record<string, unknown>)) {
    const checkId = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>).check_id : undefined;
    const text = typeof checkId === 'string' || typeof checkId === 'number' ? String(checkId).trim() : '';
    if (/^\d+$/.test(key) && text !== '') found.push([Number(key), text]);
  }
  return found;
}

/** ALTER TABLE for every schema column missing from a table that exists. */
function addMissingColumns(tx: SqlTransaction, present: Map<string, Set<string>>, log: (m: string) => void): void {
  for (const table of TABLES) {
    const have = present.get(table.name.toLowerCase());
    if (!have) continue;
    for (const column of table.columns) {
      if (have.has(column.name.toLowerCase())) continue;
      // a key column cannot be added to a table that has rows; such a table is left as it is
      if (column.type && column.type !== 'datetime') {
        log(`schema upgrade: ${table.name} lacks its key column ${column.name}`);
        continue;
      }
      tx.executeSql(`ALTER TABLE ${quote(table.name)} ADD COLUMN ${quote(column.name)}${column.type ? ` ${column.type}` : ''}`);
    }
  }
}

/**
 * Queued at once on `db`, before any other work; resolves with whether it committed. The
 * legacy record is removed once its ids are in the rows; an id that another list already
 * holds is not given a second time.
 */
export function upgradeSchema(db: DbHandle, storage: KeyValueStorage, log: (message: string) => void = (m) => console.warn(m)): Promise<boolean> {
  const uploads = legacyUploads(storage);
  const hadRecord = storage.getItem(LEGACY_UPLOADS_KEY) !== null;
  return new Promise((resolve) => {
    db.transaction(
      (tx) =>
        tx.executeSql(
          `SELECT m.name AS tbl, p.name AS col FROM sqlite_master m JOIN pragma_table_info(m.name) p WHERE m.type = 'table'`,
          [],
          (tx2, rs) => {
            const present = new Map<string, Set<string>>();
            for (let i = 0; i < rs.rows.length; i++) {
              const row = rs.rows.item(i);
              const name = String(row.tbl).toLowerCase();
              if (!present.has(name)) present.set(name, new Set());
              present.get(name)!.add(String(row.col).toLowerCase());
            }
            addMissingColumns(tx2, present, log);
            if (!present.has('checklistgroup')) return;
            for (const [listId, checkId] of uploads) {
              tx2.executeSql(
                `UPDATE checkListGroup SET check_id = ? WHERE id = ? AND (check_id IS NULL OR check_id = '')
                   AND NOT EXISTS (SELECT 1 FROM checkListGroup WHERE CAST(check_id AS TEXT) = ?)`,
                [checkId, listId, checkId],
              );
            }
          },
        ),
      (error) => {
        log(`schema upgrade failed: ${error.message}; the next start tries again`);
        resolve(false);
      },
      () => {
        if (hadRecord) storage.removeItem(LEGACY_UPLOADS_KEY);
        resolve(true);
      },
    );
  });
}
