import type { Orientation } from './orientation';

/** Records portrait locks, for unit tests. */
export class FakeOrientation implements Orientation {
  readonly calls: 'lockPortrait'[] = [];

  lockPortrait(): Promise<void> {
    this.calls.push('lockPortrait');
    return Promise.resolve();
  }
}
