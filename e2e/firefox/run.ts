/**
 * `npm run test:firefox`: builds the app and runs the Firefox journeys (playwright.firefox.config.ts),
 * with arguments passed on to Playwright. Headless Firefox plays no sound at all without an audio
 * server, so unless PULSE_SERVER names one, a PulseAudio of this run's own with a null sink serves
 * it. Without a Firefox the journeys are skipped with a message, except under CI, where that fails.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { firefoxPath } from './firefox';

const onPath = (name: string) => spawnSync('which', [name], { stdio: 'ignore' }).status === 0;

async function startAudioServer(): Promise<{ server: ChildProcess; socket: string; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'korvelle-pulse-'));
  const socket = join(dir, 'native');
  const server = spawn(
    'pulseaudio',
    [
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      // No configuration of the machine's: only a null sink and this run's own socket.
      '-n',
      '--load=module-null-sink sink_name=korvelle_null',
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    { env: { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir }, stdio: 'ignore' },
  );
  for (let waited = 0; !existsSync(socket); waited += 100) {
    if (waited > 10_000 || server.exitCode !== null) throw new Error('PulseAudio did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { server, socket, dir };
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', env });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<number> {
  if (!firefoxPath()) {
    const message =
      'No Firefox: apt-get install -y firefox-esr (or set FIREFOX_PATH) to run the Firefox journeys.';
    if (process.env.CI) {
      console.error(message);
      return 1;
    }
    console.log(`Firefox journeys skipped. ${message}`);
    return 0;
  }
  const env: NodeJS.ProcessEnv = { ...process.env };
  let audio: Awaited<ReturnType<typeof startAudioServer>> | undefined;
  if (!env.PULSE_SERVER) {
    if (!onPath('pulseaudio')) {
      console.error(
        'Headless Firefox plays no sound without an audio server: apt-get install -y pulseaudio, ' +
          'or set PULSE_SERVER to a running one.',
      );
      return 1;
    }
    audio = await startAudioServer();
    env.PULSE_SERVER = `unix:${audio.socket}`;
  }
  try {
    const built = await run('npm', ['run', 'build']);
    if (built !== 0) return built;
    return await run(
      'npx',
      ['playwright', 'test', '-c', 'playwright.firefox.config.ts', ...process.argv.slice(2)],
      env,
    );
  } finally {
    if (audio) {
      audio.server.kill('SIGTERM');
      rmSync(audio.dir, { recursive: true, force: true });
    }
  }
}

process.exitCode = await main();
