import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';

import pg from 'pg';

const withPostgres = resolve(import.meta.dirname, '../../server/scripts/with_postgres.sh');

/** A PostgreSQL server to bench on; `stop` removes what was made for the bench. */
export interface BenchPostgres {
  url: string;
  stop(): Promise<void>;
}

/** Whether Debian's PostgreSQL binaries are installed (with_postgres.sh installs them as root). */
export function postgresAvailable(): boolean {
  const root = '/usr/lib/postgresql';
  return (
    process.getuid?.() === 0 ||
    (existsSync(root) && readdirSync(root).some((v) => existsSync(`${root}/${v}/bin/postgres`)))
  );
}

/**
 * A throwaway cluster from `server/scripts/with_postgres.sh`, kept for as long as this process
 * holds the script's standard input open: the script's command prints the URL and waits for that
 * input to end, and the script removes the cluster when it does (also when this process dies).
 */
export function throwawayPostgres(): Promise<BenchPostgres> {
  const child = spawn(withPostgres, ['sh', '-c', 'echo "url=$DATABASE_URL"; exec cat >/dev/null'], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((done, fail) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^url=(\S+)$/m.exec(output);
      if (match)
        done({
          url: match[1],
          async stop() {
            child.stdin!.end();
            await exited;
          },
        });
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.once('exit', (code) => fail(new Error(`with_postgres.sh exited (${code}):\n${output}`)));
  });
}

/** A new, empty database on the server of `url`, dropped again by `stop`. */
export async function freshDatabase(url: string, name: string): Promise<BenchPostgres> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad database name ${name}`);
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const target = new URL(url);
  target.pathname = `/${name}`;
  return {
    url: target.toString(),
    async stop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`drop database if exists ${name} with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}
