import { applySchemaVersion, DatabaseLockedError, DatabaseUnavailableError } from './sqlite';
import type { OnCreate, SqlDatabase, SqlExecuteResult, SqliteProvider, SqlRow, SqlValue } from './sqlite';
import type { WorkerReady, WorkerRequest, WorkerResponse } from './sqlite_protocol';
import { RetryingPromise } from '../../core/retrying_promise';

type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

export interface WebSqliteOptions {
  /**
   * How long `open()` waits for another tab to let go of the database before it fails with
   * `DatabaseLockedError`. 0 asks once and fails at once.
   */
  lockWaitMs?: number;
  /** Builds the worker; the default is the app's own `sqlite_worker` module. */
  createWorker?: () => Worker;
}

const unavailable = 'The off-line library could not be loaded. Check the connection and try again.';

/**
 * SQLite in the browser: the wasm build in a module worker, storing its files in the
 * origin-private file system (the opfs-sahpool VFS, which needs no special headers).
 *
 * Nothing is loaded until the first `open()` (or `preload()`): the worker, its script and the
 * 900 kB wasm stay off the first screen. A worker that fails to load (typically: created while
 * offline) makes that call fail with `DatabaseUnavailableError` and is thrown away, so the next
 * call tries again.
 */
export class WebSqliteProvider implements SqliteProvider {
  private readonly client = new RetryingPromise(() =>
    WorkerClient.start(this.options.createWorker ?? defaultWorker),
  );

  constructor(private readonly options: WebSqliteOptions = {}) {}

  /** Starts the worker and loads the engine without opening anything (no lock is taken). */
  async preload(): Promise<void> {
    const client = await this.worker();
    await client.call({ type: 'preload' });
  }

  async open(name: string, version: number, onCreate: OnCreate): Promise<SqlDatabase> {
    const client = await this.worker();
    await client.call({
      type: 'open',
      name,
      lockName: `korvelle-sqlite/${name}`,
      lockWaitMs: this.options.lockWaitMs ?? 3000,
    });
    const db = new WorkerDatabase(client);
    try {
      await applySchemaVersion(db, version, onCreate);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }

  private worker(): Promise<WorkerClient> {
    const started = this.client.get();
    // A worker that dies later (crash, out of memory) is replaced on the next use too.
    void started.then(
      (client) => client.dead.then(() => this.client.forget(started)),
      () => undefined,
    );
    return started;
  }
}

function defaultWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: 'korvelle-sqlite',
  });
}

class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (r: WorkerResponse) => void; reject: (e: Error) => void }
  >();
  private markDead!: () => void;
  /** Settles when the worker has failed and can no longer answer. */
  readonly dead = new Promise<void>((resolve) => (this.markDead = resolve));

  private constructor(private readonly worker: Worker) {}

  /** Waits for the worker's "ready" so a script that never loads is noticed instead of hanging every call. */
  static start(create: () => Worker): Promise<WorkerClient> {
    return new Promise((resolve, reject) => {
      let worker: Worker;
      try {
        worker = create();
      } catch (error) {
        reject(new DatabaseUnavailableError(unavailable, { cause: error }));
        return;
      }
      const client = new WorkerClient(worker);
      let ready = false;
      worker.onmessage = (event: MessageEvent<WorkerResponse | WorkerReady>) => {
        const data = event.data;
        if ('type' in data) {
          ready = true;
          resolve(client);
          return;
        }
        client.settle(data);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        const error = new DatabaseUnavailableError(unavailable, { cause: event.message });
        worker.terminate();
        client.failAll(error);
        if (!ready) reject(error);
      };
    });
  }

  call(body: RequestBody): Promise<WorkerResponse & { ok: true }> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, {
        resolve: (response) => (response.ok ? resolve(response) : reject(toError(response.error))),
        reject,
      });
      this.worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  private settle(response: WorkerResponse): void {
    const entry = this.pending.get(response.id);
    this.pending.delete(response.id);
    entry?.resolve(response);
  }

  private failAll(error: Error): void {
    for (const entry of this.pending.values()) entry.reject(error);
    this.pending.clear();
    this.markDead();
  }
}

function toError({ name, message }: { name: string; message: string }): Error {
  if (name === 'DatabaseLockedError') return new DatabaseLockedError(message);
  if (name === 'DatabaseUnavailableError') return new DatabaseUnavailableError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

class WorkerDatabase implements SqlDatabase {
  private closed = false;

  constructor(private readonly client: WorkerClient) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlExecuteResult> {
    this.checkOpen();
    const response = await this.client.call({ type: 'execute', sql, params: [...params] });
    return { changes: response.changes ?? 0 };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.checkOpen();
    const response = await this.client.call({ type: 'query', sql, params: [...params] });
    return response.rows ?? [];
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.client.call({ type: 'close' });
  }

  private checkOpen(): void {
    if (this.closed) throw new Error('The database is closed.');
  }
}
