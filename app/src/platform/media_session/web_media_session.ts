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

/**
 * The browser's Media Session API: media keys, the lock-screen and OS media controls. The
 * notification channel settings have no meaning here; the skip intervals are the binder's.
 * Browsers without the API get a service that does nothing.
 */
export class WebMediaSession implements MediaSessionService {
  settings: MediaServiceSettings = backgroundAudioSettings;

  constructor(private readonly session: MediaSession | undefined = globalThis.navigator?.mediaSession) {}

  async start(settings: MediaServiceSettings): Promise<void> {
    this.settings = settings;
  }

  setMetadata(metadata: MediaSessionMetadata | undefined): void {
    if (!this.session) return;
    this.session.metadata = metadata
      ? new MediaMetadata({
          title: metadata.title,
          artist: metadata.artist ?? '',
          album: metadata.album ?? '',
          artwork: metadata.artUri ? [{ src: metadata.artUri }] : [],
        })
      : null;
  }

  setPlaybackState(state: MediaPlaybackState): void {
    if (this.session) this.session.playbackState = state;
  }

  setPositionState(state: MediaPositionState | undefined): void {
    if (!this.session?.setPositionState) return;
    try {
      this.session.setPositionState(
        state
          ? {
              duration: state.durationMs / 1000,
              position: state.positionMs / 1000,
              playbackRate: state.playbackRate,
            }
          : undefined,
      );
    } catch {
      // A position the browser refuses (past the duration after a late duration change) only
      // leaves the old position on the notification; playback is unaffected.
    }
  }

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | undefined): void {
    if (!this.session) return;
    try {
      this.session.setActionHandler(
        action,
        handler
          ? (details) =>
              handler({
                action,
                seekTimeMs:
                  details.seekTime === undefined || details.seekTime === null
                    ? undefined
                    : details.seekTime * 1000,
              })
          : null,
      );
    } catch {
      // Browsers throw for actions they do not know; those controls simply do not appear.
    }
  }
}
