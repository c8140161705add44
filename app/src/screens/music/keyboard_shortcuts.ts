/**
 * The player's keys on a desktop browser: Space plays and pauses, the left and right arrows skip
 * ten seconds back and on. Keys typed into a field, and keys a focused control takes for itself
 * (Space on a button, arrows on a slider), stay with that control.
 */

export interface KeyboardPlayer {
  readonly isPlaying: { readonly value: boolean };
  /** True when there is a mix to play. */
  hasMix(): boolean;
  play(): Promise<void>;
  pause(): Promise<void>;
  fastForward(): void;
  fastBackward(): void;
}

/** Elements that take typed text. */
function isTextEntry(element: Element): boolean {
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  const tag = element.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  return tag === 'INPUT';
}

/** Elements that a Space press activates. */
function takesSpace(element: Element): boolean {
  const tag = element.tagName;
  if (tag === 'BUTTON' || tag === 'A' || tag === 'SUMMARY') return true;
  const role = element.getAttribute('role');
  return role === 'button' || role === 'checkbox' || role === 'switch' || role === 'link';
}

/** Elements that arrow keys move (sliders, lists of options). */
function takesArrows(element: Element): boolean {
  const role = element.getAttribute('role');
  return role === 'slider' || role === 'listbox' || role === 'tablist' || role === 'radiogroup';
}

/** Whether the key event should go to the player: the command, or undefined to leave it. */
export function playerKeyCommand(
  event: Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'repeat'> & {
    target: EventTarget | null;
  },
): 'toggle' | 'forward' | 'backward' | undefined {
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return undefined;
  const focused =
    typeof Element !== 'undefined' && event.target instanceof Element ? event.target : undefined;
  // A control left focused on a covered page (the card that opened the player) no longer takes keys.
  const target = focused?.closest('[inert]') ? undefined : focused;
  if (target && (isTextEntry(target) || target.closest('[contenteditable="true"]'))) return undefined;
  switch (event.key) {
    case ' ':
    case 'Spacebar':
      if (event.repeat || (target && takesSpace(target))) return undefined;
      return 'toggle';
    case 'ArrowRight':
      return target && takesArrows(target) ? undefined : 'forward';
    case 'ArrowLeft':
      return target && takesArrows(target) ? undefined : 'backward';
    default:
      return undefined;
  }
}

/** Listens for the player's keys on `target` (the window); returns the function that stops it. */
export function attachPlayerKeys(target: EventTarget, player: KeyboardPlayer): () => void {
  const onKey = (event: Event) => {
    const key = event as KeyboardEvent;
    if (key.defaultPrevented || !player.hasMix()) return;
    const command = playerKeyCommand(key);
    if (command === undefined) return;
    // Space would scroll the page, arrows would scroll it sideways.
    key.preventDefault();
    if (command === 'toggle') void (player.isPlaying.value ? player.pause() : player.play());
    else if (command === 'forward') player.fastForward();
    else player.fastBackward();
  };
  target.addEventListener('keydown', onKey);
  return () => target.removeEventListener('keydown', onKey);
}
