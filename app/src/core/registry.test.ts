/*
 * Pins down how the registry creates, shares and closes instances, and who owns them. Most tests
 * register a `Probe` that writes its life cycle into a log, then compare the whole log, which
 * checks the order of calls and also that no extra ones happened. The first group covers direct,
 * lazy and async registration under a class or token. The `scopes` group covers ownership: what is
 * registered for a scope goes away when that scope is closed, while the rest stays.
 */
import { describe, expect, it } from 'vitest';

import { Controller } from './controller';
import { Registry, Scope, Token } from './registry';

/** Records its life cycle into a shared log. */
class Probe extends Controller {
  /**
   * Several probes can share one log, and the label tells their entries apart. Construction itself
   * logs nothing, so an instance that was built but turned away leaves no trace.
   */
  constructor(
    readonly log: string[],
    readonly label = 'probe',
  ) {
    super();
  }
  override onInit(): void {
    this.log.push(`init ${this.label}`);
  }
  override onClose(): void {
    this.log.push(`close ${this.label}`);
  }
}
/**
 * A class of its own, and so a separate key: it can be registered next to a `Probe` without being
 * taken for a repeat.
 */
class OtherProbe extends Probe {}

describe('Registry', () => {
  it('runs onInit once per put and keeps the first instance when a type is put again', () => {
    const registry = new Registry();
    const log: string[] = [];
    const first = registry.put(new Probe(log, 'first'));
    // The second probe is already constructed when `put` turns it down. The log at the end shows
    // that its `onInit` never ran.
    const again = registry.put(new Probe(log, 'second'));
    const byFactory = registry.put(Probe, () => new Probe(log, 'third'));
    expect(again).toBe(first);
    expect(byFactory).toBe(first);
    expect(registry.find(Probe)).toBe(first);
    expect(log).toEqual(['init first']);
  });

  it('builds a lazy registration at its first find, once, and a later put returns that instance', () => {
    const registry = new Registry();
    const log: string[] = [];
    let builds = 0;
    registry.lazyPut(Probe, () => {
      builds++;
      return new Probe(log);
    });
    // A repeated `lazyPut` does not replace the waiting factory; otherwise the log would read
    // `init ignored`.
    registry.lazyPut(Probe, () => new Probe(log, 'ignored'));
    expect(registry.isRegistered(Probe)).toBe(true);
    expect(builds).toBe(0);
    const found = registry.find(Probe);
    expect(registry.find(Probe)).toBe(found);
    // The lazily built instance counts as the registered one, so `late` is neither returned nor
    // initialised.
    expect(registry.put(new Probe(log, 'late'))).toBe(found);
    expect(builds).toBe(1);
    expect(log).toEqual(['init probe']);
  });

  it('drops an unbuilt lazy registration without onClose, and keeps it when its factory fails', () => {
    const registry = new Registry();
    const log: string[] = [];
    registry.lazyPut(Probe, () => new Probe(log));
    // Deleting reports true although nothing was built yet, and the empty log shows that the
    // factory was not run just to close its result.
    expect(registry.delete(Probe)).toBe(true);
    expect(registry.isRegistered(Probe)).toBe(false);
    expect(log).toEqual([]);

    let fail = true;
    registry.lazyPut(Probe, () => {
      if (fail) throw new Error('not yet');
      return new Probe(log);
    });
    // The factory's own error reaches the caller. The registration survives it, so the same
    // factory succeeds once `fail` is cleared.
    expect(() => registry.find(Probe)).toThrow('not yet');
    fail = false;
    expect(registry.find(Probe)).toBeInstanceOf(Probe);
  });

  it('awaits an async factory once for concurrent callers, then registers and initialises the result', async () => {
    const registry = new Registry();
    const log: string[] = [];
    let calls = 0;
    // The `!` is sound because a promise runs its executor synchronously, so `release` is assigned
    // before anything calls it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const factory = async () => {
      calls++;
      await gate;
      return new Probe(log);
    };
    const first = registry.putAsync(Probe, factory);
    // Both calls are made while the gate holds the factory open, so the second has to join the
    // first one's pending work.
    const second = registry.putAsync(Probe, factory);
    // A synchronous `find` cannot wait for the pending instance, so it throws, with a message
    // distinct from the one for an unknown type.
    expect(() => registry.find(Probe)).toThrow(/still being created by putAsync/);
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(registry.find(Probe)).toBe(a);
    expect(calls).toBe(1);
    expect(log).toEqual(['init probe']);
    // Once the instance is registered, `putAsync` resolves to it and leaves the factory alone, so
    // `calls` stays at 1.
    await expect(registry.putAsync(Probe, factory)).resolves.toBe(a);
    expect(calls).toBe(1);
  });

  it('registers nothing when an async factory fails, so a later call can try again', async () => {
    const registry = new Registry();
    await expect(registry.putAsync(Probe, () => Promise.reject(new Error('offline')))).rejects.toThrow(
      'offline',
    );
    // A failed attempt must not leave a pending entry behind, or the retry below would join the
    // rejected promise.
    expect(registry.isRegistered(Probe)).toBe(false);
    await expect(registry.putAsync(Probe, async () => new Probe([]))).resolves.toBeInstanceOf(Probe);
  });

  it('names the missing type when find fails, and forgets a deleted one after its onClose', () => {
    const registry = new Registry();
    expect(() => registry.find(Probe)).toThrow(/^Probe is not registered/);
    const log: string[] = [];
    registry.put(new Probe(log));
    expect(registry.delete(Probe)).toBe(true);
    // The return value tells whether there was something to remove, so a second delete is harmless
    // and adds no second `close probe`.
    expect(registry.delete(Probe)).toBe(false);
    expect(log).toEqual(['init probe', 'close probe']);
    expect(() => registry.find(Probe)).toThrow(/not registered/);
  });

  it('keys values without a class of their own by token', () => {
    const registry = new Registry();
    // The type argument gives `find` its result type, as a plain object has no class to serve as
    // key. The name given here is what error messages show.
    const store = new Token<{ read(): string }>('KeyValueStore');
    registry.put(store, () => ({ read: () => 'kept' }));
    registry.put(store, () => ({ read: () => 'dropped' }));
    expect(registry.find(store).read()).toBe('kept');
    expect(() => registry.find(new Token('Missing'))).toThrow(/^Missing is not registered/);
  });

  it('does not hand out an instance whose onInit threw', () => {
    const registry = new Registry();
    class Broken extends Controller {
      override onInit(): void {
        throw new Error('broken start');
      }
    }
    // The error passes through `put`, and the type is left unregistered, so nobody can find a
    // half-started instance.
    expect(() => registry.put(new Broken())).toThrow('broken start');
    expect(registry.isRegistered(Broken)).toBe(false);
  });

  it('reports a circular lazy dependency instead of recursing', () => {
    const registry = new Registry();
    registry.lazyPut(Probe, () => {
      // Asks for the very type being built. Without detection this would call the factory again
      // and again until the stack overflowed.
      registry.find(Probe);
      return new Probe([]);
    });
    expect(() => registry.find(Probe)).toThrow(/circular/);
  });

  describe('scopes', () => {
    it("closes only the scope's own registrations, latest first, lazy ones built later included", () => {
      const registry = new Registry();
      const log: string[] = [];
      const route = new Scope('route a');
      registry.put(new Probe(log, 'process'));
      registry.withScope(route, () => {
        registry.put(new OtherProbe(log, 'first'));
        // `Controller` serves merely as a third free key here; the instance behind it is again a
        // `Probe`.
        registry.lazyPut(Controller, () => new Probe(log, 'lazy'));
      });
      // Built outside the scope, still owned by it.
      registry.find(Controller);
      registry.closeScope(route);
      // Closing runs in reverse, so `lazy` goes before `first`. `process` was put outside any
      // scope and has no close entry.
      expect(log).toEqual(['init process', 'init first', 'init lazy', 'close lazy', 'close first']);
      expect(registry.isRegistered(Probe)).toBe(true);
      expect(registry.isRegistered(OtherProbe)).toBe(false);
    });

    it('gives what onInit registers to the owner of the instance being initialised', () => {
      const registry = new Registry();
      const log: string[] = [];
      const route = new Scope('route a');
      class Parent extends Probe {
        override onInit(): void {
          // Logs the parent before the child is put, which gives the order expected below.
          super.onInit();
          registry.put(new OtherProbe(log, 'child'));
        }
      }
      registry.withScope(route, () => registry.lazyPut(Parent, () => new Parent(log, 'parent')));
      // No scope is current at this point. The child put by `onInit` can get its owner only from
      // the parent, whose registration belongs to `route`.
      registry.find(Parent);
      registry.closeScope(route);
      expect(registry.isRegistered(OtherProbe)).toBe(false);
      // The child was registered after its parent, so it is closed first and the parent is still
      // open while that happens.
      expect(log).toEqual(['init parent', 'init child', 'close child', 'close parent']);
    });

    it('refuses registrations for a closed scope, also from an async factory that outlived it', async () => {
      const registry = new Registry();
      const route = new Scope('route a');
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      // `withScope` hands back the callback's result. The callback has returned long before the
      // factory finishes, so the scope must be remembered with the pending creation.
      const pending = registry.withScope(route, () =>
        registry.putAsync(Probe, async () => {
          await gate;
          return new Probe([]);
        }),
      );
      // Closed while the factory still waits at the gate, so the probe comes into being only after
      // its owner is gone.
      registry.closeScope(route);
      release();
      await expect(pending).rejects.toThrow(/left the navigation stack/);
      expect(registry.isRegistered(Probe)).toBe(false);
      // The synchronous path is refused as well: entering a closed scope again does not reopen it.
      expect(() => registry.withScope(route, () => registry.put(new Probe([])))).toThrow(
        /left the navigation stack/,
      );
    });

    it('runs every onClose of a scope even when one throws, then reports the failure', () => {
      const registry = new Registry();
      const log: string[] = [];
      const route = new Scope('route a');
      class Faulty extends Probe {
        override onClose(): void {
          throw new Error('close failed');
        }
      }
      registry.withScope(route, () => {
        registry.put(new Probe(log, 'kept'));
        // Registered last and therefore closed first, so its error comes before `kept` has had its
        // turn. The `close kept` entry then proves that closing went on.
        registry.put(new Faulty(log, 'faulty'));
      });
      expect(() => registry.closeScope(route)).toThrow('close failed');
      expect(log).toContain('close kept');
      // A failing `onClose` does not keep its instance registered.
      expect(registry.isRegistered(Faulty)).toBe(false);
    });
  });
});
