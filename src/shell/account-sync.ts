// The account download as one app-wide service. A sign-in starts it; it is marked as pending
// in local storage before its first request and the mark goes only once every part has
// committed, so a start finishes a download that a reload or a closed page cut off, or that
// failed. Its state is the app-wide scope's `accountDownload`, which both layouts' hubs show,
// with the retry they offer after a failure.
import type { KeyValueStorage } from '../platform/types';
import type { AccountDownloadDeps, AccountDownloadReport } from '../store/account-download';
import type { AppScope } from './scope';

/** The pending download: {"user": the account id, "kind": "full" or "checklists"}. */
export const PENDING_DOWNLOAD_KEY = 'accountDownloadPending';

/** The full download after a user-name sign-in; the checklists alone after a social sign-in. */
export type AccountDownloadKind = 'full' | 'checklists';

export type AccountDownloadStatus = 'running' | 'failed' | 'done';

/** What the hubs show of the download of this run; absent before one was started. */
export interface AccountDownloadState {
  status: AccountDownloadStatus;
  /** Starts the same download again; nothing while one runs or nobody is signed in. */
  retry(): void;
}

/** A full download's report, or whether the checklists came down. */
export type AccountDownloadOutcome = AccountDownloadReport | boolean;

export interface AccountSyncDeps extends AccountDownloadDeps {
  storage: KeyValueStorage;
  scope: Pick<AppScope, 'accountDownload'>;
  /** The signed-in account's id, as `Auth` holds it. */
  signedInUser(): string | number | undefined;
  /** True when the device has no connection. */
  offline(): boolean;
  /** Says that a download the user started (sign-in, retry) left records behind. */
  notifyFailed?(): void;
}

export interface AccountSync {
  /** Marks the download as pending and runs it; settles with what came down, never rejects. */
  start(userId: string | number, kind: AccountDownloadKind): Promise<AccountDownloadOutcome>;
  /** At a start: runs again the pending download of the signed-in account; undefined when none ran. */
  resume(): Promise<AccountDownloadOutcome | undefined>;
  /** The hub's retry of the last download; undefined when there is nothing to retry. */
  retry(): Promise<AccountDownloadOutcome | undefined>;
}

interface Pending {
  user: string;
  kind: AccountDownloadKind;
}

const succeeded = (outcome: AccountDownloadOutcome) =>
  typeof outcome === 'boolean' ? outcome : outcome.places && outcome.checkins && outcome.checklists;

function readPending(storage: KeyValueStorage): Pending | undefined {
  try {
    const value: unknown = JSON.parse(storage.getItem(PENDING_DOWNLOAD_KEY) ?? 'null');
    if (typeof value !== 'object' || value === null) return undefined;
    const { user, kind } = value as Record<string, unknown>;
    if ((typeof user !== 'string' && typeof user !== 'number') || String(user) === '') return undefined;
    return kind === 'full' || kind === 'checklists' ? { user: String(user), kind } : undefined;
  } catch {
    return undefined;
  }
}

export function createAccountSync(deps: AccountSyncDeps): AccountSync {
  const { storage, scope } = deps;
  // the latest download owns the state and the mark: an earlier one that ends late changes neither
  let latest = 0;
  let running = false;

  const show = (status: AccountDownloadStatus) => {
    scope.accountDownload = { status, retry: () => void sync.retry() };
  };

  async function run(pending: Pending, byUser: boolean): Promise<AccountDownloadOutcome> {
    const token = ++latest;
    const mark = JSON.stringify(pending);
    storage.setItem(PENDING_DOWNLOAD_KEY, mark);
    running = true;
    show('running');
    let outcome: AccountDownloadOutcome;
    try {
      // loaded when a download runs, not with the start: most starts have none
      const { checklistDownload, fullDownload } = await import('../store/account-download');
      outcome = await (pending.kind === 'full' ? fullDownload(deps, pending.user) : checklistDownload(deps, pending.user));
    } catch (e) {
      deps.log?.(`account download: ${e instanceof Error ? e.message : String(e)}`);
      outcome = false;
    }
    if (token !== latest) return outcome;
    running = false;
    const ok = succeeded(outcome);
    if (ok && storage.getItem(PENDING_DOWNLOAD_KEY) === mark) storage.removeItem(PENDING_DOWNLOAD_KEY);
    show(ok ? 'done' : 'failed');
    if (!ok && byUser) deps.notifyFailed?.();
    return outcome;
  }

  /** The pending download when it belongs to the signed-in account; a stranger's is dropped. */
  function ownPending(): Pending | undefined {
    const pending = readPending(storage);
    const user = deps.signedInUser();
    if (pending && (user === undefined || String(user) !== pending.user)) storage.removeItem(PENDING_DOWNLOAD_KEY);
    return pending && user !== undefined && String(user) === pending.user ? pending : undefined;
  }

  const sync: AccountSync = {
    start: (userId, kind) => run({ user: String(userId), kind }, true),

    async resume() {
      const pending = ownPending();
      if (!pending || running) return undefined;
      // nothing can come down offline: the hub says so, and the mark waits for the next start
      if (deps.offline()) {
        show('failed');
        return undefined;
      }
      return run(pending, false);
    },

    async retry() {
      const pending = ownPending();
      if (!pending || running) return undefined;
      return run(pending, true);
    },
  };
  return sync;
}
