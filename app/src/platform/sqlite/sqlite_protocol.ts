/** Messages between `WebSqliteProvider` (page) and `sqlite_worker` (the worker that owns the database). */
import type { SqlRow, SqlValue } from './sqlite';

export type WorkerRequest =
  | { id: number; type: 'preload' }
  | { id: number; type: 'open'; name: string; lockName: string; lockWaitMs: number }
  | { id: number; type: 'execute'; sql: string; params: SqlValue[] }
  | { id: number; type: 'query'; sql: string; params: SqlValue[] }
  | { id: number; type: 'close' };

/** What the worker sends back for one request. */
export type WorkerResponse =
  | { id: number; ok: true; changes?: number; rows?: SqlRow[] }
  | { id: number; ok: false; error: { name: string; message: string } };

/** Posted once when the worker's script has loaded and listens. */
export interface WorkerReady {
  type: 'ready';
}
