// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { attachPlayerKeys } from './keyboard_shortcuts';
import type { KeyboardPlayer } from './keyboard_shortcuts';

/**
 * The fake player reads these when it is called, so a test can change `playing` or `hasMix` after
 * the keys are attached and the next key press sees it.
 */
let calls: string[];
let playing: boolean;
let hasMix: boolean;
let detach: () => void;

const player: KeyboardPlayer = {
  isPlaying: {
    // A getter, because `attachPlayerKeys` reads `isPlaying.value` at each press; a plain property
    // would keep the value from when this object was built.
    get value() {
      return playing;
    },
  },
  hasMix: () => hasMix,
  play: async () => void calls.push('play'),
  pause: async () => void calls.push('pause'),
  fastForward: () => void calls.push('forward'),
  fastBackward: () => void calls.push('backward'),
};

beforeEach(() => {
  calls = [];
  playing = false;
  hasMix = true;
  // `inside` carries no `contenteditable` of its own, so it is recognised through its parent, and
  // `card` sits under an `inert` ancestor.
  document.body.innerHTML = `
    <input id="search" /><textarea id="notes"></textarea><div id="editor" contenteditable="true"><span id="inside">x</span></div>
    <button id="like">Like</button><div inert><button id="card">Card</button></div><input id="volume" type="range" /><div id="page">page</div>`;
  detach = attachPlayerKeys(window, player);
});

// One test has already detached by itself; removing a listener a second time does nothing.
afterEach(() => detach());

/**
 * Returns whether the player took the key. The event must bubble to reach the listener on
 * `window`, and be cancelable for `preventDefault` to show in the result.
 */
function press(key: string, on = 'page', init: KeyboardEventInit = {}): boolean {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  document.getElementById(on)!.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('player keys', () => {
  it('Space plays and pauses, the arrows skip ten seconds, without scrolling the page', () => {
    expect(press(' ')).toBe(true);
    // The fake `play` only records its call, so the test switches the state itself before the
    // second Space.
    playing = true;
    press(' ');
    press('ArrowRight');
    press('ArrowLeft');
    expect(calls).toEqual(['play', 'pause', 'forward', 'backward']);
  });

  it.each([
    ['a text field', 'search', ' '],
    ['a text field', 'search', 'ArrowLeft'],
    ['a text area', 'notes', ' '],
    ['editable text', 'inside', 'ArrowRight'],
    ['a focused button (Space clicks it)', 'like', ' '],
    ['the volume slider', 'volume', 'ArrowRight'],
  ])('leaves keys in %s alone', (_name, on, key) => {
    expect(press(key, on)).toBe(false);
    expect(calls).toEqual([]);
  });

  it('leaves shortcuts with modifiers, held keys and other keys to the browser', () => {
    press('ArrowRight', 'page', { altKey: true });
    press('ArrowLeft', 'page', { metaKey: true });
    press(' ', 'page', { repeat: true });
    press('Enter');
    press('k');
    expect(calls).toEqual([]);
  });

  it('does nothing before there is a mix, and nothing once detached', () => {
    hasMix = false;
    expect(press(' ')).toBe(false);
    hasMix = true;
    detach();
    press(' ');
    expect(calls).toEqual([]);
  });

  it('arrows on a focused button still skip, and a button left focused on a covered page takes nothing', () => {
    press('ArrowRight', 'like');
    // The inert ancestor makes the button count as no target, so Space toggles, and with `playing`
    // false that means play.
    press(' ', 'card');
    expect(calls).toEqual(['forward', 'play']);
  });
});
