/**
 * The reference server in this process, serving a build of the app under /app/ and the service's
 * web pages, on 127.0.0.1 at a free port: what the browser benches load, compressed and cached as
 * users get it.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { openDatabase } from '../../server/src/db/database';
import { demoFanEmail, seedDatabase } from '../../server/src/db/seed';
import { buildAppInto } from './build';

export interface AppServer {
  origin: string;
  /** Where the app's build came from, for the bench's heading. */
  appSource: string;
  demoEmail: string;
  demoPassword: string;
  close(): Promise<void>;
}

const repoRoot = resolve(import.meta.dirname, '../..');

/** Builds the app into a temp folder (or takes app/dist with `noBuild`) and starts the server on it. */
export async function startAppServer(options: {
  noBuild: boolean;
  /** A build of the app already made (by the bench itself), served in place of building one. */
  appDir?: string;
  /** The large catalogue (200 categories of 50 mixes) in place of the demo one. */
  large?: boolean;
  log?: (line: string) => void;
}): Promise<AppServer> {
  const log = options.log ?? (() => undefined);
  const work = mkdtempSync(join(tmpdir(), 'korvelle-bench-server-'));
  let appDir = resolve(repoRoot, 'app/dist');
  let appSource = 'app/dist as it stands (--no-build)';
  if (options.appDir) {
    appDir = options.appDir;
    appSource = 'the bench’s build';
  } else if (!options.noBuild) {
    log('Building the app...');
    const built = await buildAppInto(join(work, 'app'));
    if (!built.ok)
      throw new Error(`the app build failed:\n${built.output.trimEnd().split('\n').slice(-25).join('\n')}`);
    appDir = join(work, 'app');
    appSource = 'a fresh build';
  }
  if (!existsSync(join(appDir, 'index.html')))
    throw new Error(`${appDir} holds no index.html: build the app first (npm run build -w app).`);
  const demoPassword = 'bench-demo-pass';
  const database = await openDatabase({ sqliteFile: join(work, 'bench.db') });
  await seedDatabase(database, { demoPassword, large: options.large });
  const config = {
    ...loadConfig({ DATA_DIR: work, SOCIAL_SIGN_IN_OFF: '1', AUTH_RATE_LIMIT_MAX: '1000' }),
    appDistDir: appDir,
  };
  const app = await buildApp({ config, database, logger: false });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    origin,
    appSource,
    demoEmail: demoFanEmail,
    demoPassword,
    async close() {
      await app.close();
      await database.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
