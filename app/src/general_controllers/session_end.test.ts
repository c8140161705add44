/*
 * Checks how `SessionEnd` leaves a session: the order of its steps, what each cause waits for, and
 * whether playback goes on. The doubles for navigation, store and identity write to one shared
 * log, so a case can compare the whole sequence as a list of strings. Playback is judged apart
 * from the log, by the fake engine's state and the mini player flag. That flag and the profile
 * image are module-wide values that outlive a case, so they are set again before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { fileItem, uriItem } from '../platform/audio/audio_engine';
import type { AudioItem } from '../platform/audio/audio_engine';
import { FakeAudioEngine } from '../platform/audio/fake_audio_engine';
import { isMiniPlayerOpen, userProfileImage } from '../utils/constants/app_constants';
import { SessionEnd } from './session_end';
import type { SessionEndCause } from './session_end';

const free = uriItem('https://k.test/media/audio/free.mp3', { id: '1', title: 'Free' });
const paid = uriItem('https://k.test/media/audio/paid.mp3?expires=1800000000&signature=abc', {
  id: '2',
  title: 'Paid',
});
const downloaded = fileItem('audios/3.mp3', { id: '3', title: 'Downloaded' });

/** A session end over in-memory doubles, with a log of what it did in order. */
function setUp() {
  const log: string[] = [];
  const refusals = new Set<() => void>();
  let releaseClear: () => void = () => {};
  let holdClear = false;
  const engine = new FakeAudioEngine();
  const ending = new SessionEnd({
    api: {
      onSessionEnded: (listener) => {
        refusals.add(listener);
        // Registering hands back its own undo, which lets `listeners` show whether closing really
        // unregistered.
        return () => refusals.delete(listener);
      },
    },
    nav: {
      offAllNamed: (name: string, args?: unknown) => {
        log.push(`navigate ${name} ${JSON.stringify(args ?? null)}`);
        return Promise.resolve(undefined);
      },
    } as never,
    store: {
      setString: async (token) => {
        log.push(`token "${token}"`);
        return true;
      },
      clear: () => {
        log.push('clear');
        if (!holdClear) return Promise.resolve(true);
        // The step is logged before the promise is held, so "clear" in the log means started, not
        // finished.
        return new Promise<boolean>((resolve) => (releaseClear = () => resolve(true)));
      },
    },
    identity: () => ({
      signOut: async () => {
        log.push('sign out');
      },
    }),
    engine: () => engine,
  });
  return {
    log,
    engine,
    ending,
    refuse: () => {
      for (const listener of refusals) listener();
    },
    holdClear: () => {
      holdClear = true;
      // Looks up `releaseClear` when called, not now: the real resolver exists only once `clear`
      // has run. Returning the variable itself would hand out the initial no-op, and a held case
      // would never finish.
      return () => releaseClear();
    },
    listeners: () => refusals.size,
  };
}

async function playing(engine: FakeAudioEngine, items: AudioItem[], index = 0): Promise<void> {
  await engine.setAudioSource(items, index);
  await engine.play();
  // Set by hand so that a case can see whether leaving closes the mini player.
  isMiniPlayerOpen.value = true;
}

beforeEach(() => {
  userProfileImage.value = 'https://k.test/me.png';
  isMiniPlayerOpen.value = false;
});

describe('the end of a session', () => {
  // The causes differ in two steps: a deletion expects no "sign out", and only "ended" passes a
  // notice to the sign-in page. The others log null, since missing arguments are written that way.
  it.each<[SessionEndCause, string[]]>([
    ['logout', ['token ""', 'clear', 'sign out', 'navigate /loginScreen null']],
    ['deleted', ['token ""', 'clear', 'navigate /loginScreen null']],
    [
      'ended',
      [
        'token ""',
        'clear',
        'sign out',
        'navigate /loginScreen {"notice":"Your session has ended. Please sign in again."}',
      ],
    ],
  ])('%s forgets the session, then shows the sign-in page', async (cause, steps) => {
    const { ending, log } = setUp();
    await ending.leave(cause);
    expect(log).toEqual(steps);
    expect(userProfileImage.value).toBe('');
  });

  it('a logout does not wait for the store to be cleared; a deletion and a refused session do', async () => {
    for (const cause of ['logout', 'deleted', 'ended'] as const) {
      const { ending, log, holdClear } = setUp();
      const release = holdClear();
      const left = ending.leave(cause);
      // Gives `leave` time to reach the held `clear`. By then a logout must have navigated
      // already, while the other two causes must still be waiting. Releasing before `clear` had
      // started would do nothing and leave the case hanging.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(
        log.some((step) => step.startsWith('navigate')),
        cause,
      ).toBe(cause === 'logout');
      release();
      await left;
      expect(log.at(-1)).toMatch(/^navigate/);
    }
  });

  it('happens once when many calls are refused together, and listens only while registered', async () => {
    const { ending, log, refuse, listeners } = setUp();
    ending.onInit();
    for (let i = 0; i < 5; i += 1) refuse();
    // A sixth call on top of the five refusals; awaiting it is what lets the counts below be read
    // after the navigation.
    await ending.sessionEnded();
    expect(log.filter((step) => step.startsWith('navigate'))).toHaveLength(1);
    expect(log.filter((step) => step === 'clear')).toHaveLength(1);
    ending.onClose();
    expect(listeners()).toBe(0);
  });

  // The number is the index of the item playing. What counts is that item and those after it:
  // [free, paid] at 0 stops because the paid one is still to come, while [paid, free] at 1 plays
  // on because the paid one is past.
  it.each<[string, AudioItem[], number, boolean]>([
    ['a paid stream', [paid], 0, true],
    ['a downloaded file', [downloaded], 0, true],
    ['a free stream followed by a paid one', [free, paid], 0, true],
    ['a free stream', [free], 0, false],
    ['a free stream after a paid one', [paid, free], 1, false],
  ])('stops %s, or lets it play on', async (_name, items, index, stops) => {
    const { ending, engine } = setUp();
    await playing(engine, items, index);
    await ending.leave('ended');
    expect(engine.playing).toBe(!stops);
    // Stopping also empties the queue; otherwise the items stay as they were loaded.
    expect(engine.sequence).toHaveLength(stops ? 0 : items.length);
    expect(isMiniPlayerOpen.value).toBe(!stops);
  });

  // The same paid stream that an "ended" session stops, so the cause alone makes the difference.
  it.each(['logout', 'deleted'] as const)('lets a paid stream play on after a %s here', async (cause) => {
    const { ending, engine } = setUp();
    await playing(engine, [paid], 0);
    await ending.leave(cause);
    expect(engine.playing).toBe(true);
    expect(engine.sequence).toHaveLength(1);
  });

  it('goes on to the sign-in page when there is no engine yet', async () => {
    const { log } = setUp();
    const ending = new SessionEnd({
      api: { onSessionEnded: () => () => {} },
      nav: { offAllNamed: async (name: string) => void log.push(name) } as never,
      store: { setString: async () => true, clear: async () => true },
      identity: () => ({ signOut: async () => {} }),
      // The engine is handed over as a function, so the error arises when it is asked for, not
      // when `SessionEnd` is built.
      engine: () => {
        throw new Error('platform service "audioEngine" is not installed');
      },
    });
    await ending.leave('logout');
    expect(log).toEqual(['/loginScreen']);
  });
});
