// Messages between the page and the database worker.
import type { SqlBatchOutcome, SqlErrorInfo, SqlStatement } from './sql';

export type WorkerRequest =
  | { op: 'import'; path: string; bytes: Uint8Array; probe?: string }
  | { op: 'open'; path: string; readOnly?: boolean }
  | { op: 'exists'; path: string }
  | { op: 'batch'; path: string; statements: SqlStatement[]; begin: boolean }
  | { op: 'end'; path: string; commit: boolean }
  | { op: 'close' };

/**
 * Distributes over a union, so for `WorkerRequest` as a whole it gives the same three types as
 * `value` in a successful reply.
 */
export type WorkerAnswer<R extends WorkerRequest> = R extends { op: 'batch' } ? SqlBatchOutcome : R extends { op: 'exists' } ? boolean : null;

export type WorkerReply =
  | { id: number; ok: true; value: SqlBatchOutcome | boolean | null }
  | { id: number; ok: false; error: SqlErrorInfo & { name: string } };

/** Sent by the worker on its own: another tab holds the app's storage (true), or no longer (false). */
export interface WorkerNotice {
  heldElsewhere: boolean;
}

/**
 * The `id` pairs a reply with its request; intersecting the union keeps `op` usable for narrowing.
 */
export type WorkerMessage = WorkerRequest & { id: number };
