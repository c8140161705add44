/**
 * The session's status, kept from the engine's states and the device's connection through the
 * one `transition` table, and the work each change asks for: the modal indicator, the timer that
 * gives the screen back when a wait lasts, and a fresh try when the connection returns.
 */
import { Observable } from '../../core/observable';
import type { Route } from '../../core/navigator';
import type { Clock, Dialogs } from '../../general_controllers/app_services';
import type { AudioEngine, PlayerState } from '../../platform/audio/audio_engine';
import { isOnline } from '../../platform/connectivity/connectivity';
import type { ConnectionType, Connectivity } from '../../platform/connectivity/connectivity';
import { logger } from '../../utils/logger';
import { transition } from './player_status';
import type { PlayerStatus, StatusEffect, StatusEvent } from './player_status';

/** How long the modal indicator may cover a load or a stall before the screen is given back. */
export const networkWaitMs = 4000;

export interface PlaybackStatusCollaborators {
  engine: () => AudioEngine;
  dialogs: Dialogs;
  clock: Clock;
  /** Where the indicator goes. */
  context: () => Route | undefined;
  /** Tells the listener the mix on screen cannot be played. */
  toastFailed: () => void;
}

export class PlaybackStatus {
  /** What the session does now. */
  readonly status = new Observable<PlayerStatus>('idle', 'player status');
  /** The engine waits for audio the network does not bring; the player says so without blocking. */
  readonly isWaitingForNetwork = new Observable(false, 'isWaitingForNetwork');

  private readonly services: PlaybackStatusCollaborators;
  /** Whether the device has a connection, as last reported. */
  private online = true;
  private waitTimer: unknown;
  private stopWatching: (() => void) | undefined;

  constructor(services: PlaybackStatusCollaborators) {
    this.services = services;
  }

  get isOnline(): boolean {
    return this.online;
  }

  /** Follows the device's connection; returns the function that stops it. */
  watch(connectivity: Connectivity | undefined): () => void {
    if (connectivity === undefined) return () => {};
    this.stopWatching = connectivity.onChange((type) => this.onConnection(type));
    connectivity
      .current()
      .then((type) => (this.online = isOnline(type)))
      .catch((error: unknown) => logger.debug('connection not read', error));
    return () => this.stop();
  }

  stop(): void {
    this.clearWaitTimer();
    this.stopWatching?.();
    this.stopWatching = undefined;
  }

  /** The engine reported `state`. */
  engineState(state: PlayerState): void {
    this.dispatch({ kind: 'engine', state, online: this.online });
  }

  /** The engine could not be given the mix. */
  loadFailed(): void {
    this.dispatch({ kind: 'loadFailed', online: this.online });
  }

  private onConnection(type: ConnectionType): void {
    this.online = isOnline(type);
    this.dispatch({ kind: 'connection', online: this.online, state: this.engineNow() });
  }

  private engineNow(): PlayerState {
    return this.services.engine().playerStateStream.value;
  }

  private dispatch(event: StatusEvent): void {
    const next = transition(this.status.value, event);
    this.status.value = next.status;
    this.isWaitingForNetwork.value = next.status === 'waiting';
    for (const effect of next.effects) this.run(effect);
  }

  private run(effect: StatusEffect): void {
    const { dialogs, clock } = this.services;
    const engine = this.services.engine();
    switch (effect) {
      case 'showProgress':
        void dialogs.showProgress(this.services.context());
        break;
      case 'dismissProgress':
        dialogs.dismissProgress();
        break;
      case 'startWaitTimer':
        this.clearWaitTimer();
        this.waitTimer = clock.setTimeout(() => {
          this.waitTimer = undefined;
          this.dispatch({ kind: 'waitedTooLong', state: this.engineNow() });
        }, networkWaitMs);
        break;
      case 'clearWaitTimer':
        this.clearWaitTimer();
        break;
      case 'toastFailed':
        this.services.toastFailed();
        break;
      case 'replay':
        void engine.play();
        break;
      case 'reseek':
        void engine.seek(engine.position);
        break;
    }
  }

  private clearWaitTimer(): void {
    if (this.waitTimer === undefined) return;
    this.services.clock.clearTimeout(this.waitTimer);
    this.waitTimer = undefined;
  }
}
