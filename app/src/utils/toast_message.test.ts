/*
 * Runs `ToastQueue` on fake timers against a presenter that writes down each call instead of
 * drawing it. Each log line begins with the fake clock's milliseconds, so an expectation checks
 * the timing and the order of show, hide and remove together. The tests enqueue texts, move the
 * clock by hand and then read the log or `waiting`. No timing is passed in, so the expected stamps
 * follow from the default `toastTiming`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ToastPresenter } from './toast_message';
import { ToastQueue } from './toast_message';

/** Writes what the queue asks for, with the fake clock's time. */
class RecordingPresenter implements ToastPresenter<string> {
  readonly log: string[] = [];
  /**
   * The text doubles as the view, so the queue hands it back to `hide` and `remove` and the log
   * shows which toast was meant.
   */
  show(text: string): string {
    this.log.push(`${Date.now()} show ${text}`);
    return text;
  }
  hide(view: string): void {
    this.log.push(`${Date.now()} hide ${view}`);
  }
  remove(view: string): void {
    this.log.push(`${Date.now()} remove ${view}`);
  }
}

describe('ToastQueue', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Starting at 0 makes each stamp the time since the test began.
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  it('slides a toast in for 1 s, keeps it 3 s, slides it out for 1 s', () => {
    const presenter = new RecordingPresenter();
    new ToastQueue(presenter).enqueue('Download started.');
    vi.advanceTimersByTime(10_000);
    expect(presenter.log).toEqual([
      '0 show Download started.',
      '4000 hide Download started.',
      '5000 remove Download started.',
    ]);
  });

  it('shows queued toasts one after another, in the order asked, each only after the last has gone', () => {
    const presenter = new RecordingPresenter();
    const queue = new ToastQueue(presenter);
    queue.enqueue('one');
    // At 2000 the first toast is still staying, so both new texts must wait.
    vi.advanceTimersByTime(2000);
    queue.enqueue('two');
    queue.enqueue('three');
    expect(queue.waiting).toEqual(['two', 'three']);
    vi.advanceTimersByTime(20_000);
    expect(presenter.log).toEqual([
      '0 show one',
      '4000 hide one',
      '5000 remove one',
      '5000 show two',
      '9000 hide two',
      '10000 remove two',
      '10000 show three',
      '14000 hide three',
      '15000 remove three',
    ]);
    expect(queue.waiting).toEqual([]);
  });

  it('shows a toast at once again after the queue has emptied', () => {
    const presenter = new RecordingPresenter();
    const queue = new ToastQueue(presenter);
    queue.enqueue('one');
    // The first toast went at 5000 and found nothing waiting, so the next one starts without
    // delay.
    vi.advanceTimersByTime(7000);
    queue.enqueue('two');
    expect(presenter.log.at(-1)).toBe('7000 show two');
  });

  it('does not queue a text that is on screen or waiting, but shows it again once it has gone', () => {
    const presenter = new RecordingPresenter();
    const queue = new ToastQueue(presenter);
    queue.enqueue('Download started.');
    queue.enqueue('Download started.');
    queue.enqueue('Link copied');
    queue.enqueue('Link copied');
    expect(queue.waiting).toEqual(['Link copied']);
    // 4500 falls between hide at 4000 and remove at 5000.
    vi.advanceTimersByTime(4500);
    // Sliding out still counts as on screen.
    queue.enqueue('Download started.');
    vi.advanceTimersByTime(20_000);
    expect(presenter.log.filter((line) => line.includes('show'))).toEqual([
      '0 show Download started.',
      '5000 show Link copied',
    ]);
    queue.enqueue('Download started.');
    expect(presenter.log.at(-1)).toMatch(/show Download started\.$/);
  });
});
