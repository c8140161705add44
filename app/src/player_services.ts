/**
 * What the pages past the sign-in stand on and the first screen does not: the player's audio
 * engine and media notification, the off-line store's files and database, the share sheet and
 * the photo picker, and the background audio service. Loaded once the first screen has gone (see
 * `startPlayerServices`).
 */
import { HtmlAudioEngine } from './platform/audio/html_audio_engine';
import { keepStreamsAlive } from './platform/audio/stream_recovery';
import { WebFileSystem } from './platform/files/web_files';
import { WebImagePicker } from './platform/image_picker/web_image_picker';
import { startBackgroundAudio } from './platform/media_session/media_session_binder';
import { WebMediaSession } from './platform/media_session/web_media_session';
import { isNativeShell } from './platform/native_shell';
import { installPlatform, platform } from './platform/platform';
import type { PlatformServices } from './platform/platform';
import type { FileSystem } from './platform/files/files';
import { WebShareSheet } from './platform/share/web_share_sheet';
import { WebSqliteProvider } from './platform/sqlite/web_sqlite';
import { EngineMediaVolume } from './platform/volume/engine_media_volume';
import { installAppServices } from './general_controllers/app_services';
import { playerServiceDefaults } from './player_defaults';
import { showToastMessage } from './utils/common_methods';
import { connectOfflineDatabase } from './utils/database_helper';
import { Localization } from './utils/localisation/localization';

let webSeamsInstalled = false;
let servicesInstalled = false;

/**
 * The one audio engine over `files`, from which downloaded mixes play, and its volume. The
 * Capacitor web view plays HTML audio in the background (the media-session plugin's foreground
 * service keeps it alive), so the shells use this engine too.
 */
export function playerSeams(
  files: FileSystem,
): Pick<PlatformServices, 'files' | 'audioEngine' | 'mediaVolume'> {
  const audioEngine = new HtmlAudioEngine({ resolveLocalFile: (path) => files.readAsObjectUrl(path) });
  return { files, audioEngine, mediaVolume: new EngineMediaVolume(audioEngine) };
}

function installWebPlayerPlatform(): void {
  installPlatform({
    ...playerSeams(new WebFileSystem()),
    mediaSession: new WebMediaSession(),
    sqlite: new WebSqliteProvider(),
    share: new WebShareSheet(navigator, () => showToastMessage(Localization.of().linkCopied)),
    imagePicker: new WebImagePicker(),
  });
}

/**
 * Installs the web seams (the shells installed their native ones at start) and starts the
 * background audio service that carries the media notification of the one player. The playback
 * controller takes over the notification's previous and next buttons when it starts.
 */
export async function startPlayerPlatform(): Promise<void> {
  // Once only: a second start (after the service failed to start) keeps the engine it has.
  if (!isNativeShell() && !webSeamsInstalled) {
    installWebPlayerPlatform();
    webSeamsInstalled = true;
  }
  if (!servicesInstalled) {
    connectOfflineDatabase(platform.sqlite);
    installAppServices(playerServiceDefaults());
    servicesInstalled = true;
  }
  await startBackgroundAudio(platform.audioEngine, platform.mediaSession);
  // A dropped or changed connection must not end a three-hour stream.
  keepStreamsAlive({
    engine: platform.audioEngine,
    connectivity: platform.connectivity,
    onGiveUp: () => showToastMessage(Localization.of().streamLost),
  });
}
