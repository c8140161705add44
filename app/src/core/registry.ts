/**
 * The dependency registry: one instance per key, where the key is a class (or a `Token` for what
 * has no class of its own, such as a platform interface).
 *
 * Registrations have an owner. While a route's binding runs, or while a route's view first builds
 * and calls `useController`, the owner is that route's `Scope`; everything registered then is
 * deleted (its `onClose` runs) when the route leaves the navigation stack. Anything registered
 * outside a scope (the application's initial binding, start-up, an event handler) lives for the
 * process.
 */

/** A class used as a registry key; abstract classes serve too. */
export type Type<T extends object> = abstract new (...args: never[]) => T;

/** A registry key for a value that has no class of its own to be keyed by. */
export class Token<T extends object> {
  declare private readonly _phantom: T;

  constructor(readonly name: string) {}
}

export type Key<T extends object> = Type<T> | Token<T>;

/** The owner of registrations made for one route. */
export class Scope {
  constructor(readonly label: string) {}
}

interface Lifecycle {
  onInit?: () => unknown;
  onClose?: () => unknown;
}

interface Entry {
  instance: object | undefined;
  factory: (() => object) | undefined;
  scope: Scope | null;
  building: boolean;
}

/** Scopes are closed once and for good, whichever registry closed them. */
const closedScopes = new WeakSet<Scope>();

function keyName(key: Key<object>): string {
  return key.name || 'an anonymous class';
}

export class Registry {
  private readonly _entries = new Map<Key<object>, Entry>();
  private readonly _pending = new Map<Key<object>, Promise<object>>();
  private _scope: Scope | null = null;

  /**
   * Registers `instance` under its class and runs its `onInit`. If that class is already
   * registered, the existing instance is kept and returned, and `instance` is dropped untouched.
   */
  put<T extends object>(instance: T): T;
  /**
   * Registers the instance that `factory` builds at once and runs its `onInit`. If `key` is already
   * registered, `factory` is not called and the existing instance (built now if it was lazy) is
   * returned.
   */
  put<T extends object>(key: Key<T>, factory: () => T): T;
  put<T extends object>(keyOrInstance: Key<T> | T, factory?: () => T): T {
    if (factory === undefined) {
      const instance = keyOrInstance as T;
      return this._register(instance.constructor as Type<T>, () => instance);
    }
    return this._register(keyOrInstance as Key<T>, factory);
  }

  /**
   * Registers `factory`, which builds the instance at its first `find`. Does nothing if `key` is
   * already registered. The instance belongs to the owner in effect now, not at the first `find`.
   */
  lazyPut<T extends object>(key: Key<T>, factory: () => T): void {
    if (this._entries.has(key)) return;
    this._assertOpen(this._scope, key);
    this._entries.set(key, { instance: undefined, factory, scope: this._scope, building: false });
  }

  /**
   * Awaits `factory`, then registers its result as `put` does and resolves with the registered
   * instance. Calls made while one is pending share it; `factory` runs once. If the owning route
   * leaves the stack before the factory completes, the result is dropped and the promise rejects.
   */
  async putAsync<T extends object>(key: Key<T>, factory: () => Promise<T>): Promise<T> {
    const existing = this._entries.get(key);
    if (existing) return this._instanceOf(key, existing, false) as T;
    const pending = this._pending.get(key);
    if (pending) return pending as Promise<T>;
    const scope = this._scope;
    this._assertOpen(scope, key);
    const promise = (async () => {
      try {
        const instance = await factory();
        if (scope !== null && closedScopes.has(scope)) {
          throw new Error(`${keyName(key)} was created after ${scope.label} left the navigation stack`);
        }
        return this.withScope(scope, () => this.put(key, () => instance));
      } finally {
        this._pending.delete(key);
      }
    })();
    this._pending.set(key, promise);
    return promise;
  }

  /** The registered instance, built now if it was registered lazily. Throws if `key` is not registered. */
  find<T extends object>(key: Key<T>): T {
    const entry = this._entries.get(key);
    if (entry === undefined) {
      const reason = this._pending.has(key)
        ? 'is still being created by putAsync; await that first'
        : "is not registered; register it in a route's binding, with useController, or with put or lazyPut";
      throw new Error(`${keyName(key)} ${reason}`);
    }
    return this._instanceOf(key, entry, false) as T;
  }

  /** True when `key` has an instance or a lazy factory (a pending `putAsync` does not count). */
  isRegistered(key: Key<object>): boolean {
    return this._entries.has(key);
  }

  /** Removes `key` and runs the instance's `onClose` (a lazy factory never built is just dropped). */
  delete(key: Key<object>): boolean {
    const entry = this._entries.get(key);
    if (entry === undefined) return false;
    this._entries.delete(key);
    if (entry.instance !== undefined) (entry.instance as Lifecycle).onClose?.();
    return true;
  }

  /**
   * Runs `fn` with `scope` as the owner of what it registers; `null` means the process. The
   * navigator calls this around a route's binding, `useController` around a view's first build.
   */
  withScope<R>(scope: Scope | null, fn: () => R): R {
    const outer = this._scope;
    this._scope = scope;
    try {
      return fn();
    } finally {
      this._scope = outer;
    }
  }

  /**
   * Deletes everything `scope` owns, the latest registration first (so a controller closes before
   * those it found at its start), and refuses further registrations for it. Every `onClose` runs
   * even if one throws; the first failure (or all of them together) is thrown afterwards.
   */
  closeScope(scope: Scope): void {
    closedScopes.add(scope);
    this._deleteWhere((entry) => entry.scope === scope);
  }

  /** Deletes every registration, latest first, running `onClose`; for unit tests. */
  reset(): void {
    this._pending.clear();
    this._scope = null;
    this._deleteWhere(() => true);
  }

  private _register<T extends object>(key: Key<T>, factory: () => T): T {
    const existing = this._entries.get(key);
    if (existing) return this._instanceOf(key, existing, false) as T;
    this._assertOpen(this._scope, key);
    const entry: Entry = { instance: undefined, factory, scope: this._scope, building: false };
    this._entries.set(key, entry);
    return this._instanceOf(key, entry, true) as T;
  }

  /** The entry's instance, building it and running `onInit` first if it has only a factory. */
  private _instanceOf(key: Key<object>, entry: Entry, dropOnFailure: boolean): object {
    if (entry.instance !== undefined) return entry.instance;
    if (entry.building) {
      throw new Error(`${keyName(key)} was asked for while it was being built: a circular dependency`);
    }
    const factory = entry.factory!;
    entry.building = true;
    let instance: object;
    try {
      instance = this.withScope(entry.scope, factory);
    } catch (error) {
      // A lazy registration stays, so a later find can try again; a failed put registers nothing.
      if (dropOnFailure) this._forget(key, entry);
      throw error;
    } finally {
      entry.building = false;
    }
    entry.instance = instance;
    entry.factory = undefined;
    try {
      this.withScope(entry.scope, () => (instance as Lifecycle).onInit?.());
    } catch (error) {
      // Half-initialised instances are not handed out.
      this._forget(key, entry);
      throw error;
    }
    return instance;
  }

  private _forget(key: Key<object>, entry: Entry): void {
    if (this._entries.get(key) === entry) this._entries.delete(key);
  }

  private _assertOpen(scope: Scope | null, key: Key<object>): void {
    if (scope !== null && closedScopes.has(scope)) {
      throw new Error(
        `${keyName(key)} cannot be registered for ${scope.label}: it has left the navigation stack`,
      );
    }
  }

  private _deleteWhere(matches: (entry: Entry) => boolean): void {
    const doomed = [...this._entries].filter(([, entry]) => matches(entry)).reverse();
    const errors: unknown[] = [];
    for (const [key, entry] of doomed) {
      // An earlier onClose may have deleted or replaced this one already.
      if (this._entries.get(key) !== entry) continue;
      try {
        this.delete(key);
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, 'several controllers failed to close');
  }
}

/** The app's one registry. */
export const registry = new Registry();
