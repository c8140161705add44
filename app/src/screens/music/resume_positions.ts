/**
 * Resume per mix: the player remembers where each mix was left and, when a mix appears whose
 * position is inside the resume window, offers "Resume from …" and "Start over" under the seek
 * bar. The next play carries on from there; "Start over" plays from the beginning.
 *
 * It also places a mix at the second a shared link names. Both wait for the engine to hold the
 * mix's own item, so the position of the mix that played before is never moved or recorded under
 * the new mix's id.
 */
import { reaction } from 'mobx';

import { whenIdle } from '../../core/lazy_view';
import { Observable } from '../../core/observable';
import type { Mix } from '../../model/mix_list/mix';
import type { AudioEngine, PlayerState } from '../../platform/audio/audio_engine';
import { logger } from '../../utils/logger';
import { resumePositionOf } from '../../utils/position_store';
import type { PositionStore } from '../../utils/position_store';

/** What the offer row shows: where the mix on screen was left. */
export interface ResumeOffer {
  readonly mixId: number;
  readonly positionMs: number;
}

/** What resume needs of the player. */
export interface ResumablePlayer {
  /** The mix on screen; observable. */
  readonly currentMix: Mix | undefined;
  play(): Promise<void>;
}

export interface ResumeCollaborators {
  engine: () => AudioEngine;
  positions: PositionStore;
  player: ResumablePlayer;
  /** Where the page's hide events come from (leaving the app); the browser's by default. */
  page?: { window: EventTarget; document: Document | EventTarget } | undefined;
}

/** Where the mix on screen starts when the engine has its item. */
interface PendingStart {
  mixId: number;
  positionMs: number;
  /** A saved position waits for play; a shared moment is placed as soon as the item is ready. */
  kind: 'resume' | 'moment';
}

/** True when the engine's current item is `mix`'s stream or downloaded file. */
export function engineHolds(engine: AudioEngine, mix: Mix | undefined): boolean {
  if (mix?.id === undefined) return false;
  const index = engine.currentIndex;
  const source = index === undefined ? undefined : engine.sequence[index]?.source;
  if (source === undefined) return false;
  return source.kind === 'uri'
    ? source.uri !== '' && sameStream(source.uri, mix.track_file_url)
    : source.path !== '' && source.path === mix.audio_file_path;
}

/**
 * True when two stream URLs name the same audio: a paid mix's URL carries a signature that a
 * later catalogue reply renews, so only the address without its query counts.
 */
export function sameStream(a: string, b: string | undefined): boolean {
  if (b === undefined) return false;
  const bare = (url: string) => url.split(/[?#]/, 1)[0];
  return bare(a) === bare(b);
}

export class ResumePositions {
  /** The offer under the seek bar; undefined when the mix on screen starts from the beginning. */
  readonly offer = new Observable<ResumeOffer | undefined>(undefined, 'resume offer');

  private readonly services: ResumeCollaborators;
  private pending: PendingStart | undefined;
  /** A shared link's moment, waiting for its mix to appear. */
  private moment: { mixId: number; positionMs: number } | undefined;
  /** The mix was placed by a link: its first play counts as a play from the beginning. */
  private startReportFor: number | undefined;
  /** Until the saved positions are read, the mix on screen is neither offered nor recorded. */
  private deciding = false;
  private shownMix: Mix | undefined;

  constructor(services: ResumeCollaborators) {
    this.services = services;
  }

  private get engine(): AudioEngine {
    return this.services.engine();
  }

  /** Follows the mix on screen and the engine; returns the function that stops it. */
  attach(): () => void {
    const { positions, player } = this.services;
    const page =
      'page' in this.services
        ? this.services.page
        : typeof window !== 'undefined' && typeof document !== 'undefined'
          ? { window, document }
          : undefined;
    // Read when the page is next idle: the player is registered as the dashboard is first drawn,
    // and opening the database then (a worker and its first query) would only lengthen that draw.
    // A mix shown before then asks for the read itself.
    const cancelLoad = whenIdle(() => void positions.load());
    const engine = this.engine;
    const flush = () => this.flushWhereItStands();
    const onHide = () => {
      if (!('visibilityState' in page!.document) || page!.document.visibilityState === 'hidden') flush();
    };
    page?.window.addEventListener('pagehide', flush);
    page?.document.addEventListener('visibilitychange', onHide);
    const undo = [
      reaction(
        () => player.currentMix,
        (mix) => this.mixShown(mix),
      ),
      engine.positionStream.subscribe((positionMs) => this.onPosition(positionMs)),
      engine.playerStateStream.subscribe((state) => this.onState(state)),
      () => page?.window.removeEventListener('pagehide', flush),
      () => page?.document.removeEventListener('visibilitychange', onHide),
      cancelLoad,
    ];
    this.mixShown(player.currentMix);
    return () => {
      for (const step of undo) step();
      flush();
    };
  }

  /** Plays `mixId` from `positionMs` when it next appears (a shared link's moment). */
  startAt(mixId: number, positionMs: number): void {
    this.moment = { mixId, positionMs };
  }

  /** "Start over": the offer goes and the mix plays from its beginning. */
  async startOver(): Promise<void> {
    this.pending = undefined;
    this.offer.value = undefined;
    const engine = this.engine;
    if (engineHolds(engine, this.services.player.currentMix) && engine.position !== 0) await engine.seek(0);
    await this.services.player.play();
  }

  /**
   * The listener moved within the mix on screen: where they went wins over the saved position, so
   * the offer goes and nothing seeks back there later.
   */
  listenerMoved(): void {
    if (this.pending?.kind !== 'resume') return;
    this.pending = undefined;
    this.offer.value = undefined;
  }

  /**
   * True once after a link placed the mix on screen, for its first play: it is reported as played
   * like a play from the beginning.
   */
  takeStartReport(): boolean {
    const id = this.services.player.currentMix?.id;
    const due = id !== undefined && this.startReportFor === id;
    this.startReportFor = undefined;
    return due;
  }

  private mixShown(mix: Mix | undefined): void {
    // Whatever the mix that played before reached is stored before another takes the screen.
    void this.services.positions.flush();
    this.shownMix = mix;
    this.pending = undefined;
    this.offer.value = undefined;
    this.startReportFor = undefined;
    const id = mix?.id;
    if (id === undefined) return;
    const { positions } = this.services;
    if (positions.isLoaded) {
      // The engine is handed the mix's item after this; its "ready" places the mix.
      this.decide(id);
      return;
    }
    this.deciding = true;
    void positions.load().then(() => {
      if (this.shownMix !== mix) return;
      this.deciding = false;
      this.decide(id);
      // The item may have become ready while the positions were read.
      this.onState(this.engine.playerStateStream.value);
    });
  }

  private decide(mixId: number): void {
    const moment = this.moment;
    if (moment?.mixId === mixId) {
      this.moment = undefined;
      this.pending = { mixId, positionMs: moment.positionMs, kind: 'moment' };
    } else {
      const positionMs = resumePositionOf(this.services.positions.get(mixId));
      if (positionMs === undefined) return;
      this.pending = { mixId, positionMs, kind: 'resume' };
      this.offer.value = { mixId, positionMs };
    }
  }

  private onState(state: PlayerState): void {
    if (!state.playing && state.processingState !== 'loading') this.flushWhereItStands();
    const pending = this.pending;
    if (pending === undefined || state.processingState !== 'ready') return;
    const engine = this.engine;
    if (!engineHolds(engine, this.services.player.currentMix)) return;
    if (pending.kind === 'resume' && !state.playing) return;
    this.pending = undefined;
    this.offer.value = undefined;
    if (pending.kind === 'moment' && !state.playing && pending.positionMs > 0)
      this.startReportFor = pending.mixId;
    const target = pending.positionMs;
    // After the play that asked for it has looked at where the mix stands, so a resumed play is
    // reported like one from the beginning.
    queueMicrotask(() => {
      if (!engineHolds(engine, this.services.player.currentMix)) return;
      const duration = engine.duration;
      if (duration !== undefined && target >= duration) return;
      engine.seek(target).catch((error: unknown) => logger.debug('resume position not reached', error));
    });
  }

  private onPosition(positionMs: number): void {
    if (this.engine.playerStateStream.value.playing) this.note(positionMs);
  }

  /**
   * Writes what is noted, with where the mix stands at this moment: the engine reports its
   * position only every few seconds while nothing shows it, and a pause or leaving the app keeps
   * the second it happened at.
   */
  private flushWhereItStands(): void {
    this.note(this.engine.position);
    void this.services.positions.flush();
  }

  private note(positionMs: number): void {
    if (this.deciding || this.pending !== undefined) return;
    const engine = this.engine;
    const { processingState } = engine.playerStateStream.value;
    if (processingState !== 'ready' && processingState !== 'buffering') return;
    const mix = this.services.player.currentMix;
    const duration = engine.duration;
    if (mix?.id === undefined || duration === undefined || !engineHolds(engine, mix)) return;
    this.services.positions.record(mix.id, positionMs, duration);
  }
}
