// Writers of the account's checklists in the current other language (`checkListGroup_tr`,
// `InnercheckLists_tr`). The user-data service exposes them; the per-language refill builds
// its one transaction from the same statements.
import type { SqlStatement, SqlValue } from '../platform/sql';
import type { KeyValueStorage } from '../platform/types';
import type { DbHandle } from './db-types';
import {
  MalformedAnswer,
  bindAvailable,
  defaultLog,
  describeFailure,
  entryRecord,
  isRecord,
  report,
  runTransaction,
  withCommitted,
} from './downloads-core';
import type { Download, DownloadLog } from './downloads-core';
import type { VelmoraHttpService } from './http-service';
import { currentLanguage } from './language';
import type { ChecklistHeader, ChecklistItemRecord, ServerValue } from './user-records';

export interface ChecklistTrDeps {
  db: DbHandle;
  http: Pick<VelmoraHttpService, 'getList'>;
  storage: KeyValueStorage;
  log?: DownloadLog;
}

// Ids are compared as text: the catalogue may hold 4002 where the account sends "4002".
const BY_CATALOGUE_ID = 'CAST("check_cat_id" AS TEXT) = CAST(? AS TEXT) ORDER BY "id" LIMIT 1';
const CATALOGUE_NAME = `SELECT "cat_name" FROM "Predefine_CheckList_tr" WHERE ${BY_CATALOGUE_ID}`;
const CATALOGUE_NAME_ENG = `SELECT "cat_name_eng" FROM "Predefine_CheckList_tr" WHERE ${BY_CATALOGUE_ID}`;
// The newest checklist of that title: the header written for this download (an older one of
// the same title, or a second download of the account, must not receive its items).
const GROUP_BY_TITLE = 'SELECT max("id") FROM "checkListGroup_tr" WHERE CAST("grouptitle" AS TEXT) = CAST(? AS TEXT)';

// An absent id is stored as the empty text, so a look-up by it must bind no value: it then
// matches none of the catalogue rows that lack an id.
function lookupKey(value: SqlValue): SqlValue {
  return value === '' ? null : value;
}

/** The account's id of a checklist as its row keeps it: text, or no value when it has none. */
export function accountId(checkId: unknown): string | null {
  const value = bindAvailable(checkId, 'check_id');
  return value === '' || value === null ? null : String(value);
}

/** The `checkListGroup_tr` row of an account checklist (with its account id), its trip type named from the catalogue. */
export function checklistHeaderTrStatement(header: ChecklistHeader, language: string): SqlStatement {
  const type = bindAvailable(header.tripType, 'tripType');
  return {
    sql:
      'INSERT INTO "checkListGroup_tr" ("grouptitle", "check_cat_id", "checked", "groupType", "groupDate", "groupNote", "language", "check_id") ' +
      `SELECT ?, ?, ?, (${CATALOGUE_NAME}), ?, ?, ?, ?`,
    values: [
      bindAvailable(header.checklistTitle, 'checklistTitle'),
      type,
      'uncheck',
      lookupKey(type),
      bindAvailable(header.tripStartDate, 'tripStartDate'),
      '',
      language,
      accountId(header.checkId),
    ],
  };
}

/**
 * The `InnercheckLists_tr` row of one downloaded item: its checklist by `groupId` when known,
 * else the newest of that title; category and item names from the catalogue (no value when
 * the catalogue lacks them).
 */
export function checklistItemTrStatement(item: ChecklistItemRecord, language: string): SqlStatement {
  const catId = bindAvailable(item.catId, 'catId');
  const itemId = bindAvailable(item.itemId, 'itemId');
  const known = item.groupId !== undefined;
  return {
    sql:
      'INSERT INTO "InnercheckLists_tr" ("groupId", "sub_group_title", "sub_group_title_eng", "list_title", "check_cat_id", "checked", "language") ' +
      `SELECT ${known ? '?' : `(${GROUP_BY_TITLE})`}, (${CATALOGUE_NAME}), (${CATALOGUE_NAME_ENG}), (${CATALOGUE_NAME}), ?, ?, ?`,
    values: [
      known ? (item.groupId as number) : bindAvailable(item.groupTitle, 'groupTitle'),
      lookupKey(catId),
      lookupKey(catId),
      lookupKey(itemId),
      itemId,
      bindAvailable(item.itemStatus, 'itemStatus'),
      language,
    ],
  };
}

/** The items of a `getChecklistItem` answer; none when it has no `data` list. */
export function checklistItemsOf(answer: unknown, groupTitle: ChecklistItemRecord['groupTitle']): ChecklistItemRecord[] {
  const data = isRecord(answer) ? answer.data : undefined;
  if (!Array.isArray(data)) return [];
  return data.map((entry, i) => {
    const row = entryRecord(entry, i);
    return {
      itemId: row.item_id as ServerValue,
      itemStatus: row.item_status as ServerValue,
      catId: row.cat_id as ServerValue,
      groupTitle,
    };
  });
}

function write(deps: ChecklistTrDeps, table: string, statements: () => SqlStatement[]): Download<void> {
  const log = deps.log ?? defaultLog;
  let built: SqlStatement[];
  try {
    built = statements();
  } catch (e) {
    log(`${table}: not written (${e instanceof Error ? e.message : String(e)})`);
    return withCommitted(Promise.resolve(), Promise.resolve(report([{ table, ok: false, rows: 0, error: String(e) }])));
  }
  const committed = runTransaction(deps.db, table, built, built.length).then((outcome) => {
    if (!outcome.ok) log(`Transaction error: ${table}: ${outcome.error ?? ''}`);
    return report([outcome]);
  });
  // fulfilled at once: the write is queued, and later reads on the handle see it
  return withCommitted(Promise.resolve(), committed);
}

/** One `checkListGroup_tr` row in the current language; fulfilled at once. */
export function insertChecklists_tr(deps: ChecklistTrDeps, header: ChecklistHeader): Download<void> {
  return write(deps, 'checkListGroup_tr', () => [checklistHeaderTrStatement(header, currentLanguage(deps.storage))]);
}

/** One `InnercheckLists_tr` row in the current language; fulfilled at once. */
export function insertChecklistsItems_tr(deps: ChecklistTrDeps, item: ChecklistItemRecord): Download<void> {
  return write(deps, 'InnercheckLists_tr', () => [checklistItemTrStatement(item, currentLanguage(deps.storage))]);
}

/**
 * GET `getChecklistItem`, then stores the answer's items under the checklist `groupTitle`, all
 * in one transaction. Fulfils with the body once the write is queued (also when the answer has
 * no `data`); rejects with the error body when the request fails, storing nothing.
 */
export function getChecklistItem_tr(
  deps: ChecklistTrDeps,
  params: { checklistid: ServerValue },
  groupTitle: ChecklistItemRecord['groupTitle'],
): Download<unknown> {
  const log = deps.log ?? defaultLog;
  let settle: (p: Promise<ReturnType<typeof report>>) => void = () => undefined;
  const committed = new Promise<ReturnType<typeof report>>((resolve) => (settle = (p) => resolve(p)));
  const answered = deps.http.getList('getChecklistItem', params).then(
    (answer) => {
      let items: ChecklistItemRecord[];
      try {
        items = checklistItemsOf(answer, groupTitle);
      } catch (e) {
        const why = e instanceof MalformedAnswer ? e.message : String(e);
        log(`InnercheckLists_tr: the items cannot be stored (${why})`);
        settle(Promise.resolve(report([{ table: 'InnercheckLists_tr', ok: false, rows: 0, error: why }])));
        return answer;
      }
      const language = currentLanguage(deps.storage);
      settle(write(deps, 'InnercheckLists_tr', () => items.map((item) => checklistItemTrStatement(item, language))).committed);
      return answer;
    },
    (reason: unknown) => {
      log(`InnercheckLists_tr: the items download failed (${describeFailure(reason)})`);
      settle(Promise.resolve(report([{ table: 'InnercheckLists_tr', ok: false, rows: 0, error: describeFailure(reason) }])));
      throw reason;
    },
  );
  return withCommitted(answered, committed);
}
