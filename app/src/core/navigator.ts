/**
 * The navigator: a stack of named routes with arguments and results, and the owner of the
 * controllers each route's binding or view registers (they are deleted when the route leaves the
 * stack). `NavigatorOutlet` draws the stack; the system back action reaches it through
 * `attachBackButton`.
 */
import { reaction, runInAction } from 'mobx';
import type { ComponentType } from 'react';

import type { BackButton } from '../platform/back_button/back_button';
import { Observable } from './observable';
import { Scope, registry as appRegistry } from './registry';
import type { Registry } from './registry';

/**
 * How a route's page comes in (and, reversed, goes out when it is popped). `default` is the
 * platform's page transition: the iOS slide in Ionic's "ios" mode, the material fade-up otherwise.
 */
export type Transition = 'default' | 'fromLeft' | 'fromRight' | 'fromBottom' | 'none';

/** Registers a route's controllers before its view is first built. */
export interface Binding {
  dependencies(): void;
}

export interface RouteDefinition {
  /** "/" and then the screen's name, e.g. "/musicDetailScreen". */
  readonly name: string;
  readonly view: ComponentType;
  readonly binding?: Binding;
  readonly transition: Transition;
}

/** A route table's names and the arguments each takes (undefined: none). */
export type RouteArgsTable = object;

/** Any route table: what a navigator without a table of its own accepts. */
export type AnyRoutes = Record<string, unknown>;

/**
 * The app's route table, filled in by the app (declaration merging), so that `nav.toNamed` with a
 * name the app has not registered, or with the wrong arguments, does not compile.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppRouteTable {}

/** The name of a route of table `T`. */
export type RouteName<T extends RouteArgsTable> = Extract<keyof T, string>;

/** The argument list of route `N`: optional when the route takes none (or may take none). */
export type RouteArgsOf<T extends RouteArgsTable, N extends RouteName<T>> = undefined extends T[N]
  ? [args?: T[N]]
  : [args: T[N]];

export interface NavigatorSetup {
  readonly routes: readonly RouteDefinition[];
  readonly initialRoute: string;
  readonly initialArguments?: unknown;
  /** Runs once, before the first route; what it registers lives for the process. */
  readonly initialBinding?: Binding;
}

/** Resolves a route's result and its `removed` promise; kept out of `Route`'s public surface. */
const leaveRoute = new WeakMap<Route, (result: unknown) => void>();

/**
 * One page on the stack, and the navigation context dialogs are shown on: `element` is where the
 * outlet draws the page, `removed` settles when the route leaves the stack, which is when overlays
 * opened for it should go too.
 */
export class Route {
  /** The page's element while the outlet draws it; null before its first draw and after it is gone. */
  element: HTMLElement | null = null;
  /** Owner of the controllers registered for this route. */
  readonly scope: Scope;
  /** Settles when the route leaves the stack (popped or replaced). */
  readonly removed: Promise<void>;
  /** Settles with the value passed to `back`, or undefined when the route was replaced. */
  readonly result: Promise<unknown>;
  /** What `onRemoved` was given and not taken back; emptied when the route leaves. */
  private readonly removalListeners = new Set<() => void>();
  private hasLeft = false;

  constructor(
    readonly navigator: Navigator,
    /** Unique for the navigator's lifetime; React keys and scopes use it. */
    readonly id: string,
    readonly definition: RouteDefinition,
    readonly args: unknown,
  ) {
    this.scope = new Scope(`route ${id}`);
    let resolveRemoved!: () => void;
    let resolveResult!: (result: unknown) => void;
    this.removed = new Promise<void>((resolve) => (resolveRemoved = resolve));
    this.result = new Promise<unknown>((resolve) => (resolveResult = resolve));
    leaveRoute.set(this, (result) => {
      resolveResult(result);
      resolveRemoved();
    });
    void this.removed.then(() => {
      this.hasLeft = true;
      const listeners = [...this.removalListeners];
      this.removalListeners.clear();
      for (const listener of listeners) listener();
    });
  }

  /**
   * Runs `listener` once the route has left the stack (soon, when it already has), like
   * `removed.then(listener)`, and returns what takes it back. A listener taken back is let go of: an
   * overlay closed long before its route leaves must not stay in memory for as long as the route.
   */
  onRemoved(listener: () => void): () => void {
    if (this.hasLeft) {
      void this.removed.then(listener);
      return () => {};
    }
    this.removalListeners.add(listener);
    return () => this.removalListeners.delete(listener);
  }

  get name(): string {
    return this.definition.name;
  }

  get transition(): Transition {
    return this.definition.transition;
  }

  /** Observable. */
  get isOnStack(): boolean {
    return this.navigator.stack.includes(this);
  }

  /** Observable: the route is the top of the stack. */
  get isTop(): boolean {
    return this.navigator.stack.at(-1) === this;
  }
}

export class Navigator<T extends RouteArgsTable = AnyRoutes> {
  private readonly _stack = new Observable<readonly Route[]>([], 'navigation stack');
  private readonly _interceptors = new Observable<readonly (() => boolean)[]>([], 'back interceptors');
  private _routes = new Map<string, RouteDefinition>();
  private _started = false;
  private _nextId = 1;

  /** The registry that holds the controllers of this navigator's routes. */
  constructor(readonly registry: Registry = appRegistry) {}

  /**
   * Takes the route table, runs the initial binding, then shows the initial route (its binding
   * runs first). Call once at start-up.
   */
  start(setup: NavigatorSetup): void {
    if (this._started) throw new Error('the navigator has already been started');
    const routes = new Map<string, RouteDefinition>();
    for (const route of setup.routes) {
      if (routes.has(route.name)) throw new Error(`route "${route.name}" is defined twice`);
      routes.set(route.name, route);
    }
    this._routes = routes;
    const initial = this._definition(setup.initialRoute);
    this._started = true;
    if (setup.initialBinding) this.registry.withScope(null, () => setup.initialBinding!.dependencies());
    void runInAction(() => this._push(initial, setup.initialArguments));
  }

  /** The routes from the bottom to the top. Observable. */
  get stack(): readonly Route[] {
    return this._stack.value;
  }

  /** The top route's name; undefined before `start`. Observable. */
  get currentRoute(): string | undefined {
    return this.stack.at(-1)?.name;
  }

  /**
   * The top route's arguments. Observable. A view reads its own route's with `useRouteArgs`,
   * which stays right while another page animates over it.
   */
  get arguments(): unknown {
    return this.stack.at(-1)?.args;
  }

  /** The top route: the context dialogs and overlays are shown on. Throws before `start`. */
  get currentContext(): Route {
    const top = this.stack.at(-1);
    if (top === undefined) throw new Error('the navigator has not been started');
    return top;
  }

  /**
   * Pushes the route `name` and resolves with its result when it is popped by `back(result)`;
   * with undefined when it leaves the stack otherwise. Throws at once if no route has that name.
   */
  toNamed<R = unknown, N extends RouteName<T> = RouteName<T>>(
    name: N,
    ...[args]: RouteArgsOf<T, N>
  ): Promise<R | undefined> {
    const definition = this._definition(name);
    return runInAction(() => this._push(definition, args)) as Promise<R | undefined>;
  }

  /** Pops the top route, resolving its `toNamed` with `result`. At the root it does nothing and returns false. */
  back(result?: unknown): boolean {
    const stack = this.stack;
    if (stack.length <= 1) return false;
    runInAction(() => {
      this._stack.value = stack.slice(0, -1);
      raise(this._dispose(stack.slice(-1), result));
    });
    return true;
  }

  /** Replaces the top route by `name`; the replaced route's controllers are deleted first. */
  offNamed<R = unknown, N extends RouteName<T> = RouteName<T>>(
    name: N,
    ...[args]: RouteArgsOf<T, N>
  ): Promise<R | undefined> {
    const definition = this._definition(name);
    return runInAction(() => {
      const stack = this.stack;
      this._stack.value = stack.slice(0, -1);
      const errors = this._dispose(stack.slice(-1), undefined);
      const result = this._push(definition, args);
      raise(errors);
      return result as Promise<R | undefined>;
    });
  }

  /**
   * Replaces the whole stack by `name`. The controllers of every removed route are deleted, the top
   * one's first, before the new route's binding runs, so it builds fresh ones.
   */
  offAllNamed<R = unknown, N extends RouteName<T> = RouteName<T>>(
    name: N,
    ...[args]: RouteArgsOf<T, N>
  ): Promise<R | undefined> {
    const definition = this._definition(name);
    return runInAction(() => {
      const removed = [...this.stack].reverse();
      this._stack.value = [];
      const errors = this._dispose(removed, undefined);
      const result = this._push(definition, args);
      raise(errors);
      return result as Promise<R | undefined>;
    });
  }

  /**
   * Lets an overlay take the system back action while it is shown: `interceptor` returns true when
   * it took the press (it closed itself, or refuses back, as a modal progress indicator does).
   * The latest interceptor is asked first. Returns the function that removes it. Programmatic
   * `back()` is not intercepted.
   */
  addBackInterceptor(interceptor: () => boolean): () => void {
    // A wrapper, so adding the same function twice needs two removals.
    const entry = () => interceptor();
    this._interceptors.value = [...this._interceptors.value, entry];
    return () => {
      this._interceptors.value = this._interceptors.value.filter((other) => other !== entry);
    };
  }

  /** Whether the next system back press will be taken (a route to pop, or an interceptor). Observable. */
  get takesBack(): boolean {
    return this.stack.length > 1 || this._interceptors.value.length > 0;
  }

  /** A system back press: the interceptors first, then `back()`. False when nothing took it. */
  handleSystemBack(): boolean {
    for (const interceptor of [...this._interceptors.value].reverse()) if (interceptor()) return true;
    return this.back();
  }

  /** Sends `button`'s presses to `handleSystemBack` and keeps it told of `takesBack`. Returns the detach. */
  attachBackButton(button: BackButton): () => void {
    const unsubscribe = button.subscribe(() => this.handleSystemBack());
    const stop = reaction(
      () => this.takesBack,
      (takes) => button.setAppTakesBack(takes),
      { fireImmediately: true },
    );
    return () => {
      stop();
      unsubscribe();
    };
  }

  /** Empties the stack (deleting its routes' controllers), forgets the routes and allows `start` again; for unit tests. */
  reset(): void {
    runInAction(() => {
      const removed = [...this.stack].reverse();
      this._stack.value = [];
      this._interceptors.value = [];
      this._routes = new Map();
      this._started = false;
      raise(this._dispose(removed, undefined));
    });
  }

  private _definition(name: string): RouteDefinition {
    const definition = this._routes.get(name);
    if (definition === undefined) {
      throw new Error(
        this._started || this._routes.size > 0
          ? `no route is named "${name}"`
          : 'the navigator has not been started',
      );
    }
    return definition;
  }

  /** Puts a new route on top and runs its binding; callers run it inside an action. */
  private _push(definition: RouteDefinition, args: unknown): Promise<unknown> {
    // A route knows its navigator without its table: it only reads the stack and the registry.
    const route = new Route(this as Navigator, `${definition.name}#${this._nextId++}`, definition, args);
    // On the stack before the binding runs, so its controllers' onInit already sees their route
    // as the current one (and its arguments); nothing is drawn before the action ends.
    this._stack.value = [...this.stack, route];
    const binding = definition.binding;
    if (binding !== undefined) {
      try {
        this.registry.withScope(route.scope, () => binding.dependencies());
      } catch (error) {
        this._stack.value = this.stack.filter((other) => other !== route);
        this._dispose([route], undefined);
        throw error;
      }
    }
    return route.result;
  }

  /** Settles each route and deletes its controllers; returns the failures of `onClose`. */
  private _dispose(routes: readonly Route[], result: unknown): unknown[] {
    const errors: unknown[] = [];
    for (const route of routes) {
      leaveRoute.get(route)!(result);
      try {
        this.registry.closeScope(route.scope);
      } catch (error) {
        errors.push(error);
      }
    }
    return errors;
  }
}

/** Throws what went wrong while closing controllers, once the navigation itself is complete. */
function raise(errors: readonly unknown[]): void {
  if (errors.length === 1) throw errors[0];
  if (errors.length > 1) throw new AggregateError(errors, 'several routes failed to close');
}

/** The app's one navigator. */
export const nav = new Navigator<AppRouteTable>();
