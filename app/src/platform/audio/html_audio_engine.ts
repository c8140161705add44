import { AudioLoadError, sameSource } from './audio_engine';
import type { AudioItem, AudioItemSource, LocalFileResolver, LocalFileUrl } from './audio_engine';
import { BaseAudioEngine } from './base_audio_engine';
import { nextReportMs, reportLateMs } from './position_cadence';

export interface HtmlAudioEngineOptions {
  /** Gives local-file items a playable URL (the files seam's `readAsObjectUrl`). */
  resolveLocalFile?: LocalFileResolver;
  /** The element to play on; a new detached `<audio>` by default. */
  element?: HTMLAudioElement;
}

/**
 * The engine on one `HTMLAudioElement`: in the browser, and inside the Capacitor shells, whose
 * web view plays HTML audio and is kept alive in the background by the media-session service.
 * The playlist lives in `BaseAudioEngine`; the element only ever holds the current item.
 */
export class HtmlAudioEngine extends BaseAudioEngine {
  private readonly element: HTMLAudioElement;
  private readonly resolveLocalFile: LocalFileResolver | undefined;
  /** What the element holds now, with the object URL to release when it goes. */
  private loaded: { source: AudioItemSource; local: LocalFileUrl | undefined } | undefined;
  /** Detaches the listeners of a load still waiting for its metadata. */
  private cancelPendingLoad: (() => void) | undefined;
  private readonly detach: () => void;
  /** The next report of the position while the element plays. */
  private tick: ReturnType<typeof setTimeout> | undefined;

  constructor(options: HtmlAudioEngineOptions = {}) {
    super();
    this.element = options.element ?? new Audio();
    this.element.preload = 'auto';
    this.resolveLocalFile = options.resolveLocalFile;
    this.detach = this.listen();
  }

  override dispose(): void {
    super.dispose();
    this.stopTicks();
    this.detach();
  }

  /** Between two reports of the stream, the element's own time, to the millisecond. */
  override get position(): number {
    const state = this.processingState;
    if (!this.loaded || this.cancelPendingLoad || (state !== 'ready' && state !== 'buffering')) {
      return super.position;
    }
    return this.element.currentTime * 1000;
  }

  protected async loadMedia(
    item: AudioItem,
    positionMs: number,
    isCurrent: () => boolean,
  ): Promise<number | undefined> {
    this.cancelPendingLoad?.();
    const element = this.element;
    // The item already in the element (a source set again around it) needs no new request.
    if (
      this.loaded &&
      sameSource(this.loaded.source, item.source) &&
      !element.error &&
      element.readyState >= 1
    ) {
      element.currentTime = positionMs / 1000;
      return seconds(element.duration);
    }
    this.releaseLoaded();
    let url: string;
    let local: LocalFileUrl | undefined;
    if (item.source.kind === 'uri') {
      url = item.source.uri;
    } else {
      if (!this.resolveLocalFile) throw new AudioLoadError('This engine cannot play local files.', item);
      try {
        local = await this.resolveLocalFile(item.source.path);
      } catch (error) {
        throw new AudioLoadError(`The file ${item.source.path} cannot be read.`, item, { cause: error });
      }
      if (!isCurrent()) {
        local.release();
        return undefined;
      }
      url = local.url;
    }
    this.loaded = { source: item.source, local };
    return new Promise<number | undefined>((resolve, reject) => {
      const done = () => {
        element.removeEventListener('loadedmetadata', onMetadata);
        element.removeEventListener('error', onError);
        this.cancelPendingLoad = undefined;
      };
      const onMetadata = () => {
        done();
        if (positionMs > 0) element.currentTime = positionMs / 1000;
        resolve(seconds(element.duration));
      };
      const onError = () => {
        done();
        reject(new AudioLoadError(describeMediaError(element.error), item));
      };
      this.cancelPendingLoad = () => {
        done();
        resolve(undefined);
      };
      element.addEventListener('loadedmetadata', onMetadata);
      element.addEventListener('error', onError);
      element.src = url;
    });
  }

  protected startMedia(): Promise<void> {
    return this.element.play();
  }

  protected pauseMedia(): void {
    this.element.pause();
  }

  protected seekMedia(positionMs: number): void {
    this.element.currentTime = positionMs / 1000;
  }

  protected releaseMedia(): void {
    this.cancelPendingLoad?.();
    this.releaseLoaded();
  }

  protected applyVolume(volume: number): void {
    this.element.volume = volume;
  }

  private releaseLoaded(): void {
    this.stopTicks();
    if (!this.loaded) return;
    const { local } = this.loaded;
    this.loaded = undefined;
    this.element.pause();
    // Dropping the src ends the element's network activity and frees its decoder.
    this.element.removeAttribute('src');
    this.element.load();
    local?.release();
  }

  private listen(): () => void {
    const element = this.element;
    const handlers: [string, () => void][] = [
      // The element's own `timeupdate` comes four times a second, whatever the screen shows; the
      // position is reported at the moments something acts on it instead (see `followPlayback`).
      [
        'playing',
        () => {
          if (!this.loaded) return;
          this.reportBuffering(false);
          this.followPlayback();
        },
      ],
      ['seeked', () => this.followPlayback()],
      ['ratechange', () => this.followPlayback()],
      ['pause', () => this.holdPlayback()],
      ['progress', () => this.updateBuffered()],
      [
        'durationchange',
        () => {
          if (!this.loaded) return;
          this.reportDuration(seconds(element.duration));
          this.followPlayback();
        },
      ],
      [
        'waiting',
        () => {
          if (!this.loaded) return;
          this.reportBuffering(true);
          this.followPlayback();
        },
      ],
      [
        'canplay',
        () => {
          if (!this.loaded) return;
          this.reportBuffering(false);
          this.followPlayback();
        },
      ],
      [
        'ended',
        () => {
          if (!this.loaded) return;
          this.stopTicks();
          this.reportEnded();
        },
      ],
      ['volumechange', () => this.reportVolume(element.volume)],
      [
        'error',
        () => {
          // Errors while loading belong to loadMedia; these are the ones after it.
          if (this.loaded && !this.cancelPendingLoad) {
            this.stopTicks();
            this.reportPlaybackError(new AudioLoadError(describeMediaError(element.error)));
          }
        },
      ],
    ];
    for (const [type, handler] of handlers) element.addEventListener(type, handler);
    return () => {
      for (const [type, handler] of handlers) element.removeEventListener(type, handler);
    };
  }

  /**
   * Reports where the element stands and, while it plays, times the next report (see
   * `nextReportMs`). Between two reports nothing runs.
   */
  private followPlayback(): void {
    this.stopTicks();
    if (!this.loaded) return;
    const element = this.element;
    this.updateTimes();
    // While it waits for data or a seek the clock stands still, and the reports with it (a stream
    // stays the same value): they go on, so that nothing hangs on which event ends the wait.
    if (element.paused || element.ended) return;
    const now = element.currentTime * 1000;
    const rate = element.playbackRate > 0 ? element.playbackRate : 1;
    const index = this.currentIndex;
    const chapters = index === undefined ? undefined : this.sequence[index]?.tag.chapters;
    const next = nextReportMs(now, this.duration, this.followingSeconds, chapters);
    this.tick = setTimeout(
      () => {
        this.tick = undefined;
        this.followPlayback();
      },
      Math.max(0, (next - now) / rate + reportLateMs),
    );
  }

  protected override reportCadenceChanged(): void {
    this.followPlayback();
  }

  /** Paused: one last report where it stopped, then nothing until it plays again. */
  private holdPlayback(): void {
    this.stopTicks();
    this.updateTimes();
  }

  private stopTicks(): void {
    if (this.tick === undefined) return;
    clearTimeout(this.tick);
    this.tick = undefined;
  }

  private updateTimes(): void {
    if (!this.loaded) return;
    this.reportPosition(this.element.currentTime * 1000);
    this.updateBuffered();
  }

  private updateBuffered(): void {
    if (!this.loaded) return;
    const element = this.element;
    this.reportBufferedPosition(bufferedEnd(timeRanges(element.buffered), element.currentTime) * 1000);
  }
}

/** A media duration in seconds as milliseconds; unknown (NaN) and endless (Infinity) give undefined. */
function seconds(value: number): number | undefined {
  return Number.isFinite(value) && value > 0 ? value * 1000 : undefined;
}

function timeRanges(ranges: TimeRanges): [number, number][] {
  const result: [number, number][] = [];
  for (let i = 0; i < ranges.length; i += 1) result.push([ranges.start(i), ranges.end(i)]);
  return result;
}

/**
 * How far the media is buffered from `position` on: the end of the buffered range that holds
 * the position (a small gap before a range counts as inside it); the position itself when none does.
 */
export function bufferedEnd(ranges: readonly [number, number][], position: number, tolerance = 0.25): number {
  for (const [start, end] of ranges) {
    if (start - tolerance <= position && position <= end) return end;
  }
  return position;
}

function describeMediaError(error: MediaError | null): string {
  switch (error?.code) {
    case 1:
      return 'Loading the audio was aborted.';
    case 2:
      return 'The audio could not be loaded: network error.';
    case 3:
      return 'The audio could not be decoded.';
    case 4:
      return 'The audio format or address is not supported.';
    default:
      return 'The audio could not be played.';
  }
}
