/**
 * `npm start`: builds the app when its build is missing or stale, starts the Firebase Auth
 * emulator for social sign-in, opens (and on first start seeds) the database, and serves
 * everything on one origin. SIGTERM and SIGINT stop it all.
 */
import { join, resolve } from 'node:path';

import { buildApp } from './app';
import { isLoopback, listenOrigin } from './context';
import { loadConfig, serverDir } from './config';
import type { DbHandle } from './db/database';
import { openDatabase } from './db/database';
import { demoFanEmail, seedDatabase } from './db/seed';
import { appBuildIsStale, runAppBuild } from './services/app_build';
import type { AuthEmulator } from './services/auth_emulator';
import { startAuthEmulator } from './services/auth_emulator';

const say = (line: string) => process.stdout.write(`${line}\n`);

/**
 * Runs the start-up steps in a fixed order. Both checks on the emulator may set
 * `config.socialSignIn` to 'off', so they come before `buildApp` is handed the same config object.
 * The database is opened and seeded before `listen`, so this server answers no request while its
 * catalogue is still being filled.
 */
async function main(): Promise<void> {
  const config = loadConfig();
  const repoRoot = resolve(serverDir(), '..');

  // Only the repository's own app/dist is ever built here; an `appDistDir` pointing elsewhere is
  // left as it is. A failed build is reported and start-up goes on.
  if (process.env.KORVELLE_SKIP_APP_BUILD !== '1' && config.appDistDir === join(repoRoot, 'app', 'dist')) {
    if (appBuildIsStale(join(repoRoot, 'app'))) {
      say('Building the app (npm run build -w app)...');
      if (!runAppBuild(repoRoot)) say('The app build failed; /app/ will say so until it is built.');
    }
  }

  // Stays undefined when social sign-in is off, is not in emulator mode, or the emulator failed to
  // start, which is why each later stop is written `emulator?.stop()`.
  let emulator: AuthEmulator | undefined;
  if (config.socialSignIn === 'emulator' && !isLoopback(config.host)) {
    say('');
    say(`*** Social sign-in is OFF: HOST ${config.host} is not a loopback address, and the Auth emulator`);
    say('*** accepts tokens anyone can mint. Set FIREBASE_USE_PRODUCTION=1 to verify real Firebase tokens.');
    say('');
    config.socialSignIn = 'off';
  }
  // Tested afresh rather than as an else branch, because the block above may just have switched
  // the mode to 'off'.
  if (config.socialSignIn === 'emulator') {
    try {
      emulator = await startAuthEmulator({
        host: config.firebaseAuthEmulatorHost!,
        projectId: config.firebaseProjectId,
        workDir: join(config.dataDir, 'firebase'),
        log: say,
      });
    } catch (error) {
      say('');
      say(
        `*** Social sign-in is OFF: the Firebase Auth emulator could not start (${(error as Error).message}).`,
      );
      say('*** E-mail sign-in and everything else work; Google and Apple sign-in will be refused.');
      say('');
      config.socialSignIn = 'off';
    }
  }

  const where = config.databaseUrl
    ? 'the PostgreSQL database of DATABASE_URL'
    : join(config.dataDir, 'korvelle.db');
  let database: DbHandle;
  try {
    database = await openDatabase(
      config.databaseUrl
        ? { databaseUrl: config.databaseUrl }
        : { sqliteFile: join(config.dataDir, 'korvelle.db') },
    );
  } catch (error) {
    say(`Could not open ${where}: ${(error as Error).message}`);
    // `process.exit` does not wait for pending promises, so the emulator's stop has to be awaited
    // first.
    await emulator?.stop();
    process.exit(1);
  }
  if (await seedDatabase(database, { demoPassword: config.demoPassword, large: config.seedLarge })) {
    say(`Seeded the ${config.seedLarge ? 'large' : 'demo'} catalogue; demo account ${demoFanEmail}.`);
  }
  const app = await buildApp({ config, database });

  // Set by the first signal, so a second Ctrl+C returns at once instead of closing everything
  // twice.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    say(`${signal}: stopping.`);
    // The app closes before the database, so requests still being finished can query it. A
    // rejected close is swallowed so that the next step still runs.
    await app.close().catch(() => {});
    await database.close().catch(() => {});
    await emulator?.stop();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    say(`Could not listen on ${config.host}:${config.port}: ${(error as Error).message}`);
    await emulator?.stop();
    process.exit(1);
  }
  // The bound port can differ from the configured one: with port 0 the system picks a free port,
  // say 49152, and the printed links must carry 49152. `address()` may also be a string or null,
  // and then the configured port is used.
  const address = app.server.address();
  const origin = listenOrigin(
    config.host,
    typeof address === 'object' && address ? address.port : config.port,
  );
  say('');
  say(`Korvelle is running. Open the app: ${origin}/app/`);
  say(`  REST API ${origin}/api/   web pages ${origin}/`);
  say(`  data: ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : join(config.dataDir, 'korvelle.db')}`);
  if (config.storageDir !== config.dataDir) say(`  files: ${config.storageDir}`);
  if (config.socialSignIn === 'emulator') {
    say(
      `  social sign-in: emulator mode at http://${config.firebaseAuthEmulatorHost}, for development only:`,
    );
    say('    it accepts tokens anyone can mint (see the server README)');
  } else {
    say(`  social sign-in: ${config.socialSignIn}`);
  }
  if (!config.publicUrl && !isLoopback(config.host))
    say(`  PUBLIC_URL is unset: links and media URLs name ${origin}; set it to the address clients use.`);
}

// Receives whatever `main` does not handle itself, such as a rejection from `loadConfig`,
// `seedDatabase` or `buildApp`. A thrown string has no `message`, so it is printed as it is.
main().catch((error: unknown) => {
  process.stderr.write(`The server could not start: ${(error as Error).message ?? String(error)}\n`);
  if (process.env.LOG_LEVEL === 'debug') process.stderr.write(`${(error as Error).stack}\n`);
  process.exit(1);
});
