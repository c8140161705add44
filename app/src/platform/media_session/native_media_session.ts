import type { MediaSessionPlugin } from '@capgo/capacitor-media-session';

import { backgroundAudioSettings } from './media_session';
import type {
  MediaPlaybackState,
  MediaPositionState,
  MediaServiceSettings,
  MediaSessionAction,
  MediaSessionActionHandler,
  MediaSessionMetadata,
  MediaSessionService,
} from './media_session';
import { logger } from '../../utils/logger';

/**
 * The media notification on Android and iOS through `@capgo/capacitor-media-session`. On
 * Android the plugin runs a foreground service of type mediaPlayback while the state is
 * "playing" or "paused", which keeps the web view, and so the HTML audio engine, playing with
 * the screen locked; tapping the notification opens the app's main activity.
 *
 * The plugin fixes its own notification channel ("Playback") and icon, and keeps the service
 * in the foreground while paused: the channel, icon, badge and stop-on-pause settings cannot be
 * passed to it and are kept only as the record of what was asked for.
 *
 * Calls go over the bridge and are not awaited by callers; their failures are logged.
 */
export class NativeMediaSession implements MediaSessionService {
  settings: MediaServiceSettings = backgroundAudioSettings;
  // Loaded at first use, so the web build never carries it; calls queue up behind the load in order.
  private readonly plugin: Promise<MediaSessionPlugin> = import('@capgo/capacitor-media-session').then(
    (module) => module.MediaSession,
  );

  async start(settings: MediaServiceSettings): Promise<void> {
    this.settings = settings;
    await (await this.plugin).setPlaybackState({ playbackState: 'none' });
  }

  setMetadata(metadata: MediaSessionMetadata | undefined): void {
    this.send((plugin) =>
      plugin.setMetadata({
        title: metadata?.title ?? '',
        artist: metadata?.artist ?? '',
        album: metadata?.album ?? '',
        artwork: metadata?.artUri ? [{ src: metadata.artUri }] : [],
      }),
    );
  }

  setPlaybackState(state: MediaPlaybackState): void {
    this.send((plugin) => plugin.setPlaybackState({ playbackState: state }));
  }

  setPositionState(state: MediaPositionState | undefined): void {
    this.send((plugin) =>
      plugin.setPositionState(
        state
          ? {
              duration: state.durationMs / 1000,
              position: state.positionMs / 1000,
              playbackRate: state.playbackRate,
            }
          : { duration: 0, position: 0, playbackRate: 1 },
      ),
    );
  }

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | undefined): void {
    this.send((plugin) =>
      plugin.setActionHandler(
        { action },
        handler
          ? (details) =>
              handler({
                action,
                seekTimeMs: typeof details.seekTime === 'number' ? details.seekTime * 1000 : undefined,
              })
          : null,
      ),
    );
  }

  private send(call: (plugin: MediaSessionPlugin) => Promise<void>): void {
    this.plugin.then(call).catch((error: unknown) => logger.debug('media session', error));
  }
}
