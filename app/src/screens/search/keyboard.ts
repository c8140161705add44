/** The on-screen keyboard, as the lists with a search field close it before opening the player. */
export interface Keyboard {
  /** Closes the keyboard by taking the focus from the field that holds it. */
  hide(): void;
}

export const screenKeyboard: Keyboard = {
  hide() {
    if (typeof document === 'undefined') return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  },
};
