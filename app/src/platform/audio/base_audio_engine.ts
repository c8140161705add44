import { AudioLoadError } from './audio_engine';
import type { AudioEngine, AudioItem, PlayerState, ProcessingState } from './audio_engine';
import { ValueStream } from './value_stream';

/**
 * The playlist logic every engine shares: which item is current, the play/pause intent, what
 * happens at the end of an item, which loads are stale. Subclasses only drive one media
 * element (or a script, in tests) through the `*Media` hooks and report back what it does
 * through the `report*` methods.
 */
export abstract class BaseAudioEngine implements AudioEngine {
  readonly positionStream = new ValueStream<number>(0);
  readonly bufferedPositionStream = new ValueStream<number>(0);
  readonly durationStream = new ValueStream<number | undefined>(undefined);
  readonly playerStateStream = new ValueStream<PlayerState>(
    { playing: false, processingState: 'idle' },
    (a, b) => a.playing === b.playing && a.processingState === b.processingState,
  );
  readonly currentIndexStream = new ValueStream<number | undefined>(undefined);
  readonly sequenceStream = new ValueStream<readonly AudioItem[]>([]);
  readonly volumeStream = new ValueStream<number>(1);
  readonly errorStream = new ValueStream<AudioLoadError | undefined>(undefined, () => false);

  /** Bumped by every command that makes a running load stale. */
  private loadToken = 0;
  /** Requests standing for a report at each whole second played. */
  private secondFollowers = 0;

  /** Loads `item` into the media element at `positionMs`; resolves with its duration once known. */
  protected abstract loadMedia(
    item: AudioItem,
    positionMs: number,
    isCurrent: () => boolean,
  ): Promise<number | undefined>;
  /** Starts the loaded media; rejects when the platform refuses. */
  protected abstract startMedia(): Promise<void>;
  protected abstract pauseMedia(): void;
  protected abstract seekMedia(positionMs: number): void;
  /** Lets go of the loaded media, including a load still running. */
  protected abstract releaseMedia(): void;
  protected abstract applyVolume(volume: number): void;

  get position(): number {
    return this.positionStream.value;
  }
  get duration(): number | undefined {
    return this.durationStream.value;
  }
  get currentIndex(): number | undefined {
    return this.currentIndexStream.value;
  }
  get sequence(): readonly AudioItem[] {
    return this.sequenceStream.value;
  }
  get volume(): number {
    return this.volumeStream.value;
  }
  get hasPrevious(): boolean {
    return (this.currentIndex ?? 0) > 0;
  }
  get hasNext(): boolean {
    return this.currentIndex !== undefined && this.currentIndex < this.sequence.length - 1;
  }
  get playing(): boolean {
    return this.playerStateStream.value.playing;
  }
  get processingState(): ProcessingState {
    return this.playerStateStream.value.processingState;
  }

  setAudioSource(
    items: readonly AudioItem[],
    initialIndex = 0,
    initialPositionMs = 0,
  ): Promise<number | undefined> {
    if (
      items.length > 0 &&
      (!Number.isInteger(initialIndex) || initialIndex < 0 || initialIndex >= items.length)
    ) {
      return Promise.reject(
        new RangeError(`initial index ${initialIndex} is outside 0..${items.length - 1}`),
      );
    }
    this.sequenceStream.set([...items]);
    if (items.length === 0) {
      this.loadToken += 1;
      this.releaseMedia();
      this.currentIndexStream.set(undefined);
      this.resetTimes(0);
      this.setProcessing('idle');
      return Promise.resolve(undefined);
    }
    return this.loadAt(initialIndex, Number.isFinite(initialPositionMs) ? Math.max(0, initialPositionMs) : 0);
  }

  async add(item: AudioItem): Promise<void> {
    this.sequenceStream.set([...this.sequence, item]);
    if (this.currentIndex === undefined) await this.loadAt(0, 0).catch((error: unknown) => this.fail(error));
  }

  async play(): Promise<void> {
    this.setPlaying(true);
    const index = this.currentIndex;
    if (index === undefined) return;
    switch (this.processingState) {
      case 'loading':
        // The running load starts playback when it finishes.
        return;
      case 'idle':
        // Stopped, or a load failed: load the item again where it was.
        await this.loadAt(index, this.position).catch((error: unknown) => this.fail(error));
        return;
      case 'completed':
        this.seekMedia(0);
        this.positionStream.set(0);
        this.setProcessing('ready');
        await this.start(this.loadToken);
        return;
      default:
        await this.start(this.loadToken);
    }
  }

  async pause(): Promise<void> {
    this.setPlaying(false);
    if (this.processingState !== 'idle') this.pauseMedia();
  }

  async stop(): Promise<void> {
    this.loadToken += 1;
    this.setPlaying(false);
    this.releaseMedia();
    this.setProcessing('idle');
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    if (!Number.isFinite(positionMs)) throw new RangeError(`cannot seek to ${positionMs}`);
    if (index !== undefined && index !== this.currentIndex) {
      if (!Number.isInteger(index) || index < 0 || index >= this.sequence.length) {
        throw new RangeError(`index ${index} is outside 0..${this.sequence.length - 1}`);
      }
      await this.loadAt(index, Math.max(0, positionMs)).catch((error: unknown) => this.fail(error));
      return;
    }
    if (this.currentIndex === undefined) return;
    const target = clampPosition(positionMs, this.duration);
    this.positionStream.set(target);
    switch (this.processingState) {
      case 'idle':
        // Remembered; the next play() loads the item at this position.
        return;
      case 'completed':
        this.seekMedia(target);
        this.setProcessing('ready');
        if (this.playing) await this.start(this.loadToken);
        return;
      default:
        this.seekMedia(target);
    }
  }

  async seekToPrevious(): Promise<void> {
    if (this.hasPrevious) await this.seek(0, (this.currentIndex ?? 0) - 1);
  }

  async seekToNext(): Promise<void> {
    if (this.hasNext) await this.seek(0, (this.currentIndex ?? 0) + 1);
  }

  async retry(): Promise<void> {
    const index = this.currentIndex;
    if (index === undefined) return;
    const position = this.position;
    // A stalled element still holds its item and would be reused as it is: let go of it first.
    this.releaseMedia();
    await this.loadAt(index, position);
  }

  async setVolume(volume: number): Promise<void> {
    const clamped = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
    this.applyVolume(clamped);
    this.volumeStream.set(clamped);
  }

  followSeconds(): () => void {
    this.secondFollowers += 1;
    if (this.secondFollowers === 1) this.reportCadenceChanged();
    let withdrawn = false;
    return () => {
      if (withdrawn) return;
      withdrawn = true;
      this.secondFollowers -= 1;
      if (this.secondFollowers === 0) this.reportCadenceChanged();
    };
  }

  /** True while something shows the position to the second. */
  get followingSeconds(): boolean {
    return this.secondFollowers > 0;
  }

  /**
   * `followingSeconds` changed: an engine that times its own reports reports where it stands and
   * times the next report anew.
   */
  protected reportCadenceChanged(): void {}

  dispose(): void {
    this.loadToken += 1;
    this.releaseMedia();
    this.setPlaying(false);
    this.setProcessing('idle');
  }

  // ---- what the media reports ----

  /** Ignored while loading: the load has already announced its start position. */
  protected reportPosition(positionMs: number): void {
    if (this.processingState === 'idle' || this.processingState === 'loading') return;
    this.positionStream.set(Math.max(0, positionMs));
  }

  protected reportBufferedPosition(positionMs: number): void {
    if (this.processingState === 'idle' || this.processingState === 'loading') return;
    this.bufferedPositionStream.set(Math.max(0, positionMs));
  }

  protected reportDuration(durationMs: number | undefined): void {
    if (this.processingState === 'idle') return;
    this.durationStream.set(
      durationMs !== undefined && Number.isFinite(durationMs) && durationMs > 0 ? durationMs : undefined,
    );
  }

  /** The media ran out of data (true) or has enough again (false). */
  protected reportBuffering(buffering: boolean): void {
    const state = this.processingState;
    if (buffering && state === 'ready') this.setProcessing('buffering');
    if (!buffering && state === 'buffering') this.setProcessing('ready');
  }

  protected reportVolume(volume: number): void {
    this.volumeStream.set(volume);
  }

  /** The current item played to its end: go on with the next one, or complete. */
  protected reportEnded(): void {
    const state = this.processingState;
    if (state === 'idle' || state === 'loading' || state === 'completed') return;
    const index = this.currentIndex ?? 0;
    if (index < this.sequence.length - 1) {
      this.loadAt(index + 1, 0).catch((error: unknown) => this.fail(error));
      return;
    }
    if (this.duration !== undefined) this.positionStream.set(this.duration);
    this.setProcessing('completed');
  }

  /** Playback broke off after the item had loaded. */
  protected reportPlaybackError(error: unknown): void {
    if (this.processingState === 'idle' || this.processingState === 'loading') return;
    this.releaseMedia();
    this.setProcessing('idle');
    this.fail(error);
  }

  // ---- internals ----

  private async loadAt(index: number, positionMs: number): Promise<number | undefined> {
    const token = ++this.loadToken;
    const item = this.sequence[index];
    const isCurrent = () => token === this.loadToken;
    this.currentIndexStream.set(index);
    this.resetTimes(positionMs);
    this.setProcessing('loading');
    let duration: number | undefined;
    try {
      duration = await this.loadMedia(item, positionMs, isCurrent);
    } catch (error) {
      if (!isCurrent()) return undefined;
      this.setProcessing('idle');
      throw toLoadError(error, item);
    }
    if (!isCurrent()) return undefined;
    if (duration !== undefined) this.reportDuration(duration);
    this.setProcessing('ready');
    // Resolving on load (not on playback start) keeps the caller's await short; playback follows.
    if (this.playing) void this.start(token);
    return this.duration;
  }

  private async start(token: number): Promise<void> {
    try {
      await this.startMedia();
    } catch (error) {
      // A newer load replaced the media mid-start; that is no failure of this play.
      if (token !== this.loadToken || (error instanceof DOMException && error.name === 'AbortError')) return;
      this.setPlaying(false);
      this.fail(error);
    }
  }

  private resetTimes(positionMs: number): void {
    this.positionStream.set(positionMs);
    this.bufferedPositionStream.set(positionMs);
    this.durationStream.set(undefined);
  }

  private fail(error: unknown): void {
    this.errorStream.set(
      toLoadError(error, this.currentIndex === undefined ? undefined : this.sequence[this.currentIndex]),
    );
  }

  private setPlaying(playing: boolean): void {
    this.playerStateStream.set({ ...this.playerStateStream.value, playing });
  }

  private setProcessing(processingState: ProcessingState): void {
    this.playerStateStream.set({ ...this.playerStateStream.value, processingState });
  }
}

/** Keeps a seek target inside the item: not before 0, not past a known duration. */
export function clampPosition(positionMs: number, durationMs: number | undefined): number {
  const atLeastZero = Math.max(0, positionMs);
  return durationMs === undefined ? atLeastZero : Math.min(atLeastZero, durationMs);
}

function toLoadError(error: unknown, item: AudioItem | undefined): AudioLoadError {
  if (error instanceof AudioLoadError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new AudioLoadError(message || 'The audio could not be played.', item, { cause: error });
}
