/// <reference lib="webworker" />
/**
 * The worker that owns the web build's database. The opfs-sahpool file system keeps its files
 * open with exclusive sync access handles, so exactly one worker per origin can hold the pool:
 * a Web Lock taken before the pool is installed turns "another tab has it" into a clear answer
 * (or a short wait) instead of a half-installed pool.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import type { SqlRow } from './sqlite';
import type { WorkerRequest, WorkerResponse } from './sqlite_protocol';

declare const self: DedicatedWorkerGlobalScope;

let sqlite3: Promise<Sqlite3Static> | undefined;
let pool: SAHPoolUtil | undefined;
let db: Database | undefined;
let releaseLock: (() => void) | undefined;

const lockedMessage = 'The off-line library is open in another tab. Close that tab and try again.';
const unavailableMessage = 'The off-line library could not be loaded. Check the connection and try again.';

class NamedError extends Error {
  constructor(
    override name: string,
    message: string,
  ) {
    super(message);
  }
}

function engine(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule().catch((error: unknown) => {
    sqlite3 = undefined;
    console.error('sqlite engine:', error);
    throw new NamedError('DatabaseUnavailableError', unavailableMessage);
  });
  return sqlite3;
}

/** Resolves with the release function once the lock is held; refuses when another holder keeps it past the wait. */
function acquireLock(name: string, waitMs: number): Promise<() => void> {
  if (!self.navigator.locks) return Promise.resolve(() => undefined);
  return new Promise((resolve, reject) => {
    const options: LockOptions = waitMs > 0 ? { signal: AbortSignal.timeout(waitMs) } : { ifAvailable: true };
    self.navigator.locks
      .request(name, options, (lock) => {
        if (!lock) {
          reject(new NamedError('DatabaseLockedError', lockedMessage));
          return undefined;
        }
        // Held until close(): the lock's callback stays pending that long.
        return new Promise<void>((release) => resolve(release));
      })
      .catch((error: unknown) => {
        const aborted =
          error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError');
        reject(aborted ? new NamedError('DatabaseLockedError', lockedMessage) : error);
      });
  });
}

async function installPool(sqlite: Sqlite3Static): Promise<SAHPoolUtil> {
  if (pool) return pool.isPaused() ? pool.unpauseVfs() : pool;
  // A tab that has just closed may still be giving its access handles back when its lock is
  // already free, so a failed install gets a few short retries before it counts as "busy".
  let lastError: unknown;
  for (let attempt = 0; attempt < 5; attempt += 1) {
    try {
      pool = await sqlite.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      return pool;
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, 150 * (attempt + 1)));
    }
  }
  if (lastError instanceof DOMException && lastError.name === 'NoModificationAllowedError') {
    throw new NamedError('DatabaseLockedError', lockedMessage);
  }
  throw new NamedError(
    'DatabaseUnavailableError',
    `The database storage could not be opened: ${describe(lastError)}`,
  );
}

async function open(name: string, lockName: string, lockWaitMs: number): Promise<void> {
  if (db) throw new NamedError('Error', 'A database is already open in this worker.');
  if (!/^[\w.-]+$/.test(name)) throw new NamedError('Error', `bad database name ${JSON.stringify(name)}`);
  const sqlite = await engine();
  const release = await acquireLock(lockName, lockWaitMs);
  try {
    const opened = await installPool(sqlite);
    db = new opened.OpfsSAHPoolDb(`/${name}`);
    releaseLock = release;
  } catch (error) {
    if (pool && !pool.isPaused()) pool.pauseVfs();
    release();
    throw error;
  }
}

function close(): void {
  db?.close();
  db = undefined;
  // Giving the access handles back lets another tab install the pool once it has the lock.
  if (pool && !pool.isPaused()) pool.pauseVfs();
  releaseLock?.();
  releaseLock = undefined;
}

function openDb(): Database {
  if (!db) throw new NamedError('Error', 'The database is not open.');
  return db;
}

async function handle(request: WorkerRequest): Promise<Omit<WorkerResponse & { ok: true }, 'id' | 'ok'>> {
  switch (request.type) {
    case 'preload':
      await engine();
      return {};
    case 'open':
      await open(request.name, request.lockName, request.lockWaitMs);
      return {};
    case 'execute': {
      const database = openDb();
      database.exec({ sql: request.sql, bind: request.params.length ? request.params : undefined });
      return { changes: database.changes() as number };
    }
    case 'query': {
      const rows = openDb().exec({
        sql: request.sql,
        bind: request.params.length ? request.params : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      });
      return { rows: rows as SqlRow[] };
    }
    case 'close':
      close();
      return {};
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Requests are handled strictly one after another, so a transaction spread over several
// messages never interleaves with anything else.
let queue: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: request.id, ok: true, ...(await handle(request)) };
    } catch (error) {
      const name = error instanceof Error ? error.name : 'Error';
      // SQLite's own errors carry the constraint or syntax message callers need to see.
      response = { id: request.id, ok: false, error: { name, message: describe(error) } };
    }
    self.postMessage(response);
  });
};

self.postMessage({ type: 'ready' });
