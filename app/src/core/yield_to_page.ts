/**
 * Resolves once the page has had a turn to draw: after its next frame, or after a short while when
 * no frame comes (a hidden page draws none), so that long work done in steps never stalls.
 */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      resolve();
    };
    const fallback = setTimeout(finish, 100);
    if (typeof requestAnimationFrame === 'function') {
      // The frame's callbacks run before its paint; the task after them runs once it is painted.
      requestAnimationFrame(() => setTimeout(finish, 0));
    }
  });
}
