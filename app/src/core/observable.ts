import { createAtom } from 'mobx';
import type { IAtom } from 'mobx';

export { observer } from 'mobx-react-lite';

/**
 * A value holder whose readers are redrawn when it is set: screen state and the app's global values
 * (`currentSongIndex.value = 2`). Reading `value` inside an `observer` view, a `reaction` or a
 * `computed` subscribes to it.
 *
 * Setting is allowed anywhere, also after an `await` outside a MobX action, because controllers set
 * their state from server replies and engine callbacks. A value equal to the current one (by
 * `Object.is`) notifies nobody; after changing a held array or object in place, call `refresh()`.
 */
export class Observable<T> {
  private _value: T;
  private readonly _atom: IAtom;

  constructor(initial: T, name = 'Observable') {
    this._value = initial;
    this._atom = createAtom(name);
  }

  get value(): T {
    this._atom.reportObserved();
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this._atom.reportChanged();
  }

  /** Notifies the readers although the held value is the same object (it was changed in place). */
  refresh(): void {
    this._atom.reportChanged();
  }
}
