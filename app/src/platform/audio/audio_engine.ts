/**
 * The single audio player of the app: commands in, streams out. The playback controller is
 * its only commander; the player screen, the mini player and the media notification only
 * read what the streams report. All times are milliseconds.
 */
import type { ReadonlyValueStream } from './value_stream';

/** Where an item's audio comes from: a URL, or a file the app downloaded. */
export type AudioItemSource = { kind: 'uri'; uri: string } | { kind: 'file'; path: string };

/** What the media notification shows for an item. */
export interface MediaItemTag {
  id: string;
  title: string;
  /** The line under the title in the notification. */
  artist?: string;
  album?: string;
  /** Cover picture URL; absent or "" for none. */
  artUri?: string;
  playable?: boolean;
  /** Where each tune of the item starts, in order: the notification names the one playing. */
  chapters?: readonly MediaChapter[];
}

export interface MediaChapter {
  startMs: number;
  title: string;
  artist?: string;
}

export interface AudioItem {
  source: AudioItemSource;
  tag: MediaItemTag;
}

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  /**
   * The play/pause intent: true from `play()` until `pause()`/`stop()`. It survives a new
   * source, so a source set while playing starts as soon as it is ready. Still true once the
   * last item has completed.
   */
  playing: boolean;
  processingState: ProcessingState;
}

export interface AudioEngine {
  /**
   * Replaces the source by `items`, starting at `initialIndex` from `initialPositionMs` (the
   * beginning by default). Takes effect at once: when the call returns control, `currentIndex` is
   * `initialIndex` and the position is the start position.
   * Resolves with the item's duration (undefined when unknown) once it is loaded, and rejects with
   * an `AudioLoadError` when it cannot be. A load overtaken by a newer command (another source, a
   * seek to another item, `stop()`) resolves with undefined.
   */
  setAudioSource(
    items: readonly AudioItem[],
    initialIndex?: number,
    initialPositionMs?: number,
  ): Promise<number | undefined>;
  /** Appends an item to the current source, without touching what plays. */
  add(item: AudioItem): Promise<void>;
  /** Sets the intent to play and plays when the current item is ready; restarts a completed item. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Pauses and lets go of the media (network, decoder); `play()` resumes where it stopped. */
  stop(): Promise<void>;
  /** Seeks within the current item, or to `positionMs` of item `index`. */
  seek(positionMs: number, index?: number): Promise<void>;
  /** Moves to the start of the previous item; nothing when there is none. */
  seekToPrevious(): Promise<void>;
  /** Moves to the start of the next item; nothing when there is none. */
  seekToNext(): Promise<void>;
  /** The engine's own volume, 0.0 to 1.0. */
  setVolume(volume: number): Promise<void>;
  /**
   * Loads the current item again at the position it stands at, keeping the play intent: a stream
   * that stalled or broke off gets a fresh connection. Rejects with an `AudioLoadError` when the
   * item cannot be loaded; the position stays.
   */
  retry(): Promise<void>;
  /** Releases everything; the engine is not used afterwards. */
  dispose(): void;
  /**
   * Asks for the position to be reported at each whole second played, for a view that shows it to
   * the second (the player's times and seek bar, a countdown to the end of the mix); reports one at
   * once. Returns the function that withdraws the request. With no request standing, a playing
   * engine reports every few seconds, at the start of each chapter and of the item's last second,
   * besides the moments it always reports (play, pause, seek, a stall).
   */
  followSeconds(): () => void;

  readonly position: number;
  readonly duration: number | undefined;
  readonly currentIndex: number | undefined;
  readonly hasPrevious: boolean;
  readonly hasNext: boolean;
  readonly volume: number;
  readonly sequence: readonly AudioItem[];

  readonly positionStream: ReadonlyValueStream<number>;
  readonly bufferedPositionStream: ReadonlyValueStream<number>;
  /** Undefined while the current item's length is not known. */
  readonly durationStream: ReadonlyValueStream<number | undefined>;
  readonly playerStateStream: ReadonlyValueStream<PlayerState>;
  /** Undefined while there is no source. */
  readonly currentIndexStream: ReadonlyValueStream<number | undefined>;
  readonly sequenceStream: ReadonlyValueStream<readonly AudioItem[]>;
  readonly volumeStream: ReadonlyValueStream<number>;
  /** The last playback failure that no command reported (a stream that broke off, a refused play). */
  readonly errorStream: ReadonlyValueStream<AudioLoadError | undefined>;
}

/** An item could not be loaded or played. */
export class AudioLoadError extends Error {
  override name = 'AudioLoadError';
  constructor(
    message: string,
    readonly item?: AudioItem,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** A playable URL for a local file, and what to do when it is no longer needed. */
export interface LocalFileUrl {
  url: string;
  release(): void;
}

/** Turns a downloaded file's path into a URL an audio element can play. */
export type LocalFileResolver = (path: string) => Promise<LocalFileUrl>;

/** Builds a URI item. */
export function uriItem(uri: string, tag: MediaItemTag): AudioItem {
  return { source: { kind: 'uri', uri }, tag };
}

/** Builds a local-file item. */
export function fileItem(path: string, tag: MediaItemTag): AudioItem {
  return { source: { kind: 'file', path }, tag };
}

export function sameSource(a: AudioItemSource, b: AudioItemSource): boolean {
  return a.kind === 'uri' ? b.kind === 'uri' && a.uri === b.uri : b.kind === 'file' && a.path === b.path;
}
