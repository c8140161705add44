/*
 * Keeps the latest value from each setter in a public field, so a test reads the state directly.
 * Handlers sit in a map keyed by action, and press looks one up and runs it synchronously, the way
 * a notification button would trigger it.
 */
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

/** The media service for unit tests: remembers what it was told and lets a test press its buttons. */
export class RecordingMediaSession implements MediaSessionService {
  settings: MediaServiceSettings = backgroundAudioSettings;
  started = false;
  metadata: MediaSessionMetadata | undefined;
  playbackState: MediaPlaybackState = 'none';
  positionState: MediaPositionState | undefined;
  /** Every position state sent, in order. */
  readonly positionStates: (MediaPositionState | undefined)[] = [];
  readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();

  async start(settings: MediaServiceSettings): Promise<void> {
    this.settings = settings;
    this.started = true;
  }

  setMetadata(metadata: MediaSessionMetadata | undefined): void {
    this.metadata = metadata;
  }

  setPlaybackState(state: MediaPlaybackState): void {
    this.playbackState = state;
  }

  setPositionState(state: MediaPositionState | undefined): void {
    this.positionState = state;
    // An undefined state is recorded too: a position followed by undefined leaves two entries
    // here, while positionState holds only undefined.
    this.positionStates.push(state);
  }

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | undefined): void {
    // One handler per action: registering again replaces the earlier one, and undefined removes
    // the entry, after which press throws for that action.
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  /** Presses a control of the notification. */
  press(action: MediaSessionAction, seekTimeMs?: number): void {
    const handler = this.handlers.get(action);
    // Throwing makes a test fail when it presses a control without a handler, instead of passing
    // with nothing done.
    if (!handler) throw new Error(`no handler for ${action}`);
    handler({ action, seekTimeMs });
  }
}
