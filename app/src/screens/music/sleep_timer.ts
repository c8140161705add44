/**
 * The sleep timer: after 15, 30, 45 or 60 minutes, or at the end of the mix playing, the volume
 * fades out over the last ten seconds, playback pauses and the volume comes back to what it was.
 *
 * The player controller owns it, so it keeps running with the screen off or the player closed;
 * its deadline is a point on the clock, so timers that fire late (a throttled background page)
 * still stop on time.
 */
import { Observable } from '../../core/observable';
import type { Clock } from '../../general_controllers/app_services';
import type { AudioEngine, AudioItem } from '../../platform/audio/audio_engine';
import { logger } from '../../utils/logger';
import { timeLabel } from './time_label';

/** What the sheet offers: minutes, or the end of the mix playing. */
export type SleepChoice = 15 | 30 | 45 | 60 | 'endOfMix';

export const sleepMinutes: readonly SleepChoice[] = [15, 30, 45, 60];

/** Length of the fade before the pause. */
export const fadeMs = 10_000;
const tickMs = 1000;
const fadeTickMs = 250;

export type SleepMode = 'off' | 'timed' | 'endOfMix';

export interface SleepTimerCollaborators {
  engine: () => AudioEngine;
  clock: Clock;
  /** The player's own pause, so its state follows. */
  pause: () => Promise<void>;
}

export class SleepTimer {
  /** What the timer waits for. */
  readonly mode = new Observable<SleepMode>('off', 'sleep mode');
  /** Time left as the player shows times, "" while the timer is off. */
  readonly timeLeftText = new Observable('', 'sleep time left');

  private readonly services: SleepTimerCollaborators;
  private deadline = 0;
  private timer: unknown;
  /** The volume before the fade began; undefined while not fading. */
  private volumeBeforeFade: number | undefined;
  private detachPosition: (() => void) | undefined;
  /** The item "End of this mix" paused at the end of, until it plays again. */
  private heldItem: AudioItem | undefined;

  constructor(services: SleepTimerCollaborators) {
    this.services = services;
  }

  private get engine(): AudioEngine {
    return this.services.engine();
  }

  /** Starts the timer for `choice`, replacing one that runs. */
  start(choice: SleepChoice): void {
    this.stop();
    if (choice === 'endOfMix') {
      this.mode.value = 'endOfMix';
      // Its time left is shown to the second, in the player and in the mini player.
      const engine = this.engine;
      const unfollow = engine.followSeconds();
      const detach = engine.positionStream.subscribe(() => this.followMix());
      this.detachPosition = () => {
        detach();
        unfollow();
      };
      return;
    }
    this.mode.value = 'timed';
    this.deadline = this.services.clock.now() + choice * 60_000;
    this.tick();
  }

  /** Turns the timer off; a fade under way is undone. */
  stop(): void {
    this.clearTimer();
    this.detachPosition?.();
    this.detachPosition = undefined;
    this.restoreVolume();
    this.heldItem = undefined;
    this.mode.value = 'off';
    this.timeLeftText.value = '';
  }

  /**
   * Asked by the player when the mix playing is about to end: true when the timer pauses here, so
   * the player does not move on to the next mix.
   */
  stopsAtEndOfMix(): boolean {
    const engine = this.engine;
    const index = engine.currentIndex;
    const item = index === undefined ? undefined : engine.sequence[index];
    if (this.heldItem !== undefined) {
      // Paused at the end, the engine still reports positions there: it stays on this mix until played.
      if (item === this.heldItem && !engine.playerStateStream.value.playing) return true;
      this.heldItem = undefined;
    }
    if (this.mode.value !== 'endOfMix') return false;
    this.finish();
    this.heldItem = item;
    return true;
  }

  private tick(): void {
    this.clearTimer();
    const left = this.deadline - this.services.clock.now();
    if (left <= 0) {
      this.finish();
      return;
    }
    this.timeLeftText.value = timeLabel(left);
    if (left <= fadeMs) this.fadeTo(left);
    const wait = left <= fadeMs ? fadeTickMs : Math.min(tickMs, left - fadeMs) || tickMs;
    this.timer = this.services.clock.setTimeout(() => this.tick(), Math.min(wait, left));
  }

  private followMix(): void {
    const engine = this.engine;
    const duration = engine.duration;
    if (duration === undefined) {
      this.timeLeftText.value = '';
      return;
    }
    const left = Math.max(0, duration - engine.position);
    this.timeLeftText.value = timeLabel(left);
    this.clearTimer();
    if (left <= fadeMs && engine.playerStateStream.value.playing) {
      this.fadeTo(left);
      // The engine reports once a second; the fade steps more finely, from where the mix stands.
      this.timer = this.services.clock.setTimeout(() => this.followMix(), fadeTickMs);
    } else {
      this.restoreVolume();
    }
  }

  /** Lowers the volume in step with the time left of the fade. */
  private fadeTo(leftMs: number): void {
    const engine = this.engine;
    this.volumeBeforeFade ??= engine.volume;
    const volume = this.volumeBeforeFade * Math.min(1, Math.max(0, leftMs / fadeMs));
    engine.setVolume(volume).catch((error: unknown) => logger.debug('fade step not applied', error));
  }

  private restoreVolume(): void {
    const volume = this.volumeBeforeFade;
    if (volume === undefined) return;
    this.volumeBeforeFade = undefined;
    this.engine.setVolume(volume).catch((error: unknown) => logger.debug('volume not restored', error));
  }

  /** Time is up: pause, then bring the volume back for the next play. */
  private finish(): void {
    const paused = this.services.pause();
    this.stop();
    paused.catch((error: unknown) => logger.debug('sleep timer could not pause', error));
  }

  private clearTimer(): void {
    if (this.timer !== undefined) this.services.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
