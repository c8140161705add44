/**
 * The base of every controller: a plain class holding a screen's (or a feature's) observable state
 * and operations. Subclasses hold their state in `Observable` fields (`core/observable.ts`), each
 * read by the views that draw it.
 *
 * The registry owns the life cycle: it calls `onInit` once when it takes the instance and `onClose`
 * once when it lets it go. A controller that was never registered gets neither call.
 */
export abstract class Controller {
  /**
   * Runs once, right after the registry has taken the instance (in a route's binding, or at the
   * first build of the view that registers it), before `put` returns. The instance can already be
   * found from here. Start loading, subscribe to streams here rather than in the constructor.
   */
  onInit(): void {}

  /**
   * Runs once when the registry lets the instance go: its route left the navigation stack, or it
   * was deleted. Cancel subscriptions and timers here; late async completions may still arrive.
   */
  onClose(): void {}
}
