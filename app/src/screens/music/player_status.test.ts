/*
 * Checks the `transition` table one row at a time: from a status and a single event to the status
 * and effects that must follow. The small builders make the events, with playing and on-line as
 * defaults, so a row spells out only what sets it apart. `transition` keeps nothing between calls
 * and only names its effects, so the rows need no engine, clock or set-up and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';

import type { PlayerState, ProcessingState } from '../../platform/audio/audio_engine';
import { transition } from './player_status';
import type { PlayerStatus, StatusEffect, StatusEvent } from './player_status';

/**
 * `playing` is the intent to play, not sound: idle with `playing` true is a load that was asked
 * for and brought no audio.
 */
const state = (processingState: ProcessingState, playing = true): PlayerState => ({
  playing,
  processingState,
});
const engine = (processingState: ProcessingState, { playing = true, online = true } = {}): StatusEvent => ({
  kind: 'engine',
  state: state(processingState, playing),
  online,
});
/**
 * Carries the engine's state because a returning connection is answered by it: from `waiting`,
 * idle with the intent to play gives `replay`, buffering gives `reseek`.
 */
const connection = (online: boolean, processingState: ProcessingState, playing = true): StatusEvent => ({
  kind: 'connection',
  online,
  state: state(processingState, playing),
});

describe('the player status', () => {
  // The columns are the test's name, the status before, the event, the status after and the
  // effects. Effects stand in the order `PlaybackStatus` runs them: `dismissProgress` before
  // `showProgress`, since the reverse would take down the indicator just shown.
  it.each<[string, PlayerStatus, StatusEvent, PlayerStatus, StatusEffect[]]>([
    ['ready while playing', 'loading', engine('ready'), 'playing', ['clearWaitTimer', 'dismissProgress']],
    [
      'ready while paused',
      'loading',
      engine('ready', { playing: false }),
      'paused',
      ['clearWaitTimer', 'dismissProgress'],
    ],
    [
      'a wait that had given way ends',
      'waiting',
      engine('ready'),
      'playing',
      ['clearWaitTimer', 'dismissProgress'],
    ],
    ['the last item ended', 'playing', engine('completed'), 'ended', ['clearWaitTimer', 'dismissProgress']],
    [
      'fetching on-line covers the screen for a while',
      'playing',
      engine('buffering'),
      'loading',
      ['dismissProgress', 'showProgress', 'startWaitTimer'],
    ],
    [
      'fetching off-line never covers it',
      'playing',
      engine('loading', { online: false }),
      'waiting',
      ['clearWaitTimer', 'dismissProgress'],
    ],
    ['a wait shown stays shown while fetching goes on', 'waiting', engine('buffering'), 'waiting', []],
    ['an on-line idle waits for nothing', 'waiting', engine('idle'), 'idle', ['clearWaitTimer']],
    [
      'a failed mix stays failed when the engine goes idle',
      'failed',
      engine('idle'),
      'failed',
      ['clearWaitTimer'],
    ],
    [
      'an off-line idle with the intent to play waits',
      'loading',
      engine('idle', { online: false }),
      'waiting',
      ['clearWaitTimer'],
    ],
    [
      'an off-line idle while paused does not',
      'paused',
      engine('idle', { online: false, playing: false }),
      'idle',
      ['clearWaitTimer'],
    ],
    [
      'the indicator gives the screen back',
      'loading',
      { kind: 'waitedTooLong', state: state('buffering') },
      'waiting',
      ['dismissProgress'],
    ],
    [
      'a wait that ended in time changes nothing',
      'playing',
      { kind: 'waitedTooLong', state: state('ready') },
      'playing',
      [],
    ],
    [
      'a source refused on-line says so',
      'loading',
      { kind: 'loadFailed', online: true },
      'failed',
      ['clearWaitTimer', 'dismissProgress', 'toastFailed'],
    ],
    [
      'a source refused off-line waits for the network',
      'loading',
      { kind: 'loadFailed', online: false },
      'waiting',
      ['clearWaitTimer', 'dismissProgress'],
    ],
    [
      'the connection drops during a load',
      'loading',
      connection(false, 'buffering'),
      'waiting',
      ['clearWaitTimer', 'dismissProgress'],
    ],
    ['the connection drops while playing', 'playing', connection(false, 'ready'), 'playing', []],
    ['the connection returns to a failed load', 'waiting', connection(true, 'idle'), 'waiting', ['replay']],
    [
      'the connection returns to a stalled stream',
      'waiting',
      connection(true, 'buffering'),
      'waiting',
      ['reseek'],
    ],
    ['the connection returns with nothing asked', 'waiting', connection(true, 'idle', false), 'idle', []],
    ['the connection returns while nothing waits', 'paused', connection(true, 'idle', false), 'paused', []],
  ])('%s', (_, from, event, status, effects) => {
    // `toEqual` compares the effects in order and in full, so an extra one fails too, and a row
    // with an empty list proves that nothing is to be done.
    expect(transition(from, event)).toEqual({ status, effects });
  });
});
