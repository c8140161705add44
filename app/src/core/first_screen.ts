/**
 * The moment the first page after the splash shows what it is for: the sign-in form, or the home's
 * first covers (whose catalogue comes from the network after the page's code has loaded). Work the
 * listener does not wait for (later pages' code, the dialogs, assets kept for off-line use) starts
 * only then, so that it never competes with the first screen the listener does wait for.
 */

export interface FirstScreen {
  /** Marks the first screen as shown; later calls change nothing. */
  shown(): void;
  /**
   * Runs `work` once the first screen has been shown, or after `fallbackMs` whatever happened
   * (a page that never announces itself must not leave the later work undone). Once only.
   */
  afterShown(work: () => void, fallbackMs: number): void;
  /** True once `shown` has been called. */
  readonly isShown: boolean;
}

/** A fresh signal; the app uses the one `firstScreen`. */
export function createFirstScreen(
  clock: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis,
): FirstScreen {
  let isShown = false;
  const waiting = new Set<() => void>();
  return {
    shown() {
      if (isShown) return;
      isShown = true;
      const ready = [...waiting];
      waiting.clear();
      for (const run of ready) run();
    },
    afterShown(work, fallbackMs) {
      if (isShown) return work();
      let done = false;
      const run = () => {
        if (done) return;
        done = true;
        waiting.delete(run);
        clock.clearTimeout(timer);
        work();
      };
      const timer = clock.setTimeout(run, fallbackMs);
      waiting.add(run);
    },
    get isShown() {
      return isShown;
    },
  };
}

/** The app's first screen after the splash. */
export const firstScreen: FirstScreen = createFirstScreen();
