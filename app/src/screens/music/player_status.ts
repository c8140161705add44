/**
 * What the player session is doing, as one value, and every way it changes, written once.
 *
 * The engine reports a play intent and a processing state; the device reports whether it has a
 * connection; loads fail and waits outlast their indicator. `transition` maps the status and one
 * of those events to the next status and the work that goes with it (the modal indicator, the
 * timer that gives the screen back, a fresh try once the connection is back). Nothing else sets
 * the status.
 */
import type { PlayerState } from '../../platform/audio/audio_engine';

export type PlayerStatus =
  /** Nothing loaded, or a load that ended without audio while on-line. */
  | 'idle'
  /** The engine fetches audio on a live connection; the modal indicator covers the screen. */
  | 'loading'
  | 'playing'
  | 'paused'
  /** Audio the network does not bring (off-line, or a wait that outlasted the indicator). */
  | 'waiting'
  /** The mix could not be set on a live connection; Play tries again. */
  | 'failed'
  /** The last item played to its end. */
  | 'ended';

export type StatusEvent =
  | { kind: 'engine'; state: PlayerState; online: boolean }
  | { kind: 'connection'; online: boolean; state: PlayerState }
  /** The load or stall outlasted the modal indicator. */
  | { kind: 'waitedTooLong'; state: PlayerState }
  | { kind: 'loadFailed'; online: boolean };

export type StatusEffect =
  | 'showProgress'
  | 'dismissProgress'
  | 'startWaitTimer'
  | 'clearWaitTimer'
  /** Tell the listener the mix cannot be played. */
  | 'toastFailed'
  /** A load that failed while off-line: load the mix again where it was, as was asked. */
  | 'replay'
  /** A stalled stream does not always ask again by itself: a seek to where it stands does. */
  | 'reseek';

export interface Transition {
  readonly status: PlayerStatus;
  readonly effects: readonly StatusEffect[];
}

const to = (status: PlayerStatus, ...effects: StatusEffect[]): Transition => ({ status, effects });

const fetching = (state: PlayerState) =>
  state.processingState === 'loading' || state.processingState === 'buffering';

/** The status after `event`, and what to do for it. */
export function transition(from: PlayerStatus, event: StatusEvent): Transition {
  switch (event.kind) {
    case 'engine':
      return afterEngine(from, event.state, event.online);
    case 'connection':
      return afterConnection(from, event.state, event.online);
    case 'waitedTooLong':
      return fetching(event.state) ? to('waiting', 'dismissProgress') : to(from);
    case 'loadFailed':
      // Off-line the mix is not at fault: it loads when the connection is back.
      return event.online
        ? to('failed', 'clearWaitTimer', 'dismissProgress', 'toastFailed')
        : to('waiting', 'clearWaitTimer', 'dismissProgress');
  }
}

function afterEngine(from: PlayerStatus, state: PlayerState, online: boolean): Transition {
  switch (state.processingState) {
    case 'ready':
      return to(state.playing ? 'playing' : 'paused', 'clearWaitTimer', 'dismissProgress');
    case 'completed':
      return to('ended', 'clearWaitTimer', 'dismissProgress');
    case 'loading':
    case 'buffering':
      // A wait on the network never locks the screen: off-line it shows without the modal
      // indicator, and a modal one gives way after a few seconds.
      if (!online) return to('waiting', 'clearWaitTimer', 'dismissProgress');
      if (from === 'waiting') return to('waiting');
      return to('loading', 'dismissProgress', 'showProgress', 'startWaitTimer');
    case 'idle':
      // On-line nothing waits here. Off-line a failed load waits for the connection, also when it
      // is reported before the player listens.
      if (online) return to(from === 'failed' ? 'failed' : 'idle', 'clearWaitTimer');
      if (state.playing || from === 'waiting') return to('waiting', 'clearWaitTimer');
      return to(from === 'failed' ? 'failed' : 'idle', 'clearWaitTimer');
  }
}

function afterConnection(from: PlayerStatus, state: PlayerState, online: boolean): Transition {
  if (!online) return from === 'loading' ? to('waiting', 'clearWaitTimer', 'dismissProgress') : to(from);
  if (from !== 'waiting') return to(from);
  if (state.processingState === 'idle') return state.playing ? to('waiting', 'replay') : to('idle');
  if (state.processingState === 'buffering') return to('waiting', 'reseek');
  return to(from);
}
