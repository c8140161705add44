import type { AudioEngine, MediaChapter, PlayerState } from '../audio/audio_engine';
import { backgroundAudioSettings, validPositionState } from './media_session';
import type { MediaPlaybackState, MediaSessionAction, MediaSessionService } from './media_session';

export interface MediaSessionBindingOptions {
  /** What the notification's "previous" does; the engine's `seekToPrevious()` by default. */
  previous?: () => void;
  /** What the notification's "next" does; the engine's `seekToNext()` by default. */
  next?: () => void;
  /** Clock for the drift check; for tests. */
  now?: () => number;
}

/** A reported position this far from where the notification's clock has it counts as a jump (a seek). */
const driftToleranceMs = 1500;

/**
 * Keeps the media notification in step with the engine and the engine in step with the
 * notification's buttons: metadata from the current item's tag, playing or paused from the
 * player state, and the position state whenever the length is known or the position jumps
 * (the platform moves the notification's clock forward by itself while playing).
 *
 * Returns the function that undoes the binding.
 */
export function bindMediaSession(
  engine: AudioEngine,
  session: MediaSessionService,
  options: MediaSessionBindingOptions = {},
): () => void {
  const now = options.now ?? (() => Date.now());
  const { fastForwardIntervalMs, rewindIntervalMs } = session.settings;

  const handlers: Record<Exclude<MediaSessionAction, 'stop'>, (seekTimeMs?: number) => void> = {
    play: () => void engine.play(),
    pause: () => void engine.pause(),
    seekforward: () =>
      void engine.seek(forwardTarget(engine.position, engine.duration, fastForwardIntervalMs)),
    seekbackward: () => void engine.seek(Math.max(0, engine.position - rewindIntervalMs)),
    seekto: (seekTimeMs) => {
      if (seekTimeMs !== undefined && Number.isFinite(seekTimeMs)) void engine.seek(seekTimeMs);
    },
    previoustrack: options.previous ?? (() => void engine.seekToPrevious()),
    nexttrack: options.next ?? (() => void engine.seekToNext()),
  };
  for (const [action, handler] of Object.entries(handlers) as [MediaSessionAction, (ms?: number) => void][]) {
    session.setActionHandler(action, (details) => handler(details.seekTimeMs));
  }

  // Where the notification believes the position is: the last one sent, advanced while playing.
  let sent: { positionMs: number; at: number; advancing: boolean } | undefined;
  const publishPosition = () => {
    const state = validPositionState(engine.position, engine.duration, 1);
    session.setPositionState(state);
    sent = state
      ? { positionMs: state.positionMs, at: now(), advancing: isAdvancing(engine.playerStateStream.value) }
      : undefined;
  };

  // The chapter of the current item the notification names; -1 for none.
  let chapterShown = -1;
  const publishMetadata = () => {
    const index = engine.currentIndex;
    // Stopped (the player closed), the notification must not go on naming the last mix.
    const { playing, processingState } = engine.playerStateStream.value;
    const stopped = processingState === 'idle' && !playing;
    const item = index === undefined || stopped ? undefined : engine.sequence[index];
    chapterShown = item ? chapterAt(item.tag.chapters, engine.position) : -1;
    const chapter = chapterShown < 0 ? undefined : item?.tag.chapters?.[chapterShown];
    session.setMetadata(
      item
        ? {
            // Within a tracklist the tune playing leads, with its artist, and the mix's title beneath.
            title: chapter?.title ?? item.tag.title,
            artist: (chapter ? chapter.artist : undefined) || item.tag.artist || undefined,
            album: (chapter ? item.tag.title : item.tag.album) || undefined,
            artUri: item.tag.artUri || undefined,
          }
        : undefined,
    );
  };
  const followChapter = (positionMs: number) => {
    const index = engine.currentIndex;
    const chapters = index === undefined ? undefined : engine.sequence[index]?.tag.chapters;
    if (chapters?.length && chapterAt(chapters, positionMs) !== chapterShown) publishMetadata();
  };

  let wasStopped = true;
  const unsubscribes = [
    engine.currentIndexStream.subscribe(publishMetadata),
    engine.sequenceStream.subscribe(publishMetadata),
    engine.playerStateStream.subscribe((state) => {
      const stopped = state.processingState === 'idle' && !state.playing;
      if (stopped !== wasStopped) {
        wasStopped = stopped;
        publishMetadata();
      }
      session.setPlaybackState(playbackStateOf(state, engine.currentIndex));
      publishPosition();
    }),
    engine.durationStream.subscribe(publishPosition),
    engine.positionStream.subscribe((positionMs) => {
      followChapter(positionMs);
      if (!sent) return;
      const expected = sent.positionMs + (sent.advancing ? now() - sent.at : 0);
      if (Math.abs(positionMs - expected) > driftToleranceMs) publishPosition();
    }),
  ];

  return () => {
    for (const unsubscribe of unsubscribes) unsubscribe();
    for (const action of Object.keys(handlers) as MediaSessionAction[])
      session.setActionHandler(action, undefined);
    session.setMetadata(undefined);
    session.setPlaybackState('none');
  };
}

/** The index of the chapter playing at `positionMs`; -1 before the first, or with none. */
export function chapterAt(chapters: readonly MediaChapter[] | undefined, positionMs: number): number {
  let found = -1;
  for (let i = 0; chapters && i < chapters.length && chapters[i].startMs <= positionMs; i += 1) found = i;
  return found;
}

/** Ten seconds on, but never past a known end. */
export function forwardTarget(positionMs: number, durationMs: number | undefined, stepMs: number): number {
  const target = positionMs + stepMs;
  return durationMs === undefined ? target : Math.min(target, durationMs);
}

/** What the notification shows: nothing without an item or once stopped, else playing or paused. */
export function playbackStateOf(state: PlayerState, currentIndex: number | undefined): MediaPlaybackState {
  if (currentIndex === undefined || state.processingState === 'idle') return 'none';
  return state.playing && state.processingState !== 'completed' ? 'playing' : 'paused';
}

function isAdvancing(state: PlayerState): boolean {
  return state.playing && state.processingState === 'ready';
}

/**
 * Start-up's step for the background audio service: starts it with the app's settings and
 * binds it to the one engine. Resolves with the function that undoes the binding.
 */
export async function startBackgroundAudio(
  engine: AudioEngine,
  session: MediaSessionService,
  options: MediaSessionBindingOptions = {},
): Promise<() => void> {
  await session.start(backgroundAudioSettings);
  return bindMediaSession(engine, session, options);
}
