/**
 * The background media service: the system's media notification, lock-screen and headset
 * controls for the one audio player. It shows what it is told (metadata, playing or paused,
 * position) and hands the user's presses back through action handlers; `bindMediaSession`
 * keeps it in step with the audio engine.
 */

export type MediaSessionAction =
  'play' | 'pause' | 'stop' | 'seekforward' | 'seekbackward' | 'seekto' | 'previoustrack' | 'nexttrack';

/** What the platform passes with an action; `seekTimeMs` comes with "seekto". */
export interface MediaSessionActionDetails {
  action: MediaSessionAction;
  seekTimeMs?: number;
}

export type MediaSessionActionHandler = (details: MediaSessionActionDetails) => void;

export interface MediaSessionMetadata {
  title: string;
  /** The line under the title (the category, or the service's name). */
  artist?: string;
  album?: string;
  /** Cover picture URL; absent for none. */
  artUri?: string;
}

export type MediaPlaybackState = 'none' | 'paused' | 'playing';

export interface MediaPositionState {
  durationMs: number;
  positionMs: number;
  playbackRate: number;
}

/** How the service is set up at start-up. Not every platform can honour every setting. */
export interface MediaServiceSettings {
  /** Name of the Android notification channel. */
  channelName: string;
  /** Identifier of the Android notification channel (reverse-domain). */
  channelId: string;
  channelDescription?: string;
  /** Android resource of the small notification icon. */
  notificationIcon: string;
  /** The notification cannot be swiped away while it is shown. */
  notificationOngoing: boolean;
  /** The foreground service ends when playback pauses. */
  stopForegroundOnPause: boolean;
  /** Tapping the notification brings the app back and opens its main screen. */
  resumeOnClick: boolean;
  showNotificationBadge: boolean;
  fastForwardIntervalMs: number;
  rewindIntervalMs: number;
  preloadArtwork: boolean;
  /** Artwork is shown as delivered, not scaled down first. */
  downscaleArtwork: boolean;
}

/** The settings of the app's background audio service, applied once at start-up. */
export const backgroundAudioSettings: MediaServiceSettings = {
  channelName: 'Audio playback',
  channelId: 'app.korvelle.mobile.channel.audio',
  notificationIcon: 'mipmap/ic_launcher',
  notificationOngoing: true,
  stopForegroundOnPause: true,
  resumeOnClick: true,
  showNotificationBadge: false,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
  downscaleArtwork: false,
};

export interface MediaSessionService {
  /** Starts the service with its settings; resolves once it can take metadata and handlers. */
  start(settings: MediaServiceSettings): Promise<void>;
  /** The settings `start` was given (the binder reads its skip intervals from them). */
  readonly settings: MediaServiceSettings;
  setMetadata(metadata: MediaSessionMetadata | undefined): void;
  setPlaybackState(state: MediaPlaybackState): void;
  /** Undefined clears it (unknown length). */
  setPositionState(state: MediaPositionState | undefined): void;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | undefined): void;
}

/**
 * A position state the platform accepts: none while the length is unknown, the position kept
 * inside 0..duration (the Media Session API throws on a position past the duration).
 */
export function validPositionState(
  positionMs: number,
  durationMs: number | undefined,
  playbackRate: number,
): MediaPositionState | undefined {
  if (durationMs === undefined || !Number.isFinite(durationMs) || durationMs <= 0) return undefined;
  const position = Number.isFinite(positionMs) ? Math.min(Math.max(0, positionMs), durationMs) : 0;
  return { durationMs, positionMs: position, playbackRate };
}
