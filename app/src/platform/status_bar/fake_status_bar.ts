import type { StatusBar, StatusBarStyle } from './status_bar';

/** Records every style asked for, for unit tests. */
export class FakeStatusBar implements StatusBar {
  readonly calls: StatusBarStyle[] = [];

  setStyle(style: StatusBarStyle): Promise<void> {
    this.calls.push({ ...style });
    return Promise.resolve();
  }
}
