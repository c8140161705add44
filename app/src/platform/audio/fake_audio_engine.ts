import type { AudioItem } from './audio_engine';
import { BaseAudioEngine } from './base_audio_engine';

/** One thing the engine was told, as tests check it. */
export type FakeAudioCommand =
  | { type: 'setAudioSource'; items: readonly AudioItem[]; initialIndex: number; positionMs?: number }
  | { type: 'add'; item: AudioItem }
  | { type: 'play' }
  | { type: 'pause' }
  | { type: 'stop' }
  | { type: 'seek'; positionMs: number; index?: number }
  | { type: 'seekToPrevious' }
  | { type: 'seekToNext' }
  | { type: 'setVolume'; volume: number }
  | { type: 'retry' };

/** How a scripted load ends: a duration (undefined: unknown), or an error that fails it. */
export type FakeLoadOutcome = number | undefined | Error;

interface PendingLoad {
  item: AudioItem;
  positionMs: number;
  finish(outcome: FakeLoadOutcome): void;
}

/**
 * The engine for unit tests. It runs the shared playlist logic of `BaseAudioEngine` for real and
 * replaces the media element by a script: loads finish at once with `durationOf(item)` unless
 * `holdLoads` is set, and the test moves time, buffering and the end of items by hand.
 */
export class FakeAudioEngine extends BaseAudioEngine {
  /** Every command, in order. */
  readonly commands: FakeAudioCommand[] = [];
  /** Every item the "element" was asked to load, in order. */
  readonly loads: { item: AudioItem; positionMs: number }[] = [];
  /** Duration, or failure, of a load; 60 s by default. */
  durationOf: (item: AudioItem) => FakeLoadOutcome = () => 60_000;
  /** When true, loads wait for `finishLoad()`. */
  holdLoads = false;
  /** When set, the next start of playback is refused with it (e.g. an autoplay refusal). */
  refuseNextStart: Error | undefined;
  /** Whether the scripted media is running. */
  mediaPlaying = false;
  private pending: PendingLoad[] = [];
  private depth = 0;

  override setAudioSource(
    items: readonly AudioItem[],
    initialIndex = 0,
    initialPositionMs?: number,
  ): Promise<number | undefined> {
    const command: FakeAudioCommand =
      initialPositionMs === undefined
        ? { type: 'setAudioSource', items: [...items], initialIndex }
        : { type: 'setAudioSource', items: [...items], initialIndex, positionMs: initialPositionMs };
    return this.record(command, () => super.setAudioSource(items, initialIndex, initialPositionMs));
  }
  override add(item: AudioItem): Promise<void> {
    return this.record({ type: 'add', item }, () => super.add(item));
  }
  override play(): Promise<void> {
    return this.record({ type: 'play' }, () => super.play());
  }
  override pause(): Promise<void> {
    return this.record({ type: 'pause' }, () => super.pause());
  }
  override stop(): Promise<void> {
    return this.record({ type: 'stop' }, () => super.stop());
  }
  override seek(positionMs: number, index?: number): Promise<void> {
    const command: FakeAudioCommand =
      index === undefined ? { type: 'seek', positionMs } : { type: 'seek', positionMs, index };
    return this.record(command, () => super.seek(positionMs, index));
  }
  override seekToPrevious(): Promise<void> {
    return this.record({ type: 'seekToPrevious' }, () => super.seekToPrevious());
  }
  override seekToNext(): Promise<void> {
    return this.record({ type: 'seekToNext' }, () => super.seekToNext());
  }
  override setVolume(volume: number): Promise<void> {
    return this.record({ type: 'setVolume', volume }, () => super.setVolume(volume));
  }
  override retry(): Promise<void> {
    return this.record({ type: 'retry' }, () => super.retry());
  }

  /** Records what the caller asked for, not the commands the engine gives itself on the way. */
  private record<T>(command: FakeAudioCommand, run: () => Promise<T>): Promise<T> {
    if (this.depth === 0) this.commands.push(command);
    this.depth += 1;
    try {
      return run();
    } finally {
      this.depth -= 1;
    }
  }

  /** The command types only, for short assertions: ['setAudioSource', 'play', ...]. */
  get commandTypes(): string[] {
    return this.commands.map((command) => command.type);
  }

  // ---- driving the script ----

  /** Finishes the oldest held load. */
  finishLoad(outcome: FakeLoadOutcome = 60_000): void {
    const load = this.pending.shift();
    if (!load) throw new Error('no load is waiting');
    load.finish(outcome);
  }

  /** Loads started while `holdLoads` was set and not finished yet. */
  get pendingLoads(): number {
    return this.pending.length;
  }

  /** The media reached `positionMs` (and buffered up to `bufferedMs`, when given). */
  emitPosition(positionMs: number, bufferedMs?: number): void {
    this.reportPosition(positionMs);
    if (bufferedMs !== undefined) this.reportBufferedPosition(bufferedMs);
  }

  emitBufferedPosition(positionMs: number): void {
    this.reportBufferedPosition(positionMs);
  }

  emitDuration(durationMs: number | undefined): void {
    this.reportDuration(durationMs);
  }

  emitBuffering(buffering: boolean): void {
    this.reportBuffering(buffering);
  }

  /** The current item played to its end. */
  finishItem(): void {
    if (this.duration !== undefined) this.reportPosition(this.duration);
    this.reportEnded();
  }

  /** Playback broke off (network lost mid-stream). */
  failPlayback(error: Error = new Error('network error')): void {
    this.reportPlaybackError(error);
  }

  /** The volume changed outside the app. */
  emitVolume(volume: number): void {
    this.reportVolume(volume);
  }

  // ---- the media hooks ----

  protected loadMedia(item: AudioItem, positionMs: number): Promise<number | undefined> {
    this.mediaPlaying = false;
    // Like an element given a new src: a load still waiting is dropped.
    for (const load of this.pending.splice(0)) load.finish(undefined);
    this.loads.push({ item, positionMs });
    return new Promise((resolve, reject) => {
      const finish = (outcome: FakeLoadOutcome) =>
        outcome instanceof Error ? reject(outcome) : resolve(outcome);
      if (this.holdLoads) this.pending.push({ item, positionMs, finish });
      else finish(this.durationOf(item));
    });
  }

  protected async startMedia(): Promise<void> {
    const refusal = this.refuseNextStart;
    this.refuseNextStart = undefined;
    if (refusal) throw refusal;
    this.mediaPlaying = true;
  }

  protected pauseMedia(): void {
    this.mediaPlaying = false;
  }

  protected seekMedia(): void {}

  protected releaseMedia(): void {
    this.mediaPlaying = false;
    // A held load that is released never finishes in a real element either.
    for (const load of this.pending.splice(0)) load.finish(undefined);
  }

  protected applyVolume(): void {}
}
